// The web's start. A page the web export drew ahead (first_paint_variants.ts)
// shows its screen at once and the app takes it over (take_over.web.tsx); a
// page that shows nothing drawn starts as it always has.

import { registerRootComponent } from 'expo';

import { MyAppRoot, startUp } from '../main';
import { debugLog } from '../utils/debug_log';
import { CheckoutReturn, isCheckoutWindow } from '../views/payment/checkout_window';
import { markStarted, markStartFailed } from './start_marks';

export function startApp(): void {
  if (typeof document === 'undefined') {
    // The web export draws the first screens in Node with this very script.
    (globalThis as { __quivaraFirstPaint?: unknown }).__quivaraFirstPaint = () =>
      import('./prerender');
    return;
  }
  if (__DEV__) {
    // An exported page keeps the window's sizes from its head; the development server's does not.
    void import('./window_sizes').then((m) => m.installWindowSizes(document));
  }
  const root = document.getElementById('root');
  const key = document.documentElement.getAttribute('data-first-paint');
  if (!root || !key || isCheckoutWindow()) {
    root?.replaceChildren();
    registerRootComponent(isCheckoutWindow() ? CheckoutReturn : MyAppRoot);
    markStarted();
    return;
  }
  // The start-up runs while the chunk that takes the screen over arrives.
  void startUp().catch(() => undefined);
  import('./take_over').then(
    (m) => m.takeOver(root, key),
    (error: unknown) => {
      debugLog('Taking over the drawn screen failed: ', error);
      markStartFailed();
    },
  );
}
