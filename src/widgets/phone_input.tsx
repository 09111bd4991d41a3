// The mobile-number input: a country selector (flag and calling code) beside
// a number field. It validates itself while edited and reports the country,
// the national significant number and the international form on each change.

import type { CountryCode } from 'libphonenumber-js/max';
import React, { useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppColors, AppMetrics, inputOutlineColor } from '../themes/app_theme';
import { AppConstants } from '../utils/app_constants';
import { phoneNumbers } from '../utils/phone_metadata';
import { tr } from '../utils/tr';
import { displayMessage, phoneNumber, type ValidationMessage } from '../utils/validator';
import { CountryFlag, countryDisplayName } from './country_flag';
import { showAppBottomSheet } from './dialog_host';
import { FieldError, useFieldError } from './field_error';
import { inputDecoration } from './input_decoration';

export const DEFAULT_PHONE_COUNTRY = 'ZA';

export interface PhoneNumberValue {
  /** Two-letter upper-case ISO code of the selected country. */
  isoCode: string;
  /** The country calling code, digits only ("27"). */
  callingCode: string;
  /** The national significant number, digits only. */
  nsn: string;
  /** "+", the calling code, then the national number. */
  international: string;
}

export function isKnownPhoneCountry(isoCode: string): boolean {
  return phoneNumbers().isSupportedCountry(isoCode.toUpperCase());
}

/** The number for a country and national number; undefined for a country the input does not know. */
export function phoneNumberOf(isoCode: string, nsn: string): PhoneNumberValue | undefined {
  const iso = isoCode.toUpperCase();
  if (!phoneNumbers().isSupportedCountry(iso)) return undefined;
  const callingCode = phoneNumbers().getCountryCallingCode(iso);
  return { isoCode: iso, callingCode, nsn, international: `+${callingCode}${nsn}` };
}

/**
 * Reads what was typed in the number field for a country: the national
 * number without separators or trunk prefix, and the country a pasted
 * international number names.
 */
export function readTypedNumber(text: string, isoCode: string): { isoCode: string; nsn: string } {
  const iso = isoCode.toUpperCase() as CountryCode;
  const digits = text.replace(/\D/g, '');
  if (text.trim().startsWith('+')) {
    const parsed = phoneNumbers().parsePhoneNumberFromString(`+${digits}`);
    if (parsed?.country) return { isoCode: parsed.country, nsn: parsed.nationalNumber };
    return { isoCode: iso, nsn: digits };
  }
  const parsed =
    digits.length > 0 ? phoneNumbers().parsePhoneNumberFromString(digits, iso) : undefined;
  if (parsed && parsed.country === iso) return { isoCode: iso, nsn: parsed.nationalNumber };
  return { isoCode: iso, nsn: digits };
}

export interface PhoneCountry {
  code: string;
  name: string;
  callingCode: string;
}

let phoneCountries: readonly PhoneCountry[] | undefined;

function countryName(code: string, names: ReadonlyMap<string, string>): string {
  const known = names.get(code);
  if (known) return known;
  try {
    return new Intl.DisplayNames(['en'], { type: 'region' }).of(code) ?? code;
  } catch {
    return code;
  }
}

/** Every country with a calling code, by name. */
export function listPhoneCountries(): readonly PhoneCountry[] {
  if (!phoneCountries) {
    const names = new Map(AppConstants.countryList.map((c) => [c.code, c.name]));
    phoneCountries = phoneNumbers()
      .getCountries()
      .map((code) => ({
        code,
        name: countryName(code, names),
        callingCode: phoneNumbers().getCountryCallingCode(code),
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }
  return phoneCountries;
}

/** Countries whose name, code or calling code holds the query. */
export function searchPhoneCountries(query: string): readonly PhoneCountry[] {
  const wanted = query.trim().toLowerCase().replace(/^\+/, '');
  if (wanted === '') return listPhoneCountries();
  return listPhoneCountries().filter(
    (c) =>
      c.name.toLowerCase().includes(wanted) ||
      c.code.toLowerCase() === wanted ||
      c.callingCode.startsWith(wanted),
  );
}

// Rows keep their drawn flag while the search narrows the list.
const CountryRow = React.memo(function CountryRow({
  country,
  onSelect,
}: {
  country: PhoneCountry;
  onSelect: (code: string) => void;
}): React.JSX.Element {
  return (
    <Pressable
      testID={`country-${country.code}`}
      accessibilityRole="button"
      onPress={() => onSelect(country.code)}
      style={({ pressed }) => [
        styles.countryRow,
        { height: countryRowHeight() },
        pressed && styles.rowPressed,
      ]}
    >
      {/* The name beside it says which country it is. */}
      <CountryFlag code={country.code} size={28} decorative />
      <Text style={styles.rowName} numberOfLines={2}>
        {country.name}
      </Text>
      <Text style={styles.rowCode}>{`+${country.callingCode}`}</Text>
    </Pressable>
  );
});

// Every row has one height, so the list places rows without measuring them:
// two lines of a name at the system's text size.
const COUNTRY_ROW_HEIGHT = 48;
export function countryRowHeight(fontScale = PixelRatio.getFontScale()): number {
  return Math.ceil(COUNTRY_ROW_HEIGHT * Math.max(1, fontScale));
}
const countryKey = (country: PhoneCountry): string => country.code;
const countryRowLayout = (_data: ArrayLike<PhoneCountry> | null | undefined, index: number) => {
  const length = countryRowHeight();
  return { length, offset: length * index, index };
};

function CountryCodeSheet({ onSelect }: { onSelect: (code: string) => void }): React.JSX.Element {
  useTranslation();
  const [query, setQuery] = useState('');
  const shown = useMemo(() => searchPhoneCountries(query), [query]);
  return (
    <View style={styles.sheet}>
      <TextInput
        {...inputDecoration({ label: 'search_country', suffixIcon: 'magnify' })}
        value={query}
        onChangeText={setQuery}
        autoCorrect={false}
        autoCapitalize="none"
      />
      {/* Some 245 flags: only the rows in view (and a screen or two around) are drawn. */}
      <FlatList
        data={shown}
        keyExtractor={countryKey}
        renderItem={({ item }) => <CountryRow country={item} onSelect={onSelect} />}
        getItemLayout={countryRowLayout}
        initialNumToRender={16}
        maxToRenderPerBatch={16}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
      />
    </View>
  );
}

export interface PhoneInputProps {
  /** The label's translation key; also the number field's testID. */
  labelKey?: string;
  testID?: string;
  initialIsoCode?: string;
  initialNsn?: string;
  onChange?: (value: PhoneNumberValue) => void;
  /** Shows the rule's message even before the user has edited (the form was submitted). */
  showError?: boolean;
  /** The field's rules; the two phone rules unless told otherwise. */
  validator?: (value: PhoneNumberValue) => ValidationMessage | undefined;
  disabled?: boolean;
}

export const phoneRules = (value: PhoneNumberValue): ValidationMessage | undefined =>
  phoneNumber(value.isoCode, value.nsn);

export function PhoneInput({
  labelKey = 'mobile_number',
  testID,
  initialIsoCode = DEFAULT_PHONE_COUNTRY,
  initialNsn = '',
  onChange,
  showError = false,
  validator = phoneRules,
  disabled = false,
}: PhoneInputProps): React.JSX.Element {
  useTranslation();
  const [isoCode, setIsoCode] = useState(() =>
    isKnownPhoneCountry(initialIsoCode) ? initialIsoCode.toUpperCase() : DEFAULT_PHONE_COUNTRY,
  );
  const [text, setText] = useState(initialNsn);
  const [edited, setEdited] = useState(false);
  const value = useMemo(
    () => phoneNumberOf(isoCode, readTypedNumber(text, isoCode).nsn) as PhoneNumberValue,
    [isoCode, text],
  );
  const message = edited || showError ? displayMessage(validator(value), tr) : undefined;
  const error = useFieldError(message);

  const report = (nextIso: string, nextText: string, typing: boolean) => {
    const typed = readTypedNumber(nextText, nextIso);
    const next = phoneNumberOf(typed.isoCode, typed.nsn);
    if (!next) return;
    setIsoCode(next.isoCode);
    // A pasted international number moves to its country and keeps the national part.
    setText(typed.isoCode !== nextIso ? typed.nsn : nextText);
    if (typing) setEdited(true);
    onChange?.(next);
  };

  const pickCountry = async () => {
    const code = await showAppBottomSheet<string>(
      (close) => <CountryCodeSheet onSelect={close} />,
      { fullHeight: true, scroll: false, labelKey: 'select_country_code' },
    );
    if (code) report(code, text, false);
  };

  return (
    <View>
      <View style={styles.row}>
        <Pressable
          testID="select_country_code"
          accessibilityRole="button"
          // Which country is chosen, as the flag and the code show it.
          accessibilityLabel={`${tr('select_country_code')}: ${countryDisplayName(isoCode)} +${value.callingCode}`}
          disabled={disabled}
          onPress={() => void pickCountry()}
          style={[styles.selector, message ? styles.selectorError : null]}
        >
          <CountryFlag code={isoCode} size={22} decorative />
          <Text style={styles.callingCode}>{`+${value.callingCode}`}</Text>
          <Text style={styles.chevron} aria-hidden>
            ▾
          </Text>
        </Pressable>
        <View style={styles.field}>
          <TextInput
            {...inputDecoration({ label: labelKey, testID: testID ?? labelKey })}
            value={text}
            onChangeText={(next) => report(isoCode, next, true)}
            keyboardType="phone-pad"
            textContentType="telephoneNumber"
            autoComplete="tel"
            error={message !== undefined}
            disabled={disabled}
            {...error.fieldProps}
          />
        </View>
      </View>
      <FieldError id={error.id} message={message} style={styles.error} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  selector: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 50,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: inputOutlineColor,
    borderRadius: AppMetrics.radius,
    marginBottom: 0,
  },
  selectorError: { borderColor: AppColors.error },
  callingCode: { color: AppColors.text, fontSize: AppMetrics.inputTextSize + 1 },
  chevron: { color: AppColors.text, fontSize: 12 },
  field: { flex: 1 },
  error: { marginHorizontal: 4 },
  sheet: { flex: 1, paddingHorizontal: 16, paddingBottom: 16 },
  list: { flex: 1, marginTop: 8 },
  countryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 4,
  },
  rowPressed: { backgroundColor: 'rgba(3, 0, 102, 0.08)' },
  rowName: { flex: 1, color: AppColors.text, fontSize: 15 },
  rowCode: { color: AppColors.text, fontSize: 15, fontWeight: 'bold' },
});
