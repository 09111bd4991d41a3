// A web checkout runs in a browser window of its own that comes back to our
// address at the end. The app must not start in that window: its start route
// would rewrite the return address before the page that opened the window
// has read it.

export const CHECKOUT_WINDOW_NAME = 'quivara_checkout';

export function isCheckoutWindow(): boolean {
  const w = globalThis as { name?: unknown; document?: unknown };
  return typeof w.document !== 'undefined' && w.name === CHECKOUT_WINDOW_NAME;
}

/** What the checkout window shows of ours while the opener reads its address. */
export function CheckoutReturn(): null {
  return null;
}
