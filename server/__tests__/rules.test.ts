import type { LocalCloud } from '../local_cloud';
import { api, call, inc, signUp, startTestCloud, ts } from './cloud_helpers';
import type { TestUser } from './cloud_helpers';

let cloud: LocalCloud;
const who: Record<string, TestUser | null> = { anon: null };
let shipment = '';
let record = '';

beforeAll(async () => {
  cloud = await startTestCloud();
  who.alice = await signUp(cloud);
  who.bob = await signUp(cloud);
  const alice = who.alice;
  const admin = (p: string, fields: object) =>
    call(cloud, 'PATCH', `/admin/v1/documents/${p}`, { fields });
  shipment = (
    await api(
      cloud,
      '/db/add',
      {
        collection: 'shipments',
        data: { userid: alice.uid, status: 'Request received', amountinusd: 0 },
      },
      alice.token,
    )
  ).body.id;
  record = (
    await api(
      cloud,
      '/db/add',
      { collection: 'records', data: { userid: alice.uid, status: 'Request received' } },
      alice.token,
    )
  ).body.id;
  await api(
    cloud,
    '/db/set',
    { path: 'pendingorders/p1', data: { userid: alice.uid, docid: shipment } },
    alice.token,
  );
  await admin('adminsettings/settings', {
    unseenrecords: { integerValue: '4' },
    note: { stringValue: 'x' },
  });
});
afterAll(() => cloud.close());

type Row = [string, 'alice' | 'bob' | 'anon', string, () => object, number];

const uid = (name: string) => (who[name] as TestUser).uid;
const byUser = (collection: string, name = 'alice') => ({
  query: { collection, where: [{ field: 'userid', op: '==', value: uid(name) }], orderBy: [] },
});

const rows: Row[] = [
  // own profile and its sub-collections
  [
    'writes its own profile',
    'alice',
    'set',
    () => ({ path: `users/${uid('alice')}`, data: { name: 'A' } }),
    200,
  ],
  ['reads its own profile', 'alice', 'get', () => ({ path: `users/${uid('alice')}` }), 200],
  ['reads another user’s profile', 'bob', 'get', () => ({ path: `users/${uid('alice')}` }), 403],
  [
    'writes another user’s profile',
    'bob',
    'set',
    () => ({ path: `users/${uid('alice')}`, data: {} }),
    403,
  ],
  [
    'adds to its own address book',
    'alice',
    'add',
    () => ({ collection: `users/${uid('alice')}/addresscontact`, data: { a: 1 } }),
    200,
  ],
  [
    'queries its own address book',
    'alice',
    'query',
    () => ({
      query: { collection: `users/${uid('alice')}/addresscontact`, where: [], orderBy: [] },
    }),
    200,
  ],
  [
    'queries another address book',
    'bob',
    'query',
    () => ({
      query: { collection: `users/${uid('alice')}/addresscontact`, where: [], orderBy: [] },
    }),
    403,
  ],
  ['signed out reads a profile', 'anon', 'get', () => ({ path: `users/${uid('alice')}` }), 403],
  [
    'lists all users',
    'alice',
    'query',
    () => ({ query: { collection: 'users', where: [], orderBy: [] } }),
    403,
  ],
  // shipments and records
  [
    'creates a shipment with its own userid',
    'bob',
    'add',
    () => ({ collection: 'shipments', data: { userid: uid('bob') } }),
    200,
  ],
  [
    'creates a shipment for someone else',
    'bob',
    'add',
    () => ({ collection: 'shipments', data: { userid: uid('alice') } }),
    403,
  ],
  [
    'creates a shipment signed out',
    'anon',
    'add',
    () => ({ collection: 'shipments', data: { userid: 'x' } }),
    403,
  ],
  [
    'creates a record with its own userid',
    'alice',
    'add',
    () => ({ collection: 'records', data: { userid: uid('alice') } }),
    200,
  ],
  ['anyone gets one shipment', 'anon', 'get', () => ({ path: `shipments/${shipment}` }), 200],
  ['anyone gets one record', 'anon', 'get', () => ({ path: `records/${record}` }), 200],
  ['queries its own shipments', 'alice', 'query', () => byUser('shipments'), 200],
  [
    'queries shipments without the userid filter',
    'alice',
    'query',
    () => ({ query: { collection: 'shipments', where: [], orderBy: [] } }),
    403,
  ],
  ['queries someone else’s shipments', 'bob', 'query', () => byUser('shipments'), 403],
  ['queries its own records', 'alice', 'query', () => byUser('records'), 200],
  [
    'updates the status of its shipment',
    'alice',
    'update',
    () => ({
      path: `shipments/${shipment}`,
      data: { status: 'Declined', lastupdated: ts(1), lastupdateddate: '01/01/2025' },
    }),
    200,
  ],
  [
    'updates the amount of its shipment',
    'alice',
    'update',
    () => ({ path: `shipments/${shipment}`, data: { amountinusd: 1 } }),
    403,
  ],
  [
    'updates someone else’s shipment status',
    'bob',
    'update',
    () => ({ path: `shipments/${shipment}`, data: { status: 'Declined' } }),
    403,
  ],
  [
    'merges a status into its record',
    'alice',
    'set',
    () => ({
      path: `records/${record}`,
      data: { status: 'Payment sent to supplier' },
      merge: true,
    }),
    200,
  ],
  [
    'replaces its shipment entirely',
    'alice',
    'set',
    () => ({ path: `shipments/${shipment}`, data: { userid: uid('alice') } }),
    403,
  ],
  ['deletes its shipment', 'alice', 'delete', () => ({ path: `shipments/${shipment}` }), 403],
  // record files
  [
    'lists a file of its own record',
    'alice',
    'add',
    () => ({ collection: `records/${record}/files`, data: { url: 'u' } }),
    200,
  ],
  [
    'lists a file of someone else’s record',
    'bob',
    'add',
    () => ({ collection: `records/${record}/files`, data: { url: 'u' } }),
    403,
  ],
  // pending orders
  ['gets its own pending order', 'alice', 'get', () => ({ path: 'pendingorders/p1' }), 200],
  ['gets someone else’s pending order', 'bob', 'get', () => ({ path: 'pendingorders/p1' }), 403],
  ['queries its own pending orders', 'alice', 'query', () => byUser('pendingorders'), 200],
  [
    'replaces its own pending order',
    'alice',
    'set',
    () => ({ path: 'pendingorders/p1', data: { userid: uid('alice'), docid: 'z' } }),
    200,
  ],
  [
    'takes over someone else’s pending order',
    'bob',
    'set',
    () => ({ path: 'pendingorders/p1', data: { userid: uid('bob') } }),
    403,
  ],
  [
    'creates a pending order for someone else',
    'bob',
    'create',
    () => ({ path: 'pendingorders/p2', data: { userid: uid('alice') } }),
    403,
  ],
  [
    'deletes someone else’s pending order',
    'bob',
    'delete',
    () => ({ path: 'pendingorders/p1' }),
    403,
  ],
  ['deletes its own pending order', 'alice', 'delete', () => ({ path: 'pendingorders/p1' }), 200],
  // the unseen-records counter
  [
    'raises unseenrecords by 1 with a merge',
    'bob',
    'set',
    () => ({ path: 'adminsettings/settings', data: { unseenrecords: inc(1) }, merge: true }),
    200,
  ],
  [
    'raises unseenrecords by 1 with an update',
    'bob',
    'update',
    () => ({ path: 'adminsettings/settings', data: { unseenrecords: inc(1) } }),
    200,
  ],
  [
    'raises unseenrecords by 2',
    'bob',
    'set',
    () => ({ path: 'adminsettings/settings', data: { unseenrecords: inc(2) }, merge: true }),
    403,
  ],
  [
    'sets unseenrecords to a value',
    'bob',
    'update',
    () => ({ path: 'adminsettings/settings', data: { unseenrecords: 0 } }),
    403,
  ],
  [
    'writes another settings field',
    'bob',
    'set',
    () => ({
      path: 'adminsettings/settings',
      data: { unseenrecords: inc(1), note: 'y' },
      merge: true,
    }),
    403,
  ],
  [
    'replaces the settings',
    'bob',
    'set',
    () => ({ path: 'adminsettings/settings', data: { unseenrecords: 7 } }),
    403,
  ],
  [
    'raises the counter signed out',
    'anon',
    'update',
    () => ({ path: 'adminsettings/settings', data: { unseenrecords: inc(1) } }),
    403,
  ],
  ['reads the settings', 'bob', 'get', () => ({ path: 'adminsettings/settings' }), 403],
  ['writes an unknown collection', 'alice', 'set', () => ({ path: 'other/x', data: {} }), 403],
];

// Rows run in order: some depend on the state the rows above them left.
it.each(rows)('%s (%s %s)', async (_name, caller, op, body, expected) => {
  const token = who[caller]?.token;
  const { status, body: answer } = await api(cloud, `/db/${op}`, body(), token);
  expect(status).toBe(expected);
  if (expected === 403) expect(answer.error.code).toBe('permission-denied');
});

it('the counter went up once per allowed raise and kept its other field', async () => {
  const { body } = await call(cloud, 'GET', '/admin/v1/documents/adminsettings/settings');
  expect(body.fields).toEqual({ unseenrecords: { integerValue: '6' }, note: { stringValue: 'x' } });
});
