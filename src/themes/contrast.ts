// WCAG 2 contrast of the theme's colour pairs: every text and control
// colour against the backgrounds the screens put it on.

import { AppColors } from './app_colors';
import { themeColors } from './theme_colors';

type Rgb = readonly [number, number, number];

/** "#RRGGBB" or "rgba(r, g, b, a)"; a translucent colour is laid over `under`. */
export function parseColor(color: string, under: Rgb = [255, 255, 255]): Rgb {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16)];
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(color);
  if (!rgba) throw new Error(`Not a colour: ${color}`);
  const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
  const mix = (c: number, u: number) => Math.round(alpha * c + (1 - alpha) * u);
  return [mix(+rgba[1]!, under[0]), mix(+rgba[2]!, under[1]), mix(+rgba[3]!, under[2])];
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The contrast ratio of a foreground on a background, from 1 to 21. */
export function contrastRatio(foreground: string, background: string): number {
  const bg = parseColor(background);
  const a = luminance(parseColor(foreground, bg));
  const b = luminance(bg);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** AA: 4.5 for text, 3 for large text and for the parts of controls. */
export const AA_TEXT = 4.5;
export const AA_LARGE_OR_CONTROL = 3;

export interface ColorPair {
  what: string;
  foreground: string;
  background: string;
  minimum: number;
}

type SchemeColors = Pick<
  typeof themeColors,
  'surface' | 'onSurfaceVariant' | 'inputOutline' | 'onPrimaryContainer' | 'primaryContainer'
>;

/** Every pair the screens show with the scheme's colours, and the ratio it must reach. */
export function themePairsOf(scheme: SchemeColors): ColorPair[] {
  const surfaces: readonly [string, string][] = [
    ['white', AppColors.white],
    ['the theme surface', scheme.surface],
  ];
  return [
    ...surfaces.flatMap(([name, background]) => [
      { what: `text on ${name}`, foreground: AppColors.text, background, minimum: AA_TEXT },
      { what: `error text on ${name}`, foreground: AppColors.error, background, minimum: AA_TEXT },
      {
        what: `primary text on ${name}`,
        foreground: AppColors.primary,
        background,
        minimum: AA_TEXT,
      },
      {
        what: `87 % black on ${name}`,
        foreground: AppColors.black87,
        background,
        minimum: AA_TEXT,
      },
      {
        what: `grey 700 text on ${name}`,
        foreground: AppColors.grey700,
        background,
        minimum: AA_TEXT,
      },
      {
        what: `placeholder on ${name}`,
        foreground: AppColors.placeholder,
        background,
        minimum: AA_TEXT,
      },
      {
        what: `label and hint on ${name}`,
        foreground: scheme.onSurfaceVariant,
        background,
        minimum: AA_TEXT,
      },
      {
        what: `input border on ${name}`,
        foreground: scheme.inputOutline,
        background,
        minimum: AA_LARGE_OR_CONTROL,
      },
      {
        what: `success mark on ${name}`,
        foreground: AppColors.green,
        background,
        minimum: AA_LARGE_OR_CONTROL,
      },
    ]),
    {
      what: 'white on primary (app bar, buttons)',
      foreground: AppColors.white,
      background: AppColors.primary,
      minimum: AA_TEXT,
    },
    {
      what: 'unchosen tab on primary',
      foreground: AppColors.onPrimaryMuted,
      background: AppColors.primary,
      minimum: AA_TEXT,
    },
    {
      what: 'white on error (decline, delete)',
      foreground: AppColors.white,
      background: AppColors.error,
      minimum: AA_TEXT,
    },
    {
      what: 'white on the toast',
      foreground: AppColors.white,
      background: AppColors.grey700,
      minimum: AA_TEXT,
    },
    {
      what: 'on-primary-container text',
      foreground: scheme.onPrimaryContainer,
      background: scheme.primaryContainer,
      minimum: AA_TEXT,
    },
  ];
}

/** The pairs of the theme in use. */
export const themePairs: readonly ColorPair[] = themePairsOf(themeColors);

/** The pairs under their minimum, with the ratio each reaches. */
export function failingPairs(
  pairs: readonly ColorPair[] = themePairs,
): (ColorPair & { ratio: number })[] {
  return pairs
    .map((p) => ({ ...p, ratio: contrastRatio(p.foreground, p.background) }))
    .filter((p) => p.ratio < p.minimum);
}
