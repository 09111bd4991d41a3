// Asks for the e-mail address to send a password-reset link to.

import React, { useRef, useState } from 'react';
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
  // One request at a time: a second press while it is on its way sends no second e-mail.
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);

  const submit = async () => {
    if (sendingRef.current) return;
    const found = passwordResetEmail(email.text);
    setMessage(found);
    if (found !== undefined) return;
    sendingRef.current = true;
    setSending(true);
    try {
      await auth.passwordResetLink(email.text.trim());
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
  };

  return (
    <AppScaffold titleKey="forgot_password">
      <FormField
        controller={email}
        labelKey="your_email"
        message={message}
        rule={passwordResetEmail}
        keyboardType="email-address"
        autoComplete="email"
      />
      <CustomButton
        labelKey="reset"
        fullWidth
        disabled={auth.isLoading || sending}
        onPress={() => void submit()}
        style={styles.button}
      />
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 8 },
});
