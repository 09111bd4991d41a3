// Asks for the e-mail address to send a password-reset link to.

import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAuthProvider } from '../../providers/app_providers';
import { passwordResetEmail, type ValidationMessage } from '../../utils/validator';
import { AppScaffold } from '../../widgets/app_scaffold';
import { CustomButton } from '../../widgets/custom_button';
import { FormField, useTextController } from './form_field';

export function ForgotPassword(): React.JSX.Element {
  const auth = useAuthProvider();
  const email = useTextController();
  const [message, setMessage] = useState<ValidationMessage | undefined>();

  const submit = () => {
    const found = passwordResetEmail(email.text);
    setMessage(found);
    if (found !== undefined) return;
    void auth.passwordResetLink(email.text.trim());
  };

  return (
    <AppScaffold titleKey="forgot_password">
      <FormField
        controller={email}
        labelKey="your_email"
        message={message}
        keyboardType="email-address"
        autoComplete="email"
      />
      <CustomButton
        labelKey="reset"
        fullWidth
        disabled={auth.isLoading}
        onPress={submit}
        style={styles.button}
      />
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 8 },
});
