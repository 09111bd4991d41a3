// The props that give react-native-paper's outlined TextInput the app's look:
// spread them into the input and add value, onChangeText, error.

import React from 'react';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { AppColors, AppMetrics, inputOutlineColor } from '../themes/app_theme';
import { tr } from '../utils/tr';

export interface InputDecorationOptions {
  /** The label's translation key; also the field's testID. */
  label?: string;
  /** The hint's translation key. */
  hint?: string;
  /** A Material Community icon name, or a ready element, shown at the end. */
  suffixIcon?: string | React.ReactNode;
  onSuffixPress?: () => void;
  testID?: string;
}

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
>;

export function inputDecoration(options: InputDecorationOptions = {}): DecoratedInputProps {
  const { label, hint, suffixIcon, onSuffixPress, testID } = options;
  let right: React.ReactNode;
  if (typeof suffixIcon === 'string') {
    right = <TextInput.Icon icon={suffixIcon} color={AppColors.primary} onPress={onSuffixPress} />;
  } else if (suffixIcon) {
    right = suffixIcon;
  }
  return {
    mode: 'outlined',
    ...(label ? { label: tr(label) } : {}),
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
