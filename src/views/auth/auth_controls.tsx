// Controls the sign-in, sign-up and re-authentication forms share; they
// follow the auth holder's loading and password-visibility state.

import React from 'react';
import { StyleSheet } from 'react-native';

import type { AuthAppProvider } from '../../providers/auth_provider';
import type { TextController } from '../../utils/text_controller';
import { requiredText, type ValidationMessage } from '../../utils/validator';
import { CustomButton } from '../../widgets/custom_button';
import { FormField, type FormFieldProps } from './form_field';

/** The password, hidden until the eye toggles it. */
export function AuthPasswordField({
  controller,
  message,
  auth,
  autoComplete,
}: {
  controller: TextController;
  message: ValidationMessage | undefined;
  auth: AuthAppProvider;
  autoComplete: FormFieldProps['autoComplete'];
}): React.JSX.Element {
  return (
    <FormField
      controller={controller}
      labelKey="your_password"
      message={message}
      rule={requiredText}
      obscured={auth.isPasswordObscured}
      onToggleObscured={() => auth.updatePasswordVisible()}
      autoComplete={autoComplete}
    />
  );
}

/** The form's main button, disabled and spinning while the holder works. */
export function AuthSubmitButton({
  labelKey,
  auth,
  onPress,
}: {
  labelKey: string;
  auth: AuthAppProvider;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <CustomButton
      labelKey={labelKey}
      fullWidth
      disabled={auth.isLoading}
      loading={auth.isLoading}
      onPress={onPress}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 8 },
});
