import { Responsive, fontSize } from '../responsive';

describe('Responsive', () => {
  it.each([
    [360, 14.4],
    [800, 24],
    [1200, 24],
  ])('gives a margin of %p at width %p', (width, padding) => {
    expect(Responsive.getPadding(width)).toBeCloseTo(padding, 6);
  });

  it.each([
    [599, 2],
    [600, 3],
    [1100, 3],
  ])('lays a grid of width %p in %p columns', (width, columns) => {
    expect(Responsive.gridViewCrossAxisCount(width)).toBe(columns);
  });

  it.each([
    [599, 'mobile'],
    [600, 'tablet'],
    [1099, 'tablet'],
    [1100, 'desktop'],
  ])('classes width %p as %s', (width, kind) => {
    expect({
      mobile: Responsive.isMobile(width),
      tablet: Responsive.isTablet(width),
      desktop: Responsive.isDesktop(width),
    }).toEqual({
      mobile: kind === 'mobile',
      tablet: kind === 'tablet',
      desktop: kind === 'desktop',
    });
  });

  it('never shows text larger than its design size', () => {
    expect(fontSize(16, 720)).toBe(16);
    expect(fontSize(16, 180)).toBe(8);
  });
});
