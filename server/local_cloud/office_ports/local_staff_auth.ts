// Staff sign-in on the local cloud: its own accounts (the customers' sign-in
// throttle and password hashes) with a role in `operators/<uid>`, and console
// sessions of their own, kept as digests with a fixed end.
import { createHash, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { AccountStore } from '../accounts';
import type { DocumentStore } from '../db/document_store';
import { CloudError } from '../../common/errors';
import { fromWireData, toWireData } from './local_payments_store';
import { RetryLaterError } from '../../common/rate_limits';
import {
  isRole,
  staffData,
  staffPath,
  staffRecordOf,
  type Role,
  type StaffRecord,
} from '../../office/console/staff';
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
} from '../../office/console/staff_auth';

/**
 * The table holds only this digest; the token itself is handed out once at sign-in and hashed
 * again for each lookup.
 */
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');

export interface LocalStaffAuthOptions {
  now?: () => number;
  sessionHours?: number;
}

export interface LocalStaffAuth extends StaffAuth {
  /** Makes every session of `uid` past its end, as time would (the journeys' expired session). */
  expireSessions(uid: string): number;
}

/** A sign-in's failure as the console says it. */
export function refusalOf(err: unknown): StaffRefusal {
  // Returns a refusal for the failures it knows and throws the rest unchanged, so a caller's
  // `throw refusalOf(err)` ends in a throw either way.
  if (err instanceof RetryLaterError) {
    return throttled(err);
  }
  if (err instanceof CloudError) {
    // The codes are tested before the statuses, so a disabled account or a missing field keeps its
    // own message instead of falling under wrong credentials.
    if (err.code === 'user-disabled') return new StaffRefusal(DISABLED);
    if (err.code === 'missing-email' || err.code === 'invalid-email') {
      return new StaffRefusal(NO_EMAIL, 400);
    }
    if (err.code === 'missing-password') return new StaffRefusal(NO_PASSWORD, 400);
    // The other 400, 401 and 404 errors share one answer, which does not say what was wrong.
    if (err.status === 400 || err.status === 401 || err.status === 404) {
      return new StaffRefusal(WRONG_CREDENTIALS);
    }
  }
  throw err;
}

export function localStaffAuth(
  db: Database.Database,
  docs: DocumentStore,
  accounts: AccountStore,
  options: LocalStaffAuthOptions = {},
): LocalStaffAuth {
  const now = options.now ?? Date.now;
  // Eight hours, for example, make 28,800,000 ms here and a maxAgeSeconds of 28,800 at sign-in.
  const lifetimeMs = (options.sessionHours ?? DEFAULT_SESSION_HOURS) * 3600 * 1000;
  db.exec(`
    CREATE TABLE IF NOT EXISTS console_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS console_sessions_by_uid ON console_sessions (uid);
  `);
  const stmt = {
    add: db.prepare(
      'INSERT INTO console_sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ),
    get: db.prepare('SELECT uid, expires_at FROM console_sessions WHERE token_hash = ?'),
    end: db.prepare('DELETE FROM console_sessions WHERE token_hash = ?'),
    endAll: db.prepare('DELETE FROM console_sessions WHERE uid = ?'),
    expire: db.prepare('UPDATE console_sessions SET expires_at = ? WHERE uid = ?'),
    sweep: db.prepare('DELETE FROM console_sessions WHERE expires_at < ?'),
  };
  // Read from the document on each call and not cached, so a changed or removed role counts from
  // the next check.
  const recordOf = (uid: string): StaffRecord | null => {
    const doc = docs.get(staffPath(uid));
    return doc ? staffRecordOf(uid, fromWireData(doc.data)) : null;
  };

  return {
    async signIn(email, password, client): Promise<NewSession> {
      let account;
      try {
        account = await accounts.checkSignIn(email, password, client);
      } catch (err) {
        throw refusalOf(err);
      }
      // The role is looked up only after the password has passed, so someone without one learns of
      // it only with valid credentials.
      const record = recordOf(account.uid);
      if (!record) throw new StaffRefusal(NO_ROLE, 403);
      const at = now();
      // Each sign-in clears out the ended sessions of all users. One that ends at this very
      // millisecond stays for now, but verify already refuses it.
      stmt.sweep.run(at);
      // 32 random bytes give 43 base64url characters.
      const session = randomBytes(32).toString('base64url');
      stmt.add.run(digest(session), account.uid, at, at + lifetimeMs);
      return {
        session,
        staff: { uid: account.uid, email: account.email, role: record.role },
        maxAgeSeconds: Math.floor(lifetimeMs / 1000),
      };
    },

    async verify(session): Promise<Verified> {
      const row = stmt.get.get(digest(session)) as { uid: string; expires_at: number } | undefined;
      if (!row) return { ended: 'ended' };
      // The end was fixed at sign-in and checking does not move it, so a session in steady use
      // expires all the same.
      if (row.expires_at <= now()) {
        stmt.end.run(digest(session));
        return { ended: 'expired' };
      }
      const account = accounts.account(row.uid);
      const record = recordOf(row.uid);
      // A deleted or disabled account, or a lost role, ends every session of the user and not just
      // the one presented.
      if (!account || account.disabled || !record) {
        stmt.endAll.run(row.uid);
        return { ended: 'ended' };
      }
      return { staff: { uid: account.uid, email: account.email, role: record.role } };
    },

    async signOut(session) {
      // An unknown or already ended session deletes no row and raises no error.
      stmt.end.run(digest(session));
    },

    // Gives a role to an account, creating the account first if the address has none. The password
    // is used only for that; an existing account keeps its own.
    async grant(email, role: Role, { password, by }) {
      // Checked at run time too, since the type alone does not stop a wrong value that comes from
      // a request.
      if (!isRole(role)) throw new StaffRefusal(NOT_A_ROLE, 400);
      let account = accounts.accountByEmail(email);
      let created = false;
      if (!account) {
        if (!password) {
          throw new StaffRefusal(FIRST_PASSWORD, 400);
        }
        try {
          account = await accounts.createAccount(email, password);
        } catch (err) {
          if (err instanceof CloudError) throw new StaffRefusal(err.message, 400);
          throw err;
        }
        created = true;
      }
      // Read before the write below replaces it; the old role decides whether sessions end and is
      // returned to the caller.
      const before = recordOf(account.uid);
      const record: StaffRecord = {
        uid: account.uid,
        email: account.email,
        role,
        grantedby: by,
        grantedat: new Date(now()),
      };
      docs.write('set', staffPath(account.uid), toWireData(staffData(record)));
      // An admin made an operator keeps no session that was opened as an admin.
      if (before && before.role !== role) stmt.endAll.run(account.uid);
      return { record, before: before?.role ?? null, created };
    },

    // Takes away the role and the sessions but leaves the account itself. Returns the record that
    // was removed, or null if there was none.
    async revoke(uid) {
      const before = recordOf(uid);
      if (!before) return null;
      docs.write('delete', staffPath(uid), null);
      stmt.endAll.run(uid);
      return before;
    },

    expireSessions(uid) {
      // One millisecond in the past is enough for the check in verify. The rows stay, so the next
      // check answers 'expired', where deleted ones would give 'ended'.
      return stmt.expire.run(now() - 1, uid).changes;
    },
  };
}
