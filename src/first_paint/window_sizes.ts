// The page's CSS variables of the window's size. The web export writes
// installWindowSizes into its page's head, source and all (it must use only
// its arguments and the browser); the app runs it too, for a page that has
// not (the development server's).

import { MARGIN_STEPS } from '../themes/responsive';
import { WINDOW_SIZE_VARIABLES } from '../themes/window_styles.web';

export interface WindowSizeTable {
  /** The CSS variables: the window's width and height, and the margin. */
  variables: { width: string; height: string; margin: string };
  /** The margin's share of the width, by width (MARGIN_STEPS). */
  steps: readonly { below: number | null; share: number }[];
}

/**
 * Keeps the window's size and margin in CSS variables, measured as
 * react-native-web's Dimensions measures the window, so that styles written
 * with them match the numbers the app computes. Once per page.
 */
export function installWindowSizes(win: Window, table: WindowSizeTable): void {
  const root = win.document.documentElement;
  if (root.hasAttribute('data-window-sizes')) return;
  root.setAttribute('data-window-sizes', '');
  const update = (): void => {
    const view = win.visualViewport;
    const width = view ? Math.round(view.width * view.scale) : root.clientWidth;
    const height = view ? Math.round(view.height * view.scale) : root.clientHeight;
    let share = 0;
    for (const step of table.steps) {
      share = step.share;
      if (step.below === null || width < step.below) break;
    }
    root.style.setProperty(table.variables.width, `${width}px`);
    root.style.setProperty(table.variables.height, `${height}px`);
    root.style.setProperty(table.variables.margin, `${width * share}px`);
  };
  update();
  (win.visualViewport ?? win).addEventListener('resize', update);
}

export const windowSizeTable: WindowSizeTable = {
  variables: { ...WINDOW_SIZE_VARIABLES },
  steps: MARGIN_STEPS,
};
