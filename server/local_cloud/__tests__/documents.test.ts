/*
 * Runs document writes and queries through the HTTP API of one running test cloud and checks the
 * answers and the stored result. The cloud and the signed-in user are shared by the whole suite,
 * so the write tests that store data take a fresh document path and read it back with the same
 * token. Increments, timestamps and malformed bodies are driven by tables or tagged values. The
 * query test instead seeds shipments through the admin helper, then asks for them as the user.
 */
import type { LocalCloud } from '../local_cloud';
import { adminAdd, api, inc, signUp, startTestCloud, ts } from './cloud_helpers';
import type { TestUser } from './cloud_helpers';

let cloud: LocalCloud;
let user: TestUser;
/**
 * Shared by the suite and only ever raised, so that no two calls of path() give the same document.
 */
let n = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  user = await signUp(cloud);
});
afterAll(() => cloud.close());

/**
 * Each call gives a new path in the user's own folder. A test must keep the result in a variable,
 * since a second call would point to another document.
 */
const path = () => `users/${user.uid}/addresscontact/doc${++n}`;
/**
 * Reads as the signed-in user and returns the doc part of the answer, which is present for a
 * missing document too, with exists set to false.
 */
const get = async (p: string) => (await api(cloud, '/db/get', { path: p }, user.token)).body.doc;
/**
 * Returns status and body without checking them, so that refusals can be tested with it as well as
 * successes.
 */
const op = (name: string, body: object) => api(cloud, `/db/${name}`, body, user.token);

describe('writes', () => {
  it('add generates a 20-character Firestore-style id', async () => {
    const { status, body } = await op('add', {
      collection: `users/${user.uid}/addresscontact`,
      data: { name: 'x' },
    });
    expect(status).toBe(200);
    expect(body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(body.path).toBe(`users/${user.uid}/addresscontact/${body.id}`);
    expect((await get(body.path)).data).toEqual({ name: 'x' });
  });

  it('set replaces, set with merge deep-merges maps', async () => {
    const p = path();
    await op('set', { path: p, data: { a: 1, m: { x: 1, y: { z: 1 } }, keep: true } });
    // The merge goes down into nested maps: m.x and m.y.z are not mentioned and stay, m.y.w joins
    // them, and b is added beside a and keep.
    await op('set', { path: p, data: { m: { y: { w: 2 } }, b: 'new' }, merge: true });
    expect((await get(p)).data).toEqual({
      a: 1,
      m: { x: 1, y: { z: 1, w: 2 } },
      keep: true,
      b: 'new',
    });
    // Without merge the earlier fields must not shine through, so a, m, keep and b are gone.
    await op('set', { path: p, data: { only: 1 } });
    expect((await get(p)).data).toEqual({ only: 1 });
  });

  it('merging an empty map replaces the field with it', async () => {
    const p = path();
    await op('set', { path: p, data: { m: { x: 1 } } });
    // An empty map holds no field to merge, but it is a value itself: m goes from { x: 1 } to {},
    // where a plain deep merge would leave x in place.
    await op('set', { path: p, data: { m: {} }, merge: true });
    expect((await get(p)).data).toEqual({ m: {} });
  });

  it('update replaces top-level fields and fails on a missing document', async () => {
    const p = path();
    // The path is fresh, so this update meets no document. It must fail and not create one, unlike
    // set.
    expect((await op('update', { path: p, data: { a: 1 } })).body.error.code).toBe('not-found');
    await op('set', { path: p, data: { a: 1, m: { x: 1, y: 2 } } });
    // Unlike a merging set, update swaps the whole value of m: y is lost, while a, which the
    // update does not name, stays.
    await op('update', { path: p, data: { m: { x: 5 } } });
    expect((await get(p)).data).toEqual({ a: 1, m: { x: 5 } });
  });

  it('create fails when the document exists', async () => {
    const p = path();
    expect((await op('create', { path: p, data: { a: 1 } })).status).toBe(200);
    const again = await op('create', { path: p, data: { a: 2 } });
    expect(again.status).toBe(409);
    expect(again.body.error.code).toBe('already-exists');
    // The refused create must leave the first data, so a is still 1 and not 2.
    expect((await get(p)).data).toEqual({ a: 1 });
  });

  it('delete removes the document, and deleting twice is fine', async () => {
    const p = path();
    await op('set', { path: p, data: { a: 1 } });
    expect((await op('delete', { path: p })).status).toBe(200);
    // Deleting is idempotent: a missing document is answered with 200, where update answers
    // not-found.
    expect((await op('delete', { path: p })).status).toBe(200);
    expect(await get(p)).toEqual({ id: p.split('/').pop(), path: p, exists: false });
  });

  // The rows that start from an existing document spread this object into their expected result,
  // so a field the operation should leave alone is compared too.
  const start = { c: 10, other: 'x', m: { k: 5 } };
  // Columns: name, document before (null for none), operation, merge flag, data, document after.
  // An increment adds to the stored number only where the old value survives the write: a nested
  // merge takes k from 5 to 6, while a nested update replaces the map first and k starts from
  // zero, giving 1.
  it.each([
    ['merge on a missing document', null, 'set', true, { c: inc(2) }, { c: 2 }],
    ['merge on a counter', start, 'set', true, { c: inc(3) }, { ...start, c: 13 }],
    ['update on a counter', start, 'update', false, { c: inc(-1.5) }, { ...start, c: 8.5 }],
    ['nested merge', start, 'set', true, { m: { k: inc(1) } }, { ...start, m: { k: 6 } }],
    [
      'nested update replaces the map',
      start,
      'update',
      false,
      { m: { k: inc(1) } },
      { ...start, m: { k: 1 } },
    ],
    ['set without merge', start, 'set', false, { c: inc(4) }, { c: 4 }],
  ])('increment: %s', async (_name, initial, opName, merge, data, expected) => {
    const p = path();
    if (initial) await op('set', { path: p, data: initial });
    // The merge key is left out when false, so these rows also cover a body that does not have it.
    await op(opName, { path: p, data, ...(merge ? { merge } : {}) });
    expect((await get(p)).data).toEqual(expected);
  });

  it('increment on a field that is not a number starts from zero', async () => {
    const p = path();
    await op('set', { path: p, data: { c: 'text' } });
    // The text is not kept or joined; it counts as 0, and 0 + 1 gives 1.
    await op('update', { path: p, data: { c: inc(1) } });
    expect((await get(p)).data).toEqual({ c: 1 });
  });

  it('keeps timestamps as timestamps', async () => {
    const p = path();
    // The nanoseconds must survive the round trip, and a timestamp inside a list is handled like
    // one in a field.
    await op('set', { path: p, data: { at: ts(1700000000, 123456789), list: [ts(1)] } });
    expect((await get(p)).data).toEqual({ at: ts(1700000000, 123456789), list: [ts(1)] });
  });

  // Each row is an operation and a body of the wrong form: "users" names a collection, not a
  // document, and "users/x//y" has an empty segment. The query rows show that filters are checked
  // as strictly as written data.
  it.each([
    ['an odd document path', 'set', { path: 'users', data: {} }],
    ['an empty segment', 'set', { path: `users/${'x'}//y`, data: {} }],
    ['data that is not an object', 'set', { path: 'users/x', data: [1] }],
    [
      'a malformed timestamp',
      'set',
      { path: 'users/x', data: { t: { __type: 'timestamp', seconds: 'a' } } },
    ],
    ['an unknown tagged value', 'set', { path: 'users/x', data: { t: { __type: 'bytes' } } }],
    ['an increment inside an array', 'set', { path: 'users/x', data: { t: [inc(1)] } }],
    ['a non-boolean merge', 'set', { path: 'users/x', data: {}, merge: 'yes' }],
    [
      'a query with an unknown operator',
      'query',
      {
        query: { collection: 'shipments', where: [{ field: 'a', op: '<', value: 1 }], orderBy: [] },
      },
    ],
    [
      'an empty in list',
      'query',
      {
        query: {
          collection: 'shipments',
          where: [{ field: 'a', op: 'in', value: [] }],
          orderBy: [],
        },
      },
    ],
  ])('refuses %s with invalid-argument', async (_name, opName, body) => {
    const { status, body: answer } = await op(opName, body);
    expect(status).toBe(400);
    expect(answer.error.code).toBe('invalid-argument');
  });
});

describe('queries over HTTP', () => {
  it('uses Firestore ordering for a user’s shipments', async () => {
    const other = await signUp(cloud);
    // Seeds through the admin helper, so that a shipment can be stored for either user and without
    // a status.
    const add = (u: TestUser, data: object) =>
      adminAdd(cloud, 'shipments', { userid: u.uid, ...data });
    await add(user, { status: 'Customs', lastupdated: ts(1) });
    await add(user, { status: 'Delivered', lastupdated: ts(2) });
    await add(user, { status: 'Customs', lastupdated: ts(3) });
    await add(user, { status: 'Canceled', lastupdated: ts(4) });
    await add(user, { lastupdated: ts(5) });
    await add(other, { status: 'Customs', lastupdated: ts(6) });
    const { body } = await op('query', {
      query: {
        collection: 'shipments',
        where: [
          { field: 'userid', op: '==', value: user.uid },
          { field: 'status', op: '!=', value: 'Delivered' },
        ],
        orderBy: [
          { field: 'status', direction: 'asc' },
          { field: 'lastupdated', direction: 'desc' },
        ],
      },
    });
    // The seconds serve as ids. 6 belongs to the other user, 2 is Delivered, and 5 has no status,
    // which a != filter leaves out. Of the rest, Canceled sorts before Customs, giving 4, and the
    // two Customs ones come newest first, giving 3 and 1.
    expect(body.docs.map((d: any) => d.data.lastupdated.seconds)).toEqual([4, 3, 1]);
  });
});
