import { computeThemeColors } from '../theme_scheme';
import { themeColors } from '../theme_colors';

describe('precomputed theme colours', () => {
  it('equal what the colour library computes from the brand colours', () => {
    // When this fails: node --import tsx scripts/generate_theme_colors.ts
    expect(themeColors).toEqual(computeThemeColors());
  });
});
