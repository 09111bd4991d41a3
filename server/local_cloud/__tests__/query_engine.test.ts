/*
 * Checks the query engine on documents held in memory, with no store behind it. One group of tests
 * fixes the order of single values, which sorting rests on; the other compiles a query, runs it
 * over a handful of candidates and compares the ids that come back. Those lists are compared in
 * order, so a case tests matching and sorting at once, including how ties are settled by id.
 */
import { compileQuery, runQuery } from '../db/query_engine';
import type { Filter, Order, QueryDoc } from '../db/query_engine';
import { compareUtf8, compareValues } from '../db/values';
import type { Data, Value } from '../db/values';

const ts = (seconds: number, nanoseconds = 0): Value => ({
  __type: 'timestamp',
  seconds,
  nanoseconds,
});

/**
 * Candidates go in by the key order of `docs`, so a result in another order shows that the engine
 * sorted them.
 */
function ids(docs: Record<string, Data>, where: Filter[], orderBy: Order[] = []): string[] {
  const candidates: QueryDoc[] = Object.entries(docs).map(([id, data]) => ({
    id,
    path: `c/${id}`,
    data,
  }));
  return runQuery(compileQuery({ collection: 'c', where, orderBy }), candidates).map((d) => d.id);
}

describe('value order', () => {
  // Firestore: null < booleans < numbers < timestamps < strings < arrays < maps.
  const ascending: Value[] = [
    null,
    false,
    true,
    -5,
    0,
    1.5,
    2,
    ts(-1),
    ts(0, 1),
    ts(10),
    '',
    'B',
    'a',
    'é',
    '\u{1F600}',
    [],
    [1],
    [1, 'x'],
    [2],
    {},
    { a: 1 },
    { a: 2 },
    { b: 0 },
  ];

  it('orders every pair as Firestore does', () => {
    for (let i = 0; i < ascending.length; i++) {
      for (let j = 0; j < ascending.length; j++) {
        const c = Math.sign(compareValues(ascending[i] as Value, ascending[j] as Value));
        // The list must rise strictly: for i = 2 and j = 5 the sign has to be -1, and only an
        // element against itself gives 0. A new value goes in at its place in the order, and the
        // indexes in the expectation name the failing pair.
        expect([i, j, c]).toEqual([i, j, Math.sign(i - j)]);
      }
    }
  });

  it('treats integers and doubles of one value as equal', () => {
    expect(compareValues(1, 1.0)).toBe(0);
    expect(compareValues(-0, 0)).toBe(0);
  });

  it('compares strings by UTF-8 bytes, not UTF-16 units', () => {
    // U+FFFD is one UTF-16 unit above the surrogates, but below U+1F600 in UTF-8.
    expect(compareUtf8('\uFFFD', '\u{1F600}')).toBeLessThan(0);
    // The first bytes are EF against F0, while the first UTF-16 units are FFFD against D83D, so
    // the two orders disagree on this pair and a comparison by plain `<` would fail the line
    // above.
    expect('\uFFFD' < '\u{1F600}').toBe(false);
  });
});

describe('filters and ordering', () => {
  // b and e tie on both `status` and `n`, c has no `status`, f has no `n`, and d holds a null.
  // Ordering u1's documents by `n` and then `status` therefore leaves a, b and e, and the tie puts
  // e before b when the last direction is descending.
  const docs: Record<string, Data> = {
    a: { userid: 'u1', status: 'Delivered', n: 3 },
    b: { userid: 'u1', status: 'Customs', n: 1 },
    c: { userid: 'u1', n: 2 },
    d: { userid: 'u2', status: null, n: 2 },
    e: { userid: 'u1', status: 'Customs', n: 1.0 },
    f: { userid: 'u1', status: 7 },
  };

  it.each<[string, Filter[], Order[], string[]]>([
    [
      '== with default order by id',
      [{ field: 'userid', op: '==', value: 'u1' }],
      [],
      ['a', 'b', 'c', 'e', 'f'],
    ],
    [
      '== matches an integer against a double',
      [{ field: 'n', op: '==', value: 1 }],
      [],
      ['b', 'e'],
    ],
    ['== null matches only null', [{ field: 'status', op: '==', value: null }], [], ['d']],
    [
      '!= excludes missing and null fields and orders by the field',
      [{ field: 'status', op: '!=', value: 'Delivered' }],
      [],
      ['f', 'b', 'e'],
    ],
    [
      'in matches any listed value',
      [{ field: 'status', op: 'in', value: ['Customs', 7] }],
      [],
      ['b', 'e', 'f'],
    ],
    [
      'orderBy excludes documents without the field',
      [],
      [{ field: 'status', direction: 'asc' }],
      ['d', 'f', 'b', 'e', 'a'],
    ],
    [
      'several orderBy, ties broken by name in the last direction',
      [{ field: 'userid', op: '==', value: 'u1' }],
      [
        { field: 'n', direction: 'asc' },
        { field: 'status', direction: 'desc' },
      ],
      ['e', 'b', 'a'],
    ],
    [
      'desc order with name tiebreak descending',
      [],
      [{ field: 'n', direction: 'desc' }],
      ['a', 'd', 'c', 'e', 'b'],
    ],
    [
      'filters combine with AND',
      [
        { field: 'userid', op: '==', value: 'u1' },
        { field: 'status', op: '!=', value: 'Customs' },
      ],
      [{ field: 'status', direction: 'asc' }],
      ['f', 'a'],
    ],
  ])('%s', (_name, where, orderBy, expected) => {
    expect(ids(docs, where, orderBy)).toEqual(expected);
  });

  it('orders mixed types by type first', () => {
    const mixed: Record<string, Data> = {
      s: { v: 'text' },
      t: { v: ts(1) },
      n: { v: 10 },
      b: { v: true },
      z: { v: null },
      m: { v: { k: 1 } },
      a: { v: [1] },
    };
    expect(ids(mixed, [], [{ field: 'v', direction: 'asc' }])).toEqual([
      'z',
      'b',
      'n',
      't',
      's',
      'a',
      'm',
    ]);
  });
});
