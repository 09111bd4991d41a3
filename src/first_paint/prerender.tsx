// The web export's drawing of the first screens, run by scripts/first_paint.mjs
// in Node on the export's own scripts: the screens are the app's components,
// rendered by react-dom/server with react-native-web, and their style sheet.
// Never loaded in a browser; the export removes this chunk once it has run.

import { ServerContainer } from '@react-navigation/native';
import React from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server.browser';
import { Dimensions } from 'react-native';
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import { loadAdapter } from '../backend';
import { Shell } from '../main';
import { preloadScreens } from '../routes/app_routes';
import { matchPath } from '../routes/navigation';
import { DESIGN_WIDTH } from '../themes/responsive';
import { setupI18n, supportedLocales } from '../utils/localization';
import { SharedPrefs } from '../utils/shared_prefs';
import { updateUserDataAndCache, USER_ID_KEY } from '../utils/user_cache';
import { drawnVariants, firstPaintTable, windowSizeTable } from './first_paint_variants';
import { chooseFirstPaint, installWindowSizes } from './page_scripts';
import { StartFailedNotice } from './start_failed_notice';

export interface FirstPaint {
  /** The page's head script: runs before anything is drawn. */
  script: string;
  /** react-native-web's style sheet for every variant and the notice. */
  css: string;
  /** The variants, each its root element named by data-fp. */
  variants: string;
  /** The notice in each language, named by data-notice. */
  notices: string;
  /** What the page should fetch at once: the images of the markup and the chunks every start needs. */
  preloads: string;
}

type Loader = (path: string) => Promise<void>;
const host = globalThis as { __loadBundleAsync?: Loader };

/** The chunks `load` fetches (none when they are already in). */
async function chunksOf(load: () => Promise<unknown>): Promise<string[]> {
  const loader = host.__loadBundleAsync;
  if (!loader) throw new Error('no chunk loader');
  const fetched: string[] = [];
  host.__loadBundleAsync = (path) => {
    fetched.push(path);
    return loader(path);
  };
  try {
    await load();
  } finally {
    host.__loadBundleAsync = loader;
  }
  return fetched;
}

const preloadLink = (path: string): string => `<link rel="preload" as="script" href="${path}">`;

// Any window at least as wide as the design frame: sizes that follow the
// window are CSS variables in the markup (window_styles.web.ts).
const WINDOW = { width: DESIGN_WIDTH + 40, height: 860, scale: 1, fontScale: 1 };

const preloads = new Set<string>();

/**
 * Names the markup's root element; the preload links React writes ahead of
 * it (one per image) go to the page's head.
 */
function named(html: string, attribute: string, value: string): string {
  const rest = html.replace(/^(<link [^>]*>)+/, (links) => {
    for (const link of links.match(/<link [^>]*>/g) ?? []) preloads.add(link);
    return '';
  });
  if (!rest.startsWith('<div')) throw new Error(`unexpected markup: ${rest.slice(0, 40)}`);
  return `<div ${attribute}="${value}"${rest.slice('<div'.length)}`;
}

async function signIn(signedIn: boolean): Promise<void> {
  SharedPrefs.resetForTesting();
  SharedPrefs.myPrefs = { values: new Map(signedIn ? [[USER_ID_KEY, 'first-paint']] : []) };
  await updateUserDataAndCache();
}

export async function renderFirstPaint(): Promise<FirstPaint> {
  Dimensions.set({ window: WINDOW, screen: WINDOW });
  // Images draw as loaded: the page's own <img> fetches them with the page.
  ImageUriCache.has = () => true;
  const variants = drawnVariants();
  // The back end's adapter: every start fetches it before anything else.
  for (const path of await chunksOf(loadAdapter)) preloads.add(preloadLink(path));
  // Lazy screens are at hand, as the page's script makes them before it takes over.
  const screenChunks = new Map<string, string[]>();
  for (const variant of variants) {
    const entry = matchPath(variant.example)?.entry;
    const chunks = await chunksOf(() => preloadScreens(entry ? [entry] : []));
    screenChunks.set(variant.route, [...(screenChunks.get(variant.route) ?? []), ...chunks]);
  }
  const markup: string[] = [];
  for (const variant of variants) {
    setupI18n(variant.locale);
    await signIn(variant.signedIn);
    const html = renderToString(
      <ServerContainer location={{ pathname: variant.example, search: '' }}>
        <Shell />
      </ServerContainer>,
    );
    markup.push(named(html, 'data-fp', variant.key));
  }
  const notices = supportedLocales.map((locale) => {
    setupI18n(locale);
    return named(renderToStaticMarkup(<StartFailedNotice />), 'data-notice', locale);
  });
  await signIn(false);
  const script =
    `(${installWindowSizes.toString()})(window,${JSON.stringify(windowSizeTable)});` +
    `(${chooseFirstPaint.toString()})(window,${JSON.stringify(firstPaintTable(screenChunks))});`;
  return {
    script,
    css: StyleSheet.getSheet().textContent,
    variants: markup.join(''),
    notices: notices.join(''),
    preloads: [...preloads].join(''),
  };
}
