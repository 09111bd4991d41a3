// The props that give react-native-paper's outlined TextInput the app's look:
// spread them into the input and add value, onChangeText, error.

import React from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { AppColors, AppMetrics, inputOutlineColor } from '../themes/app_theme';
import { tr } from '../utils/tr';

export interface InputDecorationOptions {
  /** The label's translation key; also the field's testID and its accessible name. */
  label?: string;
  /** The hint's translation key; the accessible name of a field without a label. */
  hint?: string;
  /**
   * A Material Community icon name, or a ready element, shown at the end. A
   * named icon is a button when it has `onSuffixPress` (named by
   * `suffixLabel`), otherwise a decoration.
   */
  suffixIcon?: string | React.ReactNode;
  onSuffixPress?: () => void;
  /** The translation key naming the suffix button. */
  suffixLabel?: string;
  testID?: string;
}

// What a decoration needs to stay out of reach of the keyboard and of screen readers.
const decorative = { role: 'none', 'aria-hidden': true, focusable: false, tabIndex: -1 } as const;

export type DecoratedInputProps = Pick<
  TextInputProps,
  | 'mode'
  | 'label'
  | 'placeholder'
  | 'right'
  | 'outlineColor'
  | 'activeOutlineColor'
  | 'outlineStyle'
  | 'cursorColor'
  | 'selectionColor'
  | 'style'
  | 'contentStyle'
  | 'testID'
  | 'theme'
  | 'accessibilityLabel'
>;

export function inputDecoration(options: InputDecorationOptions = {}): DecoratedInputProps {
  const { label, hint, suffixIcon, onSuffixPress, suffixLabel, testID } = options;
  let right: React.ReactNode;
  if (typeof suffixIcon === 'string') {
    right = onSuffixPress ? (
      <TextInput.Icon
        icon={suffixIcon}
        color={AppColors.primary}
        onPress={onSuffixPress}
        {...(suffixLabel ? { accessibilityLabel: tr(suffixLabel) } : {})}
      />
    ) : (
      <TextInput.Icon icon={suffixIcon} color={AppColors.primary} {...decorative} />
    );
  } else if (suffixIcon) {
    right = suffixIcon;
  }
  return {
    mode: 'outlined',
    ...(label ? { label: tr(label) } : {}),
    ...(label || hint ? { accessibilityLabel: tr(label ?? hint ?? '') } : {}),
    ...(hint ? { placeholder: tr(hint) } : {}),
    ...(right ? { right } : {}),
    outlineColor: inputOutlineColor,
    activeOutlineColor: AppColors.primary,
    outlineStyle: { borderRadius: AppMetrics.radius },
    cursorColor: AppColors.primary,
    selectionColor: AppColors.primary,
    style: { fontSize: AppMetrics.inputTextSize, backgroundColor: AppColors.white },
    contentStyle: { paddingHorizontal: AppMetrics.inputPadding },
    theme: { colors: { error: AppColors.error } },
    ...(testID || label ? { testID: testID ?? label } : {}),
  };
}
