// Live query groups follow writes without running their query again, always
// hold what running it would answer, and say what changed in their result so
// that a copy of it, changed the same way, stays what a fresh query answers.
import Database from 'better-sqlite3';

import { DocumentStore } from '../db/document_store';
import type { StoredDoc } from '../db/document_store';
import type { Query } from '../db/query_engine';
import type { Data } from '../db/values';
import { QueryGroups } from '../query_groups';
import type { QueryGroup, ResultChange } from '../query_groups';

const STATUSES = ['Customs', 'Declined', 'Delivered', 'Request received'];

/**
 * The order counts: a routing test picks entries 1, 2 and 5 by index, and the random test takes
 * the last one to be the query whose result never changes. The names are keys of maps there, so
 * each must be different.
 */
const QUERIES: [string, Query][] = [
  [
    'one user’s first two by status',
    {
      collection: 'shipments',
      where: [{ field: 'userid', op: '==', value: 'a' }],
      orderBy: [{ field: 'status', direction: 'asc' }],
      limit: 2,
    },
  ],
  [
    'one user’s current shipments (the app’s list)',
    {
      collection: 'shipments',
      where: [
        { field: 'userid', op: '==', value: 'a' },
        { field: 'status', op: '!=', value: 'Delivered' },
      ],
      orderBy: [
        { field: 'status', direction: 'asc' },
        { field: 'n', direction: 'desc' },
      ],
    },
  ],
  [
    'one user’s past shipments (the app’s list)',
    {
      collection: 'shipments',
      where: [
        { field: 'userid', op: '==', value: 'a' },
        { field: 'status', op: 'in', value: ['Delivered', 'Declined'] },
      ],
      orderBy: [{ field: 'n', direction: 'desc' }],
    },
  ],
  [
    'the three highest n of anyone (no equality to route by)',
    { collection: 'shipments', where: [], orderBy: [{ field: 'n', direction: 'desc' }], limit: 3 },
  ],
  [
    'the first in either of two statuses',
    {
      collection: 'shipments',
      where: [{ field: 'status', op: 'in', value: ['Customs', 'Declined'] }],
      orderBy: [],
      limit: 1,
    },
  ],
  [
    'two equalities, newest n first, four at most',
    {
      collection: 'shipments',
      where: [
        { field: 'userid', op: '==', value: 'b' },
        { field: 'status', op: '==', value: 'Customs' },
      ],
      orderBy: [{ field: 'n', direction: 'desc' }],
      limit: 4,
    },
  ],
  [
    'nothing at all (limit 0)',
    {
      collection: 'shipments',
      where: [{ field: 'userid', op: '==', value: 'b' }],
      orderBy: [],
      limit: 0,
    },
  ],
];

/** A small deterministic generator, so a failure can be replayed. */
function generator(seed: number): (n: number) => number {
  let x = seed;
  return (n) => {
    // Seed 7 gives 1282168116, whose high bits are 19564, and 19564 % 25 is 14, so the first
    // random write goes to `shipments/s14`. The product can pass 2 ** 53 and be rounded, but in
    // the same way on every run. After the shift at most 32767 is left, so `n` has to stay well
    // below that.
    x = (x * 1103515245 + 12345) % 2 ** 31;
    // The low bits of this generator repeat quickly; the high ones do not.
    return (x >>> 16) % n;
  };
}

const shape = (docs: StoredDoc[]) => docs.map((d) => `${d.path} ${d.raw}`);

/** What a member does with the changes: its own copy of the result, changed in the same way. */
function applyTo(copy: StoredDoc[], changes: ResultChange[]): StoredDoc[] {
  // Works on its own list, so the caller's array stays as it was. The changes must be taken in
  // order, as each index counts in the list left by the ones before: [s1, s2, s3] with `removed 2
  // s3` is [s1, s2], and `added 0 s5` then gives [s5, s1, s2].
  const next = copy.slice();
  for (const c of changes) {
    // A `modified` change goes through both steps, so its new index counts after the removal:
    // `modified 0→1 s1` turns [s1, s2, s3] into [s2, s3] and then [s2, s1, s3].
    if (c.type !== 'added') {
      const path = c.doc.path;
      expect(next[c.oldIndex]?.path).toBe(path);
      next.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') {
      // `splice` quietly takes an index past the end as the end, which would hide a wrong one.
      expect(c.newIndex).toBeLessThanOrEqual(next.length);
      next.splice(c.newIndex, 0, c.doc);
    }
  }
  return next;
}

function setUp(): {
  docs: DocumentStore;
  groups: QueryGroups<string>;
  runs: () => number;
} {
  const docs = new DocumentStore(new Database(':memory:'));
  let runs = 0;
  // The counter goes up when a group has its query read, not when a test asks `docs.query` for a
  // fresh answer.
  const groups = new QueryGroups<string>(async (q) => {
    runs += 1;
    return docs.query(q);
  });
  return { docs, groups, runs: () => runs };
}

async function openAll(groups: QueryGroups<string>) {
  const open: [string, Query, QueryGroup<string>][] = QUERIES.map(([name, q]) => {
    const g = groups.open(q);
    g.members.add(name);
    return [name, q, g];
  });
  await Promise.all(open.map(([, , g]) => g.loaded));
  return open;
}

it('keeps every group and a copy changed by its changes equal to a fresh query, through 800 random writes', async () => {
  const { docs, groups, runs } = setUp();
  // The seed and the order of the draws fix the whole run; one more call of `random` in `write`
  // changes the writes after it.
  const random = generator(7);
  const write = () => {
    const path = `shipments/s${random(25)}`;
    const kind = random(7);
    if (kind === 0) {
      docs.write('delete', path, null);
      return;
    }
    const data: Data = {
      userid: ['a', 'b'][random(2)] as string,
      status: STATUSES[random(STATUSES.length)] as string,
    };
    // About a quarter of the writes carry no `n`: a set then drops the field, and the document
    // leaves the lists ordered by `n`, while a merge keeps the `n` it had.
    if (random(4) > 0) data.n = random(10);
    if (kind === 6) {
      // A rewrite of what is there (same data: no change to tell).
      const now = docs.get(path);
      docs.write('set', path, now ? now.data : data);
      return;
    }
    docs.write(kind === 1 ? 'merge' : 'set', path, data);
  };
  for (let i = 0; i < 40; i++) write();

  const open = await openAll(groups);
  // A copy starts from the loaded result and is then changed only by the reported changes, so a
  // group that changed its list without saying so would drift away from it.
  const copies = new Map<string, StoredDoc[]>(open.map(([name, , g]) => [name, g.result.slice()]));
  const changed = new Map<string, number>();
  docs.onChange((c) => {
    for (const { group, changes } of groups.apply(c)) {
      const name = [...group.members][0] as string;
      // A group whose result stayed the same must not be reported at all, so an empty list of
      // changes is a failure.
      expect(changes.length).toBeGreaterThan(0);
      changed.set(name, (changed.get(name) ?? 0) + 1);
      copies.set(name, applyTo(copies.get(name) as StoredDoc[], changes));
    }
  });
  const before = runs();
  for (let i = 0; i < 800; i++) {
    write();
    for (const [name, q, g] of open) {
      // Compared after each single write with no wait between, so the listener has to be done
      // before `docs.write` returns, and a failure stops at the write that caused it.
      const fresh = shape(docs.query(q));
      expect([name, shape(g.result)]).toEqual([name, fresh]);
      expect([name, shape(copies.get(name) as StoredDoc[])]).toEqual([name, fresh]);
    }
  }
  expect(runs()).toBe(before);
  // Each group saw changes, and the empty one none.
  for (const [name] of QUERIES.slice(0, -1))
    expect([name, changed.get(name)]).not.toEqual([name, undefined]);
  expect(changed.get('nothing at all (limit 0)')).toBeUndefined();
});

describe('the changes of one write', () => {
  // Five shipments of user a with n = 1..5, and two of user b.
  const seed = (docs: DocumentStore) => {
    for (let n = 1; n <= 5; n++) {
      docs.write('set', `shipments/s${n}`, { userid: 'a', n, status: 'Customs' });
    }
    docs.write('set', 'shipments/b1', { userid: 'b', n: 1, status: 'Customs' });
    docs.write('set', 'shipments/b2', { userid: 'b', n: 2, status: 'Delivered' });
  };
  // On the seeded documents this starts as [s1, s2, s3], with s4 and s5 next in line past the
  // limit.
  const firstThree: Query = {
    collection: 'shipments',
    where: [{ field: 'userid', op: '==', value: 'a' }],
    orderBy: [{ field: 'n', direction: 'asc' }],
    limit: 3,
  };
  // Starts as [s5, s4] and takes in both users. In descending order a tie on `n` puts the higher
  // name first, so s41 with n = 4 stands before s4 and takes its place: `removed 1 s4`, `added 1
  // s41`.
  const lastTwo: Query = {
    collection: 'shipments',
    where: [{ field: 'status', op: 'in', value: ['Customs', 'Delivered'] }],
    orderBy: [{ field: 'n', direction: 'desc' }],
    limit: 2,
  };
  // Starts as [s5, s4, s3, s2, s1], all in Customs. Giving s2 the status Awaiting, which sorts
  // before Customs, moves it from index 3 to 0.
  const byStatus: Query = {
    collection: 'shipments',
    where: [
      { field: 'userid', op: '==', value: 'a' },
      { field: 'status', op: '!=', value: 'Delivered' },
    ],
    orderBy: [
      { field: 'status', direction: 'asc' },
      { field: 'n', direction: 'desc' },
    ],
  };
  const set = (path: string, data: Data) => (d: DocumentStore) => void d.write('set', path, data);
  const merge = (path: string, data: Data) => (d: DocumentStore) =>
    void d.write('merge', path, data);
  const remove = (path: string) => (d: DocumentStore) => void d.write('delete', path, null);

  // Expected changes are written as type, index and id: the old index for a removal, the new one
  // for an addition, both for a modification. With s1 moved to n = 10, [s1, s2, s3] loses index 0,
  // and s4, now third, comes in at 2.
  it.each<[string, Query, (d: DocumentStore) => void, string[]]>([
    [
      'an added document inside the limit pushes the last out',
      firstThree,
      set('shipments/s0', { userid: 'a', n: 0 }),
      ['removed 2 s3', 'added 0 s0'],
    ],
    [
      'an added document past the limit changes nothing',
      firstThree,
      set('shipments/s9', { userid: 'a', n: 9 }),
      [],
    ],
    ['a change in place', firstThree, merge('shipments/s2', { note: 'x' }), ['modified 1→1 s2']],
    [
      'a change that reorders inside the limit',
      firstThree,
      merge('shipments/s1', { n: 2.5 }),
      ['modified 0→1 s1'],
    ],
    [
      'a move past the limit takes the next one in',
      firstThree,
      merge('shipments/s1', { n: 10 }),
      ['removed 0 s1', 'added 2 s4'],
    ],
    [
      'a move from past the limit to the front',
      firstThree,
      merge('shipments/s5', { n: 0 }),
      ['removed 2 s3', 'added 0 s5'],
    ],
    [
      'a delete takes the next one in',
      firstThree,
      remove('shipments/s2'),
      ['removed 1 s2', 'added 2 s4'],
    ],
    [
      'a document that stops matching takes the next one in',
      firstThree,
      merge('shipments/s3', { userid: 'b' }),
      ['removed 2 s3', 'added 2 s4'],
    ],
    [
      'a document losing the ordered field leaves',
      firstThree,
      set('shipments/s1', { userid: 'a' }),
      ['removed 0 s1', 'added 2 s4'],
    ],
    [
      'a rewrite with the same data changes nothing',
      firstThree,
      set('shipments/s1', { userid: 'a', n: 1, status: 'Customs' }),
      [],
    ],
    ['a delete past the limit changes nothing', firstThree, remove('shipments/s5'), []],
    ['another user’s write changes nothing', firstThree, merge('shipments/b1', { n: 0 }), []],
    [
      'descending with in: a new highest',
      lastTwo,
      set('shipments/x', { status: 'Delivered', n: 7 }),
      ['removed 1 s4', 'added 0 x'],
    ],
    [
      'descending with in: leaving the in list',
      lastTwo,
      merge('shipments/s5', { status: 'Declined' }),
      ['removed 0 s5', 'added 1 s3'],
    ],
    [
      'descending with in: a tie on n falls back to the name',
      lastTwo,
      set('shipments/s41', { status: 'Customs', n: 4 }),
      ['removed 1 s4', 'added 1 s41'],
    ],
    [
      'grouped by status: a status change moves to its group',
      byStatus,
      merge('shipments/s2', { status: 'Awaiting' }),
      ['modified 3→0 s2'],
    ],
    [
      'grouped by status: delivered leaves the list',
      byStatus,
      merge('shipments/s4', { status: 'Delivered' }),
      ['removed 1 s4'],
    ],
    [
      'grouped by status: a delivered one given to this user stays out',
      byStatus,
      merge('shipments/b2', { userid: 'a', n: 3.5 }),
      [],
    ],
    [
      'grouped by status: a new newest in its group',
      byStatus,
      set('shipments/s6', { userid: 'a', n: 6, status: 'Customs' }),
      ['added 0 s6'],
    ],
  ])('%s', async (_name, query, act, expected) => {
    const { docs, groups } = setUp();
    seed(docs);
    const group = groups.open(query);
    await group.loaded;
    const copy = group.result.slice();
    const seen: ResultChange[][] = [];
    docs.onChange((c) => {
      for (const { changes } of groups.apply(c)) seen.push(changes);
    });
    act(docs);
    const flat = seen.flat();
    expect(
      flat.map((c) =>
        c.type === 'modified'
          ? `modified ${c.oldIndex}→${c.newIndex} ${c.doc.id}`
          : c.type === 'added'
            ? `added ${c.newIndex} ${c.doc.id}`
            : `removed ${c.oldIndex} ${c.doc.id}`,
      ),
    ).toEqual(expected);
    // The strings above show which changes were told; this shows that they are enough to bring the
    // old result to the fresh one.
    expect(shape(applyTo(copy, flat))).toEqual(shape(docs.query(query)));
  });
});

it('catches up on writes made while its query is read, whether the reading saw them or not', async () => {
  // The first case delivers a reading taken before the four writes, so the group has to add them
  // itself. The second reads again at `finish`, when all four are already in, so none of them may
  // count twice.
  for (const readsLate of [false, true]) {
    const docs = new DocumentStore(new Database(':memory:'));
    for (let n = 0; n < 6; n++) docs.write('set', `shipments/s${n}`, { userid: 'a', n });
    // `finish` does nothing until the reading starts, so `open` has to call the reader at once;
    // otherwise the wait on `loaded` would never end.
    let finish: () => void = () => undefined;
    const groups = new QueryGroups<string>(
      (q) =>
        new Promise((resolve) => {
          const early = docs.query(q);
          finish = () => resolve(readsLate ? docs.query(q) : early);
        }),
    );
    docs.onChange((c) => groups.apply(c));
    const query: Query = {
      collection: 'shipments',
      where: [{ field: 'userid', op: '==', value: 'a' }],
      orderBy: [{ field: 'n', direction: 'desc' }],
      limit: 3,
    };
    const group = groups.open(query);
    expect(group.ready).toBe(false);
    // The early reading is [s5, s4, s3]. After these writes s5 is gone, s0 has n = 8 and s9 has
    // come and moved on to user b, so the result must be [s0, s4, s3].
    docs.write('set', 'shipments/s9', { userid: 'a', n: 9 });
    docs.write('delete', 'shipments/s5', null);
    docs.write('merge', 'shipments/s0', { n: 8 });
    docs.write('merge', 'shipments/s9', { userid: 'b' });
    finish();
    await group.loaded;
    expect([readsLate, shape(group.result)]).toEqual([readsLate, shape(docs.query(query))]);
  }
});

it('forgets a group released before its query was read', async () => {
  const { docs, groups } = setUp();
  const query: Query = { collection: 'shipments', where: [], orderBy: [] };
  const first = groups.open(query);
  // Released while its query is still being read. A later `open` of the same query must start a
  // new group and not bring this one back.
  groups.release(first);
  const second = groups.open(query);
  expect(second).not.toBe(first);
  await Promise.all([first.loaded, second.loaded]);
  const reached: QueryGroup<string>[] = [];
  docs.onChange((c) => reached.push(...groups.apply(c).map((g) => g.group)));
  docs.write('set', 'shipments/x', { n: 1 });
  expect(reached).toEqual([second]);
  // Its `loaded` has settled by now, yet the released group must not turn ready.
  expect(first.ready).toBe(false);
});

describe('routing', () => {
  // `update` isn't open to callers by type, so the cast hides a rename from the type check and
  // these tests would fail only when run. The spy still calls the real method, so the results go
  // on changing as usual.
  const spyOnUpdates = (groups: QueryGroups<string>) =>
    jest.spyOn(groups as unknown as { update: () => ResultChange[] }, 'update');

  it('reaches only the groups of the written equality values', async () => {
    const { docs, groups } = setUp();
    const byUser = (uid: string) =>
      groups.open({
        collection: 'shipments',
        where: [{ field: 'userid', op: '==', value: uid }],
        orderBy: [],
      });
    const mine = byUser('a');
    for (let i = 0; i < 100; i++) byUser(`other${i}`);
    await mine.loaded;
    const update = spyOnUpdates(groups);
    docs.onChange((c) => groups.apply(c));
    docs.write('set', 'shipments/x', { userid: 'a', status: 'Customs' });
    // Moving the document to another user touches the old and the new owner's groups.
    docs.write('set', 'shipments/x', { userid: 'other5', status: 'Customs' });
    // One call for the first write, which reaches a's group, and two for the move, which reaches
    // a's and other5's. The other 99 groups are not touched.
    expect(update).toHaveBeenCalledTimes(3);
    expect(mine.result).toEqual([]);
  });

  it('routes by every equality and by the values of an in filter together', async () => {
    const { docs, groups } = setUp();
    const past = (QUERIES[2] as [string, Query])[1];
    const current = (QUERIES[1] as [string, Query])[1];
    const pastGroup = groups.open(past);
    const currentGroup = groups.open(current);
    const customsOfB = groups.open((QUERIES[5] as [string, Query])[1]);
    await Promise.all([pastGroup.loaded, currentGroup.loaded, customsOfB.loaded]);
    const update = spyOnUpdates(groups);
    docs.onChange((c) => groups.apply(c));
    // Clears the earlier calls first, so it returns the groups reached by `act` alone. These are
    // the groups looked at, which may be more than those whose result changed. The writes must be
    // applied before `act` returns.
    const reached = (act: () => void): QueryGroup<string>[] => {
      update.mockClear();
      act();
      return update.mock.calls.map((call) => (call as unknown[])[0] as QueryGroup<string>);
    };
    // A move between two current statuses is no business of the past list.
    docs.write('set', 'shipments/x', { userid: 'a', status: 'Customs', n: 1 });
    expect(
      reached(() => docs.write('merge', 'shipments/x', { status: 'Request received' })),
    ).toEqual([currentGroup]);
    // Declining it reaches both lists; b's customs list only sees b's customs.
    expect(
      new Set(reached(() => docs.write('merge', 'shipments/x', { status: 'Declined' }))),
    ).toEqual(new Set([currentGroup, pastGroup]));
    // The user fits but the status doesn't: both equalities have to hold before the group is
    // reached.
    expect(
      reached(() => docs.write('set', 'shipments/y', { userid: 'b', status: 'Declined' })),
    ).toEqual([]);
    expect(reached(() => docs.write('merge', 'shipments/y', { status: 'Customs' }))).toEqual([
      customsOfB,
    ]);
    expect(shape(pastGroup.result)).toEqual(shape(docs.query(past)));
  });
});
