// Whether firestore.indexes.json backs a query as Firestore needs it to. The
// emulator runs any query without its index, so the tests hold every query
// the console makes to the file instead: equality filters (==, in,
// array-contains) on any fields with no order need no composite index, nor
// does one ordered field alone; anything else needs an index that starts
// with the equality fields (in any order) and goes on with the orders, each
// in its direction.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { DOCUMENT_ID, type QueryShape } from '../office_store';

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}

interface Index {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}

export const INDEXES: Index[] = (
  JSON.parse(
    readFileSync(path.join(__dirname, '..', '..', '..', '..', 'firestore.indexes.json'), 'utf8'),
  ) as { indexes: Index[] }
).indexes;

const EQUALITY = new Set(['==', 'in', 'array-contains']);

/** The index that backs the query, 'single-field' when none is needed, or null. */
export function backing(
  shape: QueryShape,
  indexes: Index[] = INDEXES,
): Index | 'single-field' | null {
  const group = shape.collection.split('/').pop() as string;
  const ranges = [...new Set(shape.filters.filter((f) => !EQUALITY.has(f.op)).map((f) => f.field))];
  let orders = shape.orderBy.filter((o) => o.field !== DOCUMENT_ID);
  if (orders.length === 0 && ranges.length > 0) {
    orders = [{ field: ranges[0] as string, direction: 'asc' }];
  }
  // Firestore orders by a range filter's field first.
  if (ranges.length > 1 || (ranges.length === 1 && orders[0]?.field !== ranges[0])) return null;
  const ordered = new Set(orders.map((o) => o.field));
  const equal = shape.filters.filter((f) => EQUALITY.has(f.op) && !ordered.has(f.field));
  if (orders.length === 0) return 'single-field';
  if (equal.length === 0 && orders.length === 1) return 'single-field';
  return (
    indexes.find((index) => {
      if (index.collectionGroup !== group || index.queryScope !== 'COLLECTION') return false;
      const fields = index.fields.filter((f) => f.fieldPath !== DOCUMENT_ID);
      if (fields.length !== equal.length + orders.length) return false;
      const head = fields.slice(0, equal.length);
      const eqOk = equal.every((f) =>
        head.some(
          (h) =>
            h.fieldPath === f.field &&
            (f.op === 'array-contains' ? h.arrayConfig === 'CONTAINS' : h.order !== undefined),
        ),
      );
      const tail = fields.slice(equal.length);
      const orderOk = orders.every(
        (o, i) =>
          tail[i]?.fieldPath === o.field &&
          tail[i]?.order === (o.direction === 'asc' ? 'ASCENDING' : 'DESCENDING'),
      );
      return eqOk && orderOk;
    }) ?? null
  );
}

/** The queries the index file does not back. */
export function unbacked(shapes: QueryShape[]): QueryShape[] {
  const seen = new Set<string>();
  return shapes.filter((s) => {
    const key = JSON.stringify(s);
    if (seen.has(key)) return false;
    seen.add(key);
    return backing(s) === null;
  });
}
