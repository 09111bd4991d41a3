// The CSS variables in which a web page keeps the window's size and margin
// (installWindowSizes in src/first_paint/page_scripts.ts; window_styles.web.ts).
export const WINDOW_SIZE_VARIABLES = {
  width: '--quivara-window-width',
  height: '--quivara-window-height',
  margin: '--quivara-margin',
} as const;
