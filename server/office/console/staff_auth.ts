// How the back office's staff sign in, on either engine: the local cloud's
// accounts with a role, or Firebase Auth users with the custom claim "role"
// through Firebase session cookies. A session is checked on every request, so
// signing out, taking the role back or disabling the account ends it at once.
import type { RetryLaterError } from '../../common/rate_limits';
import type { Role, Staff, StaffRecord } from './staff';

/** A sign-in or a role change refused, with the message the person sees. */
export class StaffRefusal extends Error {
  constructor(
    message: string,
    readonly status = 401,
    /** Seconds to wait before trying again, for a throttled sign-in. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const WRONG_CREDENTIALS = 'The e-mail address or the password is wrong.';
export const NO_ROLE = 'This account has no back-office role. An admin can give it one.';
export const DISABLED = 'This account has been disabled.';
export const NO_EMAIL = 'Give the e-mail address of your account.';
export const NO_PASSWORD = 'Give your password.';
export const NOT_A_ROLE = 'Choose operator or admin.';
export const FIRST_PASSWORD =
  'There is no account with this e-mail address: give it a first password.';

/** A sign-in the throttle holds back. */
export const throttled = (err: RetryLaterError): StaffRefusal =>
  new StaffRefusal(err.message, 429, err.retryAfterSeconds);

/** Why a session is no longer honoured, in the words the sign-in page shows. */
export type SessionEnd = 'expired' | 'ended' | 'foreign';

export const SESSION_ENDS: Readonly<Record<SessionEnd | 'signed-out', string>> = {
  expired: 'Your session has expired. Sign in again.',
  ended: 'Your session has ended. Sign in again.',
  foreign: 'That session was not made by this back office. Sign in.',
  'signed-out': 'You have signed out.',
};

export type Verified = { staff: Staff } | { ended: SessionEnd };

export interface NewSession {
  /** The cookie's value. */
  session: string;
  staff: Staff;
  maxAgeSeconds: number;
}

export interface StaffAuth {
  /** Checks the e-mail and password (throttled by client address) and the role; starts a session. */
  signIn(email: unknown, password: unknown, client: string): Promise<NewSession>;
  verify(session: string): Promise<Verified>;
  signOut(session: string): Promise<void>;
  /**
   * Gives `role` to the account of `email`, creating the account with
   * `password` when there is none. Answers the role it had before.
   */
  grant(
    email: string,
    role: Role,
    options: { password?: string; by: string },
  ): Promise<{ record: StaffRecord; before: Role | null; created: boolean }>;
  /** Takes the role back; every session of the account ends. Answers what it was, or null. */
  revoke(uid: string): Promise<StaffRecord | null>;
}

/** Hours a back-office session lasts; the default when unset. */
export const DEFAULT_SESSION_HOURS = 12;
