// Texts shown through the translation lookup: a text that is a key of the
// current table shows its translation, any other text shows as it is.

import React from 'react';
import { useTranslation } from 'react-i18next';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { AppColors } from '../themes/app_theme';
import { useResponsive } from '../themes/responsive';
import { tr } from '../utils/tr';

export interface TextWidgetProps {
  text: string;
  fontWeight?: TextStyle['fontWeight'];
  color?: string;
  size?: number;
  textAlign?: TextStyle['textAlign'];
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** "heading" for a title that screen readers may jump to. */
  role?: 'heading';
}

export function TextWidget({
  text,
  fontWeight = 'normal',
  color = AppColors.text,
  size = 14,
  textAlign,
  numberOfLines,
  style,
  testID,
  role,
}: TextWidgetProps): React.JSX.Element {
  useTranslation();
  const { fontSize } = useResponsive();
  return (
    <Text
      testID={testID}
      role={role}
      numberOfLines={numberOfLines}
      style={[{ fontWeight, color, fontSize: fontSize(size), textAlign }, style]}
    >
      {tr(text)}
    </Text>
  );
}

export function SelectableTextWidget({
  text,
  fontWeight = 'normal',
  color = AppColors.text,
  size = 14,
  textAlign,
  style,
  testID,
}: TextWidgetProps): React.JSX.Element {
  useTranslation();
  const { fontSize } = useResponsive();
  return (
    <Text
      selectable
      testID={testID}
      style={[{ fontWeight, color, fontSize: fontSize(size), textAlign }, style]}
    >
      {tr(text)}
    </Text>
  );
}

/** One line: the label's translation in bold, ": ", then the value. */
export function CustomRichText({
  labelKey,
  value,
  size = 14,
}: {
  labelKey: string;
  value: string;
  size?: number;
}): React.JSX.Element {
  useTranslation();
  const { fontSize } = useResponsive();
  return (
    <Text style={{ color: AppColors.text, fontSize: fontSize(size) }}>
      <Text style={{ fontWeight: 'bold' }}>{tr(labelKey)}</Text>
      {`: ${value}`}
    </Text>
  );
}

/** A labelled row of a summary: the label in bold, ": ", the value (translated when it is a key). */
export function BuildContentRow({
  labelKey,
  value,
}: {
  labelKey: string;
  value: string;
}): React.JSX.Element {
  useTranslation();
  const { fontSize } = useResponsive();
  return (
    <Text style={{ color: AppColors.black87, fontSize: fontSize(14), marginBottom: 8 }}>
      <Text style={{ fontWeight: 'bold' }}>{tr(labelKey)}</Text>
      {`: ${tr(value)}`}
    </Text>
  );
}

export function buildContentRow(labelKey: string, value: string): React.JSX.Element {
  return <BuildContentRow key={labelKey} labelKey={labelKey} value={value} />;
}
