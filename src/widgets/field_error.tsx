// The message of a failed check under its field: tied to the field (read
// with it, and marking it invalid) and said when it appears.

import React, { useEffect, useId } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { AppColors, AppMetrics } from '../themes/app_theme';
import { errorLinkProps } from './accessibility';
import { announce } from './announce';

export interface FieldErrorLink {
  /** The message's element id. */
  id: string;
  /** Spread into an input: what ties it to the message, and marks it invalid, while one is shown. */
  fieldProps: object;
  /** The same for a button that opens a picker: tied to the message only. */
  describedProps: object;
}

/** The id a field's message takes, and the props that tie the field to it. */
export function useFieldError(message: string | undefined): FieldErrorLink {
  // A valid element id on every platform, unique to this field.
  const id = `field-error-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return {
    id,
    fieldProps: errorLinkProps(id, message),
    describedProps: errorLinkProps(id, message, false),
  };
}

export function FieldError({
  id,
  message,
  style,
}: {
  id: string;
  message: string | undefined;
  style?: StyleProp<TextStyle>;
}): React.JSX.Element | null {
  useEffect(() => {
    if (message !== undefined) announce(message);
  }, [message]);
  if (message === undefined) return null;
  return (
    <Text nativeID={id} role="alert" aria-live="polite" style={[styles.message, style]}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({
  message: {
    color: AppColors.error,
    fontSize: AppMetrics.inputTextSize,
    marginTop: 4,
    marginHorizontal: AppMetrics.inputPadding,
  },
});
