import { firebaseAuthHandler, isWrongCredentials } from '../auth_error_handler';

describe('firebaseAuthHandler', () => {
  it.each([
    ['weak-password', 'The password provided is too weak.'],
    ['ERROR_EMAIL_ALREADY_IN_USE', 'Email already used. Go to login page.'],
    ['account-exists-with-different-credential', 'Email already used. Go to login page.'],
    ['email-already-in-use', 'Email already used. Go to login page.'],
    ['ERROR_WRONG_PASSWORD', 'Wrong email/password combination.'],
    ['wrong-password', 'Wrong email/password combination.'],
    ['ERROR_USER_NOT_FOUND', 'No user found with this email.'],
    ['user-not-found', 'No user found with this email.'],
    ['ERROR_USER_DISABLED', 'User disabled.'],
    ['user-disabled', 'User disabled.'],
    ['ERROR_TOO_MANY_REQUESTS', 'Too many requests'],
    ['ERROR_OPERATION_NOT_ALLOWED', 'Server error, please try again later.'],
    ['operation-not-allowed', 'Server error, please try again later.'],
    ['ERROR_INVALID_EMAIL', 'Email address is invalid.'],
    ['invalid-email', 'Email address is invalid.'],
    ['network-request-failed', 'Network request failed'],
    ['invalid-verification-code', 'Code invalid'],
    ['credential-already-in-use', 'Credential already in use'],
    ['invalid-verification-id', 'Code expired'],
    ['session-expired', 'Session expired'],
    ['invalid-phone-number', 'Phone number is not valid.'],
    ['invalid-credential', 'Wrong email/password combination.'],
    ['too-many-requests', 'Too many requests'],
    ['requires-recent-login', 'Session expired'],
  ])('%s', (code, message) => {
    expect(firebaseAuthHandler(code)).toBe(message);
  });

  it.each([
    ['empty code', ''],
    ['unknown code', 'quota-exceeded'],
    ['different letter case', 'User-Not-Found'],
    ['upper-case form of a lower-case code', 'WEAK-PASSWORD'],
    ['prefixed code', 'auth/wrong-password'],
    ['surrounding space', ' invalid-email'],
  ])('%s gives the fallback', (_, code) => {
    expect(firebaseAuthHandler(code)).toBe('Error unable to found.');
  });
});

describe('isWrongCredentials', () => {
  it.each([
    ['wrong-password', true],
    ['ERROR_WRONG_PASSWORD', true],
    ['invalid-credential', true],
    ['user-not-found', false],
    ['too-many-requests', false],
    ['', false],
  ])('%j -> %p', (code, wrong) => {
    expect(isWrongCredentials(code)).toBe(wrong);
  });
});
