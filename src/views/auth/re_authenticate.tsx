// A password prompt for the signed-in user before the account is deleted.

import React, { useState } from 'react';

import { getBackend } from '../../backend';
import { useAuthProvider } from '../../providers/app_providers';
import { requiredText, type ValidationMessage } from '../../utils/validator';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AuthSubmitButton } from './auth_controls';
import { FormField, hasErrors, useTextController } from './form_field';

type Messages = { email?: ValidationMessage; password?: ValidationMessage };

function signedInEmail(): string {
  return getBackend().auth.currentUser()?.email ?? '';
}

export function ReAuthenticate(): React.JSX.Element {
  const auth = useAuthProvider();
  const email = useTextController(signedInEmail());
  const password = useTextController();
  const [messages, setMessages] = useState<Messages>({});

  const submit = () => {
    const found: Messages = {
      email: requiredText(email.text),
      password: requiredText(password.text),
    };
    setMessages(found);
    if (hasErrors(found)) return;
    void auth.recentAuthenicationEmail(signedInEmail(), password.text);
  };

  return (
    <AppScaffold titleKey="delete_account">
      <FormField
        controller={email}
        labelKey="your_email"
        message={messages.email}
        rule={requiredText}
        readOnly
      />
      <FormField
        controller={password}
        labelKey="your_password"
        message={messages.password}
        rule={requiredText}
        obscured
        autoComplete="current-password"
      />
      <AuthSubmitButton labelKey="proceed" auth={auth} onPress={submit} />
    </AppScaffold>
  );
}
