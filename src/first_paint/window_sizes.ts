// The page's CSS variables of the window's size and margin, in a style sheet
// of their own: the web export writes it into its page's head; the app adds
// it to a page that lacks it (the development server's).

import { MARGIN_STEPS } from '../themes/responsive';
import { WINDOW_SIZE_VARIABLES as V } from '../themes/window_styles.web';

export const WINDOW_SIZES_ID = 'window-sizes';

/**
 * The window's width, its visible height (the dynamic viewport where the
 * browser knows it, so a phone's address bar is left out, as
 * react-native-web's Dimensions leaves it out) and the margin of
 * Responsive.getPadding, step by step of MARGIN_STEPS.
 */
export function windowSizesCss(): string {
  const margin = (share: number) => `${V.margin}:calc(var(${V.width}) * ${share})`;
  let css = `:root{${V.width}:100vw;${V.height}:100vh}`;
  css += `@supports (height:100dvh){:root{${V.height}:100dvh}}`;
  let from = 0;
  for (const step of MARGIN_STEPS) {
    const rule = `:root{${margin(step.share)}}`;
    css += from === 0 ? rule : `@media (min-width:${from}px){${rule}}`;
    from = step.below ?? from;
  }
  return css;
}

/** For a page the export did not write. */
export function installWindowSizes(doc: Document): void {
  if (doc.getElementById(WINDOW_SIZES_ID)) return;
  const style = doc.createElement('style');
  style.id = WINDOW_SIZES_ID;
  style.textContent = windowSizesCss();
  doc.head.appendChild(style);
}
