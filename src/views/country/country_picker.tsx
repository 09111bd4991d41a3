// The full-screen country picker of the freight forms: search by name, tap a
// row to get its English name back.

import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppRoutes } from '../../routes/navigation';
import { useResponsive } from '../../themes/responsive';
import { AppConstants, type Country } from '../../utils/app_constants';
import { CountryFlag } from '../../widgets/country_flag';
import { inputDecoration } from '../../widgets/input_decoration';
import { TextWidget } from '../../widgets/text_widget';
import { AppScaffold } from '../../widgets/app_scaffold';

/** The countries whose name, lower-cased, contains the search text lower-cased; list order kept. */
export function searchCountries(search: string): readonly Country[] {
  const wanted = search.toLowerCase();
  const all = AppConstants.countryList;
  return wanted === '' ? all : all.filter((c) => c.name.toLowerCase().includes(wanted));
}

export interface CountryPickerProps {
  /** Gets the picked name, or undefined on back; closes the screen by default. */
  onClose?: (name?: string) => void;
}

export function CountryPicker({ onClose }: CountryPickerProps): React.JSX.Element {
  useTranslation();
  const [search, setSearch] = useState('');
  const { h, w } = useResponsive();
  const close = onClose ?? ((name?: string) => AppRoutes.close(name));
  const shown = searchCountries(search);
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
              <TextWidget text={item.name} size={15} />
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
});
