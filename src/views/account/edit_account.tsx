// The profile form: name, registration number for a company, and mobile
// number; the e-mail is shown but cannot be changed.

import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getBackend, type DocumentData } from '../../backend';
import { AppRoutes } from '../../context/navigation';
import { NotificationsService } from '../../services/notifications_service';
import { debugLog } from '../../utils/debug_log';
import { cachedUserId } from '../../utils/user_cache';
import { phoneNumber, requiredText, type ValidationMessage } from '../../utils/validator';
import { AppScaffold } from '../../widgets/app_scaffold';
import { CustomButton } from '../../widgets/custom_button';
import { Loading } from '../../widgets/loading';
import {
  DEFAULT_PHONE_COUNTRY,
  PhoneInput,
  phoneNumberOf,
  type PhoneNumberValue,
} from '../../widgets/phone_input';
import { FormField, hasErrors, setText, useTextController } from '../auth/form_field';
import { ProfileNameFields, usePhoneChange } from '../auth/profile_fields';

type Field = 'name' | 'registrationNo' | 'phone' | 'email';
type Messages = Partial<Record<Field, ValidationMessage>>;

function text(data: DocumentData, field: string): string | undefined {
  const value = data[field];
  return typeof value === 'string' ? value : undefined;
}

export function EditAccount(): React.JSX.Element {
  const [userType, setUserType] = useState('');
  const [isLoading, setIsLoading] = useState(true);
  const name = useTextController();
  const email = useTextController();
  const registrationNo = useTextController();
  const isoCode = useTextController();
  const nsn = useTextController();
  const phone = useRef<PhoneNumberValue | undefined>(undefined);
  const [messages, setMessages] = useState<Messages>({});
  const [submitted, setSubmitted] = useState(false);
  const isCompany = userType === 'company';

  useEffect(() => {
    let live = true;
    const fetchUserData = async () => {
      setIsLoading(true);
      const snapshot = await getBackend().db.collection('users').doc(cachedUserId).get();
      const data = snapshot.data();
      const iso = data ? text(data, 'isocode') : undefined;
      const national = data ? text(data, 'nsn') : undefined;
      const number =
        iso !== undefined && national !== undefined ? phoneNumberOf(iso, national) : undefined;
      if (!live || !data) return;
      const type = text(data, 'type') ?? '';
      setText(name, text(data, 'name') ?? '');
      setUserType(type);
      // A number the input cannot show (none yet, or an unknown country) starts
      // empty on the default country: the customer types it instead of facing
      // a form that never loads.
      setText(isoCode, number?.isoCode ?? DEFAULT_PHONE_COUNTRY);
      setText(nsn, number?.nsn ?? '');
      phone.current = number;
      setText(email, text(data, 'email') ?? '');
      if (type === 'company') setText(registrationNo, text(data, 'registrationno') ?? '');
      setIsLoading(false);
    };
    fetchUserData().catch((err: unknown) => debugLog('Reading the profile failed', err));
    return () => {
      live = false;
    };
    // Loaded once per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPhoneChange = usePhoneChange(phone, isoCode, nsn);

  const updateData = async () => {
    const fields: DocumentData = {
      ...(isCompany ? { registrationno: registrationNo.text } : {}),
      name: name.text,
      isocode: isoCode.text,
      nsn: nsn.text,
      phone: phone.current?.international ?? null,
    };
    try {
      await getBackend().db.collection('users').doc(cachedUserId).update(fields);
      NotificationsService.showToast('profile_updated_successfully');
      AppRoutes.close();
    } catch (err) {
      debugLog('Updating the profile failed', err);
    }
  };

  const submit = () => {
    const found: Messages = {
      name: requiredText(name.text),
      ...(isCompany ? { registrationNo: requiredText(registrationNo.text) } : {}),
      phone: phoneNumber(isoCode.text, nsn.text),
      email: requiredText(email.text),
    };
    setMessages(found);
    setSubmitted(true);
    if (hasErrors(found)) return;
    void updateData();
  };

  return (
    <AppScaffold titleKey="account_edit">
      {isLoading ? (
        <Loading />
      ) : (
        <>
          <ProfileNameFields
            isCompany={isCompany}
            name={name}
            registrationNo={registrationNo}
            messages={messages}
          />
          <View style={styles.phone}>
            <PhoneInput
              labelKey="mobile_number"
              initialIsoCode={isoCode.text}
              initialNsn={nsn.text}
              onChange={onPhoneChange}
              showError={submitted}
            />
          </View>
          <FormField
            controller={email}
            labelKey="your_email"
            message={messages.email}
            rule={requiredText}
            readOnly
          />
          <CustomButton labelKey="update" fullWidth onPress={submit} style={styles.button} />
        </>
      )}
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  phone: { marginBottom: 14 },
  button: { marginTop: 8 },
});
