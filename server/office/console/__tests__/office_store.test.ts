// The back office's two stores keep one contract.
import type { OfficeStore } from '../office_store';
import { RUN, engines, noteSkippedFirestore } from './engines';

// Called at the top level because it registers a test of its own when no emulator is set.
noteSkippedFirestore();

let n = 0;
/**
 * `RUN` keeps the paths apart from other runs on a shared emulator, and the counter keeps them
 * apart within this one.
 */
const fresh = (collection: string) => `${collection}/${RUN}-${(n += 1)}`;

// The same tests run once per engine. `make` is called in `beforeAll`, so no database is opened
// while the tests are being collected.
describe.each(engines('office-store-test'))('the office store of %s', (_name, make) => {
  let store: OfficeStore;
  beforeAll(() => {
    store = make().store;
  });

  it('reads documents with their identifiers, one or several at once', async () => {
    const [a, b] = [fresh('officetest'), fresh('officetest')];
    // The 678 milliseconds check that a store does not round times to the second.
    const at = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 678));
    await store.create(a, { v: 1, at });
    await store.create(b, { v: 2 });
    expect(await store.getDoc(a)).toEqual({ id: a.split('/')[1], path: a, data: { v: 1, at } });
    const missing = fresh('officetest');
    // Answers keep the order asked for, with null standing in the missing document's place.
    expect((await store.getAll([b, missing, a])).map((d) => d?.data.v ?? null)).toEqual([
      2,
      null,
      1,
    ]);
    expect(await store.getAll([])).toEqual([]);
  });

  it('queries with equality, in, array-contains and a range, newest first, page after page', async () => {
    // A collection of this run's own, since the queries below would pick up other documents in a
    // shared one.
    const collection = `officequery${RUN}`;
    const rows = [
      { kind: 'a', n: 10, words: ['x', 'y'] },
      { kind: 'a', n: 20, words: ['y'] },
      { kind: 'b', n: 30, words: ['x'] },
      { kind: 'a', n: 40, words: ['x'] },
      { kind: 'a', n: 40, words: ['x'] },
    ];
    for (const [i, data] of rows.entries()) await store.create(`${collection}/d${i}`, data);
    const ids = (docs: { id: string }[]) => docs.map((d) => d.id);

    const order = [{ field: 'n', direction: 'desc' as const }];
    const where = [
      { field: 'kind', op: '==' as const, value: 'a' },
      { field: 'words', op: 'array-contains' as const, value: 'x' },
    ];
    // Kind `a` with word `x` leaves d0 (10), d3 (40) and d4 (40): d1 lacks the word and d2 is of
    // kind `b`.
    const first = await store.query({ collection, where, orderBy: order, limit: 2 });
    // Ties are broken by the identifier, in the direction of the last order.
    expect(ids(first)).toEqual(['d4', 'd3']);
    const last = first[first.length - 1]!;
    // The cursor needs the identifier beside the value: d3 and d4 both have 40, so 40 alone would
    // not say which was last. After 40 and d3 comes d0.
    const second = await store.query({
      collection,
      where,
      orderBy: order,
      limit: 2,
      startAfter: { values: [last.data.n!], id: last.id },
    });
    expect(ids(second)).toEqual(['d0']);

    expect(
      ids(
        await store.query({
          collection,
          where: [{ field: 'n', op: '>=', value: 20 }],
          orderBy: [{ field: 'n', direction: 'asc' }],
        }),
      ),
    ).toEqual(['d1', 'd2', 'd3', 'd4']);
    // With no order given, results come by identifier.
    expect(
      ids(await store.query({ collection, where: [{ field: 'n', op: 'in', value: [10, 30] }] })),
    ).toEqual(['d0', 'd2']);
  });

  it('lists a sub-collection by identifier', async () => {
    const parent = fresh('officetest');
    // Written b before a, so insertion order cannot pass for sorting.
    await store.create(`${parent}/history/b`, { v: 2 });
    await store.create(`${parent}/history/a`, { v: 1 });
    expect((await store.list(`${parent}/history`)).map((d) => d.id)).toEqual(['a', 'b']);
  });

  it('commits every write of a transaction together', async () => {
    const [a, b, c, d] = [1, 2, 3, 4].map(() => fresh('officetest')) as [
      string,
      string,
      string,
      string,
    ];
    await store.create(a, { keep: 1, token: 't', drop: 'x' });
    await store.create(c, { gone: true });
    await store.runTransaction(async (tx) => {
      const doc = await tx.getDoc(a);
      expect(doc?.data.keep).toBe(1);
      // Read before the first write, as Firestore transactions require.
      await tx.get(d);
      tx.removeFields(a, ['token', 'drop']);
      tx.merge(b, { m: { k: 1 } });
      tx.delete(c);
      // A document found missing stays missing.
      tx.removeFields(d, ['token']);
    });
    expect(await store.get(a)).toEqual({ keep: 1 });
    expect(await store.get(b)).toEqual({ m: { k: 1 } });
    expect(await store.get(c)).toBeNull();
    expect(await store.get(d)).toBeNull();
    await store.runTransaction(async (tx) => {
      tx.merge(b, { m: { j: 2 }, n: 1 });
    });
    // A merge goes into nested maps: `k` survives beside the new `j`.
    expect(await store.get(b)).toEqual({ m: { k: 1, j: 2 }, n: 1 });
  });

  it('commits none of them when one fails', async () => {
    const [a, b] = [fresh('officetest'), fresh('officetest')];
    await store.create(a, { v: 1 });
    await expect(
      store.runTransaction(async (tx) => {
        tx.set(b, { v: 2 });
        // `a` exists, so `create` fails the transaction, and the earlier `set` of `b` must be
        // undone with it.
        tx.create(a, { v: 3 });
      }),
    ).rejects.toThrow();
    expect(await store.get(a)).toEqual({ v: 1 });
    expect(await store.get(b)).toBeNull();
  });
});
