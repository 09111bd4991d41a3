/*
 * Drives a running local cloud over real socket connections and checks what it sends back: errors
 * for bad messages, live query and document updates, and pushes. Writes go in through the admin
 * HTTP calls, while the sockets listen, so a test reads the effect of one on the other. The cloud
 * and the user alice are shared by the tests, whereas sockets are opened per test and closed after
 * it. Several tests depend on message order: a later, expected message proves that earlier writes
 * sent nothing.
 */
import type { ServerMessage } from '../../../shared/local_cloud_protocol';
import type { LocalCloud } from '../local_cloud';
import { TestSocket, adminAdd, call, signUp, startTestCloud } from './cloud_helpers';
import type { TestUser } from './cloud_helpers';

let cloud: LocalCloud;
let alice: TestUser;
const sockets: TestSocket[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await signUp(cloud);
});
afterEach(() => {
  // splice(0) empties the shared list while handing back its sockets, so none is closed again
  // after the next test.
  for (const s of sockets.splice(0)) s.close();
});
afterAll(() => cloud.close());

/**
 * Opens a connection and says hello with a session token (null for a visitor) and a device token.
 * The socket is listed before the hello, so it is closed even when the hello fails.
 */
async function open(token: string | null, device = ''): Promise<TestSocket> {
  const s = await TestSocket.open(cloud);
  sockets.push(s);
  await s.hello(token, device);
  return s;
}

/**
 * Errors match too, so a refused listen shows up as a failed comparison instead of a wait for a
 * snapshot that never comes.
 */
const snapshot = (id: number) => (m: ServerMessage) =>
  (m.op === 'querySnapshot' || m.op === 'docSnapshot' || m.op === 'error') && m.id === id;
const changesOf = (id: number) => (m: ServerMessage) =>
  (m.op === 'queryChanges' || m.op === 'error') && m.id === id;

/**
 * The result is sorted by status text, which decides the indexes expected below: 'Customs', then
 * 'Pending payment', then 'Request received'.
 */
const shipmentsOf = (u: TestUser) => ({
  collection: 'shipments',
  where: [
    { field: 'userid', op: '==', value: u.uid },
    { field: 'status', op: '!=', value: 'Delivered' },
  ],
  orderBy: [{ field: 'status', direction: 'asc' }],
});

describe('malformed messages', () => {
  it.each([
    ['text that is not JSON', '{oops'],
    ['a JSON value that is not an object', '[1,2]'],
    ['an unknown op', { op: 'nope' }],
    [
      'a hello with a device token that is not a text',
      { op: 'hello', sessionToken: null, deviceToken: 5 },
    ],
  ])('answers %s with an error and keeps the connection', async (_name, message) => {
    const s = await open(null);
    const other = await open(null);
    s.send(message);
    const err = await s.next((m) => m.op === 'error');
    // A message that cannot be tied to a listener is answered with id 0.
    expect(err).toMatchObject({ op: 'error', id: 0, code: 'invalid-argument' });
    // Both connections still work: each listener gets its own answer.
    s.send({ op: 'listenDoc', id: 7, path: `users/nobody` });
    expect(await s.next(snapshot(7))).toMatchObject({ op: 'error', code: 'permission-denied' });
    other.send({ op: 'listenDoc', id: 8, path: `users/nobody` });
    expect(await other.next(snapshot(8))).toMatchObject({ op: 'error', code: 'permission-denied' });
  });

  it('closes only the listener whose request is bad', async () => {
    const s = await open(alice.token);
    // A path of one segment names no document, so the listen is refused as a bad argument before
    // any question of rights.
    s.send({ op: 'listenDoc', id: 3, path: 'odd' });
    expect(await s.next(snapshot(3))).toMatchObject({
      op: 'error',
      id: 3,
      code: 'invalid-argument',
    });
    // Without a filter on userid the query would cover other users' shipments, so even a signed-in
    // user is denied.
    s.send({
      op: 'listenQuery',
      id: 4,
      query: { collection: 'shipments', where: [], orderBy: [] },
    });
    expect(await s.next(snapshot(4))).toMatchObject({
      op: 'error',
      id: 4,
      code: 'permission-denied',
    });
  });
});

describe('live queries', () => {
  it('sends the whole result first, then only what changed in it, and nothing for unrelated writes', async () => {
    // A user of its own keeps shipments from other tests out of the exact results compared here.
    const u = await signUp(cloud);
    const s = await open(u.token);
    s.send({ op: 'listenQuery', id: 1, query: shipmentsOf(u) });
    expect(await s.next(snapshot(1))).toEqual({ op: 'querySnapshot', id: 1, docs: [] });

    const add = (data: object, who = u) =>
      adminAdd(cloud, 'shipments', { userid: who.uid, ...data });
    // The update mask names status alone, so userid stays and the shipment still matches its
    // owner's query.
    const setStatus = (id: string, status: string) =>
      call(cloud, 'PATCH', `/admin/v1/documents/shipments/${id}?updateMask.fieldPaths=status`, {
        fields: { status: { stringValue: status } },
      });
    const id = await add({ status: 'Request received' });
    const added = await s.next(changesOf(1));
    expect(added).toEqual({
      op: 'queryChanges',
      id: 1,
      changes: [
        {
          type: 'added',
          newIndex: 0,
          doc: {
            id,
            path: `shipments/${id}`,
            exists: true,
            updateTime: expect.any(Number),
            data: { userid: u.uid, status: 'Request received' },
          },
        },
      ],
    });

    // Writes that leave the result as it was: another user's shipment, a
    // delivered one, and a rewrite with the same data.
    await add({ status: 'Customs' }, alice);
    await add({ status: 'Delivered' });
    await setStatus(id, 'Request received');
    // Then a change that shows: it must be the very next message.
    const second = await add({ status: 'Pending payment' });
    // 'Pending payment' sorts before 'Request received', so the new shipment enters at 0 and
    // pushes the first one to 1.
    expect(await s.next(changesOf(1))).toMatchObject({
      changes: [{ type: 'added', newIndex: 0, doc: { id: second } }],
    });
    await setStatus(id, 'Customs');
    // The first shipment was at 1; as 'Customs' it sorts ahead of 'Pending payment' and moves to
    // 0. A move is told as one 'modified' change with both indexes.
    expect(await s.next(changesOf(1))).toMatchObject({
      changes: [
        { type: 'modified', oldIndex: 1, newIndex: 0, doc: { id, data: { status: 'Customs' } } },
      ],
    });
    expect(s.pending().filter(changesOf(1))).toEqual([]);

    // A second listener of the same query starts from the whole result.
    s.send({ op: 'listenQuery', id: 2, query: shipmentsOf(u) });
    const whole = await s.next(snapshot(2));
    expect(whole).toMatchObject({ op: 'querySnapshot', docs: [{ id }, { id: second }] });

    // Moving out of the result (delivered) takes it out, for both listeners alike.
    await setStatus(id, 'Delivered');
    // The delivered shipment stood at 0 for both listeners. A removal carries its old index and
    // path, but no document.
    for (const listener of [1, 2]) {
      expect(await s.next(changesOf(listener))).toEqual({
        op: 'queryChanges',
        id: listener,
        changes: [{ type: 'removed', oldIndex: 0, path: `shipments/${id}` }],
      });
    }
  });

  it('follows one document for its owner only, through its deletion, as Firestore does', async () => {
    const id = await adminAdd(cloud, 'records', { userid: alice.uid, status: 'a' });
    const visitor = await open(null);
    visitor.send({ op: 'listenDoc', id: 2, path: `records/${id}` });
    expect(await visitor.next(snapshot(2))).toMatchObject({
      op: 'error',
      code: 'permission-denied',
    });
    const s = await open(alice.token);
    s.send({ op: 'listenDoc', id: 2, path: `records/${id}` });
    expect(await s.next(snapshot(2))).toMatchObject({
      doc: { exists: true, data: { status: 'a' } },
    });
    await call(cloud, 'DELETE', `/admin/v1/documents/records/${id}`);
    // A deletion is no error for the listener: it gets a snapshot with exists false and stays
    // open, which the next write relies on.
    expect(await s.next(snapshot(2))).toMatchObject({ doc: { id, exists: false } });
    // Written again as someone else's, it is no longer the owner's to follow.
    await call(cloud, 'PATCH', `/admin/v1/documents/records/${id}`, {
      fields: { userid: { stringValue: 'someone-else' } },
    });
    // The rights are checked again on the new content, and the running listener ends with an error
    // instead of showing the data.
    expect(await s.next(snapshot(2))).toMatchObject({ op: 'error', code: 'permission-denied' });
    s.send({ op: 'listenDoc', id: 9, path: `records/${id}` });
    expect(await s.next(snapshot(9))).toMatchObject({ op: 'error', code: 'permission-denied' });
    // Once refused, listener 2 gets nothing more, neither a snapshot nor a second error.
    expect(s.pending().filter(snapshot(2))).toEqual([]);
  });

  it('closes listeners the new identity may not keep after a sign-out hello', async () => {
    const s = await open(alice.token);
    s.send({ op: 'listenQuery', id: 5, query: shipmentsOf(alice) });
    await s.next(snapshot(5));
    // A second hello on the same connection replaces its identity, so the query allowed for alice
    // is judged again for a visitor.
    await s.hello(null);
    expect(await s.next(snapshot(5))).toMatchObject({
      op: 'error',
      id: 5,
      code: 'permission-denied',
    });
  });
});

describe('push', () => {
  it('reaches every connection of a token, and none of another', async () => {
    // One connection is signed in and the other is not, yet both count in sent: 2, since the
    // device token alone selects them.
    const a1 = await open(alice.token, 'device-a');
    const a2 = await open(null, 'device-a');
    const b = await open(null, 'device-b');
    const { body } = await call(cloud, 'POST', '/admin/v1/push', {
      token: 'device-a',
      data: { notification_type: 'shipment', docid: 'd1' },
      notification: { title: 'Hello', body: 'Priced' },
    });
    expect(body).toEqual({ sent: 2 });
    for (const s of [a1, a2]) {
      expect(await s.next((m) => m.op === 'push')).toMatchObject({
        message: {
          data: { notification_type: 'shipment', docid: 'd1' },
          notification: { title: 'Hello', body: 'Priced' },
        },
      });
    }
    // The answer to this listen serves as a marker: a push wrongly sent to b would have arrived
    // before it.
    b.send({ op: 'listenDoc', id: 1, path: 'shipments/x' });
    await b.next(snapshot(1));
    expect(b.pending().filter((m) => m.op === 'push')).toEqual([]);
  });

  it('reaches a user through the token in the profile', async () => {
    // The push below names a userid and no token, so the server has to find the device through
    // this profile field.
    await call(cloud, 'PATCH', `/admin/v1/documents/users/${alice.uid}`, {
      fields: { token: { stringValue: 'device-profile' } },
    });
    const s = await open(alice.token, 'device-profile');
    const { body } = await call(cloud, 'POST', '/admin/v1/push', {
      userid: alice.uid,
      data: { docid: 'x' },
    });
    expect(body).toEqual({ sent: 1 });
    expect(await s.next((m) => m.op === 'push')).toMatchObject({
      message: { data: { docid: 'x' } },
    });
  });

  it.each([
    ['no token nor userid', { data: {} }],
    ['data values that are not texts', { token: 't', data: { n: 1 } }],
  ])('refuses a push with %s', async (_name, body) => {
    expect((await call(cloud, 'POST', '/admin/v1/push', body)).status).toBe(400);
  });
});
