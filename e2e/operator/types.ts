import type { BrowserContext, Page } from '@playwright/test';

// What the journeys do as the back office: read and write documents beside
// the app, read the password-reset mail, and act as a user outside the
// browser. The local cloud does it through its admin API, the Firebase
// emulators through Firebase Admin, so one journey runs against either.

/** A document's fields as plain values: timestamps are Dates, maps are objects. */
export type Fields = Record<string, unknown>;

export interface SentMail {
  /** The address the mail went to. */
  to: string;
  [detail: string]: unknown;
}

export interface Operator {
  readonly kind: 'local-cloud' | 'firebase';
  /** One document's fields, or null when it does not exist. */
  getDoc(path: string): Promise<Fields | null>;
  /**
   * Writes the given fields, each one whole, and keeps the others; creates
   * the document when it does not exist. Numbers with no fraction are stored
   * as integers, as the SDKs store them.
   */
  patchDoc(path: string, fields: Fields): Promise<void>;
  /** Documents of a top-level collection whose `field` equals `value`, as [id, fields]. */
  findDocs(collection: string, field: string, value: string): Promise<[string, Fields][]>;
  /** The documents of a collection, oldest first, as [id, fields]. */
  listDocs(path: string): Promise<[string, Fields][]>;
  /** Password-reset mails sent so far. */
  outbox(): Promise<SentMail[]>;
  /** An account with no profile, as a sign-up that stopped half-way leaves it. */
  createAccount(email: string, password: string): Promise<{ uid: string }>;
  /** A token of this account that the payments service accepts as its bearer. */
  idToken(email: string, password: string): Promise<string>;
  /**
   * Ends the session of `uid` that this page signed in with, as an expired
   * or revoked one ends: the page keeps what it stored, the back end no
   * longer honours it.
   */
  endSession(page: Page, uid: string): Promise<void>;
  /** Where the back office answers: the local cloud itself, or the office service. */
  consoleUrl(): string;
  /**
   * A member of the back office's staff with `role` (made with `password`
   * when the address has no account), or an account with no role at all.
   */
  addStaff(
    email: string,
    password: string,
    role: 'operator' | 'admin' | null,
  ): Promise<{ uid: string }>;
  /** Makes the console session this context holds for `uid` one whose life has ended. */
  expireStaffSession(context: BrowserContext, uid: string): Promise<void>;
}
