// Turns an authentication error code into the sentence the user is shown. The
// sentences are English; the toast shows a translation where the tables hold
// one under exactly that sentence.

const emailAlreadyUsed = 'Email already used. Go to login page.';
const wrongCredentials = 'Wrong email/password combination.';
const userNotFound = 'No user found with this email.';
const userDisabled = 'User disabled.';
const tooManyRequests = 'Too many requests';
const serverError = 'Server error, please try again later.';
const invalidEmail = 'Email address is invalid.';

/** Codes in lookup order; the first exact, case-sensitive match gives the message. */
export const authErrorTable: readonly (readonly [code: string, message: string])[] = [
  ['weak-password', 'The password provided is too weak.'],
  ['ERROR_EMAIL_ALREADY_IN_USE', emailAlreadyUsed],
  ['account-exists-with-different-credential', emailAlreadyUsed],
  ['email-already-in-use', emailAlreadyUsed],
  ['ERROR_WRONG_PASSWORD', wrongCredentials],
  ['wrong-password', wrongCredentials],
  ['ERROR_USER_NOT_FOUND', userNotFound],
  ['user-not-found', userNotFound],
  ['ERROR_USER_DISABLED', userDisabled],
  ['user-disabled', userDisabled],
  ['ERROR_TOO_MANY_REQUESTS', tooManyRequests],
  ['ERROR_OPERATION_NOT_ALLOWED', serverError],
  ['operation-not-allowed', serverError],
  ['ERROR_INVALID_EMAIL', invalidEmail],
  ['invalid-email', invalidEmail],
  ['network-request-failed', 'Network request failed'],
  ['invalid-verification-code', 'Code invalid'],
  ['credential-already-in-use', 'Credential already in use'],
  ['invalid-verification-id', 'Code expired'],
  ['session-expired', 'Session expired'],
  ['invalid-phone-number', 'Phone number is not valid.'],
  // Current hosted sign-in answers a bad password and throttling with these.
  ['invalid-credential', wrongCredentials],
  ['too-many-requests', tooManyRequests],
  // Deleting the account long after the password was asked for.
  ['requires-recent-login', 'Session expired'],
];

export const unknownAuthErrorMessage = 'Error unable to found.';

export function firebaseAuthHandler(code: string): string {
  for (const [known, message] of authErrorTable) {
    if (known === code) return message;
  }
  return unknownAuthErrorMessage;
}

/** Whether the service refused the e-mail and password themselves. */
export function isWrongCredentials(code: string): boolean {
  return firebaseAuthHandler(code) === wrongCredentials;
}
