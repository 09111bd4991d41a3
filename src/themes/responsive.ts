// The 360 × 690 design frame and the margins by screen width. Every size in
// the screens is written in the design frame and scaled with w(), h(), sp().

import { Dimensions, useWindowDimensions } from 'react-native';

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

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
    return width < 600;
  },
  isTablet(width = windowSize().width): boolean {
    return width >= 600 && width < 1100;
  },
  isDesktop(width = windowSize().width): boolean {
    return width >= 1100;
  },
  /** The equal margin on all four sides of a screen body. */
  getPadding(width = windowSize().width): number {
    if (Responsive.isMobile(width)) return width * 0.04;
    if (Responsive.isTablet(width)) return width * 0.03;
    return width * 0.02;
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
