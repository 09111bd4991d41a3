// A whole-number counter from 0 to 100: minus, the count, plus, under a
// floating label. It shows the holder's count and has no check of its own.

import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { IconButton, TextInput } from 'react-native-paper';

import { AppColors } from '../../../themes/app_theme';
import { tr } from '../../../utils/tr';
import { inputDecoration } from '../../../widgets/input_decoration';
import { COUNTER_MAX, COUNTER_MIN, counterValue } from './freight_rules';
import { SECTION_GAP } from './form_fields';

export function Counter({
  labelKey,
  value,
  onChanged,
  spacing = SECTION_GAP,
}: {
  labelKey: string;
  value: number;
  onChanged: (n: number) => void;
  /** Space below the counter. */
  spacing?: number;
}): React.JSX.Element {
  useTranslation();
  // An emptied input stays empty while it is edited; otherwise it shows the holder's count.
  const [emptied, setEmptied] = useState(false);

  const change = (n: number) => {
    setEmptied(false);
    if (n !== value) onChanged(n);
  };

  return (
    <View style={[styles.row, { marginBottom: spacing }]}>
      <IconButton
        icon="minus"
        iconColor={AppColors.primary}
        testID={`${labelKey}-minus`}
        accessibilityLabel={`${tr('decrease')}: ${tr(labelKey)}`}
        disabled={value <= COUNTER_MIN}
        onPress={() => change(Math.max(COUNTER_MIN, value - 1))}
      />
      <View style={styles.count}>
        <TextInput
          {...inputDecoration({ label: labelKey })}
          value={emptied ? '' : String(value)}
          keyboardType="number-pad"
          onChangeText={(typed) => {
            change(counterValue(typed, value));
            setEmptied(typed === '');
          }}
          onBlur={() => setEmptied(false)}
        />
      </View>
      <IconButton
        icon="plus"
        iconColor={AppColors.primary}
        testID={`${labelKey}-plus`}
        accessibilityLabel={`${tr('increase')}: ${tr(labelKey)}`}
        disabled={value >= COUNTER_MAX}
        onPress={() => change(Math.min(COUNTER_MAX, value + 1))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  count: { flex: 1 },
});
