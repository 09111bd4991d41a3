// The app's filled and outlined buttons. Each carries testID = its label key.
// Drawn here rather than by Paper's Button, whose label is held to one line:
// a long label, a longer language or the largest text size takes a second
// line instead of being cut.

import React from 'react';
import { useTranslation } from 'react-i18next';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { AppColors, appTheme } from '../themes/app_theme';
import { useResponsive } from '../themes/responsive';
import { tr } from '../utils/tr';

interface ButtonLook {
  background: string;
  label: string;
  border?: string;
  fontSize: number;
}

function AppButton({
  onPress,
  labelKey,
  look,
  fullWidth,
  disabled,
  loading,
  style,
  testID,
  text = false,
}: {
  onPress: () => void;
  labelKey: string;
  look: ButtonLook;
  fullWidth: boolean;
  disabled: boolean;
  loading: boolean;
  style: StyleProp<ViewStyle> | undefined;
  testID: string;
  /** Drawn as its label only: a text button's narrower padding and no disabled fill. */
  text?: boolean;
}): React.JSX.Element {
  useTranslation();
  const { fontSize } = useResponsive();
  const label = disabled ? appTheme.colors.onSurfaceDisabled : look.label;
  return (
    <View style={[styles.box, fullWidth && styles.fullWidth, style]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        disabled={disabled}
        onPress={onPress}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.24)', foreground: true }}
        style={({ pressed }) => [
          styles.button,
          text && styles.textButton,
          {
            backgroundColor: disabled && !text ? appTheme.colors.surfaceDisabled : look.background,
          },
          look.border !== undefined && {
            borderWidth: 1.5,
            borderColor: disabled ? appTheme.colors.surfaceDisabled : look.border,
          },
          pressed && styles.pressed,
        ]}
      >
        {loading ? <ActivityIndicator size={16} color={label} style={styles.spinner} /> : null}
        <Text
          testID={`${testID}-text`}
          selectable={false}
          style={[styles.label, { color: label, fontSize: fontSize(look.fontSize) }]}
        >
          {tr(labelKey)}
        </Text>
      </Pressable>
    </View>
  );
}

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
  return (
    <AppButton
      onPress={onPress}
      labelKey={labelKey}
      look={{ background: backgroundColor, label: labelColor, fontSize: 13.5 }}
      fullWidth={fullWidth}
      disabled={disabled}
      loading={loading}
      style={style}
      testID={testID ?? labelKey}
    />
  );
}

export interface CustomTextButtonProps {
  onPress: () => void;
  labelKey: string;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The label's colour; the primary colour by default. */
  color?: string;
}

/** A button drawn as its label alone, in the primary colour (dialog actions, links). */
export function CustomTextButton({
  onPress,
  labelKey,
  disabled = false,
  style,
  testID,
  color = AppColors.primary,
}: CustomTextButtonProps): React.JSX.Element {
  return (
    <AppButton
      onPress={onPress}
      labelKey={labelKey}
      look={{ background: AppColors.transparent, label: color, fontSize: 14 }}
      fullWidth={false}
      disabled={disabled}
      loading={false}
      style={style}
      testID={testID ?? labelKey}
      text
    />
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
  return (
    <AppButton
      onPress={onPress}
      labelKey={labelKey}
      look={{
        background: AppColors.transparent,
        label: AppColors.primary,
        border: AppColors.black,
        fontSize: 14,
      }}
      fullWidth={fullWidth}
      disabled={disabled}
      loading={false}
      style={style}
      testID={testID ?? labelKey}
    />
  );
}

const styles = StyleSheet.create({
  box: { minWidth: 64 },
  fullWidth: { alignSelf: 'stretch', width: '100%' },
  button: {
    // Side by side in a row, buttons keep one height when a label wraps.
    flexGrow: 1,
    minHeight: 40,
    borderRadius: 10,
    overflow: 'hidden',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 10,
  },
  textButton: { paddingHorizontal: 12 },
  pressed: { opacity: 0.85 },
  spinner: { marginRight: 8 },
  label: { fontWeight: 'bold', textAlign: 'center', letterSpacing: 0.1, flexShrink: 1 },
});
