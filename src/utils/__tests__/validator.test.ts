import {
  displayMessage,
  EmailValidator,
  isValidMobileNumber,
  passwordResetEmail,
  passwordText,
  phoneMobile,
  phoneNumber,
  phoneRequired,
  requiredText,
  requiredTextUntranslated,
  UntranslatedText,
} from '../validator';

describe('EmailValidator.isValidEmail', () => {
  it.each<[string, string, boolean]>([
    ['a two-letter top-level label', 'ada@example.io', true],
    ['dotted local part and subdomains', 'ada.lovelace+tag@mail.example.org', true],
    ['a one-letter top-level label', 'ada@example.c', false],
    ['no dot after the "@"', 'ada@localhost', false],
    ['a space in the local part', 'ada lovelace@example.com', false],
    ['a space in the host', 'ada@exa mple.com', false],
    ['a trailing space', 'ada@example.com ', false],
    ['a leading space', ' ada@example.com', false],
    ['a trailing line break', 'ada@example.com\n', false],
    ['two consecutive dots in the local part', 'ada..lovelace@example.com', false],
    ['a leading dot in the local part', '.ada@example.com', false],
    ['a trailing dot in the local part', 'ada.@example.com', false],
    ['a quoted local part with a space', '"ada lovelace"@example.com', true],
    ['a bracketed host with groups above 255', 'ada@[999.300.256.1]', true],
    ['a bracketed host with too few groups', 'ada@[10.0.1]', false],
    ['non-ASCII letters in the local part', 'josé.müller@example.com', true],
    ['non-ASCII letters in the host', 'ada@exämple.com', false],
    ['a digit in the top-level label', 'ada@example.c0m', false],
    ['no "@"', 'ada.example.com', false],
    ['two "@"', 'ada@lovelace@example.com', false],
    ['empty text', '', false],
  ])('%s: %s', (_, text, valid) => {
    expect(EmailValidator.isValidEmail(text)).toBe(valid);
  });
});

describe('required-text rules', () => {
  it.each<[string | null | undefined, boolean]>([
    [undefined, false],
    [null, false],
    ['', false],
    ['   ', true],
    ['Ada', true],
  ])('%p passes: %p', (value, passes) => {
    expect(requiredText(value)).toBe(passes ? undefined : 'required');
    const untranslated = requiredTextUntranslated(value);
    if (passes) expect(untranslated).toBeUndefined();
    else expect(untranslated).toEqual(new UntranslatedText('required'));
  });

  it('shows a key translated and an untranslated text as written', () => {
    const translate = (key: string) => `<${key}>`;
    expect(displayMessage(requiredText(''), translate)).toBe('<required>');
    expect(displayMessage(requiredTextUntranslated(''), translate)).toBe('required');
    expect(displayMessage(undefined, translate)).toBeUndefined();
  });
});

describe('passwordResetEmail', () => {
  // Every address sign-up can create an account with passes: sign-up only
  // requires some text and trims it, the service decides the rest.
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, 'required'],
    ['', 'required'],
    ['   ', 'required_valid_email_required'],
    ['not-an-address', 'required_valid_email_required'],
    ['@example.com', 'required_valid_email_required'],
    ['ada@', 'required_valid_email_required'],
    ['ada@exa mple.com', 'required_valid_email_required'],
    ['ada@example', undefined],
    ['ada@example.com', undefined],
    [' ada@example.com ', undefined],
    ['a@b.c', undefined],
    ['"ada lovelace"@example.com', undefined],
    ['ada@[10.0.0.1]', undefined],
  ])('%p -> %p', (value, message) => {
    expect(passwordResetEmail(value)).toBe(message);
  });
});

describe('passwordText', () => {
  it.each([
    ['secret1', 'secret1'],
    [' secret1 ', 'secret1'],
    ['\tsecret 1\n', 'secret 1'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(passwordText(typed)).toBe(sent);
  });
});

describe('phone rules', () => {
  it.each<[string, string, boolean]>([
    ['BJ', '0195123456', true],
    ['ZA', '711234567', true],
    ['FR', '612345678', true],
    ['US', '2015550123', true], // fixed line or mobile
    ['fr', '612345678', true],
    ['FR', '123456789', false], // fixed line
    ['BJ', '0121234567', false], // fixed line
    ['BJ', '97000000', false], // the numbering before 2024
    ['ZA', '7112', false],
    ['CA', '2015550123', false], // a US number
    ['XX', '612345678', false],
    ['', '612345678', false],
  ])('%s %s is a mobile: %p', (iso, nsn, mobile) => {
    expect(isValidMobileNumber(iso, nsn)).toBe(mobile);
    expect(phoneMobile(iso, nsn)).toBe(mobile ? undefined : 'invalidMobilePhoneNumber');
  });

  it.each<[string | null | undefined, string | null | undefined, string | undefined]>([
    ['ZA', undefined, 'required'],
    ['ZA', '', 'required'],
    ['ZA', '   ', 'required'],
    ['FR', '123456789', 'invalidMobilePhoneNumber'],
    [null, '612345678', 'invalidMobilePhoneNumber'],
    ['ZA', '711234567', undefined],
  ])('%p %p -> %p', (iso, nsn, message) => {
    expect(phoneNumber(iso, nsn)).toBe(message);
  });

  it('leaves an empty number to the required rule', () => {
    expect(phoneMobile('ZA', '')).toBeUndefined();
    expect(phoneRequired('')).toBe('required');
  });
});
