// E-mail and password accounts with opaque session tokens. Passwords are kept
// only as scrypt hashes and tokens only as SHA-256 digests. A session lasts
// while it is used; ending one (or all of a user's) is announced, so open
// live connections stop serving it at once.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { WireUser } from '../../shared/local_cloud_protocol';
import { CloudError } from '../common/errors';
import { RateLimit, takeAll } from '../common/rate_limits';
import { SignInThrottle, tooMany } from '../common/sign_in_throttle';
import { WorkQueue, hashingConcurrency } from './work_queue';

/**
 * With r = 8 a hash takes 128 * 16384 * 8 bytes, which is 16 MiB; doubling N reaches Node's
 * default memory limit for scrypt. Stored hashes depend on this value, because matches derives the
 * key with the constant and not with the N written in the stored text.
 */
const SCRYPT_N = 16384;
const SCRYPT_KEYLEN = 64;
const MIN_PASSWORD = 6;
/**
 * Counted in characters. The bound keeps a huge text from being fed to the hash.
 */
const MAX_PASSWORD = 4096;
const MAX_DISPLAY_NAME = 256;
/**
 * One @, no white space, and no empty label in the domain: "a@localhost" passes, "a@b..c" does
 * not.
 */
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;
/** A language tag such as "en", "fr" or "fr-FR". */
const LANG_RE = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8}){0,4}$/;
/**
 * The pattern alone would allow 8 + 4 * 9 = 44 characters, so this is the tighter limit.
 */
const MAX_LANG = 35;

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
export const DEFAULT_SESSION_TTL_DAYS = 30;

/** Requests per hour. */
const SIGN_UPS_PER_CLIENT = 100;
/**
 * Counted per normalised address, so changing the letter case does not open a new budget.
 */
const SIGN_UPS_PER_EMAIL = 5;
const RESETS_PER_CLIENT = 20;
const RESETS_PER_EMAIL = 5;
/** Hashes waiting for a turn before new ones are refused. */
const MAX_WAITING_HASHES = 128;

function rawScrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, SCRYPT_KEYLEN, { N: SCRYPT_N, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * A plain SHA-256 is enough because the tokens and codes are long random values, not chosen
 * passwords. Having no salt, it gives the same digest each time, which lets it serve as the lookup
 * key.
 */
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');
/** How live connections and revocations name a session: its token's digest. */
export const sessionIdOf = digest;
const SESSION_EXPIRED = 'The session has expired. Sign in again.';

/**
 * The default 400 suits wrong input; a token that is refused passes 401 instead.
 */
const authError = (code: string, message: string, status = 400): CloudError =>
  new CloudError(status, code, message);

/** Sessions that ended: one (`sessionId`), or every session of `uid` (`sessionId` null). */
export interface Revocation {
  uid: string;
  sessionId: string | null;
  /** Why, as an auth error code the app knows ("user-token-expired", "user-disabled", …). */
  code: string;
  message: string;
}

export interface AccountStoreOptions {
  /** Milliseconds since the epoch; tests pass a clock of their own. */
  now?: () => number;
  /** Waits `ms` on that clock; tests pass one that moves their clock. */
  sleep?: (ms: number) => Promise<void>;
  /** Days a session lasts without being used. */
  sessionTtlDays?: number;
  /** Sign-ups and reset mails an hour from one client address. */
  budgets?: ClientBudgets;
}

export interface ClientBudgets {
  signUpsPerHour?: number;
  resetsPerHour?: number;
}

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  disabled: boolean;
  createdAt: number;
}

/**
 * A row as SQLite returns it: disabled is 0 or 1 here and becomes a boolean in toAccount.
 */
interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string;
  disabled: number;
  created_at: number;
}

/**
 * createdAt is an ISO text, unlike the millisecond numbers used for accounts and sessions.
 */
export interface OutboxMessage {
  id: string;
  to: string;
  lang: string;
  subject: string;
  link: string;
  createdAt: string;
}

/**
 * Keeps accounts, sessions, reset codes and the outbox in one SQLite database. Input is checked
 * first, then budgets, then the database. Sessions are looked up by token digest, and whatever
 * ends them changes the database before telling the revocation listeners. Password hashing is the
 * asynchronous part, so whatever was read before it may have changed afterwards; addAccount and
 * resetPassword settle such races when they write.
 */
export class AccountStore {
  private readonly stmt;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly ttlMs: number;
  /** A session's last use is written at most this often. */
  private readonly touchMs: number;
  private readonly revokeListeners = new Set<(r: Revocation) => void>();
  /**
   * Sign-ups, sign-ins and resets share this one queue, so together they stay within its limits on
   * running and waiting hashes.
   */
  private readonly hashing = new WorkQueue(hashingConcurrency(), MAX_WAITING_HASHES);
  private readonly signIns: SignInThrottle;
  private readonly signUpsByClient: RateLimit;
  private readonly signUpsByEmail: RateLimit;
  private readonly resetsByClient: RateLimit;
  private readonly resetsByEmail: RateLimit;

  constructor(
    private readonly db: Database.Database,
    /** Where the reset links point. */
    private readonly resetBaseUrl: () => string,
    options: AccountStoreOptions = {},
  ) {
    const now = options.now ?? Date.now;
    this.now = now;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.ttlMs = (options.sessionTtlDays ?? DEFAULT_SESSION_TTL_DAYS) * DAY;
    // A hundredth of the lifetime, at most an hour: 30 days would give 7.2 hours and is cut to 1,
    // while a lifetime of 1 day gives 14.4 minutes. A session may therefore end earlier than its
    // true last use implies, by less than this span.
    this.touchMs = Math.min(HOUR, this.ttlMs / 100);
    this.signIns = new SignInThrottle(now, this.sleep);
    this.signUpsByClient = new RateLimit(
      options.budgets?.signUpsPerHour ?? SIGN_UPS_PER_CLIENT,
      HOUR,
      now,
    );
    this.signUpsByEmail = new RateLimit(SIGN_UPS_PER_EMAIL, HOUR, now);
    this.resetsByClient = new RateLimit(
      options.budgets?.resetsPerHour ?? RESETS_PER_CLIENT,
      HOUR,
      now,
    );
    this.resetsByEmail = new RateLimit(RESETS_PER_EMAIL, HOUR, now);
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL UNIQUE,
        display_name TEXT,
        password_hash TEXT NOT NULL,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS sessions_by_uid ON sessions (uid);
      CREATE TABLE IF NOT EXISTS outbox (
        id TEXT PRIMARY KEY,
        recipient TEXT NOT NULL,
        lang TEXT NOT NULL,
        subject TEXT NOT NULL,
        link TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      );
    `);
    // Sessions made before they had a lifetime start it now.
    const columns = db.prepare('PRAGMA table_info(sessions)').all() as { name: string }[];
    // A table just created above has the column already, so this runs for older databases and just
    // once, as SQLite refuses to add a column twice.
    if (!columns.some((c) => c.name === 'last_used_at')) {
      db.exec('ALTER TABLE sessions ADD COLUMN last_used_at INTEGER');
      db.prepare('UPDATE sessions SET last_used_at = ?').run(now());
    }
    // Prepared after the tables and the added column exist, because SQLite compiles a statement
    // against the schema and rejects unknown names.
    this.stmt = {
      byEmail: db.prepare('SELECT * FROM accounts WHERE email = ?'),
      byUid: db.prepare('SELECT * FROM accounts WHERE uid = ?'),
      all: db.prepare('SELECT * FROM accounts ORDER BY created_at DESC'),
      insert: db.prepare(
        'INSERT INTO accounts (uid, email, display_name, password_hash, created_at) VALUES (?, ?, NULL, ?, ?)',
      ),
      setName: db.prepare('UPDATE accounts SET display_name = ? WHERE uid = ?'),
      setPassword: db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
      setDisabled: db.prepare('UPDATE accounts SET disabled = ? WHERE uid = ?'),
      remove: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      addSession: db.prepare(
        'INSERT INTO sessions (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      ),
      session: db.prepare('SELECT uid, last_used_at FROM sessions WHERE token_hash = ?'),
      touchSession: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
      endSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      endSessions: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      expired: db.prepare('SELECT token_hash, uid FROM sessions WHERE last_used_at < ?'),
      addMail: db.prepare(
        'INSERT INTO outbox (id, recipient, lang, subject, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      mails: db.prepare('SELECT * FROM outbox ORDER BY created_at DESC, rowid DESC'),
      addCode: db.prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)'),
      code: db.prepare('SELECT uid, expires_at FROM reset_codes WHERE code_hash = ?'),
      useCode: db.prepare('DELETE FROM reset_codes WHERE code_hash = ?'),
    };
  }

  /** Hears of every session that ends, by whichever road. */
  onRevoke(listener: (revocation: Revocation) => void): () => void {
    // A Set holds a function once, so registering the same listener twice still gives one call,
    // and one removal ends it.
    this.revokeListeners.add(listener);
    return () => this.revokeListeners.delete(listener);
  }

  async signUp(
    emailIn: unknown,
    password: unknown,
    client = 'unknown',
  ): Promise<{ account: Account; token: string }> {
    const email = this.checkEmail(emailIn);
    this.checkNewPassword(password);
    // Malformed input was refused above without touching a budget. An address already in use is
    // found after this point, so it does count.
    takeAll(
      [
        [this.signUpsByClient, client],
        [this.signUpsByEmail, email],
      ],
      tooMany('Too many sign-up requests.'),
    );
    const uid = await this.addAccount(email, password);
    // The session starts once the account row is stored, so a failed insert leaves no session
    // behind.
    return { account: this.account(uid) as Account, token: this.newSession(uid) };
  }

  async signIn(
    emailIn: unknown,
    password: unknown,
    client = 'unknown',
  ): Promise<{ account: Account; token: string }> {
    // An unknown address, a wrong password or a disabled account throws here, before a session is
    // made.
    const account = await this.checkCredentials(emailIn, password, client);
    return { account, token: this.newSession(account.uid) };
  }

  /** Checks an e-mail and password, throttled as sign-ins are, without starting a session. */
  checkSignIn(emailIn: unknown, password: unknown, client = 'unknown'): Promise<Account> {
    return this.checkCredentials(emailIn, password, client);
  }

  /** An account made by the server itself (a first back-office admin): no session, no budget. */
  async createAccount(emailIn: unknown, password: unknown): Promise<Account> {
    const email = this.checkEmail(emailIn);
    this.checkNewPassword(password);
    return this.account(await this.addAccount(email, password)) as Account;
  }

  /** The account of an e-mail address, in any letter case; null when there is none. */
  accountByEmail(emailIn: unknown): Account | null {
    let email: string;
    // A malformed address cannot belong to an account, so it answers null like an unknown one.
    try {
      email = this.checkEmail(emailIn);
    } catch {
      return null;
    }
    const row = this.stmt.byEmail.get(email) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  /** Checks the e-mail and password of the signed-in user again. */
  async reauthenticate(
    uid: string,
    emailIn: unknown,
    password: unknown,
    client = 'unknown',
  ): Promise<{ account: Account; token: string }> {
    const email = this.checkEmail(emailIn);
    this.checkPassword(password);
    const row = this.stmt.byEmail.get(email) as AccountRow | undefined;
    // The address must belong to the signed-in user, or valid credentials of another account would
    // pass. This is settled before any hashing.
    if (!row || row.uid !== uid) {
      throw authError('user-mismatch', 'The credentials do not match the signed-in user.');
    }
    // Starts a further session with its own token; the session the user already had is left
    // running.
    return this.signIn(email, password, client);
  }

  /** The account behind a session token, or null when the token is not valid. */
  verify(token: string | null | undefined): Account | null {
    // A refusal becomes null, but its side effect stays: a session found past its lifetime is
    // still ended and announced.
    try {
      return this.require(token);
    } catch {
      return null;
    }
  }

  /** Like `verify`, but says why a token is refused. */
  require(token: string | null | undefined): Account {
    return this.authenticate(token).account;
  }

  /** The account and session behind a token; each use keeps the session alive. */
  authenticate(token: string | null | undefined): { account: Account; sessionId: string } {
    if (!token) throw authError('unauthenticated', 'Not signed in.', 401);
    const sessionId = digest(token);
    const session = this.stmt.session.get(sessionId) as
      { uid: string; last_used_at: number | null } | undefined;
    if (!session) throw authError('user-token-expired', 'The session is no longer valid.', 401);
    const now = this.now();
    const lastUsed = session.last_used_at ?? now;
    // A session idle for exactly the lifetime still passes; one millisecond more ends it.
    // sessionDeadline and sweepExpiredSessions use the same limit, and the three must agree.
    if (now - lastUsed > this.ttlMs) {
      this.expire(session.uid, sessionId);
      throw authError('user-token-expired', SESSION_EXPIRED, 401);
    }
    const account = this.account(session.uid);
    if (!account) throw authError('user-not-found', 'The user account no longer exists.', 401);
    if (account.disabled)
      throw authError('user-disabled', 'The user account has been disabled.', 401);
    // Written after the account checks, so a refused request does not prolong the session. With
    // the default lifetime, a use 59 minutes after the last recorded one writes nothing, and one
    // after 60 minutes does.
    if (now - lastUsed >= this.touchMs) this.stmt.touchSession.run(now, sessionId);
    return { account, sessionId };
  }

  /**
   * The moment a session ends unless it is used before then (milliseconds on
   * this store's clock); null when it has ended already. A session found past
   * its lifetime is ended here, and its end told, at once.
   */
  sessionDeadline(sessionId: string): number | null {
    const session = this.stmt.session.get(sessionId) as
      { uid: string; last_used_at: number | null } | undefined;
    if (!session) return null;
    // The extra 1 makes this the first moment authenticate would refuse: last used at 0 with a
    // lifetime of 1000, the session is good at 1000 and over at 1001.
    const deadline = (session.last_used_at ?? this.now()) + this.ttlMs + 1;
    if (this.now() < deadline) return deadline;
    this.expire(session.uid, sessionId);
    return null;
  }

  signOut(token: string): void {
    const sessionId = digest(token);
    // The uid is read before the row goes, since the announcement needs it. An unknown token is
    // ignored, so signing out twice announces once.
    const session = this.stmt.session.get(sessionId) as { uid: string } | undefined;
    if (!session) return;
    this.stmt.endSession.run(sessionId);
    this.announce({
      uid: session.uid,
      sessionId,
      code: 'user-token-expired',
      message: 'The session has ended: signed out.',
    });
  }

  /** Ends every session unused for longer than the lifetime; answers how many. */
  sweepExpiredSessions(): number {
    // The rows are fetched in full before the loop deletes from the same table. Ending them one by
    // one tells the listeners of each session.
    const expired = this.stmt.expired.all(this.now() - this.ttlMs) as {
      token_hash: string;
      uid: string;
    }[];
    for (const row of expired) this.expire(row.uid, row.token_hash);
    return expired.length;
  }

  deleteAccount(uid: string): void {
    // Sessions and account go together or not at all. The announcement waits for the commit, so
    // listeners that look up the account find it gone.
    this.db.transaction(() => {
      this.stmt.endSessions.run(uid);
      this.stmt.remove.run(uid);
    })();
    this.announce({
      uid,
      sessionId: null,
      code: 'user-not-found',
      message: 'The user account no longer exists.',
    });
  }

  setDisplayName(uid: string, name: unknown): Account {
    // null clears the name; undefined is refused, so a missing field cannot clear it by accident.
    if (name !== null && typeof name !== 'string') {
      throw new CloudError(400, 'invalid-argument', 'displayName must be a text or null');
    }
    if (typeof name === 'string' && name.length > MAX_DISPLAY_NAME) {
      throw new CloudError(
        400,
        'invalid-argument',
        `displayName holds at most ${MAX_DISPLAY_NAME} characters`,
      );
    }
    this.stmt.setName.run(name, uid);
    return this.account(uid) as Account;
  }

  /** Disabling also ends every session of the account; enabling brings none back. */
  setDisabled(uid: string, disabled: boolean): Account | null {
    // One transaction keeps a disabled account from being left with sessions that a later enabling
    // would revive.
    this.db.transaction(() => {
      this.stmt.setDisabled.run(disabled ? 1 : 0, uid);
      if (disabled) this.stmt.endSessions.run(uid);
    })();
    const account = this.account(uid);
    // Nothing is announced for an unknown uid or for enabling, as neither ends a session.
    if (account && disabled) {
      this.announce({
        uid,
        sessionId: null,
        code: 'user-disabled',
        message: 'The user account has been disabled.',
      });
    }
    return account;
  }

  account(uid: string): Account | null {
    const row = this.stmt.byUid.get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  list(): Account[] {
    return (this.stmt.all.all() as AccountRow[]).map(toAccount);
  }

  /**
   * Makes a one-hour reset code and stores the mail that carries it in the outbox. Nothing is sent
   * from here; the stored message is returned to the caller.
   */
  sendPasswordReset(emailIn: unknown, lang: unknown, client = 'unknown'): OutboxMessage {
    const email = this.checkEmail(emailIn);
    // undefined, null and the empty text mean no choice, and the message below falls back to 'en'.
    if (lang !== undefined && lang !== null && lang !== '') {
      if (typeof lang !== 'string' || lang.length > MAX_LANG || !LANG_RE.test(lang)) {
        throw new CloudError(
          400,
          'invalid-argument',
          'lang must be a language code such as "en" or "fr-FR".',
        );
      }
    }
    // Taken before the account is looked up, so requests for unknown addresses use up the budgets
    // too.
    takeAll(
      [
        [this.resetsByClient, client],
        [this.resetsByEmail, email],
      ],
      tooMany('Too many password-reset requests.'),
    );
    const row = this.stmt.byEmail.get(email) as AccountRow | undefined;
    if (!row) throw authError('user-not-found', 'There is no user with this email address.');
    const code = randomBytes(24).toString('base64url');
    // The table holds the digest alone; the code itself goes into the link. resetPassword digests
    // what it is given and looks that up.
    this.stmt.addCode.run(digest(code), row.uid, this.now() + HOUR);
    const message: OutboxMessage = {
      id: randomBytes(10).toString('hex'),
      to: row.email,
      lang: (lang as string | undefined) || 'en',
      subject: 'Reset your password',
      link: `${this.resetBaseUrl()}?oobCode=${encodeURIComponent(code)}`,
      createdAt: new Date(this.now()).toISOString(),
    };
    this.stmt.addMail.run(
      message.id,
      message.to,
      message.lang,
      message.subject,
      message.link,
      message.createdAt,
    );
    return message;
  }

  /** Sets a new password with a code from a reset e-mail; every session ends. */
  async resetPassword(code: unknown, password: unknown): Promise<void> {
    if (typeof code !== 'string' || code === '') {
      throw authError('invalid-action-code', 'The reset link is not valid.');
    }
    // Checked before the code is used up, so a password that is too weak leaves the link good for
    // another try.
    this.checkNewPassword(password);
    const row = this.stmt.code.get(digest(code)) as { uid: string; expires_at: number } | undefined;
    if (!row || row.expires_at < this.now()) {
      throw authError('invalid-action-code', 'The reset link is not valid or has expired.');
    }
    // Hashed before the transaction, because better-sqlite3 transactions are synchronous and
    // cannot span an await.
    const hash = await this.hash(password);
    const used = this.db.transaction(() => {
      // Two posts of one link raced through the hashing; only the first counts.
      if (this.stmt.useCode.run(digest(code)).changes === 0) return false;
      this.stmt.setPassword.run(hash, row.uid);
      // Ended in the same transaction as the password change, so no session opened with the old
      // password outlives it.
      this.stmt.endSessions.run(row.uid);
      return true;
    })();
    if (!used) throw authError('invalid-action-code', 'The reset link is not valid.');
    this.announce({
      uid: row.uid,
      sessionId: null,
      code: 'user-token-expired',
      message: 'The password was changed. Sign in again.',
    });
  }

  outbox(): OutboxMessage[] {
    // The newest mail comes first; rowid orders mails written within the same millisecond.
    return (
      this.stmt.mails.all() as {
        id: string;
        recipient: string;
        lang: string;
        subject: string;
        link: string;
        created_at: string;
      }[]
    ).map((r) => ({
      id: r.id,
      to: r.recipient,
      lang: r.lang,
      subject: r.subject,
      link: r.link,
      createdAt: r.created_at,
    }));
  }

  /** Hashing jobs running and waiting. */
  hashingLoad(): { running: number; waiting: number } {
    return this.hashing.load();
  }

  private announce(revocation: Revocation): void {
    // The copy fixes who hears this revocation, even if a listener adds or removes one meanwhile.
    // Listeners run synchronously, so one that throws stops the round and its error reaches the
    // caller.
    for (const listener of [...this.revokeListeners]) listener(revocation);
  }

  /** Ends a session past its lifetime, and tells whoever listens. */
  private expire(uid: string, sessionId: string): void {
    // Deleted before it is announced, so a listener that looks the session up again finds nothing.
    this.stmt.endSession.run(sessionId);
    this.announce({ uid, sessionId, code: 'user-token-expired', message: SESSION_EXPIRED });
  }

  private async checkCredentials(
    emailIn: unknown,
    password: unknown,
    client: string,
  ): Promise<Account> {
    const email = this.checkEmail(emailIn);
    this.checkPassword(password);
    // May hold the attempt back or refuse it before any lookup. The function it gives back has to
    // be called when the attempt is over, which the finally below ensures.
    const end = await this.signIns.take(client, email);
    // 'void' stands for an attempt that ended without a verdict on the credentials, for instance
    // when the hashing queue refuses the job.
    let outcome: 'ok' | 'failed' | 'void' = 'void';
    try {
      const row = this.stmt.byEmail.get(email) as AccountRow | undefined;
      if (!row) {
        // An unknown address counts as a failed attempt, just as a wrong password does.
        outcome = 'failed';
        throw authError('user-not-found', 'There is no user with this email address.');
      }
      if (!(await this.matches(password, row.password_hash))) {
        outcome = 'failed';
        throw authError('wrong-password', 'The password is invalid.');
      }
      // Set before the disabled check: the password was right, so a disabled account is not
      // counted as a failed guess.
      outcome = 'ok';
      if (row.disabled) throw authError('user-disabled', 'The user account has been disabled.');
      return toAccount(row);
    } finally {
      end(outcome);
    }
  }

  private checkEmail(email: unknown): string {
    if (email === undefined || email === null || email === '') {
      throw authError('missing-email', 'An email address is required.');
    }
    if (typeof email !== 'string')
      throw authError('invalid-email', 'The email address is badly formatted.');
    const trimmed = email.trim().toLowerCase();
    if (trimmed.length > 254 || !EMAIL_RE.test(trimmed)) {
      throw authError('invalid-email', 'The email address is badly formatted.');
    }
    return trimmed;
  }

  /**
   * Sets no minimum length, so a short password at sign-in is compared and reported as wrong, not
   * as weak.
   */
  private checkPassword(password: unknown): asserts password is string {
    if (password === undefined || password === null || password === '') {
      throw authError('missing-password', 'A password is required.');
    }
    if (typeof password !== 'string')
      throw new CloudError(400, 'invalid-argument', 'password must be a text');
    if (password.length > MAX_PASSWORD)
      throw new CloudError(400, 'invalid-argument', 'password is too long');
  }

  private checkNewPassword(password: unknown): asserts password is string {
    this.checkPassword(password);
    if (password.length < MIN_PASSWORD) {
      throw authError('weak-password', 'Password should be at least 6 characters.');
    }
  }

  /** Stores a new account of `email`; answers its uid. */
  private async addAccount(email: string, password: string): Promise<string> {
    // Spares the costly hash when the address is plainly taken. It cannot settle a race, as
    // another sign-up may store the address during the await; the UNIQUE column does that.
    if (this.stmt.byEmail.get(email)) {
      throw authError('email-already-in-use', 'The email address is already in use.');
    }
    const hash = await this.hash(password);
    // 21 bytes make exactly 28 base64url characters, so the slice cuts nothing off.
    const uid = randomBytes(21).toString('base64url').slice(0, 28);
    try {
      this.stmt.insert.run(uid, email, hash, this.now());
    } catch {
      // Two sign-ups for one address raced; the other one won.
      throw authError('email-already-in-use', 'The email address is already in use.');
    }
    return uid;
  }

  /**
   * The token leaves the store here and cannot be read back later, since the table keeps its
   * digest. Created and last used start out equal, so the full lifetime lies ahead.
   */
  private newSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    this.stmt.addSession.run(digest(token), uid, now, now);
    return token;
  }

  private scrypt(password: string, salt: Buffer): Promise<Buffer> {
    return this.hashing.run(() => rawScrypt(password, salt));
  }

  private async hash(password: string): Promise<string> {
    // A fresh salt for each hash gives equal passwords different stored texts.
    const salt = randomBytes(16);
    const key = await this.scrypt(password, salt);
    // Base64 contains no $, so matches can split the text on it and find the salt third and the
    // key fourth.
    return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  private async matches(password: string, stored: string): Promise<boolean> {
    const [, , salt, key] = stored.split('$');
    // A stored text without a salt or key matches no password.
    if (!salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await this.scrypt(password, Buffer.from(salt, 'base64'));
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
  };
}

/**
 * Leaves out disabled and createdAt, which therefore do not reach the client through this form.
 */
export function wireUser(account: Account): WireUser {
  return { uid: account.uid, email: account.email, displayName: account.displayName };
}
