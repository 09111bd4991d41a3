// E-mail and password accounts with opaque session tokens. Passwords are kept
// only as scrypt hashes and tokens only as SHA-256 digests.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { WireUser } from '../src/backend/local/protocol';
import { CloudError } from './errors';

const SCRYPT_N = 16384;
const SCRYPT_KEYLEN = 64;
const MIN_PASSWORD = 6;
const FAILURE_LIMIT = 10;
const FAILURE_WINDOW_MS = 5 * 60 * 1000;
const EMAIL_RE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/;

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, SCRYPT_KEYLEN, { N: SCRYPT_N, r: 8, p: 1 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

const digest = (token: string): string => createHash('sha256').update(token).digest('hex');
const authError = (code: string, message: string, status = 400): CloudError =>
  new CloudError(status, code, message);

export interface Account {
  uid: string;
  email: string;
  displayName: string | null;
  disabled: boolean;
  createdAt: number;
}

interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  password_hash: string;
  disabled: number;
  created_at: number;
}

export interface OutboxMessage {
  id: string;
  to: string;
  lang: string;
  subject: string;
  link: string;
  createdAt: string;
}

export class AccountStore {
  private readonly failures = new Map<string, number[]>();
  private readonly stmt;

  constructor(
    private readonly db: Database.Database,
    /** Where the reset links point. */
    private readonly resetBaseUrl: () => string,
  ) {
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
        created_at INTEGER NOT NULL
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
      addSession: db.prepare('INSERT INTO sessions (token_hash, uid, created_at) VALUES (?, ?, ?)'),
      session: db.prepare('SELECT uid FROM sessions WHERE token_hash = ?'),
      endSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      endSessions: db.prepare('DELETE FROM sessions WHERE uid = ?'),
      addMail: db.prepare(
        'INSERT INTO outbox (id, recipient, lang, subject, link, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      mails: db.prepare('SELECT * FROM outbox ORDER BY created_at DESC, rowid DESC'),
      addCode: db.prepare('INSERT INTO reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)'),
      code: db.prepare('SELECT uid, expires_at FROM reset_codes WHERE code_hash = ?'),
      useCode: db.prepare('DELETE FROM reset_codes WHERE code_hash = ?'),
    };
  }

  async signUp(emailIn: unknown, password: unknown): Promise<{ account: Account; token: string }> {
    const email = this.checkEmail(emailIn);
    this.checkPassword(password);
    if (password.length < MIN_PASSWORD) {
      throw authError('weak-password', 'Password should be at least 6 characters.');
    }
    if (this.stmt.byEmail.get(email)) {
      throw authError('email-already-in-use', 'The email address is already in use.');
    }
    const hash = await this.hash(password);
    const uid = randomBytes(21).toString('base64url').slice(0, 28);
    try {
      this.stmt.insert.run(uid, email, hash, Date.now());
    } catch {
      // Two sign-ups for one address raced; the other one won.
      throw authError('email-already-in-use', 'The email address is already in use.');
    }
    return { account: this.account(uid) as Account, token: this.newSession(uid) };
  }

  async signIn(emailIn: unknown, password: unknown): Promise<{ account: Account; token: string }> {
    const account = await this.checkCredentials(emailIn, password);
    return { account, token: this.newSession(account.uid) };
  }

  /** Checks the e-mail and password of the signed-in user again. */
  async reauthenticate(
    uid: string,
    emailIn: unknown,
    password: unknown,
  ): Promise<{ account: Account; token: string }> {
    const email = this.checkEmail(emailIn);
    this.checkPassword(password);
    const row = this.stmt.byEmail.get(email) as AccountRow | undefined;
    if (!row || row.uid !== uid) {
      throw authError('user-mismatch', 'The credentials do not match the signed-in user.');
    }
    return this.signIn(email, password);
  }

  /** The account behind a session token, or null when the token is not valid. */
  verify(token: string | null | undefined): Account | null {
    try {
      return this.require(token);
    } catch {
      return null;
    }
  }

  /** Like `verify`, but says why a token is refused. */
  require(token: string | null | undefined): Account {
    if (!token) throw authError('unauthenticated', 'Not signed in.', 401);
    const session = this.stmt.session.get(digest(token)) as { uid: string } | undefined;
    if (!session) throw authError('user-token-expired', 'The session is no longer valid.', 401);
    const account = this.account(session.uid);
    if (!account) throw authError('user-not-found', 'The user account no longer exists.', 401);
    if (account.disabled)
      throw authError('user-disabled', 'The user account has been disabled.', 401);
    return account;
  }

  signOut(token: string): void {
    this.stmt.endSession.run(digest(token));
  }

  deleteAccount(uid: string): void {
    this.db.transaction(() => {
      this.stmt.endSessions.run(uid);
      this.stmt.remove.run(uid);
    })();
  }

  setDisplayName(uid: string, name: unknown): Account {
    if (name !== null && typeof name !== 'string') {
      throw new CloudError(400, 'invalid-argument', 'displayName must be a text or null');
    }
    this.stmt.setName.run(name, uid);
    return this.account(uid) as Account;
  }

  setDisabled(uid: string, disabled: boolean): Account | null {
    this.stmt.setDisabled.run(disabled ? 1 : 0, uid);
    return this.account(uid);
  }

  account(uid: string): Account | null {
    const row = this.stmt.byUid.get(uid) as AccountRow | undefined;
    return row ? toAccount(row) : null;
  }

  list(): Account[] {
    return (this.stmt.all.all() as AccountRow[]).map(toAccount);
  }

  sendPasswordReset(emailIn: unknown, lang: unknown): OutboxMessage {
    const email = this.checkEmail(emailIn);
    if (lang !== undefined && lang !== null && typeof lang !== 'string') {
      throw new CloudError(400, 'invalid-argument', 'lang must be a text');
    }
    const row = this.stmt.byEmail.get(email) as AccountRow | undefined;
    if (!row) throw authError('user-not-found', 'There is no user with this email address.');
    const code = randomBytes(24).toString('base64url');
    this.stmt.addCode.run(digest(code), row.uid, Date.now() + 60 * 60 * 1000);
    const message: OutboxMessage = {
      id: randomBytes(10).toString('hex'),
      to: row.email,
      lang: (lang as string | undefined) || 'en',
      subject: 'Reset your password',
      link: `${this.resetBaseUrl()}?oobCode=${encodeURIComponent(code)}`,
      createdAt: new Date().toISOString(),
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
    this.checkPassword(password);
    if (password.length < MIN_PASSWORD) {
      throw authError('weak-password', 'Password should be at least 6 characters.');
    }
    const row = this.stmt.code.get(digest(code)) as { uid: string; expires_at: number } | undefined;
    if (!row || row.expires_at < Date.now()) {
      throw authError('invalid-action-code', 'The reset link is not valid or has expired.');
    }
    const hash = await this.hash(password);
    this.db.transaction(() => {
      this.stmt.useCode.run(digest(code));
      this.stmt.setPassword.run(hash, row.uid);
      this.stmt.endSessions.run(row.uid);
    })();
  }

  outbox(): OutboxMessage[] {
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

  private async checkCredentials(emailIn: unknown, password: unknown): Promise<Account> {
    const email = this.checkEmail(emailIn);
    this.checkPassword(password);
    const now = Date.now();
    const recent = (this.failures.get(email) ?? []).filter((t) => now - t < FAILURE_WINDOW_MS);
    if (recent.length >= FAILURE_LIMIT) {
      this.failures.set(email, recent);
      throw authError(
        'too-many-requests',
        'Access to this account has been temporarily disabled due to many failed login attempts.',
        429,
      );
    }
    const row = this.stmt.byEmail.get(email) as AccountRow | undefined;
    const fail = (code: string, message: string): never => {
      recent.push(now);
      this.failures.set(email, recent);
      throw authError(code, message);
    };
    if (!row) return fail('user-not-found', 'There is no user with this email address.');
    if (!(await this.matches(password, row.password_hash))) {
      return fail('wrong-password', 'The password is invalid.');
    }
    if (row.disabled) throw authError('user-disabled', 'The user account has been disabled.');
    this.failures.delete(email);
    return toAccount(row);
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

  private checkPassword(password: unknown): asserts password is string {
    if (password === undefined || password === null || password === '') {
      throw authError('missing-password', 'A password is required.');
    }
    if (typeof password !== 'string')
      throw new CloudError(400, 'invalid-argument', 'password must be a text');
    if (password.length > 4096)
      throw new CloudError(400, 'invalid-argument', 'password is too long');
  }

  private newSession(uid: string): string {
    const token = randomBytes(32).toString('base64url');
    this.stmt.addSession.run(digest(token), uid, Date.now());
    return token;
  }

  private async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await scrypt(password, salt);
    return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  private async matches(password: string, stored: string): Promise<boolean> {
    const [, , salt, key] = stored.split('$');
    if (!salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await scrypt(password, Buffer.from(salt, 'base64'));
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

export function wireUser(account: Account): WireUser {
  return { uid: account.uid, email: account.email, displayName: account.displayName };
}
