// The web's start. A page the web export drew ahead (first_paint_variants.ts)
// shows its screen at once; the app runs its start-up under it and, when it
// would draw the very same screen, hydrates the markup (no second drawing, no
// jump). A page that shows nothing drawn starts as it always has. A start-up
// that fails leaves the drawn screen up and shows the "could not start" band.

import { registerRootComponent } from 'expo';
import React from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { Dimensions } from 'react-native';
import { createSheet } from 'react-native-web/dist/exports/StyleSheet/dom';
import { ImageUriCache } from 'react-native-web/dist/modules/ImageLoader';

import { navigatorKey } from '../context/app_context';
import { MyAppRoot, Shell, startUp } from '../main';
import { preloadScreens, resolveLocation } from '../routes/app_routes';
import { matchPath } from '../routes/navigation';
import { DESIGN_WIDTH } from '../themes/responsive';
import { debugLog } from '../utils/debug_log';
import { currentLocale } from '../utils/localization';
import { cachedUserId } from '../utils/user_cache';
import { CheckoutReturn, isCheckoutWindow } from '../views/payment/checkout_window';
import { drawnVariants, variantKey, windowSizeTable } from './first_paint_variants';
import { installWindowSizes } from './page_scripts';

const html = (): HTMLElement => document.documentElement;

/** Ends the page's watch for a script that fails before the app runs. */
function markStarted(): void {
  html().removeAttribute('data-start-failed');
  html().setAttribute('data-started', '');
}

// The drawn screen's images came with the page: an Image of one draws it
// as loaded from its first render, as the markup holds it.
function markImagesLoaded(root: HTMLElement): void {
  for (const image of Array.from(root.querySelectorAll('img[src]'))) {
    ImageUriCache.add(image.getAttribute('src') ?? '');
  }
}

async function takeOver(root: HTMLElement, key: string): Promise<void> {
  const drawn = drawnVariants().find((v) => v.key === key);
  const entry = drawn ? matchPath(drawn.example)?.entry : undefined;
  try {
    // The screen's own chunk loads while the start-up runs.
    await Promise.all([startUp(), preloadScreens(entry ? [entry] : [])]);
  } catch (error) {
    debugLog('Start-up failed: ', error);
    html().setAttribute('data-start-failed', '');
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
  if (!same) root.replaceChildren();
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

export function startApp(): void {
  if (typeof document === 'undefined') {
    // The web export draws the first screens in Node with this very script.
    (globalThis as { __quivaraFirstPaint?: unknown }).__quivaraFirstPaint = () =>
      import('./prerender');
    return;
  }
  installWindowSizes(window, windowSizeTable);
  const root = document.getElementById('root');
  const key = html().getAttribute('data-first-paint');
  if (!root || !key || isCheckoutWindow()) {
    root?.replaceChildren();
    registerRootComponent(isCheckoutWindow() ? CheckoutReturn : MyAppRoot);
    markStarted();
    return;
  }
  void takeOver(root, key);
}
