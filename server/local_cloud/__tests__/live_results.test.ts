// The app's live connection against the cloud: a result changed only by what
// the cloud says changed in it is, after every write, what a fresh query
// answers (adds, changes in place, reorders, moves out and back, deletes),
// for several orderings, with and without limits.
import WebSocket from 'ws';

import {
  LiveConnection,
  type LiveUpdate,
  type WebSocketConstructor,
} from '../../../src/backend/local/live';
import type { WireDoc, WireQuery } from '../../../shared/local_cloud_protocol';
import type { LocalCloud } from '../local_cloud';
import { api, call, signUp, startTestCloud, ts } from './cloud_helpers';
import type { TestUser } from './cloud_helpers';
import { encodeFields } from '../rest_values';
import type { Data } from '../db/values';

let cloud: LocalCloud;
let user: TestUser;

beforeAll(async () => {
  cloud = await startTestCloud();
  user = await signUp(cloud);
});
afterAll(() => cloud.close());

type Order = WireQuery['orderBy'];

/**
 * Each query is a function of the uid, as the user is signed up only after this table is built.
 * The limited ones are the hard cases: when a document leaves such a result, one from outside it
 * has to move in. An empty orderBy leaves the order to the document names.
 */
const QUERIES: [string, (uid: string) => WireQuery][] = [
  [
    'the current list: status, then newest',
    (uid) => ({
      collection: 'shipments',
      where: [
        { field: 'userid', op: '==', value: uid },
        { field: 'status', op: '!=', value: 'Delivered' },
      ],
      orderBy: [
        { field: 'status', direction: 'asc' },
        { field: 'lastupdated', direction: 'desc' },
      ] as Order,
    }),
  ],
  [
    'the past list: in two statuses, newest first',
    (uid) => ({
      collection: 'shipments',
      where: [
        { field: 'userid', op: '==', value: uid },
        { field: 'status', op: 'in', value: ['Delivered', 'Declined'] },
      ],
      orderBy: [{ field: 'lastupdated', direction: 'desc' }] as Order,
    }),
  ],
  [
    'the lowest three n',
    (uid) => ({
      collection: 'shipments',
      where: [{ field: 'userid', op: '==', value: uid }],
      orderBy: [{ field: 'n', direction: 'asc' }] as Order,
      limit: 3,
    }),
  ],
  [
    'the highest two n, ties by status',
    (uid) => ({
      collection: 'shipments',
      where: [{ field: 'userid', op: '==', value: uid }],
      orderBy: [
        { field: 'n', direction: 'desc' },
        { field: 'status', direction: 'asc' },
      ] as Order,
      limit: 2,
    }),
  ],
  [
    'the first two by name',
    (uid) => ({
      collection: 'shipments',
      where: [{ field: 'userid', op: '==', value: uid }],
      orderBy: [],
      limit: 2,
    }),
  ],
];

/**
 * Reduces a result to strings that show order, ids and data in a failure. JSON text keeps the
 * order of keys, so the fields must come in the same order on both sides as well.
 */
const shape = (docs: readonly WireDoc[]) => docs.map((d) => `${d.id} ${JSON.stringify(d.data)}`);

it('keeps every live result equal to a fresh query through adds, changes, reorders and deletes', async () => {
  const uid = user.uid;
  // The app's own client with the ws package in place of the browser's WebSocket. The replacement
  // turns http into ws, and https into wss.
  const connection = new LiveConnection({
    url: `${cloud.url.replace(/^http/, 'ws')}/ws`,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    hello: () => ({ op: 'hello', sessionToken: user.token, deviceToken: '' }),
    onPush: () => undefined,
  });
  // The newest result of each query by its name. The client hands over the full list with each
  // update, so the entry is simply replaced.
  const latest = new Map<string, WireDoc[]>();
  // A marker on the same connection: once its write is seen, every change
  // the cloud sent before it has been applied.
  let marker = -1;
  // Holds the resolver of the wait in mark(). It does nothing at first, since a snapshot may
  // arrive before anyone waits.
  let woken: () => void = () => undefined;
  const stopMarker = connection.listen(
    { op: 'listenDoc', path: `users/${uid}` },
    (u: LiveUpdate) => {
      if (u.kind !== 'doc') return;
      // A document without a step gives -1, a number that mark() is not called with, so it cannot
      // end a wait by mistake.
      marker = Number(u.doc.data?.step ?? -1);
      woken();
    },
    (err) => {
      throw err;
    },
  );
  // Writes the step, then waits until this connection has seen it. The mask leaves the rest of the
  // user document alone.
  const mark = async (step: number): Promise<void> => {
    const answer = await call(
      cloud,
      'PATCH',
      `/admin/v1/documents/users/${uid}?updateMask.fieldPaths=step`,
      { fields: encodeFields({ step }) },
    );
    expect(answer.status).toBe(200);
    // Checks again after every wake, because an older snapshot can wake it too. No wake is lost:
    // between the comparison and the setting of woken there is no await, so no message can come
    // in.
    while (marker !== step) await new Promise<void>((done) => (woken = done));
  };
  // Every query listens on the same connection as the marker; on another one the order of messages
  // would prove nothing.
  const stops = QUERIES.map(([name, query]) =>
    connection.listen(
      { op: 'listenQuery', query: query(uid) },
      (u: LiveUpdate) => {
        if (u.kind === 'query') latest.set(name, u.docs);
      },
      (err) => {
        throw err;
      },
    ),
  );
  // Asks over HTTP with the same session, so the expected result does not pass through the live
  // client's code.
  const fresh = async (query: WireQuery): Promise<WireDoc[]> => {
    const { status, body } = await api<{ docs: WireDoc[] }>(
      cloud,
      '/db/query',
      { query },
      user.token,
    );
    expect(status).toBe(200);
    return body.docs;
  };
  // Null deletes the document. With a mask only the named fields change; without one the data
  // replaces the whole document, which is how d loses its n.
  const write = async (id: string, data: Data | null, mask?: string[]) => {
    const path = `/admin/v1/documents/shipments/${id}`;
    const query = mask ? `?${mask.map((f) => `updateMask.fieldPaths=${f}`).join('&')}` : '';
    const answer =
      data === null
        ? await call(cloud, 'DELETE', path)
        : await call(cloud, 'PATCH', path + query, { fields: encodeFields(data) });
    expect(answer.status).toBe(200);
  };
  // The last argument is the lastupdated time in seconds; together with n and status it sets the
  // place in each order.
  const shipment = (n: number, status: string, at: number): Data => ({
    userid: uid,
    n,
    status,
    lastupdated: ts(at),
  });

  // The steps build on one another, so their order matters. When e is deleted, the n values are a
  // 5, e 5, c 8 and b 9, while d has none: the lowest three go from a, e, c to a, c, b. Deleting b
  // later turns the highest two from b, c into c, a.
  const steps: [string, () => Promise<void>][] = [
    ['add a', () => write('a', shipment(5, 'Customs', 100))],
    ['add b before a', () => write('b', shipment(3, 'Customs', 200))],
    ['add c in another status', () => write('c', shipment(8, 'Pending payment', 150))],
    ['add d, delivered', () => write('d', shipment(1, 'Delivered', 50))],
    ['add e, tied with a on n', () => write('e', shipment(5, 'Awaiting', 120))],
    ['change a in place', () => write('a', { note: 'x' }, ['note'])],
    ['reorder: a newest', () => write('a', { lastupdated: ts(300) }, ['lastupdated'])],
    ['reorder: b to the highest n', () => write('b', { n: 9 }, ['n'])],
    ['move c out: delivered', () => write('c', { status: 'Delivered' }, ['status'])],
    ['move c back: declined', () => write('c', { status: 'Declined' }, ['status'])],
    ['d loses its n', () => write('d', { userid: uid, status: 'Delivered', lastupdated: ts(60) })],
    ['delete the lowest n', () => write('e', null)],
    ['another user’s shipment', () => write('z', { ...shipment(0, 'Customs', 999), userid: 'x' })],
    ['add f at the front of every order', () => write('f', shipment(0, 'Awaiting', 400))],
    ['delete b, the highest n', () => write('b', null)],
    ['rewrite a with the same data', () => write('a', { note: 'x' }, ['note'])],
  ];
  try {
    // Shows that the connection and the marker work before the first change.
    await mark(0);
    for (const [k, [step, act]] of steps.entries()) {
      await act();
      // Step numbers start at 1 here because 0 is used above. Rewriting the same data need not
      // send any result, so the marker is what lets that step end.
      await mark(k + 1);
      for (const [name, query] of QUERIES) {
        // Step and query name are part of the compared value, so a failure says where it happened.
        // A query without a result yet counts as empty.
        expect([step, name, shape(latest.get(name) ?? [])]).toEqual([
          step,
          name,
          shape(await fresh(query(uid))),
        ]);
      }
    }
  } finally {
    // Runs after a failure too, so that no listener or connection is left open when the cloud is
    // closed.
    for (const stop of [...stops, stopMarker]) stop();
    connection.close();
  }
});
