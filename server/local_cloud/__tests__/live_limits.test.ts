// What one live connection may cost the cloud: capped listeners and queries,
// no database work for repeated hellos, and a drop for a reader that does not
// keep up. None of it disturbs the other connections.
import type { ServerMessage } from '../../../shared/local_cloud_protocol';
import { DocumentStore } from '../db/document_store';
import type { LocalCloud } from '../local_cloud';
import {
  MAX_LISTENERS_PER_CONNECTION,
  MAX_QUERIES_PER_CONNECTION,
  MAX_UNSENT_BYTES,
} from '../ws_hub';
import { TestSocket, call, signUp, startTestCloud } from './cloud_helpers';
import type { TestUser } from './cloud_helpers';

let cloud: LocalCloud;
let user: TestUser;
/**
 * Holds what open() made, so that afterEach closes the sockets of a failed test too.
 */
const sockets: TestSocket[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  user = await signUp(cloud);
});
afterEach(() => {
  // The spies sit on the prototype of DocumentStore and would otherwise stay in place for later
  // tests.
  jest.restoreAllMocks();
  // splice(0) empties the list while handing over its sockets, so none is closed again after the
  // next test.
  for (const s of sockets.splice(0)) s.close();
});
afterAll(() => cloud.close());

/**
 * Returns once the hello is done, so a test can listen straight away. Passing null opens a
 * signed-out connection; leaving the token out uses the shared user's.
 */
async function open(token: string | null = user.token): Promise<TestSocket> {
  const s = await TestSocket.open(cloud);
  sockets.push(s);
  await s.hello(token);
  return s;
}

/**
 * Matches any answer to one listener id, errors included, so a refusal shows up as a wrong op at
 * once and not as a wait that runs out.
 */
const about = (id: number) => (m: ServerMessage) =>
  (m.op === 'querySnapshot' || m.op === 'docSnapshot' || m.op === 'error') && m.id === id;

const contact = (i: number) => `users/${user.uid}/addresscontact/c${i}`;
/**
 * A different name makes a different query, which is what the query cap counts.
 */
const contactsNamed = (name: string) => ({
  collection: `users/${user.uid}/addresscontact`,
  where: [{ field: 'name', op: '==', value: name }],
  orderBy: [],
});

/**
 * Asks the cloud itself, because a client whose socket is paused cannot notice that it was
 * dropped.
 */
async function connections(): Promise<number> {
  return (await call(cloud, 'GET', '/admin/v1/health')).body.connections as number;
}

describe('caps per connection', () => {
  it(`refuses listener ${MAX_LISTENERS_PER_CONNECTION + 1} with a clear error and stays usable`, async () => {
    const s = await open();
    const other = await open();
    // Fills the connection exactly to its cap. The snapshots are read afterwards, so by then every
    // one of these listeners has been accepted.
    for (let i = 1; i <= MAX_LISTENERS_PER_CONNECTION; i++) {
      s.send({ op: 'listenDoc', id: i, path: contact(i) });
    }
    for (let i = 1; i <= MAX_LISTENERS_PER_CONNECTION; i++) {
      expect((await s.next(about(i))).op).toBe('docSnapshot');
    }
    const over = MAX_LISTENERS_PER_CONNECTION + 1;
    // The error carries the refused id, which lets a client tell which of its listeners failed.
    s.send({ op: 'listenDoc', id: over, path: contact(over) });
    expect(await s.next(about(over))).toEqual({
      op: 'error',
      id: over,
      code: 'resource-exhausted',
      message: 'A connection holds at most 256 listeners; close one first.',
    });
    // Re-opening an id it holds is no new listener; closing one makes room.
    s.send({ op: 'listenDoc', id: 1, path: contact(1000) });
    expect((await s.next(about(1))).op).toBe('docSnapshot');
    // No answer is awaited: messages of one connection must be handled in the order sent, so the
    // place is free by the time the next listen arrives.
    s.send({ op: 'unlisten', id: 2 });
    s.send({ op: 'listenDoc', id: over, path: contact(over) });
    expect((await s.next(about(over))).op).toBe('docSnapshot');
    // The capped connection and another one are still served.
    await call(cloud, 'PATCH', `/admin/v1/documents/${contact(3)}`, {
      fields: { name: { stringValue: 'Ama' } },
    });
    // Listener 3's first snapshot was taken in the loop above, so the next one for this id has to
    // be the change.
    expect(await s.next(about(3))).toMatchObject({ doc: { data: { name: 'Ama' } } });
    other.send({ op: 'listenDoc', id: 1, path: contact(3) });
    expect(await other.next(about(1))).toMatchObject({ doc: { data: { name: 'Ama' } } });
  });

  it(`refuses query ${MAX_QUERIES_PER_CONNECTION + 1}, but not one more listener of a query it has`, async () => {
    const s = await open();
    // Each listener has a query of its own, so listeners and different queries grow together up to
    // the cap of 64.
    for (let i = 1; i <= MAX_QUERIES_PER_CONNECTION; i++) {
      s.send({ op: 'listenQuery', id: i, query: contactsNamed(`n${i}`) });
    }
    for (let i = 1; i <= MAX_QUERIES_PER_CONNECTION; i++) {
      expect((await s.next(about(i))).op).toBe('querySnapshot');
    }
    const over = MAX_QUERIES_PER_CONNECTION + 1;
    s.send({ op: 'listenQuery', id: over, query: contactsNamed('new') });
    expect(await s.next(about(over))).toEqual({
      op: 'error',
      id: over,
      code: 'resource-exhausted',
      message: 'A connection listens to at most 64 different queries; close one first.',
    });
    // The query "n1" is already held by listener 1. This adds a listener but no new query, so it
    // passes with the cap reached.
    s.send({ op: 'listenQuery', id: over + 1, query: contactsNamed('n1') });
    expect((await s.next(about(over + 1))).op).toBe('querySnapshot');
    // Replacing the only listener of a query by another query fits too.
    s.send({ op: 'listenQuery', id: 2, query: contactsNamed('new') });
    // Listener 2 was the only one on "n2", so that query leaves as "new" comes in and the count
    // stays at 64.
    expect((await s.next(about(2))).op).toBe('querySnapshot');
  });
});

describe('hello', () => {
  it('reads no document again when it repeats the session, nor when the session changes', async () => {
    const s = await open();
    for (let i = 1; i <= 50; i++) s.send({ op: 'listenDoc', id: i, path: contact(i) });
    // The first snapshots are read before the spies are set, so the reads that opening a listener
    // needs are not counted below.
    for (let i = 1; i <= 50; i++) await s.next(about(i));
    // Spying on the prototype reaches the store inside the cloud, which runs in this same process.
    // The spies still call the real methods.
    const get = jest.spyOn(DocumentStore.prototype, 'get');
    const query = jest.spyOn(DocumentStore.prototype, 'query');
    const queryInSlices = jest.spyOn(DocumentStore.prototype, 'queryInSlices');
    for (let i = 0; i < 100; i++)
      s.send({ op: 'hello', sessionToken: user.token, deviceToken: '' });
    for (let i = 0; i < 100; i++) await s.next((m) => m.op === 'ready');
    // Each hello was answered with a ready and nothing else; an unchanged session must not send
    // the snapshots again.
    expect(s.pending()).toEqual([]);
    // Signing out ends the listeners with an error each. The checks below show that this is
    // decided without reading the documents.
    await s.hello(null);
    for (let i = 1; i <= 50; i++) {
      expect(await s.next(about(i))).toMatchObject({ code: 'permission-denied' });
    }
    expect(get).not.toHaveBeenCalled();
    expect(query).not.toHaveBeenCalled();
    expect(queryInSlices).not.toHaveBeenCalled();
  });
});

describe('a reader that does not keep up', () => {
  it(`is dropped once more than ${MAX_UNSENT_BYTES / 1024 / 1024} MB wait for it`, async () => {
    const path = `users/${user.uid}/addresscontact/big`;
    // Raises n with every write, so that each one is a real change, and keeps the text at 900,000
    // bytes, below the limit for one document.
    const write = (n: number) =>
      call(cloud, 'PATCH', `/admin/v1/documents/${path}`, {
        fields: { n: { integerValue: String(n) }, text: { stringValue: 'x'.repeat(900_000) } },
      });
    await write(0);
    const slow = await open();
    const fine = await open();
    // Four listeners on one document multiply what a single write queues for this connection.
    for (let i = 1; i <= 4; i++) slow.send({ op: 'listenDoc', id: i, path });
    fine.send({ op: 'listenDoc', id: 1, path });
    // Reads the first snapshots before the pause, so both connections are known to be listening
    // when the count is taken.
    for (let i = 1; i <= 4; i++) await slow.next(about(i));
    await fine.next(about(1));
    const before = await connections();
    // Stops reading at the TCP socket beneath ws, so data piles up on the cloud's side as with a
    // stalled client. The field is internal to ws, hence the cast.
    (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause();
    // Each write queues 3.6 MB for the slow reader; the kernel's buffers take some first.
    let n = 1;
    // How many writes it takes depends on the kernel's buffers, so the loop watches the connection
    // count; the bound of 100 turns a missing drop into a clear failure.
    while ((await connections()) === before) {
      await write(n++);
      if (n > 100) throw new Error('the slow reader was never dropped');
    }
    // Exactly one connection went, so the fast reader on the same document was kept.
    expect(await connections()).toBe(before - 1);
    // The other reader has every snapshot, up to the last one.
    let last = 0;
    // n was raised after each write, so with n at 5 the last value written is 4. The loop reads on
    // until that value arrives.
    while (last < n - 1) {
      const snap = (await fine.next(about(1))) as Extract<ServerMessage, { op: 'docSnapshot' }>;
      last = Number(snap.doc.data?.n);
    }
    expect(last).toBe(n - 1);
    // The paused reader never answers a closing handshake.
    slow.ws.terminate();
  });
});
