// Sizes that follow the window, as style values for the frame of the first
// screens: the responsive margin, h() of the design frame and the window's
// height less some pixels. On a phone they are the numbers of responsive.ts;
// on the web they are the same sizes written in CSS, so that markup drawn
// before the script runs (the web export's first screens) fits any window
// and the script takes it over as it is.

import type { DimensionValue } from 'react-native';

export interface WindowStyles {
  /** Responsive.getPadding() of the window. */
  margin: DimensionValue;
  /** h(size): a height of the design frame, scaled to the window. */
  designHeight(size: number): DimensionValue;
  /** The window's height less `px`. */
  heightLess(px: number): DimensionValue;
}

export declare function useWindowStyles(): WindowStyles;
