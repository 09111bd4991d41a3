// Input rules of the forms. A rule returns `undefined` when the value passes,
// otherwise the message to show under the field: a translation key, or an
// `UntranslatedText` that the field shows exactly as it is.

import type { CountryCode } from 'libphonenumber-js/max';

import { phoneNumbers } from './phone_metadata';

/** A message that is shown as written, in every language. */
export class UntranslatedText {
  constructor(readonly text: string) {}
}

export type ValidationMessage = string | UntranslatedText;

/** The text a field shows for a rule's message. */
export function displayMessage(
  message: ValidationMessage | undefined,
  translate: (key: string) => string,
): string | undefined {
  if (message === undefined) return undefined;
  return message instanceof UntranslatedText ? message.text : translate(message);
}

export class EmailValidator {
  // The pattern existing accounts were checked with; change it and old addresses may fail.
  private static readonly pattern =
    /^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

  static isValidEmail(text: string): boolean {
    return EmailValidator.pattern.test(text);
  }

  /**
   * Whether the text can be an account's address at all: something, an "@",
   * then a host without white space. Sign-up leaves the finer checks to the
   * authentication service, so anything narrower would lock some accounts
   * out of the password reset ("ama@example" is a valid account there).
   */
  static isAccountAddress(text: string): boolean {
    const at = text.lastIndexOf('@');
    return at > 0 && at < text.length - 1 && !/\s/.test(text.slice(at + 1));
  }
}

/**
 * The password as it is sent to the authentication service, at sign-up and
 * at log-in alike: without surrounding white space (sign-up has always
 * trimmed, so every password it created has none).
 */
export function passwordText(typed: string): string {
  return typed.trim();
}

type MaybeText = string | null | undefined;

// Spaces count as filled: only the empty text fails.
function isEmpty(value: MaybeText): boolean {
  return value == null || value.length === 0;
}

export function requiredText(value: MaybeText): ValidationMessage | undefined {
  return isEmpty(value) ? 'required' : undefined;
}

export function requiredTextUntranslated(value: MaybeText): ValidationMessage | undefined {
  return isEmpty(value) ? new UntranslatedText('required') : undefined;
}

/** The reset form sends the address trimmed, as sign-up does; it is checked the same way. */
export function passwordResetEmail(value: MaybeText): ValidationMessage | undefined {
  if (value == null || isEmpty(value)) return 'required';
  return EmailValidator.isAccountAddress(value.trim())
    ? undefined
    : 'required_valid_email_required';
}

/** Fails when there is no number or its national significant number is blank. */
export function phoneRequired(nsn: MaybeText): ValidationMessage | undefined {
  return nsn == null || nsn.trim().length === 0 ? 'required' : undefined;
}

const mobileTypes = new Set(['MOBILE', 'FIXED_LINE_OR_MOBILE']);

/** Whether the national number is a valid mobile number of the country `isoCode`. */
export function isValidMobileNumber(isoCode: string, nsn: string): boolean {
  const number = phoneNumbers().parsePhoneNumberFromString(
    nsn,
    isoCode.toUpperCase() as CountryCode,
  );
  if (!number || number.country !== isoCode.toUpperCase() || !number.isValid()) return false;
  const type = number.getType();
  return type !== undefined && mobileTypes.has(type);
}

/** Passes an empty number (`phoneRequired` reports that); refuses anything but a mobile. */
export function phoneMobile(isoCode: MaybeText, nsn: MaybeText): ValidationMessage | undefined {
  if (nsn == null || nsn.length === 0) return undefined;
  return isValidMobileNumber(isoCode ?? '', nsn) ? undefined : 'invalidMobilePhoneNumber';
}

/** Both phone rules in their order; the first failing one gives the message. */
export function phoneNumber(isoCode: MaybeText, nsn: MaybeText): ValidationMessage | undefined {
  return phoneRequired(nsn) ?? phoneMobile(isoCode, nsn);
}
