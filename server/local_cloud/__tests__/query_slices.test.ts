// Queries read in slices answer what a query at once answers, let other work
// run between their pages, and answer the store as it stands when they end.
import Database from 'better-sqlite3';

import { DocumentStore, QUERY_PAGE } from '../db/document_store';
import type { StoredDoc } from '../db/document_store';
import type { Query } from '../db/query_engine';
import * as slices from '../db/slices';

/**
 * Path and raw text, kept in result order, so a comparison fails on a wrong order as well as on a
 * wrong document or content.
 */
const shape = (docs: StoredDoc[]) => docs.map((d) => `${d.path} ${d.raw}`);

/**
 * Fills an in-memory store with the same documents on each run. The padded ids make path order
 * equal insertion order. `n` takes 1000 different values and then repeats, so documents 1000 apart
 * tie when sorted by it. Document 3, for example, gets `u3`, Customs and 23757 % 1000 = 757.
 */
function store(count: number): DocumentStore {
  const docs = new DocumentStore(new Database(':memory:'));
  for (let i = 0; i < count; i++) {
    docs.write('set', `shipments/s${String(i).padStart(5, '0')}`, {
      userid: `u${i % 7}`,
      status: ['Customs', 'Declined', 'Delivered'][i % 3] as string,
      n: (i * 7919) % 1000,
    });
  }
  return docs;
}

// Some tests replace `slices.slice`; left in place, the replacement would change how later tests
// split their reads.
afterEach(() => jest.restoreAllMocks());

it.each<[string, Query]>([
  ['no filter at all', { collection: 'shipments', where: [], orderBy: [] }],
  [
    'no usable index, ordered, limited',
    {
      collection: 'shipments',
      where: [{ field: 'status', op: '!=', value: 'Delivered' }],
      orderBy: [{ field: 'n', direction: 'desc' }],
      limit: 25,
    },
  ],
  [
    'an equality',
    {
      collection: 'shipments',
      where: [{ field: 'userid', op: '==', value: 'u3' }],
      orderBy: [{ field: 'n', direction: 'asc' }],
    },
  ],
  [
    'an in list with another filter',
    {
      collection: 'shipments',
      where: [
        { field: 'userid', op: 'in', value: ['u1', 'u2', 'u1'] },
        { field: 'status', op: '==', value: 'Customs' },
      ],
      orderBy: [],
    },
  ],
  ['another collection', { collection: 'records', where: [], orderBy: [] }],
])('answers as a query at once: %s', async (_name, query) => {
  const docs = store(1500);
  expect(shape(await docs.queryInSlices(query))).toEqual(shape(docs.query(query)));
});

it('lets writes in between its pages, and answers the store as it is when it ends', async () => {
  const docs = store(1200);
  // Every page is a slice of its own here.
  jest.spyOn(slices, 'slice').mockReturnValue({ spent: () => true, restart: () => undefined });
  const query: Query = {
    collection: 'shipments',
    where: [{ field: 'status', op: '!=', value: 'Declined' }],
    orderBy: [{ field: 'n', direction: 'asc' }],
  };
  // Set only when the query settles, which lets the test prove that the writes below land while it
  // is still running.
  let answered = false;
  const running = docs.queryInSlices(query).then((found) => {
    answered = true;
    return found;
  });
  await slices.pause();
  expect(answered).toBe(false);
  // One already read, one not read yet, one new, one deleted.
  docs.write('merge', 'shipments/s00000', { n: -1 });
  // Document 1100 was Delivered (1100 % 3 = 2) and matched the filter; now it must drop out.
  docs.write('merge', 'shipments/s01100', { status: 'Declined' });
  // This id sorts between s00000 and s00001, not at the end of the collection.
  docs.write('set', 'shipments/s00000x', { status: 'Customs', n: 5000 });
  docs.write('delete', 'shipments/s00003', null);
  const found = await running;
  expect(shape(found)).toEqual(shape(docs.query(query)));
  // All other `n` values are 0 or more, so -1 puts the changed document first, with its new value.
  expect(found[0]?.id).toBe('s00000');
});

describe('a limited query', () => {
  const best: Query = {
    collection: 'shipments',
    where: [{ field: 'status', op: '!=', value: 'Declined' }],
    orderBy: [{ field: 'n', direction: 'asc' }],
    limit: 5,
  };
  // `below` picks which matches get declined, and `reads` is how many passes over the collection
  // the query may then need.
  it.each([
    ['a few of its best', 300, 1],
    ['more of its best than it keeps spare', 500, 2],
  ])('that lost %s while reading answers the store as it is', async (_name, below, reads) => {
    const docs = store(1500);
    jest.spyOn(slices, 'slice').mockReturnValue({ spent: () => true, restart: () => undefined });
    // The method is not on the public type, hence the cast. The spy only counts calls; the real
    // method still runs.
    const reading = jest.spyOn(
      DocumentStore.prototype as unknown as { readInSlices: () => Promise<unknown> },
      'readInSlices',
    );
    const running = docs.queryInSlices(best);
    // Each pause lets it read one page: some 400 documents are read before the writes.
    for (let k = 0; k < Math.ceil(400 / QUERY_PAGE); k++) await slices.pause();
    // Without the limit this lists every match, lowest `n` first, so the front of the list is what
    // the limited query would answer.
    const written = docs
      .query({ ...best, limit: undefined })
      .filter((d) => (d.data.n as number) < below);
    // The 300 row declines just the three lowest matches, fewer than the limit of five. The 500
    // row declines every match below 500, which runs to hundreds.
    for (const d of below === 300 ? written.slice(0, 3) : written) {
      docs.write('merge', d.path, { status: 'Declined' });
    }
    expect(shape(await running)).toEqual(shape(docs.query(best)));
    // Losing a few is made good from the first pass; losing more than the spare ones forces a
    // second.
    expect(reading).toHaveBeenCalledTimes(reads);
  });
});

it('sorts in slices as a stable sort does', async () => {
  // Only 97 keys for 5000 items, so ties are many. `i` records the starting position and exposes
  // any two equal keys that changed places.
  const items = Array.from({ length: 5000 }, (_, i) => ({ key: (i * 7919) % 97, i }));
  const expected = [...items].sort((a, b) => a.key - b.key);
  expect(await slices.sortInSlices(items, (a, b) => a.key - b.key)).toEqual(expected);
});
