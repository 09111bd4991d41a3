/*
 * Checks the contrast arithmetic on known colours, then holds the theme's pair table to its
 * minimums.
 */
import { AppColors } from '../app_colors';
import { contrastRatio, failingPairs, parseColor, themePairs } from '../contrast';

describe('contrast ratio', () => {
  it.each<[string, string, number]>([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#777777', '#FFFFFF', 4.48],
    // The error shade the theme gave up: under AA for text.
    ['#E53935', '#FFFFFF', 4.23],
  ])('%s on %s is %p:1', (fg, bg, ratio) => {
    // Two digits accept a difference under 0.005.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });

  it('lays a translucent colour over its background', () => {
    // Half of 255 is 127.5, which Math.round takes up to 128.
    expect(parseColor('rgba(0, 0, 0, 0.5)', [255, 255, 255])).toEqual([128, 128, 128]);
    expect(contrastRatio('rgba(255, 255, 255, 0.7)', AppColors.primary)).toBeGreaterThan(8);
  });
});

describe("the theme's colours", () => {
  it('meet WCAG AA for every pair the screens show', () => {
    // An empty table would pass the next check; 9 pairs on each of 2 surfaces plus 5 make 23.
    expect(themePairs.length).toBeGreaterThan(20);
    expect(failingPairs()).toEqual([]);
  });
});
