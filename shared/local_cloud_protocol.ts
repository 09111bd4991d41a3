// Wire protocol between the local adapter (src/backend/local) and the local
// cloud (server/local_cloud).
// Shared by both sides; nothing here may import from react-native or node.
//
// HTTP: JSON bodies, `Authorization: Bearer <session token>` when signed in.
// Failures answer 4xx/5xx with `ErrorBody`. Requests of one client address
// start a few per turn of the cloud's event loop; past 1000 waiting they are
// answered 503 "unavailable".
// WebSocket at WS_PATH: JSON text frames, `ClientMessage` up, `ServerMessage` down.

export const API_PREFIX = '/api/v1';
export const WS_PATH = '/ws';

// ------------------------------------------------------------------ values
// Field values travel as JSON with two tagged objects; every other object is a map.

export type WireTimestamp = { __type: 'timestamp'; seconds: number; nanoseconds: number };
export type WireIncrement = { __type: 'increment'; by: number };
export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireTimestamp
  | WireIncrement
  | WireValue[]
  | { [key: string]: WireValue };
export type WireData = { [field: string]: WireValue };

export interface WireDoc {
  id: string;
  path: string;
  exists: boolean;
  /** Present when `exists`. */
  data?: WireData;
  /**
   * In live messages, when `exists`: the time of the document's last write,
   * in microseconds since the epoch. Equal times mean equal documents.
   */
  updateTime?: number;
}

export interface WireWhere {
  field: string;
  op: '==' | '!=' | 'in';
  value: WireValue;
}

export interface WireOrder {
  field: string;
  direction: 'asc' | 'desc';
}

export interface WireQuery {
  /** Collection path, "shipments" or "users/u1/addresscontact". */
  collection: string;
  where: WireWhere[];
  orderBy: WireOrder[];
}

export interface ErrorBody {
  error: { code: string; message: string };
}

// ------------------------------------------------------------- auth (HTTP)
// POST {API_PREFIX}/auth/signUp        {email, password}          -> SessionBody
// POST {API_PREFIX}/auth/signIn        {email, password}          -> SessionBody
// POST {API_PREFIX}/auth/signOut       (bearer)                   -> {}
// GET  {API_PREFIX}/auth/me            (bearer)                   -> {user: WireUser}
// POST {API_PREFIX}/auth/reauthenticate (bearer) {email, password} -> SessionBody
// POST {API_PREFIX}/auth/delete        (bearer)                   -> {}
// POST {API_PREFIX}/auth/profile       (bearer) {displayName}     -> {user: WireUser}
// POST {API_PREFIX}/auth/sendPasswordReset {email, lang}          -> {}
// Auth failures carry the bare service code ("email-already-in-use").
// Budgets answer 429 "too-many-requests" with Retry-After: failed sign-ins
// (per address from one client address, and per client address), sign-ups
// and reset requests (per address and per client address). Bodies of
// auth requests hold at most 16 kB.
// A session ends after SESSION_TTL_DAYS without use ("user-token-expired").
// The session token is also the ID token the payments service verifies.

export interface WireUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

export interface SessionBody {
  user: WireUser;
  token: string;
}

// -------------------------------------------------------- documents (HTTP)
// POST {API_PREFIX}/db/get    {path}                 -> {doc: WireDoc}
// POST {API_PREFIX}/db/add    {collection, data}     -> {id, path}
// POST {API_PREFIX}/db/set    {path, data, merge}    -> {}
// POST {API_PREFIX}/db/create {path, data}           -> {}   ("already-exists")
// POST {API_PREFIX}/db/update {path, data}           -> {}   ("not-found")
// POST {API_PREFIX}/db/delete {path}                 -> {}
// POST {API_PREFIX}/db/query  {query: WireQuery}     -> {docs: WireDoc[]}

// ----------------------------------------------------------- files (HTTP)
// PUT {API_PREFIX}/files/<path>  (bearer, raw body, Content-Type kept) -> {url}
// GET {API_PREFIX}/files-url/<path> (bearer)                          -> {url}  ("not-found")
// GET /files/<path>?token=<download token>  the download address: the file's bytes.
// Paths are "users/<uid>/files/<name>" with each segment URI-encoded.

// ------------------------------------------------------------- WebSocket

// A connection holds at most 256 listeners and 64 different queries; one that
// leaves more than 8 MB unread is dropped (the client reconnects).
export type ClientMessage =
  /** First message, and again after each sign-in/out: who this connection is. */
  | { op: 'hello'; sessionToken: string | null; deviceToken: string }
  | { op: 'listenDoc'; id: number; path: string }
  | { op: 'listenQuery'; id: number; query: WireQuery }
  | { op: 'unlisten'; id: number };

/**
 * One change of a live query's result, applied in order to the result as it
 * stands after the changes before it (as Firestore's document changes):
 * `removed` takes out the document at `oldIndex` (its `path` says which),
 * `added` puts `doc` at `newIndex`, `modified` takes the document out at
 * `oldIndex` and puts its new version at `newIndex`.
 */
export type WireChange =
  | { type: 'added'; newIndex: number; doc: WireDoc }
  | { type: 'modified'; oldIndex: number; newIndex: number; doc: WireDoc }
  | { type: 'removed'; oldIndex: number; path: string };

export type ServerMessage =
  | { op: 'ready' }
  | { op: 'docSnapshot'; id: number; doc: WireDoc }
  /** The whole result of query listener `id`: the first message of each subscription. */
  | { op: 'querySnapshot'; id: number; docs: WireDoc[] }
  /** What changed in that result since the message before; never empty. */
  | { op: 'queryChanges'; id: number; changes: WireChange[] }
  /**
   * The listener `id` failed and is closed; `id` 0 for a malformed message.
   * Caps answer "resource-exhausted" and leave the connection as it was.
   */
  | { op: 'error'; id: number; code: string; message: string }
  /**
   * The session of the last hello is not (or no longer) valid: signed out,
   * expired, password changed, account disabled or deleted ("user-token-expired",
   * "user-disabled", "user-not-found"). The connection goes on signed out, and
   * listeners the signed-out caller may not read are closed with errors.
   */
  | { op: 'signedOut'; code: string; message: string }
  | {
      op: 'push';
      message: {
        messageId: string;
        data: { [key: string]: string };
        notification?: { title?: string; body?: string };
      };
    };
