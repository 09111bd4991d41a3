// The two payments stores keep one contract: the local cloud's always, and
// Firestore through Firebase Admin when FIRESTORE_EMULATOR_HOST names an emulator.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { firestorePaymentsStore } from '../firestore_store';
import { localPaymentsStore } from '../../../local_cloud/office_ports/local_payments_store';
import { MAX_OPEN_ORDERS, keepOpenOrdersBounded } from '../open_orders';
import type { PaymentsStore } from '../store';
import { callService, memoryDocs, startService, standInGateway, supplierOrder } from './helpers';

/**
 * Read once at load, because the suites below are chosen while the file is being collected, before
 * a test or hook has run.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;

/**
 * Each entry pairs the name shown in the test titles with a factory, not a ready store. The
 * factory runs in beforeAll, so no Firestore client is opened during collection.
 */
const stores: [string, () => PaymentsStore][] = [
  ['the local cloud', () => localPaymentsStore(memoryDocs().docs)],
];
if (emulator) {
  stores.push([
    'Firestore (emulator)',
    () => {
      // initializeApp throws when given a name already in use with other options, and the
      // confirmation suite at the end uses the same name, so whichever runs first creates the app
      // and the other finds it.
      const app =
        getApps().find((a) => a.name === 'payments-store-test') ??
        initializeApp(
          { projectId: process.env.FIREBASE_PROJECT_ID ?? 'demo-quivara' },
          'payments-store-test',
        );
      return firestorePaymentsStore(getFirestore(app));
    },
  ]);
} else {
  // A passing test stands in for the skipped suite, so the report shows that Firestore was not
  // exercised.
  it('runs the Firestore store only where an emulator is set (FIRESTORE_EMULATOR_HOST unset: skipped)', () => {
    expect(emulator).toBeUndefined();
  });
}

// Documents of one run never meet those of another on a shared emulator.
const run = `${Date.now()}${Math.floor(Math.random() * 1e6)}`;
/**
 * Shared by the whole file and only ever raised, so paths, tags and user ids built from it cannot
 * repeat within a run.
 */
let n = 0;
/**
 * Gives a two-segment path, collection then id. The field search below relies on that shape when
 * it takes the id as the part after the slash.
 */
const fresh = (collection = 'paymentstoretest') => `${collection}/${run}-${(n += 1)}`;

// Where the Cloud Functions run beside the emulator, their own trigger bounds
// every new pending order at once (open_orders_function.test.ts checks it), so
// the store's bound is checked by hand only where nothing else keeps it.
const functionsKeepTheBound = (name: string) =>
  name !== 'the local cloud' && Boolean(process.env.QUIVARA_FUNCTIONS_EMULATOR_HOST);

describe.each(stores)('the payments store of %s', (name, make) => {
  let store: PaymentsStore;
  // The tests of one block share this store and nothing empties it between them, so each test must
  // write under paths, tags or users of its own.
  beforeAll(() => {
    store = make();
  });

  it('gives back what it created, timestamps as Dates, and refuses to create it twice', async () => {
    const path = fresh();
    // The 678 milliseconds matter: a store that kept whole seconds only would fail the comparison
    // below.
    const at = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678));
    await store.create(path, { a: 'x', n: 157.5, at, m: { k: [1, 'two'] } });
    expect(await store.get(path)).toEqual({ a: 'x', n: 157.5, at, m: { k: [1, 'two'] } });
    await expect(store.create(path, { a: 'y' })).rejects.toThrow();
    // A refused create must also leave the first document as it was, so 'x' has to survive the
    // attempt to write 'y'.
    expect((await store.get(path))?.a).toBe('x');
    expect(await store.get(fresh())).toBeNull();
  });

  it('finds documents by one field', async () => {
    // The search covers the whole collection, which may hold documents of other tests and runs, so
    // the tag has to be unique for the result to be exactly two.
    const tag = `tag-${run}-${(n += 1)}`;
    const [p1, p2, p3] = [fresh(), fresh(), fresh()];
    await store.create(p1, { tag, v: 1 });
    await store.create(p2, { tag, v: 2 });
    await store.create(p3, { tag: 'other', v: 3 });
    const found = await store.where('paymentstoretest', 'tag', tag);
    // Sorted on both sides because the contract checked here promises no order for search results.
    expect(found.map((f) => f.data.v).sort()).toEqual([1, 2]);
    expect(found.map((f) => f.id).sort()).toEqual([p1, p2].map((p) => p.split('/')[1]).sort());
  });

  it('lists a sub-collection with creation times, and deletes (a missing document too)', async () => {
    const parent = fresh();
    const before = Date.now();
    await store.create(`${parent}/history/a`, { v: 1 });
    await store.create(`${parent}/history/b`, { v: 2 });
    const listed = await store.list(`${parent}/history`);
    expect(listed.map((e) => [e.id, e.data.v]).sort()).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    // The second of slack allows for an emulator whose clock differs slightly from this process.
    // An entry without a creation time fails too, since undefined is not a number to compare.
    for (const e of listed) expect(e.createTime?.getTime()).toBeGreaterThanOrEqual(before - 1000);
    await store.delete(`${parent}/history/a`);
    await store.delete(`${parent}/history/never-was`);
    expect((await store.list(`${parent}/history`)).map((e) => e.id)).toEqual(['b']);
    expect(await store.list(`${fresh()}/history`)).toEqual([]);
  });

  (functionsKeepTheBound(name) ? it.skip : it)(
    'keeps a customer’s newest pending orders within the bound, and the one being paid',
    async () => {
      const uid = `bound-${run}-${(n += 1)}`;
      const ids: string[] = [];
      // Three orders more than the bound, so the call below has exactly three to remove.
      for (let i = 0; i < MAX_OPEN_ORDERS + 3; i += 1) {
        // Thirteen digits that rise with i, then n padded to seven. n stays the same throughout
        // the loop, so the ids sort as text in the order they are created: with n at 6, ...600000
        // 0000006 comes before ...600001 0000006.
        const id = `${1_735_689_600_000 + i}${String(n).padStart(7, '0')}`;
        await store.create(`pendingorders/${id}`, { orderid: id, userid: uid });
        ids.push(id);
      }
      // This user id begins with the tested one, so a match by prefix instead of equality would
      // show up as a wrong count or a missing order.
      await store.create(`pendingorders/other-${uid}`, { userid: `${uid}-else` });
      // The oldest is being paid: it stays, and the next oldest go.
      expect(await keepOpenOrdersBounded(store, uid, ids[0])).toBe(3);
      const left = (await store.where('pendingorders', 'userid', uid)).map((e) => e.id).sort();
      // ids[0] is protected, so ids[1] to ids[3] go. What stays is ids[0] and the newest
      // MAX_OPEN_ORDERS - 1, which together fill the bound exactly.
      expect(left).toEqual([ids[0], ...ids.slice(4)].sort());
      expect(await store.get(`pendingorders/other-${uid}`)).not.toBeNull();
      // Exactly at the bound nothing is removed, and the order being paid may be left out of the
      // call.
      expect(await keepOpenOrdersBounded(store, uid)).toBe(0);
    },
  );

  it('commits a transaction’s writes together, and none when it fails', async () => {
    const [a, b] = [fresh(), fresh()];
    await store.create(a, { n: 0 });
    await store.transaction(async (tx) => {
      // The read comes before both writes, because Firestore rejects a transaction that reads
      // after it has written.
      const doc = await tx.get(a);
      tx.update(a, { n: (doc?.n as number) + 1 });
      tx.create(b, { from: 'tx' });
    });
    expect(await store.get(a)).toEqual({ n: 1 });
    expect(await store.get(b)).toEqual({ from: 'tx' });

    // b exists from the first transaction, so creating it again must fail, and the update of a to
    // 99 queued before it must be dropped as well.
    await expect(
      store.transaction(async (tx) => {
        await tx.get(a);
        tx.update(a, { n: 99 });
        tx.create(b, { again: true });
      }),
    ).rejects.toThrow();
    expect(await store.get(a)).toEqual({ n: 1 });
  });
});

// Firestore locks what a server transaction reads instead; the local store checks at commit.
it('runs a local transaction again when a document it read changed before its commit', async () => {
  const store = localPaymentsStore(memoryDocs().docs);
  const a = fresh();
  await store.create(a, { n: 0 });
  // Counts how often the callback is entered, which is how the test sees the retry.
  let runs = 0;
  // The promise executor runs at once and replaces this placeholder before anything can call it.
  // The same holds for readFirst.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  let readFirst: () => void = () => undefined;
  const firstRead = new Promise<void>((resolve) => (readFirst = resolve));
  // Deliberately not awaited: it has to stay open, holding its read of n = 0, while the second
  // transaction commits.
  const slow = store.transaction(async (tx) => {
    runs += 1;
    const doc = await tx.get(a);
    // Only the first attempt signals and waits. The repeat goes straight through with what it
    // reads then.
    if (runs === 1) {
      readFirst();
      await held;
    }
    tx.update(a, { n: (doc?.n as number) + 1 });
  });
  // Without this wait the second transaction could commit before the first has read, and there
  // would be no conflict to detect.
  await firstRead;
  await store.transaction(async (tx) => {
    const doc = await tx.get(a);
    tx.update(a, { n: (doc?.n as number) + 10 });
  });
  release();
  await slow;
  // The second transaction makes 0 into 10, and the repeated first one makes 10 into 11.
  // Committing the stale read would have left 1.
  expect(await store.get(a)).toEqual({ n: 11 });
  expect(runs).toBe(2);
});

// The whole confirmation on Firestore: a supplier payment confirmed several
// times at once is stored once.
(emulator ? describe : describe.skip)('confirmation on Firestore (emulator)', () => {
  it('stores a supplier payment confirmed several times at once exactly once', async () => {
    const app =
      getApps().find((a) => a.name === 'payments-store-test') ??
      initializeApp(
        { projectId: process.env.FIREBASE_PROJECT_ID ?? 'demo-quivara' },
        'payments-store-test',
      );
    const db = getFirestore(app);
    const uid = `fs${run}`;
    const orderId = String(1_700_000_000_000 + (n += 1));
    const { docs } = memoryDocs();
    supplierOrder(docs, { uid, orderId });
    // The service below reads payments data through the Firestore store, so the pending order that
    // the helper wrote to memory is copied there.
    await db.doc(`pendingorders/${orderId}`).set(docs.get(`pendingorders/${orderId}`)!.data);
    const gateway = await standInGateway();
    // A GET is answered with the full approved transaction, whose description carries the order
    // id. Other methods get just the id, as when a transaction is opened.
    gateway.answer.current = (c) =>
      c.method === 'GET'
        ? {
            status: 200,
            body: JSON.stringify({
              'v1/transaction': {
                id: 42,
                status: 'approved',
                amount: 105000,
                currency: { iso: 'XOF' },
                description: orderId,
              },
            }),
          }
        : { status: 200, body: JSON.stringify({ 'v1/transaction': { id: 42 } }) };
    // Each run has its own transaction id space on the shared emulator.
    await db.doc(`payments/fedapay-42`).delete();
    const service = await startService(docs, gateway.running, {
      store: firestorePaymentsStore(db),
    });
    try {
      const auth = `Bearer token-${uid}`;
      expect(
        (await callService(service, '/v1/fedapay/transactions', { orderId }, auth)).status,
      ).toBe(200);
      // Sent together without waiting in between, so the confirmations can overlap inside the
      // service.
      const answers = await Promise.all(
        [1, 2, 3].map(() => callService(service, `/v1/orders/${orderId}/confirm`, undefined, auth)),
      );
      // The answers are compared as text: a set of one means that every caller got the same reply,
      // whichever confirmation stored the record.
      expect(new Set(answers.map((a) => JSON.stringify(a.json))).size).toBe(1);
      expect(answers[0]?.json.result).toBe('paid');
      // Searched by order number and not by path, so a second record under another id would be
      // counted too.
      const records = await db.collection('records').where('recordno', '==', orderId).get();
      expect(records.size).toBe(1);
      // Pins the number of fields in a record, so adding or dropping one has to be reflected here.
      expect(Object.keys(records.docs[0]!.data()).sort()).toHaveLength(19);
    } finally {
      // Closed in finally so that a failed expectation does not leave listening servers behind to
      // keep the test process alive.
      await service.close();
      await gateway.running.close();
    }
  });
});
