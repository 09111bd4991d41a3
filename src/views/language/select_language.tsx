// The language screen: one card per supported language, side by side.

import React from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { useLanguageProvider } from '../../providers/app_providers';
import { useResponsive } from '../../themes/responsive';
import { AppConstants } from '../../utils/app_constants';
import { tr } from '../../utils/tr';
import { AppScaffold } from '../../widgets/app_scaffold';
import { LanguageCard } from './language_card';

export function SelectLanguage(): React.JSX.Element {
  useTranslation();
  // Rebuilds when the holder follows a change of language.
  useLanguageProvider();
  const { h } = useResponsive();
  return (
    <AppScaffold titleKey="language" padded={false}>
      <View style={{ height: h(40) }} />
      <View style={styles.row} role="radiogroup" aria-label={tr('language')}>
        {AppConstants.languageContries.map((label, index) => (
          <LanguageCard key={label} label={label} index={index} />
        ))}
      </View>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  // Left to right whatever the writing direction of the language.
  row: { flexDirection: 'row', direction: 'ltr', justifyContent: 'space-evenly' },
});
