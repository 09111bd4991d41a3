// The labelled text fields of the account forms, with the rule's message
// under the field.

import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type TextInputProps as NativeInputProps } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useListenable } from '../../utils/change_notifier';
import { AppColors } from '../../themes/app_theme';
import { TextController } from '../../utils/text_controller';
import { tr } from '../../utils/tr';
import { displayMessage, type ValidationMessage } from '../../utils/validator';
import { FieldError, useFieldError } from '../../widgets/field_error';
import { inputDecoration } from '../../widgets/input_decoration';

/** A text holder that lives as long as the screen that made it. */
export function useTextController(initial = ''): TextController {
  const [controller] = useState(() => new TextController(initial));
  return useListenable(controller);
}

/** Sets a holder's text from a handler; every input showing it follows. */
export function setText(controller: TextController, text: string): void {
  controller.text = text;
}

export interface FormFieldProps {
  controller: TextController;
  /** The label's translation key; also the field's testID. */
  labelKey: string;
  testID?: string;
  message?: ValidationMessage;
  /**
   * The rule that gave `message`: the message then follows the text, and goes
   * as soon as the field is valid.
   */
  rule?: (text: string) => ValidationMessage | undefined;
  keyboardType?: NativeInputProps['keyboardType'];
  autoCapitalize?: NativeInputProps['autoCapitalize'];
  autoComplete?: NativeInputProps['autoComplete'];
  /** Hides the text; with `onToggleObscured`, an eye button shows and hides it. */
  obscured?: boolean;
  onToggleObscured?: () => void;
  readOnly?: boolean;
  onSubmitEditing?: () => void;
}

export function FormField({
  controller,
  labelKey,
  testID,
  message,
  rule,
  keyboardType,
  autoCapitalize,
  autoComplete,
  obscured,
  onToggleObscured,
  readOnly = false,
  onSubmitEditing,
}: FormFieldProps): React.JSX.Element {
  useTranslation();
  useListenable(controller);
  const current = message !== undefined && rule ? rule(controller.text) : message;
  const shown = displayMessage(current, tr);
  const error = useFieldError(shown);
  const eye = onToggleObscured ? (
    <TextInput.Icon
      icon={obscured ? 'eye-off' : 'eye'}
      color={AppColors.primary}
      onPress={onToggleObscured}
      testID="toggle_password"
      // Named by what a press does now.
      accessibilityLabel={tr(obscured ? 'show_password' : 'hide_password')}
      forceTextInputFocus={false}
    />
  ) : undefined;
  return (
    <View style={styles.field}>
      <TextInput
        {...inputDecoration({ label: labelKey, testID: testID ?? labelKey, suffixIcon: eye })}
        value={controller.text}
        onChangeText={(text) => setText(controller, text)}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize ?? 'none'}
        autoComplete={autoComplete}
        autoCorrect={false}
        secureTextEntry={obscured ?? false}
        editable={!readOnly}
        disabled={readOnly}
        error={shown !== undefined}
        onSubmitEditing={onSubmitEditing}
        {...error.fieldProps}
      />
      <FieldError id={error.id} message={shown} style={styles.error} />
    </View>
  );
}

/** Whether any of a form's rules failed. */
export function hasErrors(messages: Record<string, ValidationMessage | undefined>): boolean {
  return Object.values(messages).some((m) => m !== undefined);
}

const styles = StyleSheet.create({
  field: { marginBottom: 14 },
  error: { marginHorizontal: 4 },
});
