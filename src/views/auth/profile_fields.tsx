// The profile fields that sign-up and the account editor share: the name (a
// company's name for a company), the company's registration number, and the
// keeping of the mobile number typed into the phone input.

import React from 'react';

import type { TextController } from '../../utils/text_controller';
import { requiredText, type ValidationMessage } from '../../utils/validator';
import type { PhoneNumberValue } from '../../widgets/phone_input';
import { FormField, setText, type FormFieldProps } from './form_field';

export function ProfileNameFields({
  isCompany,
  name,
  registrationNo,
  messages,
  nameAutoComplete,
}: {
  isCompany: boolean;
  name: TextController;
  registrationNo: TextController;
  messages: { name?: ValidationMessage; registrationNo?: ValidationMessage };
  nameAutoComplete?: FormFieldProps['autoComplete'];
}): React.JSX.Element {
  return (
    <>
      <FormField
        controller={name}
        labelKey={isCompany ? 'company_name' : 'name'}
        message={messages.name}
        rule={requiredText}
        autoCapitalize="words"
        autoComplete={nameAutoComplete}
      />
      {isCompany ? (
        <FormField
          controller={registrationNo}
          labelKey="registration_no"
          message={messages.registrationNo}
          rule={requiredText}
          keyboardType="numeric"
        />
      ) : null}
    </>
  );
}

/** The phone input's change handler: keeps the number and its two stored parts. */
export function usePhoneChange(
  phone: { current: PhoneNumberValue | undefined },
  isoCode: TextController,
  nsn: TextController,
): (value: PhoneNumberValue) => void {
  return (value) => {
    phone.current = value;
    setText(isoCode, value.isoCode);
    setText(nsn, value.nsn);
  };
}
