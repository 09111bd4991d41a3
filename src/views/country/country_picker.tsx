// The full-screen country picker of the freight forms: search by name, tap a
// row to get its English name back.

import React, { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppRoutes } from '../../context/navigation';
import { useResponsive } from '../../themes/responsive';
import { AppColors } from '../../themes/app_theme';
import { AppConstants, type Country } from '../../utils/app_constants';
import { countryName } from '../../utils/country_names';
import { searchKey } from '../../widgets/list_search';
import { CountryFlag } from '../../widgets/country_flag';
import { inputDecoration } from '../../widgets/input_decoration';
import { TextWidget } from '../../widgets/text_widget';
import { AppScaffold } from '../../widgets/app_scaffold';

export interface ShownCountry extends Country {
  /** The name in the language in use. */
  readonly shown: string;
}

const byShownName = (a: { key: string }, b: { key: string }) =>
  a.key < b.key ? -1 : a.key > b.key ? 1 : 0;

/** The list in the language `language` writes it, in the order of the shown names. */
export function shownCountries(language?: string): readonly ShownCountry[] {
  return AppConstants.countryList
    .map((c) => {
      const shown = countryName(c, language);
      return { country: { ...c, shown }, key: searchKey(shown) };
    })
    .sort(byShownName)
    .map((entry) => entry.country);
}

/**
 * The countries whose shown name, or stored English name, holds the search
 * text, letter case and accents aside ("cote" finds "Côte d'Ivoire", "chine"
 * and "china" find China); list order kept.
 */
export function searchCountries(
  search: string,
  list: readonly ShownCountry[] = shownCountries(),
): readonly ShownCountry[] {
  const wanted = searchKey(search);
  if (wanted === '') return list;
  return list.filter(
    (c) => searchKey(c.shown).includes(wanted) || searchKey(c.name).includes(wanted),
  );
}

export interface CountryPickerProps {
  /** Gets the picked name, or undefined on back; closes the screen by default. */
  onClose?: (name?: string) => void;
}

export function CountryPicker({ onClose }: CountryPickerProps): React.JSX.Element {
  const { i18n } = useTranslation();
  const [search, setSearch] = useState('');
  const { h, w, fontSize } = useResponsive();
  const close = onClose ?? ((name?: string) => AppRoutes.close(name));
  const list = useMemo(() => shownCountries(i18n.language), [i18n.language]);
  const shown = searchCountries(search, list);
  return (
    <AppScaffold
      titleKey="country"
      showBack
      onBack={() => close(undefined)}
      scroll={false}
      padded={false}
      bodyStyle={{ padding: w(16) }}
    >
      <TextInput
        {...inputDecoration({ hint: 'search_by_name', testID: 'search_by_name' })}
        value={search}
        onChangeText={setSearch}
        autoCorrect={false}
      />
      {shown.length === 0 ? (
        <TextWidget text="no_country_match" textAlign="center" style={styles.noMatch} />
      ) : null}
      <FlatList
        data={shown}
        keyExtractor={(country) => country.code}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        initialNumToRender={20}
        renderItem={({ item }) => (
          <Pressable
            testID={item.name}
            accessibilityRole="button"
            onPress={() => close(item.name)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <CountryFlag code={item.code} size={h(30)} />
            <View style={styles.name}>
              {/* The shown name is no translation key: "Chine" is shown as it is. */}
              <Text style={[styles.label, { fontSize: fontSize(15) }]}>{item.shown}</Text>
            </View>
          </Pressable>
        )}
      />
    </AppScaffold>
  );
}

/** Opens the picker as a full-screen page; the picked English name, or undefined on back. */
export function pickCountry(): Promise<string | undefined> {
  return AppRoutes.openPage<string>((close) => <CountryPicker onClose={close} />);
}

const styles = StyleSheet.create({
  list: { flex: 1, marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  pressed: { backgroundColor: 'rgba(3, 0, 102, 0.06)' },
  name: { flex: 1, marginLeft: 16 },
  label: { color: AppColors.text },
  noMatch: { marginTop: 16 },
});
