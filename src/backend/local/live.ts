// The one WebSocket the local adapter shares between every live listener and
// push. It reconnects on its own with backoff and subscribes every listener
// again, so listeners keep firing across dropped connections, as Firestore's do.
// A query listener gets its whole result first, then only what changed in it,
// which is applied here to its copy of the result.

import { debugLog } from '../../utils/debug_log';
import { BackendError } from '../types';
import type {
  ClientMessage,
  ServerMessage,
  WireChange,
  WireDoc,
} from '../../../shared/local_cloud_protocol';

// Method syntax keeps handler parameters bivariant, so the DOM, React Native
// and `ws` WebSocket classes all fit this one shape.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

export interface WebSocketLike {
  send(data: string): void;
  close(): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type PushPayload = Extract<ServerMessage, { op: 'push' }>['message'];

export type ListenRequest =
  | { op: 'listenDoc'; path: string }
  | { op: 'listenQuery'; query: Extract<ClientMessage, { op: 'listenQuery' }>['query'] };

export type LiveUpdate = { kind: 'doc'; doc: WireDoc } | { kind: 'query'; docs: WireDoc[] };

interface LiveListener {
  request: ListenRequest;
  onUpdate: (update: LiveUpdate) => void;
  onError: (err: BackendError) => void;
  /** Id of the current subscription on the socket; a new one after each (re)subscribe. */
  wireId: number | null;
  /** Whether the current subscription sent its whole result, which its changes build on. */
  primed: boolean;
  /**
   * What was last handed on (the document, or the result in order), so a
   * re-subscription does not repeat an unchanged one.
   */
  doc: WireDoc | null;
  docs: WireDoc[] | null;
}

/** Whether two wire documents are the same version of the same document. */
function sameVersion(a: WireDoc, b: WireDoc): boolean {
  if (a.path !== b.path || a.exists !== b.exists) return false;
  return !a.exists || (a.updateTime !== undefined && a.updateTime === b.updateTime);
}

/** `docs` with `changes` applied, or null when they do not fit it. */
function applyChanges(docs: readonly WireDoc[], changes: readonly WireChange[]): WireDoc[] | null {
  const next = docs.slice();
  for (const c of changes) {
    if (c.type !== 'added') {
      const path = c.type === 'removed' ? c.path : c.doc.path;
      if (next[c.oldIndex]?.path !== path) return null;
      next.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') {
      if (!(c.newIndex >= 0 && c.newIndex <= next.length)) return null;
      next.splice(c.newIndex, 0, c.doc);
    }
  }
  return next;
}

export interface LiveConnectionOptions {
  url: string;
  WebSocket: WebSocketConstructor;
  hello: () => Extract<ClientMessage, { op: 'hello' }>;
  onPush: (message: PushPayload) => void;
  /**
   * The cloud no longer accepts the session `sessionToken` of the last hello
   * (signed out elsewhere, expired, password changed, account disabled or
   * deleted). The connection stays open, signed out.
   */
  onSignedOut?: (sessionToken: string | null, code: string, message: string) => void;
  /** Milliseconds before reconnection attempt `n` (0-based). */
  backoff?: (attempt: number) => number;
}

function defaultBackoff(attempt: number): number {
  const base = Math.min(10_000, 250 * 2 ** attempt);
  return base / 2 + Math.random() * (base / 2);
}

export class LiveConnection {
  private socket: WebSocketLike | null = null;
  private connected = false;
  private readonly listeners = new Set<LiveListener>();
  private readonly byWireId = new Map<number, LiveListener>();
  private nextWireId = 1;
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** The session token the cloud was last told about. */
  private helloToken: string | null = null;

  constructor(private readonly options: LiveConnectionOptions) {}

  start(): void {
    if (!this.socket && !this.closed) this.connect();
  }

  /** Stops for good: no reconnection, listeners stay silent. */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const socket = this.socket;
    this.socket = null;
    this.connected = false;
    socket?.close();
  }

  /** Tells the cloud who this connection is now, and re-evaluates every listener under it. */
  identityChanged(): void {
    if (!this.connected) return;
    this.sayHello();
    for (const listener of this.listeners) this.subscribe(listener);
  }

  private sayHello(): void {
    const hello = this.options.hello();
    this.helloToken = hello.sessionToken;
    this.send(hello);
  }

  listen(
    request: ListenRequest,
    onUpdate: (update: LiveUpdate) => void,
    onError: (err: BackendError) => void,
  ): () => void {
    const listener: LiveListener = {
      request,
      onUpdate,
      onError,
      wireId: null,
      primed: false,
      doc: null,
      docs: null,
    };
    this.listeners.add(listener);
    if (this.connected) this.subscribe(listener);
    else this.start();
    return () => {
      if (!this.listeners.delete(listener)) return;
      this.unsubscribe(listener);
    };
  }

  private connect(): void {
    let socket: WebSocketLike;
    try {
      socket = new this.options.WebSocket(this.options.url);
    } catch (err) {
      debugLog('local cloud: cannot open the live connection', err);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.attempts = 0;
      this.connected = true;
      this.sayHello();
      for (const listener of this.listeners) this.subscribe(listener);
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.receive(typeof event.data === 'string' ? event.data : String(event.data));
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.connected = false;
      for (const listener of this.listeners) {
        listener.wireId = null;
        listener.primed = false;
      }
      this.byWireId.clear();
      this.scheduleReconnect();
    };
    // A failed socket also closes; the close handler does the work.
    socket.onerror = () => undefined;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.timer) return;
    const delay = (this.options.backoff ?? defaultBackoff)(this.attempts);
    this.attempts += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.closed && !this.socket) this.connect();
    }, delay);
  }

  private subscribe(listener: LiveListener): void {
    this.unsubscribe(listener);
    const id = this.nextWireId++;
    listener.wireId = id;
    listener.primed = false;
    this.byWireId.set(id, listener);
    this.send({ ...listener.request, id } as ClientMessage);
  }

  private unsubscribe(listener: LiveListener): void {
    if (listener.wireId === null) return;
    this.byWireId.delete(listener.wireId);
    if (this.connected) this.send({ op: 'unlisten', id: listener.wireId });
    listener.wireId = null;
  }

  private send(message: ClientMessage): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch (err) {
      // The socket is closing; its close handler subscribes again.
      debugLog('local cloud: send failed', err);
    }
  }

  private receive(text: string): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      debugLog('local cloud: malformed message');
      return;
    }
    switch (message.op) {
      case 'docSnapshot':
        this.deliverDoc(message.id, message.doc);
        break;
      case 'querySnapshot':
        this.deliverResult(message.id, message.docs);
        break;
      case 'queryChanges':
        this.deliverChanges(message.id, message.changes);
        break;
      case 'error': {
        const listener = this.byWireId.get(message.id);
        if (!listener) {
          // Errors of replaced subscriptions are expected after a new hello.
          if (message.id === 0) debugLog('local cloud: error', message.code, message.message);
          break;
        }
        // The cloud has closed this listener; so does Firestore after an error.
        this.byWireId.delete(message.id);
        this.listeners.delete(listener);
        listener.wireId = null;
        listener.onError(new BackendError(message.code, message.message));
        break;
      }
      case 'push':
        this.options.onPush(message.message);
        break;
      case 'signedOut':
        debugLog('local cloud: signed out by the cloud', message.code);
        this.options.onSignedOut?.(this.helloToken, message.code, message.message);
        break;
      default:
        break;
    }
  }

  private deliverDoc(wireId: number, doc: WireDoc): void {
    const listener = this.byWireId.get(wireId);
    if (!listener) return;
    if (listener.doc && sameVersion(listener.doc, doc)) return;
    listener.doc = doc;
    listener.onUpdate({ kind: 'doc', doc });
  }

  private deliverResult(wireId: number, docs: WireDoc[]): void {
    const listener = this.byWireId.get(wireId);
    if (!listener) return;
    listener.primed = true;
    const before = listener.docs;
    if (
      before &&
      before.length === docs.length &&
      docs.every((d, i) => sameVersion(before[i]!, d))
    ) {
      return;
    }
    // Documents that did not change stay the very objects handed on before.
    const kept = new Map((before ?? []).map((d) => [d.path, d]));
    const next = docs.map((d) => {
      const old = kept.get(d.path);
      return old && sameVersion(old, d) ? old : d;
    });
    listener.docs = next;
    listener.onUpdate({ kind: 'query', docs: next });
  }

  private deliverChanges(wireId: number, changes: WireChange[]): void {
    const listener = this.byWireId.get(wireId);
    if (!listener) return;
    const next = listener.primed && listener.docs ? applyChanges(listener.docs, changes) : null;
    if (next === null) {
      // Out of step with the cloud: start over from a whole result.
      debugLog('local cloud: live query out of step, subscribing again');
      this.subscribe(listener);
      return;
    }
    listener.docs = next;
    listener.onUpdate({ kind: 'query', docs: next });
  }
}
