// Live listeners and push over WebSocket.
//
// A connection says who it is with "hello" and opens listeners by id. Doc
// listeners of one path share a DocWatch (the document as last seen); query
// listeners of one query share a QueryGroup (see query_groups.ts). Each
// committed write reaches the watch of its path and the groups it can touch.
// A doc listener is sent the new document; a query listener is sent its whole
// result once, then only what changed in it. Documents are encoded once for
// every member, from the text they are stored as.
//
// A connection is served only while its session stands: when the session
// ends (sign-out, password reset, disabled or deleted account, expiry) the
// connection is told "signedOut" at once, carries on as signed out, and loses
// every listener the signed-out caller may not read. Each signed-in connection
// waits for its session's end of life, and when it comes without the session
// having been used meanwhile, the session ends then and there. One connection may hold
// only so many listeners and distinct queries, and one that leaves too much
// unread is dropped.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { WebSocket, WebSocketServer } from 'ws';

import type { ClientMessage, ServerMessage } from '../../shared/local_cloud_protocol';
import { sessionIdOf } from './accounts';
import type { AccountStore, Revocation } from './accounts';
import { wireDoc } from './api_router';
import type { DocChange, DocumentStore, StoredDoc } from './db/document_store';
import { checkDocPath } from './db/paths';
import { checkQuery } from './db/query_engine';
import { CloudError } from '../common/errors';
import { QueryGroups, topDocument } from './query_groups';
import { clockTimers, type Timers } from './timers';
import type { QueryGroup, ResultChange } from './query_groups';
import type { Caller, Rules } from './rules';
import { addTo, removeFrom } from './set_maps';

const MAX_MESSAGE_BYTES = 1024 * 1024;
export const MAX_LISTENERS_PER_CONNECTION = 256;
export const MAX_QUERIES_PER_CONNECTION = 64;
/** Unsent bytes a connection may hold before it is dropped as a reader that does not keep up. */
export const MAX_UNSENT_BYTES = 8 * 1024 * 1024;
const MAX_TOKEN = 4096;

/** Every listener of one document path. */
interface DocWatch {
  path: string;
  /** The document as last sent (null: it does not exist). */
  doc: StoredDoc | null;
  /** Its wire form, encoded once for every member. */
  docJson: string;
  members: Set<DocListener>;
}

interface DocListener {
  kind: 'doc';
  conn: Connection;
  id: number;
  watch: DocWatch;
}

interface QueryListener {
  kind: 'query';
  conn: Connection;
  id: number;
  group: QueryGroup<QueryListener>;
  /** Whether it was sent the whole result; changes follow only then. */
  primed: boolean;
}

type Listener = DocListener | QueryListener;

interface Session {
  uid: string;
  sessionId: string;
}

interface Connection {
  socket: WebSocket;
  session: Session | null;
  /** Who the rules see: the session's user, or signed out. */
  caller: Caller | null;
  deviceToken: string | null;
  listeners: Map<number, Listener>;
  /** The query groups this connection listens to, with how many of its listeners each. */
  queries: Map<QueryGroup<QueryListener>, number>;
  /** Cancels the wait for the session's end of life. */
  stopExpiry: (() => void) | null;
}

export interface PushMessage {
  data: { [key: string]: string };
  notification?: { title?: string; body?: string };
}

const denied = (): CloudError =>
  new CloudError(403, 'permission-denied', 'Missing or insufficient permissions.');

// A stored document's wire text, made once per version of it.
const docTexts = new WeakMap<StoredDoc, string>();

function docText(doc: StoredDoc): string {
  let text = docTexts.get(doc);
  if (text === undefined) {
    // `raw` is the data's own JSON, so it goes out as it is.
    text = `{"id":${JSON.stringify(doc.id)},"path":${JSON.stringify(doc.path)},"exists":true,"updateTime":${doc.updateTime},"data":${doc.raw}}`;
    docTexts.set(doc, text);
  }
  return text;
}

function missingText(path: string): string {
  return JSON.stringify(wireDoc(path, null));
}

function changeText(c: ResultChange): string {
  switch (c.type) {
    case 'added':
      return `{"type":"added","newIndex":${c.newIndex},"doc":${docText(c.doc)}}`;
    case 'modified':
      return `{"type":"modified","oldIndex":${c.oldIndex},"newIndex":${c.newIndex},"doc":${docText(c.doc)}}`;
    case 'removed':
      return `{"type":"removed","oldIndex":${c.oldIndex},"path":${JSON.stringify(c.doc.path)}}`;
  }
}

export class WsHub {
  readonly server: WebSocketServer;
  private readonly watches = new Map<string, DocWatch>();
  /** Watches of documents in sub-collections, by the top-level document above them. */
  private readonly watchesUnder = new Map<string, Set<DocWatch>>();
  private readonly groups: QueryGroups<QueryListener>;
  /** The whole result of a group as sent, until it changes. */
  private readonly resultTexts = new WeakMap<QueryGroup<QueryListener>, string>();
  private readonly byDevice = new Map<string, Set<Connection>>();
  private readonly byUid = new Map<string, Set<Connection>>();
  private readonly connections = new Set<Connection>();
  private readonly stopListening: () => void;
  private readonly stopRevocations: () => void;

  constructor(
    private readonly docs: DocumentStore,
    private readonly accounts: AccountStore,
    private readonly rules: Rules,
    private readonly timers: Timers = clockTimers(),
  ) {
    this.server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    this.server.on('connection', (socket: WebSocket, _req: IncomingMessage) => this.accept(socket));
    this.groups = new QueryGroups((q) => docs.queryInSlices(q));
    this.stopListening = docs.onChange((change) => this.onChange(change));
    this.stopRevocations = accounts.onRevoke((r) => this.revoke(r));
  }

  /** Sends a push message to every connection that registered `token`; answers how many got it. */
  push(token: string, message: PushMessage): number {
    const conns = this.byDevice.get(token);
    if (!conns) return 0;
    const msg: ServerMessage = {
      op: 'push',
      message: {
        messageId: randomBytes(8).toString('hex'),
        data: message.data,
        ...(message.notification ? { notification: message.notification } : {}),
      },
    };
    let sent = 0;
    for (const conn of [...conns]) if (this.send(conn, msg)) sent++;
    return sent;
  }

  connectionCount(): number {
    return this.connections.size;
  }

  close(): void {
    this.stopListening();
    this.stopRevocations();
    for (const conn of this.connections) {
      conn.stopExpiry?.();
      conn.socket.terminate();
    }
    this.server.close();
  }

  private accept(socket: WebSocket): void {
    const conn: Connection = {
      socket,
      session: null,
      caller: null,
      deviceToken: null,
      listeners: new Map(),
      queries: new Map(),
      stopExpiry: null,
    };
    this.connections.add(conn);
    socket.on('message', (raw, isBinary) => {
      if (!this.connections.has(conn)) return;
      if (isBinary) {
        this.fail(conn, 0, new CloudError(400, 'invalid-argument', 'Messages are JSON text.'));
        return;
      }
      let msg: unknown;
      try {
        msg = JSON.parse(raw.toString());
      } catch {
        this.fail(
          conn,
          0,
          new CloudError(400, 'invalid-argument', 'The message is not valid JSON.'),
        );
        return;
      }
      this.onMessage(conn, msg);
    });
    socket.on('close', () => this.drop(conn));
    socket.on('error', () => this.drop(conn));
  }

  private onMessage(conn: Connection, raw: unknown): void {
    const msg = raw as Partial<ClientMessage> & { id?: unknown };
    const id = typeof msg?.id === 'number' && Number.isInteger(msg.id) ? msg.id : 0;
    try {
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
        throw new CloudError(400, 'invalid-argument', 'A message is a JSON object.');
      }
      switch (msg.op) {
        case 'hello':
          this.hello(conn, raw as Extract<ClientMessage, { op: 'hello' }>);
          return;
        case 'listenDoc':
          if (id === 0)
            throw new CloudError(400, 'invalid-argument', 'A listener needs a non-zero id.');
          this.listenDoc(conn, id, (raw as { path?: unknown }).path);
          return;
        case 'listenQuery':
          if (id === 0)
            throw new CloudError(400, 'invalid-argument', 'A listener needs a non-zero id.');
          this.listenQuery(conn, id, (raw as { query?: unknown }).query);
          return;
        case 'unlisten':
          this.unlisten(conn, id);
          return;
        default:
          throw new CloudError(400, 'invalid-argument', 'Unknown op.');
      }
    } catch (err) {
      const e =
        err instanceof CloudError ? err : new CloudError(500, 'internal', 'Internal error.');
      this.fail(conn, msg?.op === 'listenDoc' || msg?.op === 'listenQuery' ? id : 0, e);
    }
  }

  private hello(conn: Connection, msg: { sessionToken?: unknown; deviceToken?: unknown }): void {
    const { sessionToken, deviceToken } = msg;
    if (sessionToken !== null && sessionToken !== undefined && typeof sessionToken !== 'string') {
      throw new CloudError(400, 'invalid-argument', 'sessionToken must be a text or null.');
    }
    if (deviceToken !== null && deviceToken !== undefined && typeof deviceToken !== 'string') {
      throw new CloudError(400, 'invalid-argument', 'deviceToken must be a text.');
    }
    if ((sessionToken?.length ?? 0) > MAX_TOKEN || (deviceToken?.length ?? 0) > MAX_TOKEN) {
      throw new CloudError(400, 'invalid-argument', 'A token holds at most 4096 characters.');
    }
    let session: Session | null = null;
    let refused: CloudError | null = null;
    if (sessionToken && conn.session?.sessionId === sessionIdOf(sessionToken)) {
      // Still standing: had it ended, the revocation would have signed this connection out.
      session = conn.session;
    } else if (sessionToken) {
      try {
        const { account, sessionId } = this.accounts.authenticate(sessionToken);
        session = { uid: account.uid, sessionId };
      } catch (err) {
        if (!(err instanceof CloudError)) throw err;
        refused = err;
      }
    }
    if (conn.deviceToken !== null) removeFrom(this.byDevice, conn.deviceToken, conn);
    conn.deviceToken = deviceToken ? deviceToken : null;
    if (conn.deviceToken !== null) addTo(this.byDevice, conn.deviceToken, conn);
    // The same session again changes nothing, so a stream of hellos costs no reads.
    if (session?.sessionId !== conn.session?.sessionId) {
      this.setSession(conn, session);
      this.recheck(conn);
    }
    if (refused) this.send(conn, { op: 'signedOut', code: refused.code, message: refused.message });
    this.send(conn, { op: 'ready' });
  }

  private setSession(conn: Connection, session: Session | null): void {
    if (conn.session) removeFrom(this.byUid, conn.session.uid, conn);
    conn.stopExpiry?.();
    conn.stopExpiry = null;
    conn.session = session;
    conn.caller = session ? { uid: session.uid } : null;
    if (session) {
      addTo(this.byUid, session.uid, conn);
      this.awaitExpiry(conn, session);
    }
  }

  /**
   * Waits for the moment the session would expire. Used meanwhile, it lives
   * on, so the wait starts again from its new end; otherwise it ends, and the
   * revocation signs this connection (and any other of the session) out.
   */
  private awaitExpiry(conn: Connection, session: Session): void {
    const deadline = this.accounts.sessionDeadline(session.sessionId);
    if (deadline === null) return;
    conn.stopExpiry = this.timers.at(deadline, () => {
      conn.stopExpiry = null;
      if (conn.session === session && this.connections.has(conn)) this.awaitExpiry(conn, session);
    });
  }

  /** A session ended: its connections go on signed out, at once. */
  private revoke(r: Revocation): void {
    for (const conn of [...(this.byUid.get(r.uid) ?? [])]) {
      if (r.sessionId !== null && conn.session?.sessionId !== r.sessionId) continue;
      this.setSession(conn, null);
      this.send(conn, { op: 'signedOut', code: r.code, message: r.message });
      this.recheck(conn);
    }
  }

  /** Closes every listener of `conn` that its caller may no longer read. */
  private recheck(conn: Connection): void {
    for (const listener of [...conn.listeners.values()]) {
      if (!this.mayRead(listener)) this.closeWith(listener, denied());
    }
  }

  private mayRead(listener: Listener): boolean {
    const { caller } = listener.conn;
    return listener.kind === 'doc'
      ? this.rules.canRead(caller, listener.watch.path, listener.watch.doc)
      : this.rules.canQuery(caller, listener.group.compiled.query);
  }

  /** Refuses a new listener `id` that would pass this connection's caps. */
  private checkRoom(conn: Connection, id: number, queryKey: string | null): void {
    const replaced = conn.listeners.get(id);
    if (conn.listeners.size - (replaced ? 1 : 0) >= MAX_LISTENERS_PER_CONNECTION) {
      throw new CloudError(
        429,
        'resource-exhausted',
        `A connection holds at most ${MAX_LISTENERS_PER_CONNECTION} listeners; close one first.`,
      );
    }
    if (queryKey === null) return;
    const group = this.groups.get(queryKey);
    if (group && conn.queries.has(group)) return;
    const freed = replaced?.kind === 'query' && conn.queries.get(replaced.group) === 1 ? 1 : 0;
    if (conn.queries.size - freed >= MAX_QUERIES_PER_CONNECTION) {
      throw new CloudError(
        429,
        'resource-exhausted',
        `A connection listens to at most ${MAX_QUERIES_PER_CONNECTION} different queries; close one first.`,
      );
    }
  }

  private listenDoc(conn: Connection, id: number, path: unknown): void {
    checkDocPath(path);
    this.checkRoom(conn, id, null);
    const existing = this.watches.get(path as string);
    const doc = existing ? existing.doc : this.docs.get(path as string);
    if (!this.rules.canRead(conn.caller, path as string, doc)) throw denied();
    this.unlisten(conn, id);
    const watch = existing ?? this.openWatch(path as string, doc);
    const listener: DocListener = { kind: 'doc', conn, id, watch };
    conn.listeners.set(id, listener);
    watch.members.add(listener);
    this.sendDoc(listener);
  }

  private openWatch(path: string, doc: StoredDoc | null): DocWatch {
    const watch: DocWatch = {
      path,
      doc,
      docJson: doc ? docText(doc) : missingText(path),
      members: new Set(),
    };
    this.watches.set(path, watch);
    const top = topDocument(path.slice(0, path.lastIndexOf('/')));
    if (top) addTo(this.watchesUnder, top, watch);
    return watch;
  }

  private listenQuery(conn: Connection, id: number, raw: unknown): void {
    const query = checkQuery(raw, ['==', '!=', 'in']);
    this.checkRoom(conn, id, QueryGroups.keyOf(query));
    if (!this.rules.canQuery(conn.caller, query)) throw denied();
    this.unlisten(conn, id);
    const group = this.groups.open(query);
    const listener: QueryListener = { kind: 'query', conn, id, group, primed: false };
    conn.listeners.set(id, listener);
    conn.queries.set(group, (conn.queries.get(group) ?? 0) + 1);
    group.members.add(listener);
    if (group.ready) {
      this.sendResult(listener);
      return;
    }
    const current = () => conn.listeners.get(id) === listener;
    group.loaded.then(
      () => {
        if (current() && !listener.primed) this.sendResult(listener);
      },
      () => {
        if (current()) this.closeWith(listener, new CloudError(500, 'internal', 'Internal error.'));
      },
    );
  }

  private unlisten(conn: Connection, id: number): void {
    const listener = conn.listeners.get(id);
    if (!listener) return;
    conn.listeners.delete(id);
    if (listener.kind === 'doc') {
      const { watch } = listener;
      watch.members.delete(listener);
      if (watch.members.size === 0 && this.watches.get(watch.path) === watch) {
        this.watches.delete(watch.path);
        const top = topDocument(watch.path.slice(0, watch.path.lastIndexOf('/')));
        if (top) removeFrom(this.watchesUnder, top, watch);
      }
    } else {
      const { group } = listener;
      const left = (conn.queries.get(group) ?? 1) - 1;
      if (left > 0) conn.queries.set(group, left);
      else conn.queries.delete(group);
      group.members.delete(listener);
      this.groups.release(group);
    }
  }

  private onChange(change: DocChange): void {
    const watch = this.watches.get(change.path);
    if (watch && (change.after?.raw ?? null) !== (watch.doc?.raw ?? null)) {
      watch.doc = change.after;
      watch.docJson = change.after ? docText(change.after) : missingText(change.path);
      for (const listener of [...watch.members]) {
        if (this.mayRead(listener)) this.sendDoc(listener);
        else this.closeWith(listener, denied());
      }
    }
    for (const { group, changes } of this.groups.apply(change)) {
      this.resultTexts.delete(group);
      const text = `[${changes.map(changeText).join(',')}]`;
      for (const listener of [...group.members]) {
        if (!listener.primed) continue;
        this.sendRaw(listener.conn, `{"op":"queryChanges","id":${listener.id},"changes":${text}}`);
      }
    }
    // Access to a sub-collection can follow the document above it (a record's files).
    if (change.path.split('/').length === 2) {
      const dependents: Listener[] = [];
      for (const g of this.groups.under(change.path)) dependents.push(...g.members);
      for (const w of this.watchesUnder.get(change.path) ?? []) dependents.push(...w.members);
      for (const listener of dependents) {
        if (listener.conn.listeners.get(listener.id) === listener && !this.mayRead(listener)) {
          this.closeWith(listener, denied());
        }
      }
    }
  }

  private sendDoc(listener: DocListener): void {
    this.sendRaw(
      listener.conn,
      `{"op":"docSnapshot","id":${listener.id},"doc":${listener.watch.docJson}}`,
    );
  }

  /** The whole result, which the changes that follow build on. */
  private sendResult(listener: QueryListener): void {
    const { group } = listener;
    let text = this.resultTexts.get(group);
    if (text === undefined) {
      text = `[${group.result.map(docText).join(',')}]`;
      this.resultTexts.set(group, text);
    }
    listener.primed = true;
    this.sendRaw(listener.conn, `{"op":"querySnapshot","id":${listener.id},"docs":${text}}`);
  }

  private closeWith(listener: Listener, err: CloudError): void {
    this.unlisten(listener.conn, listener.id);
    this.fail(listener.conn, listener.id, err);
  }

  private fail(conn: Connection, id: number, err: CloudError): void {
    this.send(conn, { op: 'error', id, code: err.code, message: err.message });
  }

  private send(conn: Connection, msg: ServerMessage): boolean {
    return this.sendRaw(conn, JSON.stringify(msg));
  }

  /** Sends unless the connection is gone; drops one that leaves too much unread. */
  private sendRaw(conn: Connection, text: string): boolean {
    const { socket } = conn;
    if (socket.readyState !== WebSocket.OPEN || !this.connections.has(conn)) return false;
    if (socket.bufferedAmount > MAX_UNSENT_BYTES) {
      this.drop(conn);
      socket.terminate();
      return false;
    }
    socket.send(text);
    return true;
  }

  private drop(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    for (const id of [...conn.listeners.keys()]) this.unlisten(conn, id);
    if (conn.deviceToken !== null) removeFrom(this.byDevice, conn.deviceToken, conn);
    this.setSession(conn, null);
  }
}
