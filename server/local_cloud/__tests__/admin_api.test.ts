/*
 * Checks the admin API of a local cloud, from the REST form of values to document writes,
 * structured queries, account switches and health. The first group calls the conversion functions
 * directly; the others go over HTTP to a single cloud started in beforeAll. Its data lasts for the
 * whole run, so the tests keep to different collections, documents or accounts. Two tests cross
 * over to the app's API, one to read an admin write as a user and one to try signing in after a
 * disable.
 */
import type { LocalCloud } from '../local_cloud';
import { decodeValue, encodeValue, formatTimestamp, parseTimestamp } from '../rest_values';
import { api, call, signUp, startTestCloud, ts } from './cloud_helpers';

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/**
 * Document names in answers carry this full prefix, while the request paths hold only the
 * collection and id after /documents/.
 */
const ROOT = 'projects/local/databases/(default)/documents';

describe('REST values', () => {
  // Each row is checked in both directions, so a value must survive the round trip unchanged.
  // Whole numbers travel as strings under integerValue and fractional ones as plain numbers under
  // doubleValue. Timestamps get three fraction digits where those suffice (120,000,000 ns gives
  // .120) and nine where they do not (1 ns gives .000000001).
  it.each([
    ['null', null, { nullValue: null }],
    ['a boolean', true, { booleanValue: true }],
    ['an integral number', 42, { integerValue: '42' }],
    ['a negative integral number', -3, { integerValue: '-3' }],
    ['a fractional number', 1.5, { doubleValue: 1.5 }],
    ['a text', 'Air freight', { stringValue: 'Air freight' }],
    ['a timestamp', ts(1700000000, 120000000), { timestampValue: '2023-11-14T22:13:20.120Z' }],
    [
      'a timestamp with nanoseconds',
      ts(0, 1),
      { timestampValue: '1970-01-01T00:00:00.000000001Z' },
    ],
    [
      'an array',
      [1, 'a'],
      { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'a' }] } },
    ],
    [
      'a map',
      { a: { b: false } },
      { mapValue: { fields: { a: { mapValue: { fields: { b: { booleanValue: false } } } } } } },
    ],
  ])('encodes and decodes %s', (_name, value, rest) => {
    expect(encodeValue(value as never)).toEqual(rest);
    expect(decodeValue(rest)).toEqual(value);
  });

  it('reads timestamps with offsets and any precision', () => {
    // 01:00 at offset +01:00 is midnight UTC, which is 1704067200, and the fraction .5 becomes
    // 500,000,000 nanoseconds.
    expect(parseTimestamp('2024-01-01T01:00:00.5+01:00')).toEqual({
      seconds: 1704067200,
      nanoseconds: 500000000,
    });
    // The offset is not kept: the same instant is written in UTC, with .5 padded to .500.
    expect(formatTimestamp(1704067200, 500000000)).toBe('2024-01-01T00:00:00.500Z');
  });

  // In order: a fraction under an integer, a number where a string belongs, an unreadable time,
  // two kinds in one value, and a kind the decoder does not accept. Each has to throw instead of
  // yielding a guessed value.
  it.each([
    [{ integerValue: '1.5' }],
    [{ stringValue: 1 }],
    [{ timestampValue: 'yesterday' }],
    [{ stringValue: 'a', integerValue: '1' }],
    [{ bytesValue: 'AA==' }],
  ])('refuses %j', (rest) => {
    expect(() => decodeValue(rest)).toThrow();
  });
});

describe('documents', () => {
  it('PATCH without a mask replaces (and creates); with a mask merges only those fields', async () => {
    const put = await call(cloud, 'PATCH', '/admin/v1/documents/shipments/s1', {
      fields: {
        userid: { stringValue: 'u1' },
        status: { stringValue: 'Request received' },
        amountinusd: { doubleValue: 0 },
      },
    });
    expect(put.status).toBe(200);
    // amountinusd was sent as doubleValue 0 and comes back as integerValue '0'. The kind is chosen
    // from the number itself, so a client cannot rely on getting back the kind it wrote.
    expect(put.body).toMatchObject({
      name: `${ROOT}/shipments/s1`,
      fields: { amountinusd: { integerValue: '0' } },
    });
    expect(put.body.createTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);

    // Three cases in one request: amountinusd is in both mask and body and is set, status is only
    // in the mask, and userid is only in the body, so its new value is dropped and 'u1' stays.
    const masked = await call(
      cloud,
      'PATCH',
      '/admin/v1/documents/shipments/s1?updateMask.fieldPaths=amountinusd&updateMask.fieldPaths=status&updateMask.fieldPaths=dropoffname',
      {
        fields: {
          amountinusd: { doubleValue: 150.5 },
          dropoffname: { stringValue: 'Depot' },
          userid: { stringValue: 'ignored' },
        },
      },
    );
    // status is in the mask but not in the body: it is removed.
    expect(masked.body.fields).toEqual({
      userid: { stringValue: 'u1' },
      amountinusd: { doubleValue: 150.5 },
      dropoffname: { stringValue: 'Depot' },
    });

    // Without a mask the body is the whole new document, so the three fields left by the masked
    // write disappear.
    const replaced = await call(cloud, 'PATCH', '/admin/v1/documents/shipments/s1', {
      fields: { a: { booleanValue: true } },
    });
    expect(replaced.body.fields).toEqual({ a: { booleanValue: true } });
  });

  it('GET answers a document, a collection, or 404; DELETE removes', async () => {
    await call(cloud, 'PATCH', '/admin/v1/documents/records/r1', {
      fields: { n: { integerValue: '1' } },
    });
    await call(cloud, 'PATCH', '/admin/v1/documents/records/r2', {
      fields: { n: { integerValue: '2' } },
    });
    // The exact list can be compared because no other test here writes to this collection. The
    // documents are expected in the order of their ids.
    const list = await call(cloud, 'GET', '/admin/v1/documents/records');
    expect(list.body.documents.map((d: { name: string }) => d.name)).toEqual([
      `${ROOT}/records/r1`,
      `${ROOT}/records/r2`,
    ]);
    expect((await call(cloud, 'DELETE', '/admin/v1/documents/records/r1')).status).toBe(200);
    expect((await call(cloud, 'GET', '/admin/v1/documents/records/r1')).status).toBe(404);
  });

  it('admin writes are seen by the app', async () => {
    const user = await signUp(cloud);
    await call(cloud, 'PATCH', `/admin/v1/documents/users/${user.uid}`, {
      fields: { name: { stringValue: 'Ada' }, at: { timestampValue: '2024-05-01T10:00:00Z' } },
    });
    const { body } = await api(cloud, '/db/get', { path: `users/${user.uid}` }, user.token);
    // The app's API hands out the tagged timestamp object, not the REST string:
    // 2024-05-01T10:00:00Z is 1714557600 seconds, with nanoseconds defaulting to 0.
    expect(body.doc.data).toEqual({ name: 'Ada', at: ts(1714557600) });
  });
});

describe('runQuery', () => {
  // The queries below only read these four documents, so they are written once. Document d has a
  // null status to test NOT_EQUAL, and the at values rise from 1 to 4 seconds so that a descending
  // order differs from the order of ids.
  beforeAll(async () => {
    const put = (id: string, userid: string, status: string | null, seconds: number) =>
      call(cloud, 'PATCH', `/admin/v1/documents/pendingorders/${id}`, {
        fields: {
          userid: { stringValue: userid },
          status: status === null ? { nullValue: null } : { stringValue: status },
          at: { timestampValue: new Date(seconds * 1000).toISOString() },
        },
      });
    await put('a', 'u1', 'open', 1);
    await put('b', 'u1', 'done', 2);
    await put('c', 'u2', 'open', 3);
    await put('d', 'u1', null, 4);
  });

  // The parent path goes between /documents and :runQuery, so '/users/u9' gives
  // /admin/v1/documents/users/u9:runQuery. Left empty, the query starts at the root.
  const run = async (structuredQuery: object, parent = '') =>
    (await call(cloud, 'POST', `/admin/v1/documents${parent}:runQuery`, { structuredQuery }))
      .body as {
      document?: { name: string };
    }[];
  // Rows without a document, such as the one holding only a read time, are skipped; of the others
  // the last segment of the name, the id, is kept.
  const names = (rows: { document?: { name: string } }[]) =>
    rows.filter((r) => r.document).map((r) => r.document!.name.split('/').pop());
  const field = (fieldPath: string) => ({ fieldPath });

  // NOT_EQUAL 'done' drops b for its value and d for its null, which leaves a and c. In the AND
  // row userid selects a, b and d, the status filter drops d although null is not 'x', and the
  // descending order puts b (2 s) before a (1 s).
  it.each([
    [
      'EQUAL',
      { fieldFilter: { field: field('userid'), op: 'EQUAL', value: { stringValue: 'u1' } } },
      [],
      ['a', 'b', 'd'],
    ],
    [
      'NOT_EQUAL skips null',
      { fieldFilter: { field: field('status'), op: 'NOT_EQUAL', value: { stringValue: 'done' } } },
      [],
      ['a', 'c'],
    ],
    [
      'IN',
      {
        fieldFilter: {
          field: field('userid'),
          op: 'IN',
          value: { arrayValue: { values: [{ stringValue: 'u2' }] } },
        },
      },
      [],
      ['c'],
    ],
    [
      'AND with a descending order',
      {
        compositeFilter: {
          op: 'AND',
          filters: [
            { fieldFilter: { field: field('userid'), op: 'EQUAL', value: { stringValue: 'u1' } } },
            {
              fieldFilter: { field: field('status'), op: 'NOT_EQUAL', value: { stringValue: 'x' } },
            },
          ],
        },
      },
      [{ field: field('at'), direction: 'DESCENDING' }],
      ['b', 'a'],
    ],
  ])('%s', async (_name, where, orderBy, expected) => {
    expect(names(await run({ from: [{ collectionId: 'pendingorders' }], where, orderBy }))).toEqual(
      expected,
    );
  });

  it('answers only a read time when nothing matches', async () => {
    const rows = await run({
      from: [{ collectionId: 'pendingorders' }],
      where: {
        fieldFilter: { field: field('userid'), op: 'EQUAL', value: { stringValue: 'nobody' } },
      },
    });
    // No match is not an empty array: one row without a document comes back, so a caller must test
    // for the document and not for the length.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toEqual({ readTime: expect.any(String) });
  });

  it('queries a sub-collection under its parent document', async () => {
    // This test writes no document at users/u9 itself, and the sub-collection can still be
    // queried. A document with no fields counts as a result too.
    await call(cloud, 'PATCH', '/admin/v1/documents/users/u9/addresscontact/x', { fields: {} });
    expect(names(await run({ from: [{ collectionId: 'addresscontact' }] }, '/users/u9'))).toEqual([
      'x',
    ]);
  });

  it('refuses a malformed query with 400', async () => {
    // A query has to name a collection, so an empty from list is a client error and not an empty
    // result.
    const res = await call(cloud, 'POST', '/admin/v1/documents:runQuery', {
      structuredQuery: { from: [] },
    });
    expect(res.status).toBe(400);
  });
});

describe('accounts and outbox', () => {
  it('a disabled user can no longer sign in; enabling lets them back', async () => {
    const user = await signUp(cloud, 'disable.me@example.com');
    expect((await call(cloud, 'POST', `/admin/v1/accounts/${user.uid}:disable`)).status).toBe(200);
    // The password is correct here, so the refusal comes from the disabled state alone.
    const refused = await api(cloud, '/auth/signIn', { email: user.email, password: 'secret123' });
    expect(refused.body.error.code).toBe('user-disabled');
    // Disabling ended the session for good: enabling does not bring it back.
    expect(
      (await call(cloud, 'GET', '/api/v1/auth/me', undefined, user.token)).body.error.code,
    ).toBe('user-token-expired');
    // Enabling opens the account to new sign-ins only. The old token is tried again before the
    // sign-in below, which succeeds with the unchanged password.
    await call(cloud, 'POST', `/admin/v1/accounts/${user.uid}:enable`);
    expect(
      (await call(cloud, 'GET', '/api/v1/auth/me', undefined, user.token)).body.error.code,
    ).toBe('user-token-expired');
    expect(
      (await api(cloud, '/auth/signIn', { email: user.email, password: 'secret123' })).status,
    ).toBe(200);
  });

  it('health answers ok', async () => {
    // A partial match, so the answer may carry further fields.
    expect((await call(cloud, 'GET', '/admin/v1/health')).body).toMatchObject({ status: 'ok' });
  });
});
