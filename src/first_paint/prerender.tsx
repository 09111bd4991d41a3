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
// From the route table's module, which registers the table when it is first used.
import { matchPath, preloadScreens } from '../routes/app_routes';
import { DESIGN_WIDTH } from '../themes/responsive';
import { setupI18n, supportedLocales } from '../utils/localization';
import { SharedPrefs } from '../utils/shared_prefs';
import { updateUserDataAndCache, USER_ID_KEY } from '../utils/user_cache';
import { drawIconsWithoutFont } from '../widgets/community_icons.web';
import { drawnVariants, firstPaintTable } from './first_paint_variants';
import { adoptFirstPaint, chooseFirstPaint, type Preload } from './page_scripts';
import { StartFailedNotice } from './start_failed_notice';
import { WINDOW_SIZES_ID, windowSizesCss } from './window_sizes';

export interface FirstPaint {
  /** The page's head script: runs before anything is drawn. */
  script: string;
  /** The script after the variants: puts the chosen one in #root. */
  adopt: string;
  /** react-native-web's style sheet for every variant and the notice. */
  css: string;
  /** The window's sizes as CSS variables, which the variants' frames are written with. */
  windowSizes: string;
  /** The variants, each in a <template data-fp="…">. */
  variants: string;
  /** The notice in each language, named by data-notice. */
  notices: string;
  /** What every start fetches at once: the back end's adapter. */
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

// Any window at least as wide as the design frame: sizes that follow the
// window are CSS variables in the markup (window_styles.web.ts).
const WINDOW = { width: DESIGN_WIDTH + 40, height: 860, scale: 1, fontScale: 1 };

/**
 * The markup without the preload links React writes ahead of it (one per
 * image), which are returned apart: the page fetches them with the variant.
 */
function withoutPreloads(html: string): { markup: string; images: string[] } {
  const images: string[] = [];
  const markup = html.replace(/^(<link [^>]*>)+/, (links) => {
    for (const [, href] of links.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)) {
      if (href) images.push(href);
    }
    return '';
  });
  if (!markup.startsWith('<div')) throw new Error(`unexpected markup: ${markup.slice(0, 40)}`);
  return { markup, images };
}

async function signIn(signedIn: boolean): Promise<void> {
  SharedPrefs.resetForTesting();
  SharedPrefs.myPrefs = { values: new Map(signedIn ? [[USER_ID_KEY, 'first-paint']] : []) };
  await updateUserDataAndCache();
}

export async function renderFirstPaint(): Promise<FirstPaint> {
  Dimensions.set({ window: WINDOW, screen: WINDOW });
  // Images draw as loaded: the page fetches them with the variant.
  ImageUriCache.has = () => true;
  drawIconsWithoutFont();
  const variants = drawnVariants();
  // The back end's adapter: every start fetches it before anything else.
  const adapter = await chunksOf(loadAdapter);
  // What takes a drawn screen over: every drawn page needs it.
  const takeOver = await chunksOf(() => import('./take_over'));
  // Lazy screens are at hand, as the page's script makes them before it takes over.
  const chunks = new Map<string, string[]>();
  for (const variant of variants) {
    const entry = matchPath(variant.example)?.entry;
    chunks.set(variant.key, await chunksOf(() => preloadScreens(entry ? [entry] : [])));
  }
  const templates: string[] = [];
  const preloads = new Map<string, Preload[]>();
  for (const variant of variants) {
    setupI18n(variant.locale);
    await signIn(variant.signedIn);
    const { markup, images } = withoutPreloads(
      renderToString(
        <ServerContainer location={{ pathname: variant.example, search: '' }}>
          <Shell />
        </ServerContainer>,
      ),
    );
    templates.push(`<template data-fp="${variant.key}">${markup}</template>`);
    // A screen's chunks are fetched on its first start only; later variants find them in.
    const screen = [...variants]
      .filter((v) => v.route === variant.route)
      .flatMap((v) => chunks.get(v.key) ?? []);
    preloads.set(variant.key, [
      ...images.map((href) => ({ as: 'image' as const, href })),
      ...[...takeOver, ...screen].map((href) => ({ as: 'script' as const, href })),
    ]);
  }
  const notices = supportedLocales.map((locale) => {
    setupI18n(locale);
    const { markup } = withoutPreloads(renderToStaticMarkup(<StartFailedNotice />));
    return `<div data-notice="${locale}"${markup.slice('<div'.length)}`;
  });
  await signIn(false);
  return {
    script: `(${chooseFirstPaint.toString()})(window,${JSON.stringify(firstPaintTable(preloads))});`,
    adopt: `(${adoptFirstPaint.toString()})(document);`,
    css: StyleSheet.getSheet().textContent,
    windowSizes: `<style id="${WINDOW_SIZES_ID}">${windowSizesCss()}</style>`,
    variants: templates.join(''),
    notices: notices.join(''),
    preloads: adapter.map((href) => `<link rel="preload" as="script" href="${href}">`).join(''),
  };
}
