// Circular country flags by ISO 3166-1 code, drawn from country-flag-icons'
// square SVGs. Codes withdrawn from the standard borrow their successor's
// flag; a code with no flag at all shows a neutral disc with its letters.

import * as squareFlags from 'country-flag-icons/string/1x1';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { AppColors } from '../themes/app_theme';

const flags: Readonly<Record<string, string>> = squareFlags;

// Netherlands Antilles (dissolved 2010) and Serbia and Montenegro (split 2006).
const successors: Readonly<Record<string, string>> = { AN: 'CW', CS: 'RS' };

/** The SVG of a code's flag, or undefined when the set has none. */
export function flagSvg(code: string): string | undefined {
  const upper = code.trim().toUpperCase();
  return flags[successors[upper] ?? upper];
}

export interface CountryFlagProps {
  /** Two-letter ISO code, in either case. */
  code: string;
  /** Diameter in logical pixels. */
  size?: number;
}

export function CountryFlag({ code, size = 24 }: CountryFlagProps): React.JSX.Element {
  const svg = flagSvg(code);
  const disc = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View
      style={[styles.disc, disc, !svg && styles.neutral]}
      accessibilityLabel={code.toUpperCase()}
      testID={`flag-${code.toUpperCase()}`}
    >
      {svg ? (
        <SvgXml xml={svg} width={size} height={size} preserveAspectRatio="xMidYMid slice" />
      ) : (
        <Text style={[styles.letters, { fontSize: size * 0.38 }]} numberOfLines={1}>
          {code.toUpperCase()}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  neutral: { backgroundColor: '#D9DCE3' },
  letters: { color: AppColors.text, fontWeight: 'bold' },
});
