// The sign-up form of an individual or a company.

import React, { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useAuthProvider } from '../../providers/app_providers';
import { AppRoutes, useRouteParams } from '../../context/navigation';
import { AppColors } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { tr } from '../../utils/tr';
import {
  passwordText,
  phoneNumber,
  requiredText,
  type ValidationMessage,
} from '../../utils/validator';
import { linkKeyProps } from '../../widgets/accessibility';
import { AppScaffold } from '../../widgets/app_scaffold';
import {
  DEFAULT_PHONE_COUNTRY,
  PhoneInput,
  phoneNumberOf,
  type PhoneNumberValue,
} from '../../widgets/phone_input';
import { RenderInSteps } from '../../widgets/render_in_steps';
import { TextWidget } from '../../widgets/text_widget';
import { AuthPasswordField, AuthSubmitButton } from './auth_controls';
import { FormField, hasErrors, useTextController } from './form_field';
import { ProfileNameFields, usePhoneChange } from './profile_fields';

type Field = 'name' | 'registrationNo' | 'phone' | 'email' | 'password';

const openTerms = (): void => void AppRoutes.open('/TERMSCONDITIONS');
type Messages = Partial<Record<Field, ValidationMessage>>;

export function Register(): React.JSX.Element {
  useTranslation();
  const { fontSize } = useResponsive();
  const params = useRouteParams();
  // The user type is read once; anything but "company" is an individual.
  const [isCompany] = useState(() => params.userType === 'company');
  const auth = useAuthProvider();

  const name = useTextController();
  const registrationNo = useTextController();
  const email = useTextController();
  const password = useTextController();
  const isoCode = useTextController(DEFAULT_PHONE_COUNTRY);
  const nsn = useTextController();
  const phone = useRef<PhoneNumberValue>(phoneNumberOf(DEFAULT_PHONE_COUNTRY, '')!);
  const [messages, setMessages] = useState<Messages>({});
  const [submitted, setSubmitted] = useState(false);

  const onPhoneChange = usePhoneChange(phone, isoCode, nsn);

  const submit = () => {
    const found: Messages = {
      name: requiredText(name.text),
      ...(isCompany ? { registrationNo: requiredText(registrationNo.text) } : {}),
      phone: phoneNumber(isoCode.text, nsn.text),
      email: requiredText(email.text),
      password: requiredText(password.text),
    };
    setMessages(found);
    setSubmitted(true);
    if (hasErrors(found)) return;
    const international = phone.current.international.trim();
    if (isCompany) {
      void auth.registerCompany(
        name.text.trim(),
        registrationNo.text.trim(),
        email.text.trim(),
        passwordText(password.text),
        international,
        isoCode.text.trim(),
        nsn.text.trim(),
      );
    } else {
      void auth.registerIndividual(
        name.text.trim(),
        email.text.trim(),
        passwordText(password.text),
        international,
        isoCode.text.trim(),
        nsn.text.trim(),
      );
    }
  };

  return (
    <AppScaffold titleKey="register_quivara">
      <RenderInSteps first={2}>
        <TextWidget
          text={
            isCompany
              ? 'register_your_company_by_entering_the_information_below'
              : 'register_quivara'
          }
          fontWeight="bold"
          size={16}
          style={styles.heading}
        />
        <ProfileNameFields
          isCompany={isCompany}
          name={name}
          registrationNo={registrationNo}
          messages={messages}
          nameAutoComplete="name"
        />
        <View style={styles.phone}>
          <PhoneInput labelKey="mobile_number" onChange={onPhoneChange} showError={submitted} />
        </View>
        <FormField
          controller={email}
          labelKey="your_email"
          message={messages.email}
          rule={requiredText}
          keyboardType="email-address"
          autoComplete="email"
        />
        <AuthPasswordField
          controller={password}
          message={messages.password}
          auth={auth}
          autoComplete="new-password"
        />
        <AuthSubmitButton labelKey="register" auth={auth} onPress={submit} />
        <Text style={[styles.terms, { fontSize: fontSize(13) }]}>
          {tr('by_signing_up_to_quivara_you_agree_to_the')}{' '}
          <Text
            testID="terms_of_service"
            accessibilityRole="link"
            style={styles.link}
            onPress={openTerms}
            {...linkKeyProps(openTerms)}
          >
            {tr('terms_of_service')}
          </Text>
        </Text>
      </RenderInSteps>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 8, marginBottom: 16 },
  phone: { marginBottom: 14 },
  terms: { marginTop: 20, textAlign: 'center', color: AppColors.text },
  link: { color: AppColors.primary, fontWeight: 'bold', textDecorationLine: 'underline' },
});
