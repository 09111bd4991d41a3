/*
 * Runs a RequestIndex and a DocumentStore over one in-memory SQLite database and compares the ids
 * the index lists with those expected. Documents are written through the store alone, so a right
 * answer shows that the index's triggers ran within that write. Most cases build a fresh fixture,
 * and the tables of cases share it as their only data, so changing one document there can change
 * many expected lists. The last group looks at SQLite's query plan instead of the rows.
 */
import Database from 'better-sqlite3';

import type { ListFilter } from '../../../office/console/request_lister';
import { RequestIndex } from '../request_index';
import { DocumentStore } from '../../db/document_store';
import { timestamp, type Data } from '../../db/values';

/**
 * Months count from 0, so this is January 2025 in UTC, at noon unless an hour is given: day(1) is
 * 1735732800000, which is also the number of shipment a.
 */
const day = (d: number, h = 12) => Date.UTC(2025, 0, d, h);
/**
 * Splits milliseconds into whole seconds and a rest in nanoseconds: 1735732800001 becomes
 * 1735732800 s and 1000000 ns.
 */
const at = (ms: number) => timestamp(Math.floor(ms / 1000), (ms % 1000) * 1e6);

/**
 * The extra fields are spread last, so they replace the defaults; a case states only what sets its
 * shipment apart.
 */
function shipment(no: string, created: number, extra: Data): Data {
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
 * The store comes before the index, whose triggers are attached to the documents table and need it
 * to exist. The database is handed back so that a second index can be opened on it.
 */
function fixture(db = new Database(':memory:')) {
  const docs = new DocumentStore(db);
  const index = new RequestIndex(db);
  docs.write('set', 'users/u1', { name: 'Ada Okafor', email: 'ada@example.com' });
  docs.write('set', 'users/u2', { name: 'François Mensah', email: 'francois@mail.test' });
  docs.write('set', 'shipments/a', shipment('1735732800000', day(1), {}));
  docs.write(
    'set',
    'shipments/b',
    shipment('1735819200000', day(2), {
      servicetype: 'Sea freight',
      status: 'Pending payment',
      recipientname: 'Chidi Port',
    }),
  );
  docs.write(
    'set',
    'shipments/c',
    shipment('1735905600000', day(3), {
      userid: 'u2',
      sendername: 'François Mensah',
      senderemail: 'francois@mail.test',
      servicetype: 'Road freight',
      status: 'Payment received',
    }),
  );
  docs.write('set', 'shipments/d', shipment('1735992000000', day(4), { status: 'Delivered' }));
  // Two requests of the same millisecond keep both their places.
  docs.write('set', 'shipments/e', shipment('1736078400000', day(5), {}));
  // Shipment e already holds the key 1736078400000 × 1024, so f takes the next slot, one higher,
  // and lists before e.
  docs.write('set', 'shipments/f', shipment('1736078400001', day(5), { recipientname: 'Kofi' }));
  // This record has no senderemail of its own, so a search by e-mail address can find it only
  // through the profile of u2.
  docs.write('set', 'records/r1', {
    recordno: '1735732800001',
    servicetype: 'Custom clearance',
    customclearancetype: 'Air customs clearance',
    userid: 'u2',
    sendername: 'François Mensah',
    status: 'Request received',
    date: at(day(1)),
    lastupdated: at(day(1)),
  });
  // For a record the supplier's name fills the column that holds a shipment's recipient, which
  // makes it searchable.
  docs.write('set', 'records/r2', {
    recordno: '1735819200002',
    servicetype: 'Supplier payment',
    userid: 'u1',
    sendername: 'Ada Okafor',
    senderemail: 'ada@example.com',
    suppliername: 'Shenzhen Parts',
    status: 'Waiting for payment link and QR code',
    date: at(day(2)),
    lastupdated: at(day(2)),
  });
  return { db, docs, index };
}

/**
 * A page of 100 holds the whole fixture, so one call gives the full list in its order.
 */
const ids = (index: RequestIndex, filter: ListFilter) =>
  index.page(filter, null, 100).rows.map((r) => r.id);

describe('the request index', () => {
  it('lists newest first, and pages on without repeating or losing a row', () => {
    const { index } = fixture();
    expect(ids(index, { collection: 'shipments' })).toEqual(['f', 'e', 'd', 'c', 'b', 'a']);
    const seen: string[] = [];
    let below: number | null = null;
    do {
      // With a size of 4 the first page gives f, e, d, c and the key of c; the second starts below
      // that key, gives b and a, and ends the loop with null.
      const page = index.page({ collection: 'shipments' }, below, 4);
      seen.push(...page.rows.map((r) => r.id));
      below = page.next;
    } while (below !== null);
    expect(seen).toEqual(['f', 'e', 'd', 'c', 'b', 'a']);
    // Six rows fill a page of six exactly. The index asks for a seventh, finds none and gives no
    // next key, so no empty page follows.
    expect(index.page({ collection: 'shipments' }, null, 6).next).toBeNull();
  });

  // A range includes its start and leaves out its end: from day 2 to day 4, both at midnight,
  // takes b and c at noon on days 2 and 3, but not d at noon on day 4.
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
  ])('filters shipments by %s', (_name, filter, expected) => {
    expect(ids(fixture().index, { collection: 'shipments', ...filter })).toEqual(expected);
  });

  // Six or more digits are read as the start of a number: 17360784 becomes the range from
  // '17360784' up to but not including '17360785', which holds e and f. Other words must each
  // begin a word of the request, so "bola ok" needs both Bola and Okafor and leaves out c, whose
  // sender is Mensah.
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
    ['nothing that matches', 'zzzz', []],
  ])('searches shipments by %s', (_name, text, expected) => {
    expect(ids(fixture().index, { collection: 'shipments', text })).toEqual(expected);
  });

  // Both 'Request received' and the supplier payment's waiting status count as new, so the last
  // case expects r2 as well as r1.
  it.each<[string, Omit<ListFilter, 'collection'>, string[]]>([
    ['the customer’s e-mail in their profile', { text: 'francois@mail.test' }, ['r1']],
    ['a supplier', { text: 'shenzhen' }, ['r2']],
    ['a record number', { text: '1735732800001' }, ['r1']],
    ['supplier payments', { servicetype: 'Supplier payment' }, ['r2']],
    ['new records of both kinds', { action: 'new' }, ['r2', 'r1']],
  ])('finds records by %s', (_name, filter, expected) => {
    expect(ids(fixture().index, { collection: 'records', ...filter })).toEqual(expected);
  });

  it('follows every write: status, texts, deletion, the owner’s profile, the creation time', () => {
    const { docs, index } = fixture();
    // The creation time stays, so the row keeps its key and is changed in place; the old words
    // must leave the full-text index too, which the search for 'bola' checks.
    docs.write('update', 'shipments/a', { status: 'Pending payment', recipientname: 'Zanele' });
    expect(ids(index, { collection: 'shipments', action: 'priced' })).toEqual(['b', 'a']);
    expect(ids(index, { collection: 'shipments', text: 'zanele' })).toEqual(['a']);
    expect(ids(index, { collection: 'shipments', text: 'bola' })).not.toContain('a');

    docs.write('delete', 'shipments/b', null);
    expect(ids(index, { collection: 'shipments', action: 'priced' })).toEqual(['a']);

    // Only the profile is written here, not r1. The old address must then find nothing, as the
    // profile was its one source for that record.
    docs.write('merge', 'users/u2', { email: 'f.mensah@new.test' });
    expect(ids(index, { collection: 'records', text: 'f.mensah@new' })).toEqual(['r1']);
    expect(ids(index, { collection: 'records', text: 'francois@mail.test' })).toEqual([]);

    // A new creation time means a new key: the row is taken out and put in again at day 9, above e
    // and f of day 5.
    docs.write('update', 'shipments/a', { date: at(day(9)) });
    expect(ids(index, { collection: 'shipments' })[0]).toBe('a');
  });

  it('is built anew from the stored documents when its layout changes', () => {
    const { db, index } = fixture();
    const before = ids(index, { collection: 'shipments', text: 'okafor' });
    // A stored version other than the current one makes the next constructor drop the index and
    // fill it from the documents.
    db.exec('UPDATE request_index_version SET version = 0');
    const rebuilt = new RequestIndex(db);
    // The rebuild adds requests by creation time and then path, so e gets its slot before f again
    // and the order of the two survives.
    expect(ids(rebuilt, { collection: 'shipments', text: 'okafor' })).toEqual(before);
    expect(ids(rebuilt, { collection: 'shipments' })).toEqual(['f', 'e', 'd', 'c', 'b', 'a']);
  });

  it.each<[string, Omit<ListFilter, 'collection'>]>([
    ['the plain list', {}],
    ['a status', { status: 'Customs' }],
    ['what needs action', { action: 'new' }],
    ['a service type and a status', { servicetype: 'Air freight', status: 'Customs' }],
    ['a service type and what needs action', { servicetype: 'Air freight', action: 'paid' }],
    ['a day range', { from: day(1), to: day(2) }],
    ['a search', { text: 'okafor' }],
    ['a search and a status', { text: 'okafor', status: 'Customs', from: day(1) }],
  ])('reads %s in key order through an index, never the whole table', (_name, filter) => {
    // Only the plan is read, so a status that no shipment has will do. The key 12345 brings the
    // paging condition into the query.
    const plan = fixture()
      .index.plan({ collection: 'shipments', ...filter }, 12345)
      .join('\n');
    // SQLite names a temporary B-tree when it has to sort, which would mean that the rows did not
    // arrive in key order.
    expect(plan).not.toMatch(/TEMP B-TREE/);
    // Only a scan of r, the index table, is refused; walking the full-text table s is how a search
    // is meant to lead. The m flag lets the pattern match at each line of the joined plan.
    expect(plan).not.toMatch(/^SCAN r\b/m);
  });
});
