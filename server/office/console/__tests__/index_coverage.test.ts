// Every query shape the console makes on Firestore is backed by
// firestore.indexes.json (the tests that drive the console on the emulator
// also check each query they saw made).
import { auditQuery } from '../audit_log';
import { listQuery } from '../firestore_search';
import { shapeOf, type QueryShape } from '../office_store';
import type { ListFilter } from '../request_lister';
import { backing, unbacked } from './index_coverage';

/**
 * Each combination of the filters below: 2 service types, 2 statuses, 2 actions, 3 texts and 3 day
 * ranges make 72.
 */
const FILTERS: Omit<ListFilter, 'collection'>[] = [];
// An undefined choice is left out of the filter altogether by the spreads, so the query sees a
// missing key and not an undefined value.
for (const servicetype of [undefined, 'Air freight'])
  for (const status of [undefined, 'Customs'])
    for (const action of [undefined, 'new' as const])
      for (const text of [undefined, 'okafor', '1735689600000 ada'])
        for (const days of [{}, { from: 1 }, { from: 1, to: 2 }])
          FILTERS.push({
            ...(servicetype ? { servicetype } : {}),
            ...(status ? { status } : {}),
            ...(action ? { action } : {}),
            ...(text ? { text } : {}),
            ...days,
          });

describe('the Firestore indexes', () => {
  it.each(['shipments', 'records'] as const)(
    'back every list and search of the %s, on every page',
    (collection) => {
      // A first page has no cursor and a later one does, so both forms are held to the index file.
      const shapes = FILTERS.flatMap((f) =>
        [null, { created: 5, id: `${collection}~x` }].map((after) =>
          shapeOf(listQuery({ collection, ...f }, after, 51)),
        ),
      );
      // 72 filters give 144 shapes. The count matters because an empty list would pass the next
      // check without testing anything.
      expect(shapes).toHaveLength(FILTERS.length * 2);
      expect(unbacked(shapes)).toEqual([]);
    },
  );

  it('back the audit log, whole or of one document', () => {
    const shapes = [null, 'shipments/x'].flatMap((target) =>
      [null, { at: new Date(5), id: 'x' }].map((after) => shapeOf(auditQuery(target, after))),
    );
    expect(unbacked(shapes)).toEqual([]);
  });

  // Guards the checker itself: if `backing` accepted everything, the tests above would prove
  // nothing.
  it('tells a query that needs an index it lacks', () => {
    const shape: QueryShape = {
      collection: 'consolesearch',
      filters: [{ field: 'userid', op: '==' }],
      orderBy: [{ field: 'created', direction: 'desc' }],
    };
    // One equality plus an order on another field needs a composite index, and none matches this
    // pair.
    expect(backing(shape)).toBeNull();
    expect(
      backing({ ...shape, orderBy: [{ field: 'created', direction: 'asc' }], filters: [] }),
    ).toBe('single-field');
    // Ranges on two fields are refused before the index list is looked at.
    expect(
      backing({
        collection: 'consolesearch',
        filters: [
          { field: 'kind', op: '==' },
          { field: 'created', op: '>=' },
          { field: 'updated', op: '<' },
        ],
        orderBy: [{ field: 'created', direction: 'desc' }],
      }),
    ).toBeNull();
  });
});
