// The log-in form; with the extra value true it is the password prompt
// before account deletion.

import React, { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { useAuthProvider } from '../../providers/app_providers';
import { AppRoutes, useRouteExtra } from '../../context/navigation';
import { cachedEmail } from '../../utils/user_cache';
import { requiredText, type ValidationMessage } from '../../utils/validator';
import { AppScaffold } from '../../widgets/app_scaffold';
import { CustomTextButton } from '../../widgets/custom_button';
import { TextWidget } from '../../widgets/text_widget';
import { AuthPasswordField, AuthSubmitButton } from './auth_controls';
import { FormField, hasErrors, useTextController } from './form_field';

type Messages = { email?: ValidationMessage; password?: ValidationMessage };

export function Login(): React.JSX.Element {
  useTranslation();
  const extra = useRouteExtra<unknown>();
  // A link from outside the app carries no extra value: the ordinary log-in.
  const [isDeleteAccount] = useState(() => extra === true);
  const auth = useAuthProvider();
  const email = useTextController();
  const password = useTextController();
  const [messages, setMessages] = useState<Messages>({});

  const submit = () => {
    const found: Messages = {
      ...(isDeleteAccount ? {} : { email: requiredText(email.text) }),
      password: requiredText(password.text),
    };
    setMessages(found);
    if (hasErrors(found)) return;
    // The password goes as typed: the holder applies the one password rule.
    if (isDeleteAccount) void auth.recentAuthenicationEmail(cachedEmail, password.text);
    else void auth.loginUser(email.text.trim(), password.text);
  };

  return (
    <AppScaffold titleKey={isDeleteAccount ? 'delete_account' : 'login_quivara'}>
      {isDeleteAccount ? null : (
        <>
          <TextWidget text="log_in_with_email" fontWeight="bold" size={16} style={styles.heading} />
          <FormField
            controller={email}
            labelKey="your_email"
            message={messages.email}
            rule={requiredText}
            keyboardType="email-address"
            autoComplete="email"
          />
        </>
      )}
      <AuthPasswordField
        controller={password}
        message={messages.password}
        auth={auth}
        autoComplete="current-password"
      />
      {isDeleteAccount ? null : (
        <View style={styles.forgot}>
          <CustomTextButton
            labelKey="forgot_your_password"
            onPress={() => void AppRoutes.open('/forgotpassword')}
          />
        </View>
      )}
      <AuthSubmitButton
        labelKey={isDeleteAccount ? 'delete' : 'to_log_in'}
        auth={auth}
        onPress={submit}
      />
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 8, marginBottom: 16 },
  forgot: { alignItems: 'flex-end', marginBottom: 8 },
});
