// The profile form: name, registration number for a company, and mobile
// number; the e-mail is shown but cannot be changed.

import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { getBackend, type DocumentData } from '../../backend';
import { AppRoutes } from '../../context/navigation';
import { NotificationsService } from '../../services/notifications_service';
import { debugLog } from '../../utils/debug_log';
import type { TextController } from '../../utils/text_controller';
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

// The customer's profile as last read, kept in memory, so the form shows it at
// once (and then follows its own read). The account menu reads it ahead, as
// the form is opened from there.
let last: { userId: string; data: DocumentData } | null = null;

export function rememberProfile(userId: string, data: DocumentData): void {
  last = { userId, data };
}

/** The profile last read for this user; undefined for any other user, or none read yet. */
export function cachedProfile(userId: string): DocumentData | undefined {
  return last !== null && userId !== '' && last.userId === userId ? last.data : undefined;
}

/** Reads the profile once and keeps it; undefined when there is no document. */
export async function readProfile(userId: string): Promise<DocumentData | undefined> {
  const data = (await getBackend().db.collection('users').doc(userId).get()).data();
  if (data) rememberProfile(userId, data);
  return data;
}

/** The read ahead of the form: a failure only means the form reads it itself. */
export function readProfileAhead(userId: string): void {
  if (userId === '') return;
  readProfile(userId).catch((err: unknown) => debugLog('Reading the profile ahead failed', err));
}

export function forgetProfileForTesting(): void {
  last = null;
}

type Field = 'name' | 'registrationNo' | 'phone' | 'email';
type Messages = Partial<Record<Field, ValidationMessage>>;

function text(data: DocumentData, field: string): string | undefined {
  const value = data[field];
  return typeof value === 'string' ? value : undefined;
}

interface ProfileValues {
  type: string;
  name: string;
  email: string;
  registrationNo: string;
  isoCode: string;
  nsn: string;
  phone: PhoneNumberValue | undefined;
}

function profileValues(data: DocumentData): ProfileValues {
  const iso = text(data, 'isocode');
  const national = text(data, 'nsn');
  const number =
    iso !== undefined && national !== undefined ? phoneNumberOf(iso, national) : undefined;
  const type = text(data, 'type') ?? '';
  return {
    type,
    name: text(data, 'name') ?? '',
    email: text(data, 'email') ?? '',
    registrationNo: type === 'company' ? (text(data, 'registrationno') ?? '') : '',
    // A number the input cannot show (none yet, or an unknown country) starts
    // empty on the default country: the customer types it instead of facing
    // a form that never loads.
    isoCode: number?.isoCode ?? DEFAULT_PHONE_COUNTRY,
    nsn: number?.nsn ?? '',
    phone: number,
  };
}

export function EditAccount(): React.JSX.Element {
  // The profile last read is shown at once; the form's own read then replaces
  // what the customer has not changed meanwhile.
  const [before] = useState(() => {
    const cached = cachedProfile(cachedUserId);
    return cached ? profileValues(cached) : undefined;
  });
  const [userType, setUserType] = useState(before?.type ?? '');
  const [isLoading, setIsLoading] = useState(before === undefined);
  const name = useTextController(before?.name);
  const email = useTextController(before?.email);
  const registrationNo = useTextController(before?.registrationNo);
  const isoCode = useTextController(before?.isoCode);
  const nsn = useTextController(before?.nsn);
  const phone = useRef<PhoneNumberValue | undefined>(before?.phone);
  // The phone input takes its number when it is created: a new number from the read makes a new one.
  const [phoneInput, setPhoneInput] = useState(0);
  const [messages, setMessages] = useState<Messages>({});
  const [submitted, setSubmitted] = useState(false);
  const isCompany = userType === 'company';

  useEffect(() => {
    let live = true;
    const fetchUserData = async () => {
      const data = await readProfile(cachedUserId);
      if (!live || !data) return;
      const read = profileValues(data);
      const untouched = (holder: TextController, was: string | undefined) =>
        before === undefined || holder.text === was;
      setUserType(read.type);
      if (untouched(name, before?.name)) setText(name, read.name);
      if (untouched(email, before?.email)) setText(email, read.email);
      if (untouched(registrationNo, before?.registrationNo)) {
        setText(registrationNo, read.registrationNo);
      }
      if (untouched(isoCode, before?.isoCode) && untouched(nsn, before?.nsn)) {
        const changed = isoCode.text !== read.isoCode || nsn.text !== read.nsn;
        setText(isoCode, read.isoCode);
        setText(nsn, read.nsn);
        phone.current = read.phone;
        if (changed && before !== undefined) setPhoneInput((n) => n + 1);
      }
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
              key={phoneInput}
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
