// The console's lists answer alike on both engines: the local cloud's SQLite
// index, and Firestore's search entries kept by the server.
import Database from 'better-sqlite3';

import { DocumentStore } from '../../../local_cloud/db/document_store';
import { firestoreOfficeStore } from '../firestore_office_store';
import {
  entryPath,
  firestoreRequestLister,
  listQuery,
  reactToRequestWrite,
  reindexAll,
  SEARCH,
} from '../firestore_search';
import { localOfficeStore } from '../../../local_cloud/office_ports/local_office_store';
import type { OfficeStore, StoreData } from '../office_store';
import { localRequestLister, RequestIndex } from '../../../local_cloud/office_ports/request_index';
import type { ListFilter, RequestLister } from '../request_lister';
import { adminFirestore, emulator, noteSkippedFirestore, queriesMade } from './engines';
import { unbacked } from './index_coverage';

noteSkippedFirestore();

/**
 * Months count from 0 in Date.UTC, so this is January 2025, at noon UTC unless an hour is given.
 * day(1) gives 1735732800000, which is also the number of shipment a.
 */
const day = (d: number, h = 12) => Date.UTC(2025, 0, d, h);
const at = (ms: number) => new Date(ms);

/**
 * The extra fields are spread last, so a fixture row overrides a default simply by naming it. A
 * row that passes no extras is an air freight request just received, owned by u1, with both of its
 * times set to the creation time.
 */
function shipment(no: string, created: number, extra: StoreData): StoreData {
  return {
    shipmentno: no,
    userid: 'u1',
    sendername: 'Ada Okafor',
    senderemail: 'ada@example.com',
    recipientname: 'Bola Recipient',
    servicetype: 'Air freight',
    status: 'Request received',
    amountinfcfa: 0,
    amountinusd: 0,
    date: at(created),
    lastupdated: at(created),
    ...extra,
  };
}

/**
 * Rows are written one by one in this order, the owners' profiles before their requests. Shipments
 * e and f share one creation time on purpose: the expected lists put f before e, so an engine has
 * to break ties the same way each time. Record r1 has no sender e-mail of its own, so only its
 * owner's profile can supply one.
 */
const FIXTURE: [string, StoreData][] = [
  ['users/u1', { name: 'Ada Okafor', email: 'ada@example.com' }],
  ['users/u2', { name: 'François Mensah', email: 'francois@mail.test' }],
  ['shipments/a', shipment('1735732800000', day(1), {})],
  [
    'shipments/b',
    shipment('1735819200000', day(2), {
      servicetype: 'Sea freight',
      status: 'Pending payment',
      recipientname: 'Chidi Port',
    }),
  ],
  [
    'shipments/c',
    shipment('1735905600000', day(3), {
      userid: 'u2',
      sendername: 'François Mensah',
      senderemail: 'francois@mail.test',
      servicetype: 'Road freight',
      status: 'Payment received',
    }),
  ],
  ['shipments/d', shipment('1735992000000', day(4), { status: 'Delivered' })],
  ['shipments/e', shipment('1736078400000', day(5), {})],
  ['shipments/f', shipment('1736078400001', day(5), { recipientname: 'Kofi' })],
  [
    'records/r1',
    {
      recordno: '1735732800001',
      servicetype: 'Custom clearance',
      customclearancetype: 'Air customs clearance',
      userid: 'u2',
      sendername: 'François Mensah',
      status: 'Request received',
      date: at(day(1)),
      lastupdated: at(day(1)),
    },
  ],
  [
    'records/r2',
    {
      recordno: '1735819200002',
      servicetype: 'Supplier payment',
      userid: 'u1',
      sendername: 'Ada Okafor',
      senderemail: 'ada@example.com',
      suppliername: 'Shenzhen Parts',
      status: 'Waiting for payment link and QR code',
      date: at(day(2)),
      lastupdated: at(day(2)),
    },
  ],
];

/**
 * The store and the lister stand on the same data. The tests list right after awaiting write, so
 * it may resolve only once the lister can see the change.
 */
interface Subject {
  store: OfficeStore;
  lister: RequestLister;
  /** Writes a document as a customer or the payments service would, then lets the engine react. */
  write(path: string, data: StoreData | null): Promise<void>;
}

/**
 * Null data deletes the document; anything else sets it. Each call is a transaction of its own, so
 * a fixture is not written as one unit.
 */
async function put(store: OfficeStore, path: string, data: StoreData | null): Promise<void> {
  await store.runTransaction(async (tx) => (data ? tx.set(path, data) : tx.delete(path)));
}

const subjects: [string, () => Promise<Subject>][] = [
  [
    'the local cloud',
    async () => {
      const db = new Database(':memory:');
      const docs = new DocumentStore(db);
      // The index gets the same database handle as the document store, and it is created before
      // the first fixture is written. Nothing here tells it about later writes: write is a plain
      // put, so the tests below also prove that the index follows the documents unaided.
      const index = new RequestIndex(db);
      const store = localOfficeStore(docs);
      for (const [path, data] of FIXTURE) await put(store, path, data);
      return { store, lister: localRequestLister(index), write: (p, d) => put(store, p, d) };
    },
  ],
];
let databases = 0;
// Without an emulator the array keeps only the local subject. This has to run while the module
// loads, because describe.each below reads the array at that moment.
if (emulator) {
  subjects.push([
    'Firestore (emulator)',
    async () => {
      // Counted up before use, so the first database is named lister-1 and a further make call
      // would get a name of its own instead of meeting the rows of an earlier one.
      databases += 1;
      const db = adminFirestore(`lister-${databases}`);
      // Each query the store reports lands in the shared queriesMade list, which the last test of
      // the block compares with the index file.
      const store = firestoreOfficeStore(db, { onQuery: (q) => queriesMade.push(q) });
      for (const [path, data] of FIXTURE) await put(store, path, data);
      // The puts above store only the documents, so the search entries are built here in one go.
      // Without this step the lister would have no entries for the fixture.
      await reindexAll(store);
      return {
        store,
        lister: firestoreRequestLister(store),
        async write(path, data) {
          await put(store, path, data);
          // Comes after the put because it is told only the path, not the new data, so the write
          // or deletion must already be stored. Awaiting it keeps a test from listing before the
          // entries are up to date.
          await reactToRequestWrite(db, path);
        },
      };
    },
  ]);
}

/**
 * The fixture holds six shipments and two records, so one page of 100 takes in all the matches and
 * the next cursor can be ignored.
 */
const ids = async (lister: RequestLister, filter: ListFilter) =>
  (await lister.page(filter, null, 100)).rows.map((r) => r.id);

describe.each(subjects)('the console lists of %s', (_name, make) => {
  let s: Subject;
  // Made once for each engine, not before each test. The cases share one set of data, so the test
  // that changes documents has to stay below those that expect the untouched fixture.
  beforeAll(async () => {
    s = await make();
  });

  it('lists newest first, and pages on without repeating or losing a row', async () => {
    expect(await ids(s.lister, { collection: 'shipments' })).toEqual([
      'f',
      'e',
      'd',
      'c',
      'b',
      'a',
    ]);
    // With pages of four the loop first collects f, e, d, c and a cursor, then b, a and null,
    // which ends it. A row repeated or lost at the page border would show in the joined list.
    const seen: string[] = [];
    let after: string | null = null;
    do {
      const page = await s.lister.page({ collection: 'shipments' }, after, 4);
      seen.push(...page.rows.map((r) => r.id));
      after = page.next;
      if (after !== null) expect(s.lister.isCursor(after)).toBe(true);
    } while (after !== null);
    expect(seen).toEqual(['f', 'e', 'd', 'c', 'b', 'a']);
    // Six rows on a page of six fill it exactly, yet next must be null: a full page alone is no
    // sign that more rows follow.
    expect((await s.lister.page({ collection: 'shipments' }, null, 6)).next).toBeNull();
  });

  // Filters combine, so a row must satisfy all that are given. In the day range, b and c lie at
  // noon on 2 and 3 January, while d, at noon on the 4th, falls after the upper bound of midnight.
  // In the last case a has the right status but dates from 1 January, so the lower bound drops it.
  it.each<[string, Omit<ListFilter, 'collection'>, string[]]>([
    ['a service type', { servicetype: 'Sea freight' }, ['b']],
    ['a status', { status: 'Request received' }, ['f', 'e', 'a']],
    ['new requests', { action: 'new' }, ['f', 'e', 'a']],
    ['priced, not paid', { action: 'priced' }, ['b']],
    ['paid', { action: 'paid' }, ['c']],
    [
      'a service type and what needs action',
      { servicetype: 'Air freight', action: 'new' },
      ['f', 'e', 'a'],
    ],
    ['a day range', { from: day(2, 0), to: day(4, 0) }, ['c', 'b']],
    ['a status in a day range', { status: 'Request received', from: day(5, 0) }, ['f', 'e']],
  ])('filters shipments by %s', async (_n, filter, expected) => {
    expect(await ids(s.lister, { collection: 'shipments', ...filter })).toEqual(expected);
  });

  // A search word matches from the start of a word, ignoring case and accents, and each word given
  // must match somewhere in the row. For the long word with a short one, c has the same recipient
  // as e, d and a but another sender, so it fails on the short word. The overlong word shows that
  // matching on its indexed start is not enough: the whole word has to be compared.
  it.each<[string, string, string[]]>([
    ['a whole shipment number', '1735819200000', ['b']],
    ['the start of a number', '17360784', ['f', 'e']],
    ['a customer name, in any case', 'OKAFOR', ['f', 'e', 'd', 'b', 'a']],
    ['the start of a name', 'okaf', ['f', 'e', 'd', 'b', 'a']],
    ['the inside of a word, which is no word of it', 'kafor', []],
    ['a name without its accent', 'francois', ['c']],
    ['a customer e-mail address', 'francois@mail', ['c']],
    ['a recipient', 'chidi', ['b']],
    ['two words, both needed', 'ada kofi', ['f']],
    ['a long word with a short one', 'bola ok', ['e', 'd', 'a']],
    ['a word longer than the looked-up starts', 'recipientx', []],
    ['nothing that matches', 'zzzz', []],
  ])('searches shipments by %s', async (_n, text, expected) => {
    expect(await ids(s.lister, { collection: 'shipments', text })).toEqual(expected);
  });

  // r1 is found by an e-mail address that stands only in the profile of its owner, u2. The last
  // case counts the first status of a supplier payment as new too, although its text differs from
  // that of the other requests.
  it.each<[string, Omit<ListFilter, 'collection'>, string[]]>([
    ['the customer’s e-mail in their profile', { text: 'francois@mail.test' }, ['r1']],
    ['a supplier', { text: 'shenzhen' }, ['r2']],
    ['a record number', { text: '1735732800001' }, ['r1']],
    ['supplier payments', { servicetype: 'Supplier payment' }, ['r2']],
    ['new records of both kinds', { action: 'new' }, ['r2', 'r1']],
  ])('finds records by %s', async (_n, filter, expected) => {
    expect(await ids(s.lister, { collection: 'records', ...filter })).toEqual(expected);
  });

  it('pages a search on, newest first', async () => {
    const first = await s.lister.page({ collection: 'shipments', text: 'okafor' }, null, 2);
    expect(first.rows.map((r) => r.id)).toEqual(['f', 'e']);
    // The cursor goes back with the same filter it came from. The page continues with d and b,
    // passing over c, which lies between them by date but does not match.
    const second = await s.lister.page({ collection: 'shipments', text: 'okafor' }, first.next, 2);
    expect(second.rows.map((r) => r.id)).toEqual(['d', 'b']);
  });

  it('follows writes made elsewhere: status, texts, deletion, the owner’s profile', async () => {
    // The stored fields are carried over, so the write changes just the status and the recipient.
    const current = (await s.store.get('shipments/a')) as StoreData;
    await s.write('shipments/a', {
      ...current,
      status: 'Pending payment',
      recipientname: 'Zanele',
    });
    expect(await ids(s.lister, { collection: 'shipments', action: 'priced' })).toEqual(['b', 'a']);
    expect(await ids(s.lister, { collection: 'shipments', text: 'zanele' })).toEqual(['a']);
    // Other shipments still have the old recipient, so this checks only that a has dropped out of
    // the matches.
    expect(await ids(s.lister, { collection: 'shipments', text: 'bola' })).not.toContain('a');

    await s.write('shipments/b', null);
    expect(await ids(s.lister, { collection: 'shipments', action: 'priced' })).toEqual(['a']);

    // Only the profile is written, not r1 itself. The engine must carry the new address over to
    // the owner's records and also forget the old one, which the second search checks.
    await s.write('users/u2', { name: 'François Mensah', email: 'f.mensah@new.test' });
    expect(await ids(s.lister, { collection: 'records', text: 'f.mensah@new' })).toEqual(['r1']);
    expect(await ids(s.lister, { collection: 'records', text: 'francois@mail.test' })).toEqual([]);
  });

  it('refuses page starts it did not give out', () => {
    expect(s.lister.isCursor('not a page')).toBe(false);
  });

  // Must stay last in the block, since it judges the queries that the tests above it caused.
  it('made only queries the index file backs', () => {
    expect(unbacked(queriesMade)).toEqual([]);
  });
});

describe('the Firestore search entries', () => {
  // Firestore accepts one array-contains in a query, so a single word goes into the lookup: here
  // the longest of three, with the hyphen splitting words like a space. The cursor's id travels
  // beside the created value, to tell apart entries made at the same moment.
  it('are looked up by one word start, with the filters as equalities', () => {
    expect(
      listQuery(
        { collection: 'shipments', text: 'ada okafor-bola', status: 'Customs', from: 5 },
        { created: 9, id: 'shipments~x' },
        10,
      ),
    ).toEqual({
      collection: SEARCH,
      where: [
        { field: 'kind', op: '==', value: 'shipments' },
        { field: 'status', op: '==', value: 'Customs' },
        { field: 'words', op: 'array-contains', value: 'okafor' },
        { field: 'created', op: '>=', value: 5 },
      ],
      orderBy: [{ field: 'created', direction: 'desc' }],
      limit: 10,
      startAfter: { values: [9], id: 'shipments~x' },
      select: expect.arrayContaining(['id', 'tokens', 'created']),
    });
    // The collection and the id are joined by a tilde because a slash would start a new path
    // segment in Firestore.
    expect(entryPath('records', 'r1')).toBe('consolesearch/records~r1');
  });
});
