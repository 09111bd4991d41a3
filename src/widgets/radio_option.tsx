// One choice of a single-choice group: a radio circle and its label, with
// anything shown under the label (what the choice costs) inside it. The
// group names itself to screen readers; each choice says whether it is
// checked. Space chooses, as Enter does, and the arrows move between choices.

import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppColors } from '../themes/app_theme';
import { useResponsive } from '../themes/responsive';
import { choiceKeyProps } from './accessibility';

export function RadioGroup({
  label,
  children,
  style,
}: {
  /** The group's name, as shown above it. */
  label: string;
  children: React.ReactNode;
  style?: StyleProp<ViewStyle>;
}): React.JSX.Element {
  return (
    <View role="radiogroup" aria-label={label} style={style}>
      {children}
    </View>
  );
}

export function RadioOption({
  label,
  checked,
  onPress,
  testID,
  children,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
  /** Shown under the label, and read with it. */
  children?: React.ReactNode;
}): React.JSX.Element {
  const { fontSize } = useResponsive();
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={checked}
      onPress={onPress}
      {...choiceKeyProps(onPress)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={[styles.ring, checked && styles.ringChecked]}>
        {checked ? <View style={styles.dot} /> : null}
      </View>
      <View style={styles.text}>
        <Text style={[styles.label, { fontSize: fontSize(16) }]}>{label}</Text>
        {children}
      </View>
    </Pressable>
  );
}

const RING = 20;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 10,
    paddingHorizontal: 16,
    gap: 20,
    borderRadius: 8,
  },
  pressed: { backgroundColor: 'rgba(3, 0, 102, 0.08)' },
  ring: {
    width: RING,
    height: RING,
    borderRadius: RING / 2,
    borderWidth: 2,
    borderColor: AppColors.text,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 2,
  },
  ringChecked: { borderColor: AppColors.primary },
  dot: {
    width: RING / 2,
    height: RING / 2,
    borderRadius: RING / 4,
    backgroundColor: AppColors.primary,
  },
  text: { flex: 1, gap: 2 },
  label: { color: AppColors.text },
});
