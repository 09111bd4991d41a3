// What a write may store, on every road into the local cloud, and what the
// readers make of a value stored before those checks: Firestore's range of
// timestamps, its reserved field names, and fields named like the properties
// every object has, which are only fields.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { RequestIndex } from '../office_ports/request_index';
import { DocumentStore } from '../db/document_store';
import type { Data } from '../db/values';
import type { LocalCloud } from '../local_cloud';
import { localPaymentsStore } from '../office_ports/local_payments_store';
import { TestSocket, api, call, signUp, startTestCloud, ts, type TestUser } from './cloud_helpers';
import { consoleSession, type ConsoleSession } from './console_session';

/**
 * The first and last whole second of the range, both allowed; one second beyond either is refused.
 */
const MIN = -62_135_596_800;
const MAX = 253_402_300_799;
/**
 * Also in seconds. In milliseconds this is 9e15, beyond the 8.64e15 a JavaScript `Date` can hold,
 * so converting it gives an invalid date and not merely a distant one.
 */
const YEAR_287000 = 9e12;

/** A JSON body whose maps keep a "__proto__" key, as a hostile client sends it. */
const raw = (text: string): unknown => JSON.parse(text);

/**
 * Used with `toMatchObject`, so the message may vary here; tests that care about its wording check
 * it separately.
 */
const invalid = { status: 400, body: { error: { code: 'invalid-argument' } } };

describe('writes', () => {
  let cloud: LocalCloud;
  let user: TestUser;
  // A function, because the user exists only after `beforeAll` has run.
  const profile = () => `users/${user.uid}`;

  beforeAll(async () => {
    cloud = await startTestCloud();
    user = await signUp(cloud);
  });
  afterAll(() => cloud.close());

  const stored = async (p: string) =>
    (await api(cloud, '/db/get', { path: p }, user.token)).body.doc.data;

  it.each([
    ['a year past 9999', ts(MAX + 1)],
    ['the year 287,000', ts(YEAR_287000)],
    ['a year before 1', ts(MIN - 1)],
    ['seconds too large for any date', ts(1e300)],
  ])('refuses a timestamp of %s on every app write, and writes nothing', async (_what, bad) => {
    // Puts the profile in a known state, so that any trace of the refused writes would show at the
    // end.
    await api(cloud, '/db/set', { path: profile(), data: { name: 'Ada' } }, user.token);
    // The bad value is tried at the top level, in a map and in a list, and through set, merge,
    // update and add, because a check of top-level fields alone would miss the nested ones.
    for (const [op, body] of [
      ['/db/set', { path: profile(), data: { joindate: bad } }],
      ['/db/set', { path: profile(), data: { joindate: bad }, merge: true }],
      ['/db/update', { path: profile(), data: { nested: { at: bad } } }],
      ['/db/update', { path: profile(), data: { list: [bad] } }],
      ['/db/add', { collection: `${profile()}/addresscontact`, data: { at: bad } }],
    ] as const) {
      const answer = await api(cloud, op, body, user.token);
      expect(answer).toMatchObject(invalid);
      expect(answer.body.error.message).toMatch(/0001-01-01.*9999-12-31/);
    }
    expect(await stored(profile())).toEqual({ name: 'Ada' });
    // An add picks its own document id, so the only way to see that nothing was stored is to query
    // the whole collection.
    const book = await api(
      cloud,
      '/db/query',
      { query: { collection: `${profile()}/addresscontact`, where: [], orderBy: [] } },
      user.token,
    );
    expect(book.body.docs).toEqual([]);
  });

  it('keeps the first and the last moment Firestore holds', async () => {
    // The last moment includes the final nanosecond of its second, so a limit that compared with
    // the whole second alone would wrongly refuse it.
    const data = { first: ts(MIN), last: ts(MAX, 999_999_999) };
    expect((await api(cloud, '/db/set', { path: profile(), data }, user.token)).status).toBe(200);
    expect(await stored(profile())).toEqual(data);
  });

  it.each([
    ['"__proto__" at the top', '{"__proto__": {"status": "Payment received"}, "name": "A"}'],
    ['"__proto__" in a map', '{"name": "A", "m": {"__proto__": {"x": 1}}}'],
    ['"__proto__" in a map in a list', '{"name": "A", "l": [{"__proto__": {"x": 1}}]}'],
    ['another reserved name', '{"__name__": "x"}'],
    ['an empty field name', '{"": "x"}'],
  ])('refuses %s, says why, and writes nothing', async (_what, body) => {
    await api(cloud, '/db/set', { path: profile(), data: { name: 'Before' } }, user.token);
    // Parsed from text because `__proto__` in an object literal sets the prototype and leaves no
    // field behind, while `JSON.parse` makes it an ordinary key that is sent.
    const data = raw(body);
    // The same body goes through replace, merge and update, since a check on one of them would say
    // nothing about the others.
    for (const [op, extra] of [
      ['/db/set', {}],
      ['/db/set', { merge: true }],
      ['/db/update', {}],
    ] as const) {
      const answer = await api(cloud, op, { path: profile(), data, ...extra }, user.token);
      expect(answer).toMatchObject(invalid);
      expect(answer.body.error.message).toMatch(/field name/);
    }
    expect(await stored(profile())).toEqual({ name: 'Before' });
  });

  it('keeps "constructor", "prototype" and other such names as plain fields', async () => {
    const data = {
      constructor: 'x',
      prototype: { toString: 1 },
      hasOwnProperty: true,
      valueOf: [1, 2],
    };
    await api(cloud, '/db/set', { path: profile(), data: { name: 'A' } }, user.token);
    // An update keeps the fields it does not name, so `name` from the set above must still be
    // there beside the new ones.
    expect((await api(cloud, '/db/update', { path: profile(), data }, user.token)).status).toBe(
      200,
    );
    const after = await stored(profile());
    // `Object.keys` lists an object's own fields only, so names that were merely inherited would
    // not be counted.
    expect(Object.keys(after).sort()).toEqual(
      ['constructor', 'hasOwnProperty', 'name', 'prototype', 'valueOf'].sort(),
    );
    expect(after).toEqual({ name: 'A', ...data });
    // An increment of a field named like an inherited property starts from 0.
    await api(
      cloud,
      '/db/set',
      { path: profile(), data: { toString: { __type: 'increment', by: 2 } }, merge: true },
      user.token,
    );
    // Every object inherits a function under this name, so the number proves that the field was
    // stored on the document itself.
    expect((await stored(profile())).toString).toBe(2);
  });

  it('refuses the same values through the admin API', async () => {
    // The id is the user's, so no other test's settings document can be mistaken for this one.
    const doc = `/admin/v1/documents/settings/${user.uid}`;
    // The two times lie just outside the range, one second before its start and one after its end.
    // The names are tried at the top and inside a map value.
    for (const fields of [
      { t: { timestampValue: '0000-12-31T23:59:59Z' } },
      { t: { timestampValue: '10000-01-01T00:00:00Z' } },
      raw('{"__proto__": {"stringValue": "x"}}'),
      raw('{"m": {"mapValue": {"fields": {"__proto__": {"stringValue": "x"}}}}}'),
      { __x__: { stringValue: 'x' } },
    ]) {
      expect((await call(cloud, 'PATCH', doc, { fields })).body).toMatchObject({
        error: { code: 'invalid-argument' },
      });
      // A POST lets the server choose the id, which is a separate way in from the PATCH to a named
      // document.
      expect((await call(cloud, 'POST', '/admin/v1/documents/settings', { fields })).status).toBe(
        400,
      );
    }
    expect((await call(cloud, 'GET', doc)).status).toBe(404);
    // A mask naming a reserved field is refused too, and the document stays.
    await call(cloud, 'PATCH', doc, { fields: { a: { stringValue: 'kept' } } });
    // `%60` is an encoded backtick, which quotes a field name within a path, so the mask points at
    // field `x` inside `__proto__`.
    const masked = await call(cloud, 'PATCH', `${doc}?updateMask.fieldPaths=%60__proto__%60.x`, {
      fields: raw('{"__proto__": {"mapValue": {"fields": {"x": {"stringValue": "y"}}}}}'),
    });
    expect(masked.status).toBe(400);
    expect((await call(cloud, 'GET', doc)).body.fields).toEqual({ a: { stringValue: 'kept' } });
  });

  it('refuses them as the values of a live query', async () => {
    const s = await TestSocket.open(cloud);
    try {
      await s.hello(user.token);
      s.send({
        op: 'listenQuery',
        id: 1,
        query: {
          collection: 'shipments',
          where: [{ field: 'userid', op: '==', value: ts(YEAR_287000) }],
          orderBy: [],
        },
      });
      // The error carries the id of the listen request, which is how a client knows which of its
      // queries was refused.
      expect(await s.next()).toMatchObject({ op: 'error', id: 1, code: 'invalid-argument' });
    } finally {
      // Closes the socket even if an expectation above throws, so that it does not outlive the
      // test.
      s.close();
    }
  });
});

describe('the payments service’s store', () => {
  it('refuses what Firestore refuses, and reads fields by their own names', async () => {
    const db = new Database(':memory:');
    const docs = new DocumentStore(db);
    const store = localPaymentsStore(docs);
    // Year 20000 is a valid JavaScript `Date`, so the refusal comes from the range check and not
    // from a broken date.
    await expect(
      store.create('payments/a', { createdat: new Date(Date.UTC(20_000, 0, 1)) }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await expect(
      store.create('payments/b', raw('{"__proto__": {"status": "approved"}}') as Data),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    await store.create('payments/c', { constructor: 'x' });
    // An exact match on the field's own value; a lookup that reached the inherited `constructor`
    // would give a function.
    expect(await store.get('payments/c')).toEqual({ constructor: 'x' });
    // Looks in the document store underneath, so a write that was rejected and still stored would
    // be found.
    expect(docs.get('payments/a')).toBeNull();
    expect(docs.get('payments/b')).toBeNull();
    db.close();
  });
});

// ------------------------------------------------- stored before the checks

describe('a value stored before the checks', () => {
  let dir: string;
  let cloud: LocalCloud;
  let user: TestUser;
  let staff: ConsoleSession | undefined;
  const shipment = 'shipments/farfuture';
  const record = 'records/farfuture';

  // A complete request in which `extra` comes last, so a row can replace any default, such as the
  // service type.
  const request = (userid: string, extra: Data): Data => ({
    shipmentno: '1735689600000',
    userid,
    sendername: 'Ada Sender',
    senderemail: 'ada@example.com',
    servicetype: 'Air freight',
    type: 'Import',
    deliverytype: 'Express',
    status: 'Request received',
    amountinfcfa: 0,
    amountinusd: 0,
    lastupdateddate: '01/01/2025',
    ...extra,
  });

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'stored-values-'));
    // The first run creates the database file and the account. It is closed before the file is
    // opened directly, so two writers never hold it at once.
    cloud = await startTestCloud({ dataDir: dir });
    user = await signUp(cloud);
    await cloud.close();
    // Written as an older cloud would have kept them, past today's checks.
    const db = new Database(path.join(dir, 'cloud.sqlite'));
    const docs = new DocumentStore(db);
    new RequestIndex(db);
    // Hands the store a finished change, with no document before it, instead of going through the
    // APIs that would refuse these values.
    const put = (p: string, data: Data) =>
      docs.commit({ kind: 'set', path: p, before: null, after: data });
    put(shipment, request(user.uid, { date: ts(YEAR_287000), lastupdated: ts(YEAR_287000) }));
    // The reverse of the shipment: the date is good, and `lastupdated` lies one second before the
    // range begins.
    put(
      record,
      request(user.uid, {
        servicetype: 'Custom clearance',
        recordno: '1735689600001',
        customclearancetype: 'Air customs clearance',
        date: ts(1_735_689_600),
        lastupdated: ts(MIN - 1),
      }),
    );
    // `Object.fromEntries` makes `__proto__` a real key, which an object literal would not. The
    // name inside it would surface if a reader took that map for the profile's prototype. The
    // profile's own `name` holds a time instead of text, so the pages also meet a value of the
    // wrong type.
    put(
      `users/${user.uid}`,
      Object.fromEntries([
        ['__proto__', { name: 'Inherited' }],
        ['name', ts(YEAR_287000)],
        ['email', user.email],
        ['joindate', ts(YEAR_287000)],
      ]) as Data,
    );
    db.close();
    // The second run opens the same directory, so the account made in the first one and its token
    // go on working.
    cloud = await startTestCloud({ dataDir: dir });
  });
  afterAll(async () => {
    // The cloud is closed first because its database file is in the directory removed next.
    await cloud.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    '/operator',
    '/operator/shipments',
    '/operator/records',
    '/operator/accounts',
    '/operator/shipments/farfuture',
    '/operator/records/farfuture',
  ])('%s shows it as unreadable', async (page) => {
    // One session serves all these tests and is opened by whichever runs first, so any of them can
    // also run alone.
    staff ??= await consoleSession(cloud, 'admin@quivara.example');
    const res = await staff.get(page);
    // A single bad value must not take a page down: lists and detail pages still answer 200 and
    // mark the value where it would stand.
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('unreadable');
  });

  it('the admin API answers the document, with the value marked unreadable', async () => {
    const one = await call(cloud, 'GET', `/admin/v1/documents/${shipment}`);
    expect(one.status).toBe(200);
    // The original seconds are returned as a string beside the reason, so an operator can see what
    // is stored although it fits no timestamp.
    expect(one.body.fields.date).toEqual({
      unreadableValue: {
        timestamp: { seconds: String(YEAR_287000), nanos: '0' },
        reason: expect.stringContaining('outside'),
      },
    });
    expect(one.body.fields.status).toEqual({ stringValue: 'Request received' });
    // The list and the query read documents on their own paths, so each is checked as well as the
    // single read.
    const all = await call(cloud, 'GET', '/admin/v1/documents/shipments');
    expect(all.status).toBe(200);
    expect(all.body.documents).toHaveLength(1);
    const query = await call(cloud, 'POST', '/admin/v1/documents:runQuery', {
      structuredQuery: { from: [{ collectionId: 'records' }] },
    });
    expect(query.status).toBe(200);
    expect(query.body[0].document.fields.lastupdated).toHaveProperty('unreadableValue');
    // Sent back as read, it is refused rather than taken for a time.
    const back = await call(cloud, 'PATCH', `/admin/v1/documents/${shipment}`, {
      fields: one.body.fields,
    });
    expect(back.status).toBe(400);
    // The profile's "__proto__" is one more field, not where its other fields come from.
    const user_ = await call(cloud, 'GET', `/admin/v1/documents/users/${user.uid}`);
    // Names are sorted on both sides because the order of fields is not what is tested.
    expect(Object.keys(user_.body.fields).sort()).toEqual(
      ['__proto__', 'email', 'joindate', 'name'].sort(),
    );
  });

  it('the document is still written around it: priced in the console, with its history', async () => {
    staff ??= await consoleSession(cloud, 'admin@quivara.example');
    // The change sends only a status and a price and never mentions the old times, so it has to
    // succeed without being able to read them.
    const res = await staff.api('/operator/api/shipments/farfuture/change', {
      status: 'Pending payment',
      amountinfcfa: 1000,
      amountinusd: 2,
    });
    expect(res).toMatchObject({ status: 200 });
    // The audit log keeps the change, saying the old time could not be read.
    const logged = (await call(cloud, 'GET', '/admin/v1/documents/auditlog')).body.documents as {
      fields: Record<string, any>;
    }[];
    // Finds the entry by the path it is about, since the log may hold other actions too.
    const entry = logged.find((d) => d.fields.target?.stringValue === shipment);
    expect(entry?.fields.before.mapValue.fields.lastupdated).toEqual({ stringValue: 'unreadable' });
    const doc = (await call(cloud, 'GET', `/admin/v1/documents/${shipment}`)).body.fields;
    expect(doc.status).toEqual({ stringValue: 'Pending payment' });
    // The change writes `lastupdated` and so replaces the bad value with a real time, while
    // `date`, which it does not touch, stays as it was.
    expect(doc.date).toHaveProperty('unreadableValue');
    expect(doc.lastupdated).toHaveProperty('timestampValue');
    const entries = (await call(cloud, 'GET', `/admin/v1/documents/${shipment}/history`)).body
      .documents as { fields: Record<string, { timestampValue?: string }> }[];
    // Without this the loop below would pass on an empty history and prove nothing.
    expect(entries.length).toBeGreaterThan(0);
    // A year of exactly four digits means that no entry took its date from the unreadable stamp.
    for (const entry of entries) expect(entry.fields.date?.timestampValue).toMatch(/^\d{4}-/);
  });

  it('its owner still reads it and writes the rest of the profile', async () => {
    const got = await api(cloud, '/db/get', { path: `users/${user.uid}` }, user.token);
    // The app API hands back the stored seconds unchanged, where the admin API marks them as
    // unreadable.
    expect(got.body.doc.data.joindate).toEqual(ts(YEAR_287000));
    // The merge names `lang` alone. Only the values being sent are judged, so the old `joindate`
    // in the same document does not block it.
    const merged = await api(
      cloud,
      '/db/set',
      { path: `users/${user.uid}`, data: { lang: 'fr' }, merge: true },
      user.token,
    );
    expect(merged.status).toBe(200);
    const after = (await api(cloud, '/db/get', { path: `users/${user.uid}` }, user.token)).body.doc
      .data;
    expect(after).toMatchObject({ lang: 'fr', joindate: ts(YEAR_287000) });
    // The reserved name cannot be written any more, but one stored earlier survives a merge as a
    // plain field.
    expect(Object.keys(after)).toContain('__proto__');
  });
});
