// One selectable language card of the language screen.

import React from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text } from 'react-native';

import { providers } from '../../providers/app_providers';
import { AppRoutes } from '../../context/navigation';
import { AppColors, AppMetrics, inputOutlineColor } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { debugLog } from '../../utils/debug_log';
import { currentLocale, supportedLocales } from '../../utils/localization';
import { cachedUserId } from '../../utils/user_cache';
import { choiceKeyProps } from '../../widgets/accessibility';
import { errorText } from '../../utils/error_text';

/** Whether the card at `index` names the language in use. */
export function isSelectedCard(index: number, locale: string = currentLocale()): boolean {
  return (locale === 'en_US' && index === 0) || (locale === 'fr_FR' && index === 1);
}

/** Switches to the card's language without waiting, then leaves one screen: the start of the app. */
export function chooseLanguage(index: number): void {
  const locale = supportedLocales[index];
  if (locale) {
    providers()
      .language.setLocale(locale)
      .catch((error: unknown) => debugLog(errorText(error)));
  }
  AppRoutes.popToFirst();
  AppRoutes.replace(cachedUserId === '' ? '/authtype' : '/home');
}

export function LanguageCard({
  label,
  index,
}: {
  label: string;
  index: number;
}): React.JSX.Element {
  useTranslation();
  const { w, fontSize } = useResponsive();
  const selected = isSelectedCard(index);
  const side = w(140);
  return (
    <Pressable
      testID={label}
      role="radio"
      aria-checked={selected}
      onPress={() => chooseLanguage(index)}
      {...choiceKeyProps(() => chooseLanguage(index))}
      style={[
        styles.card,
        // A square that grows rather than cut the name at large text sizes.
        { width: side, minHeight: side },
        selected ? styles.selected : styles.unselected,
      ]}
    >
      {/* The labels are language names, shown as written in every language. */}
      <Text
        style={[
          styles.label,
          { fontSize: fontSize(20), color: selected ? AppColors.white : AppColors.black },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: 8,
    borderRadius: AppMetrics.radius,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: AppColors.primary, borderColor: AppColors.primary },
  unselected: { backgroundColor: AppColors.transparent, borderColor: inputOutlineColor },
  label: { fontWeight: '900', textAlign: 'center' },
});
