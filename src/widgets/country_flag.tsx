// Circular country flags by ISO 3166-1 code, drawn from country-flag-icons'
// square SVGs. Codes withdrawn from the standard borrow their successor's
// flag; a code with no flag at all shows a neutral disc with its letters.
// Until the flags are loaded (on the web, when the first one is shown) the
// disc is plain.

import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { AppColors } from '../themes/app_theme';
import { AppConstants } from '../utils/app_constants';
import { currentLanguageCode } from '../utils/localization';
import { loadFlags, loadedFlags, type FlagSet } from './flag_set';

// Netherlands Antilles (dissolved 2010) and Serbia and Montenegro (split 2006).
const successors: Readonly<Record<string, string>> = { AN: 'CW', CS: 'RS' };

function lookUp(flags: FlagSet, code: string): string | undefined {
  const upper = code.trim().toUpperCase();
  return flags[successors[upper] ?? upper];
}

/** The SVG of a code's flag, or undefined when the set has none (or is not loaded yet). */
export function flagSvg(code: string): string | undefined {
  const flags = loadedFlags();
  return flags && lookUp(flags, code);
}

function useFlags(): FlagSet | undefined {
  const [flags, setFlags] = useState(loadedFlags);
  useEffect(() => {
    if (flags) return;
    let live = true;
    loadFlags().then(
      (set) => live && setFlags(set),
      () => undefined, // stays a plain disc; the next flag shown tries again
    );
    return () => {
      live = false;
    };
  }, [flags]);
  return flags;
}

const displayNames = new Map<string, Intl.DisplayNames | null>();

/** A country's name in the language in use (the list's English name where the platform has none). */
export function countryDisplayName(code: string, language = currentLanguageCode()): string {
  const upper = code.trim().toUpperCase();
  if (!displayNames.has(language)) {
    try {
      displayNames.set(language, new Intl.DisplayNames([language], { type: 'region' }));
    } catch {
      displayNames.set(language, null);
    }
  }
  let name: string | undefined;
  try {
    name = displayNames.get(language)?.of(upper);
  } catch {
    name = undefined;
  }
  if (name && name !== upper) return name;
  return AppConstants.countryList.find((c) => c.code === upper)?.name ?? upper;
}

export interface CountryFlagProps {
  /** Two-letter ISO code, in either case. */
  code: string;
  /** Diameter in logical pixels. */
  size?: number;
  /** The country's name is shown beside it: the flag is hidden from screen readers. */
  decorative?: boolean;
}

export function CountryFlag({
  code,
  size = 24,
  decorative = false,
}: CountryFlagProps): React.JSX.Element {
  const flags = useFlags();
  const svg = flags && lookUp(flags, code);
  const disc = { width: size, height: size, borderRadius: size / 2 };
  const naming = decorative
    ? { 'aria-hidden': true as const }
    : { role: 'img' as const, 'aria-label': countryDisplayName(code) };
  return (
    <View
      style={[styles.disc, disc, !svg && styles.neutral]}
      {...naming}
      testID={`flag-${code.toUpperCase()}`}
    >
      {svg ? (
        <SvgXml xml={svg} width={size} height={size} preserveAspectRatio="xMidYMid slice" />
      ) : flags ? (
        <Text style={[styles.letters, { fontSize: size * 0.38 }]} numberOfLines={1}>
          {code.toUpperCase()}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  neutral: { backgroundColor: '#D9DCE3' },
  letters: { color: AppColors.text, fontWeight: 'bold' },
});
