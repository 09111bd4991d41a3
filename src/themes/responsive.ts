// The 360 × 690 design frame and the margins by screen width. Every size in
// the screens is written in the design frame and scaled with w(), h(), sp().

import { Dimensions, useWindowDimensions } from 'react-native';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

/**
 * The margin of a screen body as a share of the window's width, by width:
 * phones below 600, tablets below 1100, wider windows. The web export writes
 * the same table into its pages (window_styles.web.ts).
 */
export const MARGIN_STEPS: readonly { readonly below: number | null; readonly share: number }[] = [
  { below: 600, share: 0.04 },
  { below: 1100, share: 0.03 },
  { below: null, share: 0.02 },
];

/** The share of the width that is the margin at `width`. */
export function marginShare(width: number): number {
  const step = MARGIN_STEPS.find((s) => s.below === null || width < s.below);
  return step?.share ?? 0;
}

function windowSize(): { width: number; height: number } {
  return Dimensions.get('window');
}

/** A width in the design frame, scaled to the screen. */
export function w(size: number, width = windowSize().width): number {
  return (size * width) / DESIGN_WIDTH;
}

/** A height in the design frame, scaled to the screen. */
export function h(size: number, height = windowSize().height): number {
  return (size * height) / DESIGN_HEIGHT;
}

/** A font size scaled by the screen width. */
export function sp(size: number, width = windowSize().width): number {
  return (size * width) / DESIGN_WIDTH;
}

/** A font size as shown: scaled, but never larger than its design size. */
export function fontSize(size: number, width = windowSize().width): number {
  return Math.min(size, sp(size, width));
}

export const Responsive = {
  isMobile(width = windowSize().width): boolean {
    return width < (MARGIN_STEPS[0]?.below ?? 0);
  },
  isTablet(width = windowSize().width): boolean {
    return !Responsive.isMobile(width) && width < (MARGIN_STEPS[1]?.below ?? 0);
  },
  isDesktop(width = windowSize().width): boolean {
    return !Responsive.isMobile(width) && !Responsive.isTablet(width);
  },
  /** The equal margin on all four sides of a screen body. */
  getPadding(width = windowSize().width): number {
    return width * marginShare(width);
  },
  gridViewCrossAxisCount(width = windowSize().width): number {
    return Responsive.isMobile(width) ? 2 : 3;
  },
};

/** Re-renders on a size change and returns the scale helpers for the current window. */
export function useResponsive() {
  const { width, height } = useWindowDimensions();
  return {
    width,
    height,
    w: (size: number) => w(size, width),
    h: (size: number) => h(size, height),
    sp: (size: number) => sp(size, width),
    fontSize: (size: number) => fontSize(size, width),
    padding: Responsive.getPadding(width),
    isMobile: Responsive.isMobile(width),
  };
}
