// The screens the web export draws ahead, one variant per language and, where
// the screen differs for a signed-in visitor (the tracking page's back arrow),
// per sign-in state; and the table the page's head script chooses from.
// Needed by the export only (prerender.tsx), not by the app's start.

import { routeTable } from '../routes/app_routes';
import { routeName } from '../context/navigation';
import { DESIGN_WIDTH } from '../themes/responsive';
import {
  fallbackLocale,
  LOCALE_KEY,
  supportedLocales,
  type AppLocale,
} from '../utils/localization';
import { USER_ID_KEY } from '../utils/user_cache';
import { variantKey } from './first_paint_keys';
import type { FirstPaintTable, FirstPaintVariant, Preload } from './page_scripts';

/** The routes drawn ahead, by route name; "/" only for a visitor signed out (signed in it redirects). */
const drawnRoutes: readonly { name: string; signedIn: readonly boolean[] }[] = [
  { name: '/', signedIn: [false] },
  { name: 'track', signedIn: [false, true] },
];

export interface DrawnVariant extends Omit<FirstPaintVariant, 'preloads'> {
  /** The route's name in the route table. */
  route: string;
  locale: AppLocale;
  /** An address of the route, to draw it at. */
  example: string;
}

function pathOf(name: string): string {
  const entry = routeTable.find((e) => routeName(e) === name);
  if (!entry) throw new Error(`No route ${name} to draw ahead`);
  return entry.path;
}

// Any value fills a parameter: the frame drawn ahead shows none of them.
const exampleOf = (path: string): string =>
  path.replace(/:[^/]+/g, (param) => (param === ':type' ? 'Air%20freight' : 'first-paint'));

export function drawnVariants(): DrawnVariant[] {
  return drawnRoutes.flatMap(({ name, signedIn }) =>
    supportedLocales.flatMap((locale) =>
      signedIn.map((inside) => ({
        key: variantKey(name, locale, inside),
        route: name,
        path: pathOf(name),
        example: exampleOf(pathOf(name)),
        locale,
        signedIn: inside,
      })),
    ),
  );
}

/** The head script's table; `preloads`: what each variant fetches with the page, by key. */
export function firstPaintTable(
  preloads: ReadonlyMap<string, readonly Preload[]>,
): FirstPaintTable {
  return {
    variants: drawnVariants().map(({ key, path, locale, signedIn }) => ({
      key,
      path,
      locale,
      signedIn,
      preloads: [...(preloads.get(key) ?? [])],
    })),
    supportedLocales: [...supportedLocales],
    fallbackLocale,
    localeKey: LOCALE_KEY,
    userIdKey: USER_ID_KEY,
    minWidth: DESIGN_WIDTH,
  };
}
