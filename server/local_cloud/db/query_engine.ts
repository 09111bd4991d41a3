// Firestore's query semantics over documents held in memory.
import { badRequest } from '../../common/errors';
import { checkCollectionPath } from './paths';
import { checkValue, compareUtf8, compareValues, isMap, typeOrder, valuesEqual } from './values';
import type { Data, Value } from './values';

export type FilterOp = '==' | '!=' | 'in' | 'not-in' | '<' | '<=' | '>' | '>=' | 'array-contains';

/**
 * For 'in' and 'not-in' the value is the list of alternatives, and a dot in the field name steps
 * into a nested map.
 */
export interface Filter {
  field: string;
  op: FilterOp;
  value: Value;
}

export interface Order {
  field: string;
  direction: 'asc' | 'desc';
}

export interface Query {
  collection: string;
  where: Filter[];
  orderBy: Order[];
  limit?: number;
}

export interface QueryDoc {
  path: string;
  id: string;
  data: Data;
}

/**
 * Stands for the document's path in an ordering. compileQuery compares paths for it instead of
 * reading the data, and leaves it out of the fields a document must have.
 */
export const NAME_FIELD = '__name__';
const OPS: readonly FilterOp[] = [
  '==',
  '!=',
  'in',
  'not-in',
  '<',
  '<=',
  '>',
  '>=',
  'array-contains',
];
/**
 * Filters with these operators add their field to the sort order in normalizedOrder.
 */
const INEQUALITY: ReadonlySet<FilterOp> = new Set(['!=', 'not-in', '<', '<=', '>', '>=']);
const MAX_DISJUNCTION = 30;

function checkField(field: unknown, where: string): string {
  // Splitting finds empty steps, so ".a", "a." and "a..b" are refused along with the empty name.
  if (typeof field !== 'string' || field === '' || field.split('.').some((p) => p === '')) {
    throw badRequest(`${where}: field must be a field name`);
  }
  return field;
}

/** Validates a query that came from outside (wire or admin REST). */
export function checkQuery(raw: unknown, allowedOps: readonly FilterOp[] = OPS): Query {
  if (!isMap(raw as Value)) throw badRequest('query must be an object');
  const q = raw as { collection?: unknown; where?: unknown; orderBy?: unknown; limit?: unknown };
  checkCollectionPath(q.collection);
  // A null list counts as an absent one here, whereas a null limit is refused further down.
  const where = q.where ?? [];
  const orderBy = q.orderBy ?? [];
  if (!Array.isArray(where)) throw badRequest('query.where must be a list');
  if (!Array.isArray(orderBy)) throw badRequest('query.orderBy must be a list');
  const filters: Filter[] = where.map((w: unknown, i) => {
    const f = (w ?? {}) as { field?: unknown; op?: unknown; value?: unknown };
    const at = `query.where[${i}]`;
    if (typeof w !== 'object' || w === null) throw badRequest(`${at} must be an object`);
    const field = checkField(f.field, at);
    if (field === NAME_FIELD)
      throw badRequest(`${at}: filters on the document name are not supported`);
    if (!allowedOps.includes(f.op as FilterOp)) throw badRequest(`${at}: unsupported operator`);
    // Presence is tested rather than the value itself, because null is a value one may filter for.
    if (!('value' in f)) throw badRequest(`${at}: value is missing`);
    // Passing false refuses increments. As checkValue also refuses arrays inside arrays, the list
    // of an 'in' filter cannot hold lists.
    checkValue(f.value, false, at);
    const op = f.op as FilterOp;
    // matchesFilter casts the value to an array for these two operators and relies on this check
    // having passed.
    if (op === 'in' || op === 'not-in') {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_DISJUNCTION) {
        throw badRequest(`${at}: '${op}' takes a list of 1 to ${MAX_DISJUNCTION} values`);
      }
    }
    return { field, op, value: f.value as Value };
  });
  const orders: Order[] = orderBy.map((o: unknown, i) => {
    const at = `query.orderBy[${i}]`;
    if (typeof o !== 'object' || o === null) throw badRequest(`${at} must be an object`);
    const { field, direction } = o as { field?: unknown; direction?: unknown };
    if (direction !== 'asc' && direction !== 'desc')
      throw badRequest(`${at}: direction is asc or desc`);
    return { field: checkField(field, at), direction };
  });
  const query: Query = { collection: q.collection as string, where: filters, orderBy: orders };
  if (q.limit !== undefined) {
    if (!Number.isInteger(q.limit) || (q.limit as number) < 0)
      throw badRequest('query.limit must be a count');
    query.limit = q.limit as number;
  }
  return query;
}

export function getField(data: Data, field: string): Value | undefined {
  // A dot always means a step into a map, so a stored field literally named "a.b" is not
  // reachable. The own-property test keeps a name such as "constructor" from finding what objects
  // inherit.
  if (!field.includes('.'))
    return Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
  let current: Value | undefined = data;
  for (const part of field.split('.')) {
    // A step into an array, a timestamp or a plain value ends as a missing field, so "tags.0"
    // finds nothing in a list.
    if (!isMap(current) || !Object.prototype.hasOwnProperty.call(current, part)) return undefined;
    current = current[part];
  }
  return current;
}

export function matchesFilter(data: Data, f: Filter): boolean {
  const v = getField(data, f.field);
  // A missing field fails every operator, '!=' and 'not-in' included.
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      // A stored null fails '!=' whatever the filter value is, so '!=' null selects the fields
      // that are present and not null.
      return v !== null && !valuesEqual(v, f.value);
    case 'in':
      return (f.value as Value[]).some((x) => valuesEqual(v, x));
    case 'not-in':
      return v !== null && !(f.value as Value[]).some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    default: {
      // Range filters only match values of the same type.
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      const c = compareValues(v, f.value);
      if (f.op === '<') return c < 0;
      if (f.op === '<=') return c <= 0;
      if (f.op === '>') return c > 0;
      return c >= 0;
    }
  }
}

/**
 * The full ordering Firestore applies: the explicit orders, then inequality
 * fields not yet ordered, then the document name, each extra one in the
 * direction of the last explicit order.
 */
export function normalizedOrder(q: Query): Order[] {
  // Copied because the pushes below would otherwise lengthen the caller's orderBy.
  const result = [...q.orderBy];
  const seen = new Set(result.map((o) => o.field));
  const last = result.length > 0 ? (result[result.length - 1] as Order).direction : 'asc';
  // Sorting the names makes the result independent of the order of the filters. With orderBy price
  // desc and filters on price > 5 and name != "x", the outcome is price, name, then the document
  // name, all descending.
  const inequalities = [
    ...new Set(q.where.filter((f) => INEQUALITY.has(f.op)).map((f) => f.field)),
  ].sort(compareUtf8);
  for (const field of inequalities) {
    if (!seen.has(field)) {
      result.push({ field, direction: last });
      seen.add(field);
    }
  }
  // The path differs between any two documents, so ending on it leaves no ties.
  if (!seen.has(NAME_FIELD)) result.push({ field: NAME_FIELD, direction: last });
  return result;
}

/**
 * Compared segment by segment, because "-" sorts below "/": as whole texts "a-b/c" would come
 * before "a/b", but by segments "a" comes before "a-b".
 */
export function compareNames(a: string, b: string): number {
  const sa = a.split('/');
  const sb = b.split('/');
  const n = Math.min(sa.length, sb.length);
  for (let i = 0; i < n; i++) {
    const c = compareUtf8(sa[i] as string, sb[i] as string);
    if (c !== 0) return c;
  }
  return sa.length - sb.length;
}

export interface CompiledQuery {
  query: Query;
  matches(data: Data): boolean;
  compare(a: QueryDoc, b: QueryDoc): number;
}

export function compileQuery(query: Query): CompiledQuery {
  const orders = normalizedOrder(query);
  const required = orders.filter((o) => o.field !== NAME_FIELD).map((o) => o.field);
  return {
    query,
    matches(data) {
      // An ordered field must exist for a document to be in the result.
      for (const field of required) if (getField(data, field) === undefined) return false;
      for (const f of query.where) if (!matchesFilter(data, f)) return false;
      return true;
    },
    // Needs documents that matches accepted: the casts rely on each ordered field being there.
    compare(a, b) {
      for (const o of orders) {
        const c =
          o.field === NAME_FIELD
            ? compareNames(a.path, b.path)
            : compareValues(getField(a.data, o.field) as Value, getField(b.data, o.field) as Value);
        if (c !== 0) return o.direction === 'asc' ? c : -c;
      }
      return 0;
    },
  };
}

/** Filters, orders and limits candidate documents of the query's collection. */
export function runQuery<T extends QueryDoc>(
  compiled: CompiledQuery,
  candidates: Iterable<T>,
): T[] {
  const out: T[] = [];
  for (const doc of candidates) if (compiled.matches(doc.data)) out.push(doc);
  // The limit is applied after the sort, since the best document may be the last candidate.
  out.sort((a, b) => compiled.compare(a, b));
  const { limit } = compiled.query;
  return limit === undefined ? out : out.slice(0, limit);
}
