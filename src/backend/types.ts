// The one interface between the app and a hosted back end. Screens, state
// holders and services use only this; the adapters under firebase/ and local/
// implement it with Firestore's semantics.

import { Timestamp } from '../../shared/timestamp';

export { Timestamp };

/** Atomic numeric increment, written as a field value (`increment(n)`). */
export class Increment {
  constructor(readonly by: number) {}
}

export function increment(by: number): Increment {
  return new Increment(by);
}

/** A value that can stand in a document field. */
export type FieldValue =
  | null
  | boolean
  | number
  | string
  | Timestamp
  | Increment
  | FieldValue[]
  | { [key: string]: FieldValue };

export type DocumentData = { [field: string]: FieldValue };

export type Unsubscribe = () => void;

/**
 * A failure of the documents or files service. `code` is Firestore's bare code:
 * "not-found", "permission-denied", "already-exists", "invalid-argument",
 * "unavailable", "failed-precondition", "unauthenticated", "internal".
 */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'BackendError';
  }
}

/** A failure of the auth service; `code` is bare ("email-already-in-use"). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'AuthError';
  }
}

// ---------------------------------------------------------------- documents

export interface DocumentSnapshot {
  readonly id: string;
  /** Full path, "shipments/abc". */
  readonly path: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export type WhereOp = '==' | '!=' | 'in';
export type OrderDirection = 'asc' | 'desc';

export interface WhereClause {
  field: string;
  op: WhereOp;
  value: FieldValue;
}

export interface OrderClause {
  field: string;
  direction: OrderDirection;
}

export interface Query {
  /** Collection path the query runs over ("users/u1/addresscontact"). */
  readonly path: string;
  where(field: string, op: WhereOp, value: FieldValue): Query;
  orderBy(field: string, direction?: OrderDirection): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  /** A document of this collection; without an id, a new generated one. */
  doc(id?: string): DocumentReference;
  /** Adds a document under a generated 20-character identifier. */
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface SetOptions {
  merge?: boolean;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  collection(name: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Writes the document only if it does not exist; else "already-exists". */
  create(data: DocumentData): Promise<void>;
  /** Merges fields into an existing document; a missing one fails with "not-found". */
  update(data: DocumentData): Promise<void>;
  delete(): Promise<void>;
  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe;
}

export interface Documents {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
}

// --------------------------------------------------------------------- auth

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
}

export interface Auth {
  /** Resolves once a persisted session (if any) has been restored. */
  ready(): Promise<void>;
  currentUser(): AuthUser | null;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  createUser(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Language of the e-mails the service sends ("en", "fr"). */
  setLanguageCode(code: string): void;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Re-authenticates the signed-in user with e-mail and password. */
  reauthenticate(email: string, password: string): Promise<AuthUser>;
  deleteCurrentUser(): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  /** ID token of the signed-in user, for the payments service; null when signed out. */
  getIdToken(): Promise<string | null>;
}

// -------------------------------------------------------------------- files

export interface UploadOptions {
  contentType?: string;
  /** Fraction 0..1 of the bytes sent so far. */
  onProgress?: (fraction: number) => void;
}

export interface Files {
  /** Uploads bytes to a path such as "users/<uid>/files/<name>". */
  upload(path: string, data: Blob | Uint8Array, options?: UploadOptions): Promise<void>;
  /** Download address of a stored file; "not-found" when there is none. */
  getDownloadURL(path: string): Promise<string>;
}

// --------------------------------------------------------------------- push

export interface PushMessage {
  readonly messageId: string;
  readonly data: { [key: string]: string };
  readonly notification?: { title?: string; body?: string };
}

export interface Push {
  /** Asks for alert, badge and sound permission; resolves to whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** This device's push token; empty text when the service has none. */
  getToken(): Promise<string>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** A message the user opened (tapped) while the app ran in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): Unsubscribe;
  /** A message that arrived while the app is in the foreground. */
  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

// ------------------------------------------------------------------ backend

export interface Backend {
  readonly kind: 'firebase' | 'local';
  readonly auth: Auth;
  readonly db: Documents;
  readonly files: Files;
  readonly push: Push;
}
