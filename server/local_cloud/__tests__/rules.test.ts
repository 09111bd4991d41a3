// The order of checks on the HTTP API: the access rules are judged before
// existence, so a refused caller hears 403 whether the document is there or
// not, as on hosted Firestore. What each caller may do is the rules table's
// (src/backend/__tests__/rules/), run on this cloud and on the emulator.
import type { LocalCloud } from '../local_cloud';
import { api, call, signUp, startTestCloud } from './cloud_helpers';
import type { TestUser } from './cloud_helpers';

let cloud: LocalCloud;
/**
 * Filled in by `beforeAll`. The null entry is the caller with no session.
 */
const who: Record<string, TestUser | null> = { anon: null };

/**
 * A complete order, so that a refused create is refused for who sends it or for what is already
 * there, not for a missing field.
 */
const order = (uid: string, id: string) => ({
  orderid: id,
  docid: 'some-shipment',
  userid: uid,
  paymentmethod: 'FedaPay',
});

beforeAll(async () => {
  cloud = await startTestCloud();
  who.alice = await signUp(cloud);
  who.bob = await signUp(cloud);
  // Seeds through the admin API, since these documents have to exist before any app caller is
  // judged. Both belong to alice.
  const admin = (path: string, fields: object) =>
    call(cloud, 'PATCH', `/admin/v1/documents/${path}`, { fields });
  await admin('pendingorders/taken', {
    orderid: { stringValue: 'taken' },
    docid: { stringValue: 'some-shipment' },
    userid: { stringValue: (who.alice as TestUser).uid },
    paymentmethod: { stringValue: 'FedaPay' },
  });
  await admin('shipments/there', {
    userid: { stringValue: (who.alice as TestUser).uid },
    status: { stringValue: 'Pending payment' },
  });
});
afterAll(() => cloud.close());

type Caller = 'alice' | 'bob' | 'anon';
/**
 * Can be called only once the users have signed up; before that the entry is undefined and reading
 * `uid` throws.
 */
const uid = (name: Caller) => (who[name] as TestUser).uid;

/**
 * The body is a function because the table is built while tests are collected, before `beforeAll`
 * has made any user. A missing shipment has no owner on record, so even alice gets 403 there,
 * while her address book lies under her own user path and gives 404. A create over an existing
 * document answers 409 only to a caller who may read it; others get the same 403 as for a free
 * path and learn nothing about what is there.
 */
const rows: [string, Caller, string, number, string, () => object][] = [
  [
    'a refused update of a missing document',
    'bob',
    'update',
    403,
    'permission-denied',
    () => ({ path: 'shipments/missing', data: { status: 'Declined' } }),
  ],
  [
    'a refused update of an existing document',
    'bob',
    'update',
    403,
    'permission-denied',
    () => ({ path: 'shipments/there', data: { status: 'Declined' } }),
  ],
  [
    'the owner updating a shipment that is not there',
    'alice',
    'update',
    403,
    'permission-denied',
    () => ({ path: 'shipments/missing', data: { status: 'Declined' } }),
  ],
  [
    'an allowed update of a missing document',
    'alice',
    'update',
    404,
    'not-found',
    () => ({ path: `users/${uid('alice')}/addresscontact/missing`, data: { name: 'x' } }),
  ],
  [
    'a create with no session over an existing order',
    'anon',
    'create',
    403,
    'permission-denied',
    () => ({ path: 'pendingorders/taken', data: order('x', 'taken') }),
  ],
  [
    'a create with no session where nothing is',
    'anon',
    'create',
    403,
    'permission-denied',
    () => ({ path: 'pendingorders/free', data: order('x', 'free') }),
  ],
  [
    "a create over someone else's order",
    'bob',
    'create',
    403,
    'permission-denied',
    () => ({ path: 'pendingorders/taken', data: order(uid('bob'), 'taken') }),
  ],
  [
    'a create over its own order, which it may read',
    'alice',
    'create',
    409,
    'already-exists',
    () => ({ path: 'pendingorders/taken', data: order(uid('alice'), 'taken') }),
  ],
  [
    'a create with no session over a shipment, which only its owner may read',
    'anon',
    'create',
    403,
    'permission-denied',
    () => ({ path: 'shipments/there', data: { userid: 'x' } }),
  ],
  [
    'a create over its own shipment, which it may read',
    'alice',
    'create',
    409,
    'already-exists',
    () => ({ path: 'shipments/there', data: { userid: uid('alice') } }),
  ],
];

it.each(rows)('%s (%s %s) answers %i %s', async (_name, caller, op, status, code, body) => {
  // For `anon` the optional chaining gives undefined, so the call goes out with no token.
  const answer = await api(cloud, `/db/${op}`, body(), who[caller]?.token);
  expect(answer.status).toBe(status);
  expect(answer.body.error.code).toBe(code);
});

it('a refused write changes nothing', async () => {
  await api(
    cloud,
    '/db/create',
    { path: 'pendingorders/taken', data: order(uid('bob'), 'taken') },
    (who.bob as TestUser).token,
  );
  // This call has no session. The 404 below shows that a refused update did not create the
  // document either.
  await api(cloud, '/db/update', { path: 'shipments/missing', data: { status: 'Declined' } });
  const taken = await call(cloud, 'GET', '/admin/v1/documents/pendingorders/taken');
  // Still the first owner: bob's refused create did not replace the order.
  expect(taken.body.fields.userid).toEqual({ stringValue: uid('alice') });
  expect((await call(cloud, 'GET', '/admin/v1/documents/shipments/missing')).status).toBe(404);
});
