// Live query groups follow writes without running their query again, and
// always hold what running it would answer.
import Database from 'better-sqlite3';

import { DocumentStore } from '../db/document_store';
import type { StoredDoc } from '../db/document_store';
import type { Query } from '../db/query_engine';
import { QueryGroups } from '../query_groups';
import type { QueryGroup } from '../query_groups';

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
    'one user’s undelivered',
    {
      collection: 'shipments',
      where: [
        { field: 'userid', op: '==', value: 'a' },
        { field: 'status', op: '!=', value: 'Delivered' },
      ],
      orderBy: [],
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
    'nothing at all (limit 0)',
    {
      collection: 'shipments',
      where: [{ field: 'userid', op: '==', value: 'b' }],
      orderBy: [],
      limit: 0,
    },
  ],
];

const STATUSES = ['Customs', 'Declined', 'Delivered', 'Request received'];

/** A small deterministic generator, so a failure can be replayed. */
function generator(seed: number): (n: number) => number {
  let x = seed;
  return (n) => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x % n;
  };
}

const shape = (docs: StoredDoc[]) => docs.map((d) => `${d.path} ${d.raw}`);

it('keeps every group equal to its query through 600 random writes, with no query run', () => {
  const docs = new DocumentStore(new Database(':memory:'));
  const random = generator(7);
  const write = () => {
    const path = `shipments/s${random(25)}`;
    const kind = random(6);
    if (kind === 0) {
      docs.write('delete', path, null);
      return;
    }
    const data: Record<string, string | number> = {
      userid: ['a', 'b'][random(2)] as string,
      status: STATUSES[random(STATUSES.length)] as string,
    };
    if (random(3) > 0) data.n = random(10);
    docs.write(kind === 1 ? 'merge' : 'set', path, data);
  };
  for (let i = 0; i < 30; i++) write();

  let runs = 0;
  const groups = new QueryGroups<string>(
    (q) => {
      runs += 1;
      return docs.query(q);
    },
    (d) => JSON.stringify(d.map((x) => x.path)),
  );
  const open: [string, Query, QueryGroup<string>][] = QUERIES.map(([name, q]) => {
    const g = groups.open(q);
    g.members.add(name);
    return [name, q, g];
  });
  const changed = new Map<string, number>();
  docs.onChange((c) => {
    for (const g of groups.apply(c)) {
      const name = [...g.members][0] as string;
      changed.set(name, (changed.get(name) ?? 0) + 1);
    }
  });
  runs = 0;
  for (let i = 0; i < 600; i++) {
    write();
    for (const [name, q, g] of open) {
      expect([name, shape(g.result)]).toEqual([name, shape(docs.query(q))]);
      expect(g.resultJson).toBe(JSON.stringify(g.result.map((d) => d.path)));
    }
  }
  expect(runs).toBe(0);
  // Each group saw changes, and the empty one none.
  for (const [name] of QUERIES.slice(0, 4)) expect(changed.get(name)).toBeGreaterThan(0);
  expect(changed.get('nothing at all (limit 0)')).toBeUndefined();
});

it('routes a write only to the groups of its equality value', () => {
  const docs = new DocumentStore(new Database(':memory:'));
  const groups = new QueryGroups<string>(
    (q) => docs.query(q),
    () => '[]',
  );
  const byUser = (uid: string) =>
    groups.open({
      collection: 'shipments',
      where: [{ field: 'userid', op: '==', value: uid }],
      orderBy: [],
    });
  const mine = byUser('a');
  for (let i = 0; i < 100; i++) byUser(`other${i}`);
  const update = jest.spyOn(groups as unknown as { update: () => boolean }, 'update');
  docs.onChange((c) => groups.apply(c));
  docs.write('set', 'shipments/x', { userid: 'a', status: 'Customs' });
  // Moving the document to another user touches the old and the new owner's groups.
  docs.write('set', 'shipments/x', { userid: 'other5', status: 'Customs' });
  expect(update).toHaveBeenCalledTimes(3);
  expect(mine.result).toEqual([]);
});
