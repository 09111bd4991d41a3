// Takes over the screen the web export drew into the page: runs the
// start-up under it and, when the app would draw the very same screen,
// hydrates the markup (no second drawing, no jump); otherwise draws its own.
// A start-up that fails leaves the drawn screen up with the "could not start"
// band. A chunk of its own, which a drawn page fetches at once.

import React from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { Dimensions } from 'react-native';
import { createSheet } from 'react-native-web/dist/exports/StyleSheet/dom';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import { navigatorKey } from '../context/app_context';
import { Shell, startUp } from '../main';
// From the route table's module, which registers the table when it is first used.
import { matchPath, preloadScreens, resolveLocation } from '../routes/app_routes';
import { DESIGN_WIDTH } from '../themes/responsive';
import { debugLog } from '../utils/debug_log';
import { currentLocale } from '../utils/localization';
import { cachedUserId } from '../utils/user_cache';
import { variantKey } from './first_paint_keys';
import { markStarted, markStartFailed } from './start_marks';

const html = (): HTMLElement => document.documentElement;

// The drawn screen's images came with the page: an Image of one draws it
// as loaded from its first render, as the markup holds it.
function markImagesLoaded(root: HTMLElement): void {
  for (const image of Array.from(root.querySelectorAll('img[src]'))) {
    ImageUriCache.add(image.getAttribute('src') ?? '');
  }
}

export async function takeOver(root: HTMLElement, key: string): Promise<void> {
  const entry = matchPath(window.location.pathname)?.entry;
  try {
    // The screen's own chunk loads while the start-up runs.
    await Promise.all([startUp(), preloadScreens(entry ? [entry] : [])]);
  } catch (error) {
    debugLog('Start-up failed: ', error);
    markStartFailed();
    return;
  }
  const now = variantKey(
    resolveLocation(window.location.pathname).name,
    currentLocale(),
    cachedUserId !== '',
  );
  // The app draws what the page shows: the same route, language and sign-in,
  // in a window where text has its design size.
  const same =
    now === key && Dimensions.get('window').width >= DESIGN_WIDTH && root.childElementCount === 1;
  createSheet(root);
  const ready = new Promise<void>((resolve) => {
    const stop = navigatorKey.addListener('ready', () => {
      stop();
      resolve();
    });
  });
  // From here on React takes the taps.
  html().setAttribute('data-hydrating', '');
  if (same) {
    markImagesLoaded(root);
    hydrateRoot(root, <Shell />);
  } else {
    // The drawn screen stays until the app's own first drawing replaces it.
    createRoot(root).render(<Shell />);
  }
  await ready;
  markStarted();
  replayEarlyTap(root);
}

/** The tap the page kept while the app was starting, made again on the screen now shown. */
function replayEarlyTap(root: HTMLElement): void {
  const testId = html().getAttribute('data-early-tap');
  html().removeAttribute('data-early-tap');
  if (!testId) return;
  root.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testId)}"]`)?.click();
}
