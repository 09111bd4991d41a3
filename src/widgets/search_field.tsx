// The search field over a list of the customer's requests.

import React from 'react';
import { useTranslation } from 'react-i18next';
import { TextInput } from 'react-native-paper';

import { inputDecoration } from './input_decoration';

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
}

export function SearchField({ value, onChange }: SearchFieldProps): React.JSX.Element {
  useTranslation();
  return (
    <TextInput
      {...inputDecoration({
        label: 'search',
        hint: 'search_hint',
        ...(value !== ''
          ? { suffixIcon: 'close', onSuffixPress: () => onChange(''), suffixLabel: 'clear_search' }
          : { suffixIcon: 'magnify' }),
      })}
      value={value}
      onChangeText={onChange}
      autoCorrect={false}
      autoCapitalize="none"
      returnKeyType="search"
      accessibilityRole="search"
    />
  );
}
