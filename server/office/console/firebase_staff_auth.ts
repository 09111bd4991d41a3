// Staff sign-in on hosted Firebase: Firebase Auth users whose custom claim
// "role" is operator or admin. The service checks the e-mail and password
// through the Auth REST API (the emulator serves it too), makes a Firebase
// session cookie from the fresh ID token, and on every request verifies the
// cookie with revocation checked and reads the role from it. Taking a role
// back, or changing it, revokes the account's tokens, so its cookies end.
import type { Auth, UserRecord } from 'firebase-admin/auth';

import { SignInThrottle, type SignInOutcome } from '../../common/sign_in_throttle';
import { RetryLaterError } from '../../common/rate_limits';
import type { OfficeStore } from './office_store';
import {
  isRole,
  staffData,
  staffPath,
  staffRecordOf,
  type Role,
  type Staff,
  type StaffRecord,
} from './staff';
import {
  DEFAULT_SESSION_HOURS,
  DISABLED,
  FIRST_PASSWORD,
  NO_EMAIL,
  NO_PASSWORD,
  NO_ROLE,
  NOT_A_ROLE,
  StaffRefusal,
  throttled,
  WRONG_CREDENTIALS,
  type NewSession,
  type StaffAuth,
  type Verified,
} from './staff_auth';

// Firebase's bounds on a session cookie's life.
const MIN_SESSION_MS = 5 * 60 * 1000;
const MAX_SESSION_MS = 14 * 24 * 3600 * 1000;
const SIGN_IN_TIMEOUT_MS = 15_000;
const REVOCATION_MARGIN_MS = 50;
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;
// The Auth REST API's words for a wrong e-mail address or password.
const WRONG = new Set([
  'INVALID_PASSWORD',
  'EMAIL_NOT_FOUND',
  'INVALID_LOGIN_CREDENTIALS',
  'INVALID_EMAIL',
  'MISSING_PASSWORD',
]);

export interface FirebaseStaffAuthOptions {
  auth: Auth;
  store: OfficeStore;
  /** The project's web API key, for the Auth REST API's sign-in (not a secret). */
  apiKey: string;
  sessionHours?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** The Auth REST API's sign-in call; tests may count it. */
  fetch?: typeof fetch;
}

/** Where the Auth REST API answers: the emulator when FIREBASE_AUTH_EMULATOR_HOST is set. */
export function identityToolkitUrl(method: string, apiKey: string): string {
  const emulator = (process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '').trim();
  const base = emulator
    ? `http://${emulator}/identitytoolkit.googleapis.com`
    : 'https://identitytoolkit.googleapis.com';
  return `${base}/v1/accounts:${method}?key=${encodeURIComponent(apiKey)}`;
}

const codeOf = (err: unknown): string =>
  typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : '';

export function firebaseStaffAuth(options: FirebaseStaffAuthOptions): StaffAuth {
  const { auth, store, apiKey } = options;
  const now = options.now ?? Date.now;
  const pause = options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const throttle = new SignInThrottle(now, pause);
  const lifetimeMs = Math.min(
    MAX_SESSION_MS,
    Math.max(MIN_SESSION_MS, (options.sessionHours ?? DEFAULT_SESSION_HOURS) * 3600 * 1000),
  );
  const post = options.fetch ?? fetch;

  /**
   * The ID token of an e-mail and password, or why there is none and what
   * that says of the password (for the throttle).
   */
  async function idTokenOf(
    email: string,
    password: string,
  ): Promise<{ idToken: string } | { refusal: StaffRefusal; outcome: SignInOutcome }> {
    const res = await post(identityToolkitUrl('signInWithPassword', apiKey), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
      signal: AbortSignal.timeout(SIGN_IN_TIMEOUT_MS),
    });
    const body = (await res.json().catch(() => ({}))) as {
      idToken?: unknown;
      error?: { message?: unknown };
    };
    if (res.ok && typeof body.idToken === 'string') return { idToken: body.idToken };
    const reason = String(body.error?.message ?? '').split(' ')[0];
    if (reason === 'USER_DISABLED') return { refusal: new StaffRefusal(DISABLED), outcome: 'ok' };
    if (WRONG.has(reason ?? '')) {
      return { refusal: new StaffRefusal(WRONG_CREDENTIALS), outcome: 'failed' };
    }
    if (reason === 'TOO_MANY_ATTEMPTS_TRY_LATER') {
      return {
        refusal: new StaffRefusal('Firebase refuses further tries for now. Try again later.', 429),
        outcome: 'void',
      };
    }
    throw new Error(`The sign-in service answered ${res.status} ${reason ?? ''}`.trim());
  }

  async function setRole(user: UserRecord, role: Role | null): Promise<void> {
    const claims = { ...(user.customClaims ?? {}) };
    if (role === null) delete claims.role;
    else claims.role = role;
    await auth.setCustomUserClaims(user.uid, claims);
  }

  return {
    async signIn(emailIn, passwordIn, client): Promise<NewSession> {
      const email = typeof emailIn === 'string' ? emailIn.trim().toLowerCase() : '';
      if (email === '' || email.length > 254 || !EMAIL_RE.test(email)) {
        throw new StaffRefusal(NO_EMAIL, 400);
      }
      if (typeof passwordIn !== 'string' || passwordIn === '' || passwordIn.length > 4096) {
        throw new StaffRefusal(NO_PASSWORD, 400);
      }
      let end;
      try {
        end = await throttle.take(client, email);
      } catch (err) {
        if (err instanceof RetryLaterError) {
          throw throttled(err);
        }
        throw err;
      }
      let answer;
      try {
        answer = await idTokenOf(email, passwordIn);
      } catch (err) {
        end('void');
        throw err;
      }
      if ('refusal' in answer) {
        end(answer.outcome);
        throw answer.refusal;
      }
      end('ok');
      const { idToken } = answer;
      const decoded = await auth.verifyIdToken(idToken);
      const role = decoded.role as unknown;
      if (!isRole(role)) throw new StaffRefusal(NO_ROLE, 403);
      const session = await auth.createSessionCookie(idToken, { expiresIn: lifetimeMs });
      return {
        session,
        staff: { uid: decoded.uid, email: decoded.email ?? email, role },
        maxAgeSeconds: Math.floor(lifetimeMs / 1000),
      };
    },

    async verify(session): Promise<Verified> {
      try {
        const decoded = await auth.verifySessionCookie(session, true);
        const role = decoded.role as unknown;
        if (!isRole(role)) return { ended: 'ended' };
        // Revocation counts in whole seconds: a role taken back in the second
        // of the sign-in would not end the cookie, so the account's claim as
        // it stands now is read too.
        const now = (await auth.getUser(decoded.uid)).customClaims?.role;
        if (now !== role) return { ended: 'ended' };
        const staff: Staff = { uid: decoded.uid, email: decoded.email ?? '', role };
        return { staff };
      } catch (err) {
        const code = codeOf(err);
        if (code === 'auth/session-cookie-expired') return { ended: 'expired' };
        if (
          code === 'auth/session-cookie-revoked' ||
          code === 'auth/user-disabled' ||
          code === 'auth/user-not-found'
        ) {
          return { ended: 'ended' };
        }
        // Another project's cookie, or anything that is not a session cookie of this one.
        if (code === 'auth/argument-error' || code === 'auth/invalid-session-cookie-duration') {
          return { ended: 'foreign' };
        }
        throw err;
      }
    },

    async signOut(session) {
      try {
        const decoded = await auth.verifySessionCookie(session, false);
        // Revocation counts in whole seconds and spares what began in its own
        // second: a session signed out in the second it began is revoked in the next.
        const wait = (decoded.auth_time + 1) * 1000 + REVOCATION_MARGIN_MS - now();
        if (wait > 0) await pause(wait);
        // A session cookie cannot be revoked alone: every one of the account ends.
        await auth.revokeRefreshTokens(decoded.uid);
      } catch (err) {
        if (codeOf(err).startsWith('auth/')) return;
        throw err;
      }
    },

    async grant(emailIn, role, { password, by }) {
      if (!isRole(role)) throw new StaffRefusal(NOT_A_ROLE, 400);
      const email = emailIn.trim().toLowerCase();
      let user: UserRecord;
      let created = false;
      try {
        user = await auth.getUserByEmail(email);
      } catch (err) {
        if (codeOf(err) !== 'auth/user-not-found') throw err;
        if (!password) {
          throw new StaffRefusal(FIRST_PASSWORD, 400);
        }
        try {
          user = await auth.createUser({ email, password });
        } catch (e) {
          if (codeOf(e).startsWith('auth/')) throw new StaffRefusal((e as Error).message, 400);
          throw e;
        }
        created = true;
      }
      const before = isRole(user.customClaims?.role) ? (user.customClaims.role as Role) : null;
      await setRole(user, role);
      // Cookies made with the old role end with it.
      if (before !== null && before !== role) await auth.revokeRefreshTokens(user.uid);
      const record: StaffRecord = {
        uid: user.uid,
        email: user.email ?? email,
        role,
        grantedby: by,
        grantedat: new Date(now()),
      };
      await store.runTransaction(async (tx) => tx.set(staffPath(user.uid), staffData(record)));
      return { record, before, created };
    },

    async revoke(uid) {
      let user: UserRecord;
      try {
        user = await auth.getUser(uid);
      } catch (err) {
        if (codeOf(err) === 'auth/user-not-found') return null;
        throw err;
      }
      const stored = staffRecordOf(uid, await store.get(staffPath(uid)));
      const claim = user.customClaims?.role;
      if (!stored && !isRole(claim)) return null;
      await setRole(user, null);
      await auth.revokeRefreshTokens(uid);
      await store.runTransaction(async (tx) => tx.delete(staffPath(uid)));
      return (
        stored ?? {
          uid,
          email: user.email ?? '',
          role: claim as Role,
          grantedby: '',
          grantedat: null,
        }
      );
    },
  };
}
