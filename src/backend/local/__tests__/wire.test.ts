// The adapter's side of the wire protocol without a cloud: value encoding,
// file paths, and the live connection's reconnection and live results on a
// scripted socket.

import { BackendError, Increment, Timestamp, type FieldValue } from '../../types';
import { LocalFiles, encodeFilePath } from '../files';
import { HttpClient } from '../http';
import { LiveConnection, type LiveUpdate, type WebSocketLike } from '../live';
import type {
  ClientMessage,
  ServerMessage,
  WireDoc,
} from '../../../../shared/local_cloud_protocol';
import { decodeData, encodeData, encodeValue } from '../values';

describe('values', () => {
  const ts = new Timestamp(1_700_000_000, 5_000);

  it.each<[string, FieldValue, unknown]>([
    ['a timestamp', ts, { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 5_000 }],
    ['an increment', new Increment(-2), { __type: 'increment', by: -2 }],
    [
      'timestamps inside maps and arrays',
      { at: [ts, { deeper: ts }] },
      {
        at: [
          { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 5_000 },
          { deeper: { __type: 'timestamp', seconds: 1_700_000_000, nanoseconds: 5_000 } },
        ],
      },
    ],
    ['plain values', [null, true, 1.5, 'text'], [null, true, 1.5, 'text']],
  ])('encodes %s', (_name, value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
  });

  it('decodes what it encodes, as the port classes', () => {
    const data = { at: ts, n: new Increment(3), list: [ts], map: { at: ts, s: 'x' } };
    const back = decodeData(encodeData(data));
    expect(back).toEqual(data);
    expect(back.at).toBeInstanceOf(Timestamp);
    expect((back.map as { at: unknown }).at).toBeInstanceOf(Timestamp);
    expect(back.n).toBeInstanceOf(Increment);
  });

  it('refuses undefined fields, as Firestore does', () => {
    expect(() => encodeData({ a: { b: undefined as unknown as FieldValue } })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});

describe('file paths', () => {
  it.each([
    ['users/u1/files/bill of lading.pdf', 'users/u1/files/bill%20of%20lading.pdf'],
    ['users/u1/files/a#b?c%.pdf', 'users/u1/files/a%23b%3Fc%25.pdf'],
  ])('encodes each segment of %s', (path, encoded) => {
    expect(encodeFilePath(path)).toBe(encoded);
  });

  it.each(['users/u1/files/../x.pdf', 'users/u1/files/./x.pdf', 'users//files/x.pdf', ''])(
    'refuses %j',
    (path) => {
      expect(() => encodeFilePath(path)).toThrow(BackendError);
    },
  );
});

describe('live connection', () => {
  class ScriptedSocket implements WebSocketLike {
    static all: ScriptedSocket[] = [];
    sent: ClientMessage[] = [];
    onopen: WebSocketLike['onopen'] = null;
    onmessage: WebSocketLike['onmessage'] = null;
    onclose: WebSocketLike['onclose'] = null;
    onerror: WebSocketLike['onerror'] = null;

    constructor(readonly url: string) {
      ScriptedSocket.all.push(this);
    }

    send(data: string): void {
      this.sent.push(JSON.parse(data) as ClientMessage);
    }

    close(): void {
      this.onclose?.({});
    }

    open(): void {
      this.onopen?.({});
    }

    receive(message: ServerMessage): void {
      this.onmessage?.({ data: JSON.stringify(message) });
    }
  }

  let session: string | null;
  let connection: LiveConnection;
  const delays: number[] = [];

  beforeEach(() => {
    jest.useFakeTimers();
    ScriptedSocket.all = [];
    delays.length = 0;
    session = null;
    connection = new LiveConnection({
      url: 'ws://cloud/ws',
      WebSocket: ScriptedSocket,
      hello: () => ({ op: 'hello', sessionToken: session, deviceToken: 'device-1' }),
      onPush: () => undefined,
      backoff: (attempt) => {
        delays.push(attempt);
        return 100 * 2 ** attempt;
      },
    });
  });

  afterEach(() => {
    connection.close();
    jest.useRealTimers();
  });

  const latest = () => ScriptedSocket.all[ScriptedSocket.all.length - 1]!;

  it('says hello first, then subscribes, and again on every new socket with growing backoff', () => {
    const updates: LiveUpdate[] = [];
    connection.listen({ op: 'listenDoc', path: 'users/u1' }, (u) => updates.push(u), jest.fn());
    latest().open();
    expect(latest().sent.map((m) => m.op)).toEqual(['hello', 'listenDoc']);

    // Two failed attempts, then a connection that holds.
    latest().close();
    jest.advanceTimersByTime(100);
    latest().close();
    jest.advanceTimersByTime(200);
    latest().open();
    expect(delays).toEqual([0, 1]);
    expect(ScriptedSocket.all).toHaveLength(3);
    expect(latest().sent).toEqual([
      { op: 'hello', sessionToken: null, deviceToken: 'device-1' },
      { op: 'listenDoc', id: expect.any(Number), path: 'users/u1' },
    ]);

    const id = (latest().sent[1] as { id: number }).id;
    const doc = { id: 'u1', path: 'users/u1', exists: false };
    latest().receive({ op: 'docSnapshot', id, doc });
    latest().receive({ op: 'docSnapshot', id, doc });
    expect(updates).toEqual([{ kind: 'doc', doc }]);

    // A successful connection starts the backoff over.
    latest().close();
    jest.advanceTimersByTime(100);
    expect(delays).toEqual([0, 1, 0]);
  });

  it('re-sends hello with the new session and re-subscribes under it', () => {
    const onError = jest.fn();
    connection.listen({ op: 'listenDoc', path: 'users/u1' }, jest.fn(), onError);
    latest().open();
    const firstId = (latest().sent[1] as { id: number }).id;

    session = 'token-1';
    connection.identityChanged();
    const [hello, unlisten, listen] = latest().sent.slice(2);
    expect(hello).toEqual({ op: 'hello', sessionToken: 'token-1', deviceToken: 'device-1' });
    expect(unlisten).toEqual({ op: 'unlisten', id: firstId });
    expect(listen).toMatchObject({ op: 'listenDoc', path: 'users/u1' });

    // Only the current subscription's failure reaches the listener.
    const newId = (listen as { id: number }).id;
    latest().receive({ op: 'error', id: firstId, code: 'permission-denied', message: 'old' });
    expect(onError).not.toHaveBeenCalled();
    latest().receive({ op: 'error', id: newId, code: 'permission-denied', message: 'no' });
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' }));
  });

  describe('query results', () => {
    const query = { collection: 'shipments', where: [], orderBy: [] };
    const doc = (id: string, version: number, v = version): WireDoc => ({
      id,
      path: `shipments/${id}`,
      exists: true,
      updateTime: version,
      data: { v },
    });
    const ids = (u: LiveUpdate | undefined) =>
      u?.kind === 'query' ? u.docs.map((d) => `${d.id}${d.data?.v}`) : [];

    function listening() {
      const updates: LiveUpdate[] = [];
      connection.listen({ op: 'listenQuery', query }, (u) => updates.push(u), jest.fn());
      latest().open();
      const wireId = () => {
        const listens = latest().sent.filter((m) => m.op === 'listenQuery');
        return (listens[listens.length - 1] as { id: number }).id;
      };
      return { updates, wireId };
    }

    it('applies each change in order to its copy, keeping the documents that did not change', () => {
      const { updates, wireId } = listening();
      latest().receive({
        op: 'querySnapshot',
        id: wireId(),
        docs: [doc('a', 1), doc('b', 1), doc('c', 1)],
      });
      latest().receive({
        op: 'queryChanges',
        id: wireId(),
        changes: [
          { type: 'removed', oldIndex: 2, path: 'shipments/c' },
          { type: 'added', newIndex: 0, doc: doc('d', 1) },
          { type: 'modified', oldIndex: 1, newIndex: 2, doc: doc('a', 2) },
        ],
      });
      expect(updates.map(ids)).toEqual([
        ['a1', 'b1', 'c1'],
        ['d1', 'b1', 'a2'],
      ]);
      const [first, second] = updates as Extract<LiveUpdate, { kind: 'query' }>[];
      expect(second!.docs[1]).toBe(first!.docs[1]);
    });

    it('starts over from a whole result when changes do not fit its copy', () => {
      const { updates, wireId } = listening();
      const firstId = wireId();
      latest().receive({ op: 'querySnapshot', id: firstId, docs: [doc('a', 1)] });
      latest().receive({
        op: 'queryChanges',
        id: firstId,
        changes: [{ type: 'removed', oldIndex: 0, path: 'shipments/other' }],
      });
      expect(latest().sent.slice(-2)).toEqual([
        { op: 'unlisten', id: firstId },
        { op: 'listenQuery', id: wireId(), query },
      ]);
      expect(wireId()).not.toBe(firstId);
      // Changes of the old subscription are not applied any more.
      latest().receive({
        op: 'queryChanges',
        id: firstId,
        changes: [{ type: 'added', newIndex: 0, doc: doc('x', 1) }],
      });
      // The same result again is not handed on twice; a different one is.
      latest().receive({ op: 'querySnapshot', id: wireId(), docs: [doc('a', 1)] });
      latest().receive({ op: 'querySnapshot', id: wireId(), docs: [doc('a', 2)] });
      expect(updates.map(ids)).toEqual([['a1'], ['a2']]);
    });

    it('does not repeat an unchanged result after a reconnection, and follows changes again', () => {
      const { updates, wireId } = listening();
      latest().receive({ op: 'querySnapshot', id: wireId(), docs: [doc('a', 1), doc('b', 1)] });
      latest().close();
      jest.advanceTimersByTime(100);
      latest().open();
      latest().receive({ op: 'querySnapshot', id: wireId(), docs: [doc('a', 1), doc('b', 1)] });
      expect(updates).toHaveLength(1);
      latest().receive({
        op: 'queryChanges',
        id: wireId(),
        changes: [{ type: 'modified', oldIndex: 1, newIndex: 0, doc: doc('b', 2) }],
      });
      expect(updates.map(ids)).toEqual([
        ['a1', 'b1'],
        ['b2', 'a1'],
      ]);
    });
  });

  it('stops reconnecting once closed', () => {
    connection.start();
    latest().open();
    connection.close();
    jest.advanceTimersByTime(60_000);
    expect(ScriptedSocket.all).toHaveLength(1);
  });
});

describe('uploads where XMLHttpRequest exists', () => {
  type Sent = { method: string; url: string; headers: Record<string, string>; body: unknown };
  let sent: Sent[];
  let reply: { status: number; text: string };

  class FakeXhr {
    upload: { onprogress: ((e: object) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    status = 0;
    responseText = '';
    private request: Sent = { method: '', url: '', headers: {}, body: null };

    open(method: string, url: string): void {
      this.request = { ...this.request, method, url };
    }

    setRequestHeader(name: string, value: string): void {
      this.request.headers[name] = value;
    }

    send(body: unknown): void {
      sent.push({ ...this.request, body });
      this.upload.onprogress?.({ lengthComputable: true, loaded: 2, total: 4 });
      this.status = reply.status;
      this.responseText = reply.text;
      this.onload?.();
    }
  }

  const files = new LocalFiles(
    new HttpClient('http://cloud', jest.fn(), () => 'session-1'),
    jest.fn(),
  );

  beforeEach(() => {
    sent = [];
    (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = FakeXhr;
  });

  afterEach(() => {
    delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  });

  it('reports the progress the platform gives, then 1', async () => {
    reply = { status: 200, text: '{"url":"/files/x"}' };
    const progress: number[] = [];
    const bytes = new Uint8Array([1, 2, 3, 4]);
    await files.upload('users/u1/files/a b.pdf', bytes, {
      contentType: 'application/pdf',
      onProgress: (f) => progress.push(f),
    });
    expect(progress).toEqual([0.5, 1]);
    expect(sent).toEqual([
      {
        method: 'PUT',
        url: 'http://cloud/api/v1/files/users/u1/files/a%20b.pdf',
        headers: { Authorization: 'Bearer session-1', 'Content-Type': 'application/pdf' },
        body: bytes,
      },
    ]);
  });

  it('fails with the code the cloud answers', async () => {
    reply = { status: 403, text: '{"error":{"code":"permission-denied","message":"no"}}' };
    const err = await files
      .upload('users/u2/files/a.pdf', new Uint8Array([1]), { onProgress: () => undefined })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackendError);
    expect((err as BackendError).code).toBe('permission-denied');
  });
});
