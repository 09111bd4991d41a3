// Live listeners and push over WebSocket. Each committed write is matched
// against the listeners of its collection or document; a query listener is
// sent a snapshot only when its result set or one of its documents changed.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

import { WebSocket, WebSocketServer } from 'ws';

import type { ClientMessage, ServerMessage, WireDoc } from '../src/backend/local/protocol';
import type { AccountStore } from './accounts';
import { wireDoc } from './api_router';
import type { DocChange, DocumentStore, StoredDoc } from './db/document_store';
import { checkDocPath } from './db/paths';
import { checkQuery, compileQuery } from './db/query_engine';
import type { CompiledQuery } from './db/query_engine';
import { CloudError } from './errors';
import type { Caller, Rules } from './rules';

/**
 * The limit is 1,048,576 bytes for one incoming message. It is handed to the WebSocket server as
 * maxPayload, so a larger message closes its connection instead of reaching onMessage.
 */
const MAX_MESSAGE_BYTES = 1024 * 1024;

interface DocListener {
  kind: 'doc';
  conn: Connection;
  id: number;
  path: string;
  /**
   * The raw text last sent to this listener, null for a document that does not exist. onChange
   * compares against it to skip writes that alter nothing.
   */
  lastRaw: string | null;
}

/** Listeners of one and the same query share its result and its encoding. */
interface QueryGroup {
  /**
   * The checked query as JSON. It must stay the exact string used in the groups map, because
   * unlisten deletes the group by it.
   */
  key: string;
  compiled: CompiledQuery;
  /**
   * The current result in query order. It changes only together with docsJson, or a new member
   * would be sent an outdated result.
   */
  docs: StoredDoc[];
  /** The result as sent on the wire, encoded once for every member. */
  docsJson: string;
  members: Set<QueryListener>;
}

interface QueryListener {
  kind: 'query';
  conn: Connection;
  id: number;
  group: QueryGroup;
}

type Listener = DocListener | QueryListener;

interface Connection {
  socket: WebSocket;
  /**
   * Null until a hello brings a session that verifies; the rules are then asked about a null
   * caller.
   */
  caller: Caller | null;
  deviceToken: string | null;
  /**
   * Keyed by the id the client chose, so ids are unique within one connection only. Zero is
   * reserved for errors that belong to no listener.
   */
  listeners: Map<number, Listener>;
}

export interface PushMessage {
  data: { [key: string]: string };
  notification?: { title?: string; body?: string };
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

/**
 * Dropping the key with its last value keeps the maps from growing with every path, collection or
 * device token once used.
 */
function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

/**
 * Listeners are indexed twice: per connection by id, for unlisten and drop, and by document path
 * or query group, for onChange. listenDoc and listenQuery fill both sides and unlisten clears
 * both, so changes to either index belong in those methods. Handlers run without awaiting, so no
 * write comes between reading a result and registering its listener.
 */
export class WsHub {
  readonly server: WebSocketServer;
  private readonly byDoc = new Map<string, Set<DocListener>>();
  private readonly byCollection = new Map<string, Set<QueryGroup>>();
  private readonly groups = new Map<string, QueryGroup>();
  private readonly byDevice = new Map<string, Set<Connection>>();
  private readonly connections = new Set<Connection>();
  private readonly stopListening: () => void;

  constructor(
    private readonly docs: DocumentStore,
    private readonly accounts: AccountStore,
    private readonly rules: Rules,
  ) {
    // With noServer the hub opens no port: the HTTP server's owner must pass upgrades to this
    // server and emit 'connection' for accept to run.
    this.server = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    this.server.on('connection', (socket: WebSocket, _req: IncomingMessage) => this.accept(socket));
    this.stopListening = docs.onChange((change) => this.onChange(change));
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
    for (const conn of conns) {
      // A closing socket stays in byDevice until its close event, so it is skipped and not
      // counted. The count is of sockets handed the message, without waiting for delivery.
      if (conn.socket.readyState === WebSocket.OPEN) {
        this.send(conn, msg);
        sent++;
      }
    }
    return sent;
  }

  connectionCount(): number {
    return this.connections.size;
  }

  /**
   * Unsubscribes from the store first, so no later write reaches the sockets being cut. The maps
   * are emptied by drop as each socket reports its close.
   */
  close(): void {
    this.stopListening();
    for (const conn of this.connections) conn.socket.terminate();
    this.server.close();
  }

  /**
   * A connection starts anonymous and may open listeners before any hello, as far as the rules
   * allow a null caller. Malformed messages are answered with an error under id 0 and leave the
   * connection open.
   */
  private accept(socket: WebSocket): void {
    const conn: Connection = { socket, caller: null, deviceToken: null, listeners: new Map() };
    this.connections.add(conn);
    socket.on('message', (raw, isBinary) => {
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
    // An error is followed by a close event, so drop can run twice for one connection; its first
    // line makes the second run do nothing.
    socket.on('error', () => this.drop(conn));
  }

  private onMessage(conn: Connection, raw: unknown): void {
    const msg = raw as Partial<ClientMessage> & { id?: unknown };
    // This runs before the try block, so it must not throw on JSON such as null, hence the
    // optional access. An id that is not an integer number becomes 0: both 1.5 and "7" do, and a
    // listen request with them is refused.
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
      // Anything but a CloudError is reduced to a general 500, so internal messages do not reach
      // the client.
      const e =
        err instanceof CloudError ? err : new CloudError(500, 'internal', 'Internal error.');
      // Only a failed listen request is answered under its own id. An unknown op sent with id 7
      // gets id 0, so it does not read as the failure of listener 7.
      this.fail(conn, msg?.op === 'listenDoc' || msg?.op === 'listenQuery' ? id : 0, e);
    }
  }

  /**
   * May be sent repeatedly on one connection, to change the account or the device token. Both
   * fields are checked before any state changes, so a malformed hello leaves the connection as it
   * was.
   */
  private hello(conn: Connection, msg: { sessionToken?: unknown; deviceToken?: unknown }): void {
    const { sessionToken, deviceToken } = msg;
    if (sessionToken !== null && sessionToken !== undefined && typeof sessionToken !== 'string') {
      throw new CloudError(400, 'invalid-argument', 'sessionToken must be a text or null.');
    }
    if (deviceToken !== null && deviceToken !== undefined && typeof deviceToken !== 'string') {
      throw new CloudError(400, 'invalid-argument', 'deviceToken must be a text.');
    }
    const account = this.accounts.verify(sessionToken);
    conn.caller = account ? { uid: account.uid } : null;
    // The old token is removed first, so a connection is registered under one token at most. A
    // hello with an absent, null or empty deviceToken ends its push registration.
    if (conn.deviceToken !== null) removeFrom(this.byDevice, conn.deviceToken, conn);
    conn.deviceToken = typeof deviceToken === 'string' && deviceToken !== '' ? deviceToken : null;
    if (conn.deviceToken !== null) addTo(this.byDevice, conn.deviceToken, conn);
    // Listeners opened under the previous identity must still be allowed.
    for (const listener of [...conn.listeners.values()]) {
      // A document is judged by its present content, a query by its terms alone. The loop walks a
      // copy because closeWith deletes from conn.listeners.
      const allowed =
        listener.kind === 'doc'
          ? this.rules.canRead(conn.caller, listener.path, this.docs.get(listener.path))
          : this.rules.canQuery(conn.caller, listener.group.compiled.query);
      if (!allowed)
        this.closeWith(
          listener,
          new CloudError(403, 'permission-denied', 'Missing or insufficient permissions.'),
        );
    }
    // Sent last, so errors for listeners the new identity lost arrive before it.
    this.send(conn, { op: 'ready' });
  }

  private listenDoc(conn: Connection, id: number, path: unknown): void {
    checkDocPath(path);
    const doc = this.docs.get(path as string);
    if (!this.rules.canRead(conn.caller, path as string, doc)) {
      throw new CloudError(403, 'permission-denied', 'Missing or insufficient permissions.');
    }
    // A reused id replaces its earlier listener. This comes after the checks, so a refused request
    // leaves the earlier one open.
    this.unlisten(conn, id);
    const listener: DocListener = {
      kind: 'doc',
      conn,
      id,
      path: path as string,
      lastRaw: doc?.raw ?? null,
    };
    conn.listeners.set(id, listener);
    addTo(this.byDoc, listener.path, listener);
    this.send(conn, { op: 'docSnapshot', id, doc: wireDoc(listener.path, doc) });
  }

  private listenQuery(conn: Connection, id: number, raw: unknown): void {
    const query = checkQuery(raw, ['==', '!=', 'in']);
    if (!this.rules.canQuery(conn.caller, query)) {
      throw new CloudError(403, 'permission-denied', 'Missing or insufficient permissions.');
    }
    this.unlisten(conn, id);
    // The caller is not part of the key. Sharing a result between accounts rests on canQuery
    // having passed for each caller before it joins the group.
    const key = JSON.stringify(query);
    let group = this.groups.get(key);
    if (!group) {
      // Only the first member runs the query; later ones get the stored result, which onChange
      // keeps current.
      const docs = this.docs.query(query);
      group = {
        key,
        compiled: compileQuery(query),
        docs,
        docsJson: encodeDocs(docs),
        members: new Set(),
      };
      this.groups.set(key, group);
      addTo(this.byCollection, query.collection, group);
    }
    const listener: QueryListener = { kind: 'query', conn, id, group };
    conn.listeners.set(id, listener);
    group.members.add(listener);
    this.sendQuery(listener);
  }

  private unlisten(conn: Connection, id: number): void {
    const listener = conn.listeners.get(id);
    if (!listener) return;
    conn.listeners.delete(id);
    if (listener.kind === 'doc') removeFrom(this.byDoc, listener.path, listener);
    else {
      const { group } = listener;
      group.members.delete(listener);
      // An empty group must leave both maps, or onChange would go on updating a result nobody
      // receives.
      if (group.members.size === 0) {
        this.groups.delete(group.key);
        removeFrom(this.byCollection, group.compiled.query.collection, group);
      }
    }
  }

  private onChange(change: DocChange): void {
    for (const listener of [...(this.byDoc.get(change.path) ?? [])]) {
      const raw = change.after?.raw ?? null;
      // A write that leaves the raw text the same sends nothing; neither does deleting a document
      // already seen as missing, since null equals null.
      if (raw === listener.lastRaw) continue;
      // New content can take away the right to read, so the rule is asked again before anything is
      // sent.
      if (!this.rules.canRead(listener.conn.caller, listener.path, change.after)) {
        this.closeWith(
          listener,
          new CloudError(403, 'permission-denied', 'Missing or insufficient permissions.'),
        );
        continue;
      }
      listener.lastRaw = raw;
      this.send(listener.conn, {
        op: 'docSnapshot',
        id: listener.id,
        doc: wireDoc(change.path, change.after),
      });
    }
    for (const group of [...(this.byCollection.get(change.parent) ?? [])]) {
      if (this.updateGroup(group, change)) {
        for (const listener of [...group.members]) this.sendQuery(listener);
      }
    }
  }

  /** Brings a group's result up to date; true when it changed. */
  private updateGroup(group: QueryGroup, change: DocChange): boolean {
    const { compiled } = group;
    const index = group.docs.findIndex((d) => d.path === change.path);
    const matches = change.after !== null && compiled.matches(change.after.data);
    // A document that was not in the result and does not match now cannot affect it, with or
    // without a limit.
    if (index < 0 && !matches) return false;
    let next: StoredDoc[];
    if (compiled.query.limit !== undefined) {
      // A limited result may pull in a document that was cut off before.
      next = this.docs.query(compiled.query);
    } else {
      // The old version is taken out and the new one sorted in. From [a, b, c], a change that
      // moves b last gives [a, c, b]; one that stops b matching gives [a, c].
      next = group.docs.filter((d) => d.path !== change.path);
      if (matches) next.push(change.after as StoredDoc);
      next.sort((a, b) => compiled.compare(a, b));
    }
    // Under a limit, a matching document beyond the cut can change while the result stays the
    // same, and then nothing is sent.
    if (sameDocs(next, group.docs)) return false;
    group.docs = next;
    group.docsJson = encodeDocs(next);
    return true;
  }

  private sendQuery(listener: QueryListener): void {
    const { socket } = listener.conn;
    if (socket.readyState !== WebSocket.OPEN) return;
    // The message is joined by hand so docsJson is not encoded again per member. The id needs no
    // escaping because onMessage lets only integers through.
    socket.send(`{"op":"querySnapshot","id":${listener.id},"docs":${listener.group.docsJson}}`);
  }

  private closeWith(listener: Listener, err: CloudError): void {
    this.unlisten(listener.conn, listener.id);
    this.fail(listener.conn, listener.id, err);
  }

  private fail(conn: Connection, id: number, err: CloudError): void {
    this.send(conn, { op: 'error', id, code: err.code, message: err.message });
  }

  private send(conn: Connection, msg: ServerMessage): void {
    if (conn.socket.readyState === WebSocket.OPEN) conn.socket.send(JSON.stringify(msg));
  }

  private drop(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    for (const id of [...conn.listeners.keys()]) this.unlisten(conn, id);
    if (conn.deviceToken !== null) removeFrom(this.byDevice, conn.deviceToken, conn);
  }
}

function encodeDocs(docs: StoredDoc[]): string {
  const wire: WireDoc[] = docs.map((d) => wireDoc(d.path, d));
  return JSON.stringify(wire);
}

/**
 * Order counts as well as content: the same documents in another order are a changed result.
 */
function sameDocs(a: StoredDoc[], b: StoredDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as StoredDoc;
    const y = b[i] as StoredDoc;
    if (x.path !== y.path || x.raw !== y.raw) return false;
  }
  return true;
}
