// The app's filled and outlined buttons. Each carries testID = its label key.

import React from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors } from '../themes/app_theme';
import { useResponsive } from '../themes/responsive';
import { tr } from '../utils/tr';

export interface CustomButtonProps {
  onPress: () => void;
  labelKey: string;
  labelColor?: string;
  backgroundColor?: string;
  fullWidth?: boolean;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Defaults to the label key; a repeated key on one screen takes "-2", "-3". */
  testID?: string;
}

export function CustomButton({
  onPress,
  labelKey,
  labelColor = AppColors.white,
  backgroundColor = AppColors.primary,
  fullWidth = false,
  disabled = false,
  loading = false,
  style,
  testID,
}: CustomButtonProps): React.JSX.Element {
  useTranslation();
  const { fontSize } = useResponsive();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      disabled={disabled}
      loading={loading}
      buttonColor={backgroundColor}
      textColor={labelColor}
      testID={testID ?? labelKey}
      style={[styles.button, fullWidth && styles.fullWidth, style]}
      labelStyle={{ fontWeight: 'bold', fontSize: fontSize(13.5) }}
    >
      {tr(labelKey)}
    </Button>
  );
}

export interface CustomOutlinedButtonProps {
  onPress: () => void;
  labelKey: string;
  fullWidth?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function CustomOutlinedButton({
  onPress,
  labelKey,
  fullWidth = false,
  disabled = false,
  style,
  testID,
}: CustomOutlinedButtonProps): React.JSX.Element {
  useTranslation();
  const { fontSize } = useResponsive();
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      disabled={disabled}
      textColor={AppColors.black}
      testID={testID ?? labelKey}
      style={[styles.button, styles.outlined, fullWidth && styles.fullWidth, style]}
      labelStyle={{ fontWeight: 'bold', fontSize: fontSize(14), color: AppColors.primary }}
    >
      {tr(labelKey)}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 10 },
  outlined: { borderWidth: 1.5, borderColor: AppColors.black },
  fullWidth: { alignSelf: 'stretch', width: '100%' },
});
