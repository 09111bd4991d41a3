// Live query groups. Every listener of one and the same query shares one
// group, which holds the query's whole matching set in order (past its limit
// too) and the part of it that is sent. A write updates only the groups it
// can touch, found through their equality filter, and never runs a query
// again: a limited result that loses a document takes the next one from the
// matching set.
import type { DocChange, StoredDoc } from './db/document_store';
import { compileQuery } from './db/query_engine';
import type { CompiledQuery, Query } from './db/query_engine';
import { indexKey } from './db/values';

// Values with longer keys route through the collection's unrouted groups.
const MAX_ROUTE_KEY = 512;

export interface QueryGroup<M> {
  readonly key: string;
  readonly compiled: CompiledQuery;
  /** Every matching document, in the query's order. */
  matched: StoredDoc[];
  /** What the members are sent: `matched` cut at the limit. */
  result: StoredDoc[];
  /** `result` as sent on the wire, encoded once for every member. */
  resultJson: string;
  readonly members: Set<M>;
  /** The equality filter that routes writes to this group, if any. */
  readonly route: { field: string; value: string } | null;
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

function routeOf(query: Query): { field: string; value: string } | null {
  for (const f of query.where) {
    if (f.op !== '==' || f.field.includes('.')) continue;
    const value = indexKey(f.value);
    if (value.length <= MAX_ROUTE_KEY) return { field: f.field, value };
  }
  return null;
}

/** The top-level document a sub-collection hangs under ("records/r1" for "records/r1/files"). */
export function topDocument(collection: string): string | null {
  const s = collection.split('/');
  return s.length >= 3 ? `${s[0]}/${s[1]}` : null;
}

const routeKey = (collection: string, field: string, value: string): string =>
  `${collection}\u0000${field}\u0000${value}`;

function sameDocs(a: StoredDoc[], b: StoredDoc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as StoredDoc;
    const y = b[i] as StoredDoc;
    if (x.path !== y.path || x.raw !== y.raw) return false;
  }
  return true;
}

export class QueryGroups<M> {
  private readonly byKey = new Map<string, QueryGroup<M>>();
  /** collection + field + value → groups with that equality filter. */
  private readonly routed = new Map<string, Set<QueryGroup<M>>>();
  /** collection → the fields its routed groups filter on, with how many groups each. */
  private readonly routeFields = new Map<string, Map<string, number>>();
  /** collection → groups with no equality filter: every write there reaches them. */
  private readonly unrouted = new Map<string, Set<QueryGroup<M>>>();
  private readonly byTopDocument = new Map<string, Set<QueryGroup<M>>>();

  constructor(
    /** Runs a query (without a limit) against the store. */
    private readonly run: (query: Query) => StoredDoc[],
    private readonly encode: (docs: StoredDoc[]) => string,
  ) {}

  static keyOf(query: Query): string {
    return JSON.stringify(query);
  }

  get(key: string): QueryGroup<M> | undefined {
    return this.byKey.get(key);
  }

  /** The group of `query`, made (and its query run once) when it has none. */
  open(query: Query): QueryGroup<M> {
    const key = QueryGroups.keyOf(query);
    const existing = this.byKey.get(key);
    if (existing) return existing;
    const { limit, ...unlimited } = query;
    const matched = this.run(unlimited);
    const result = limit === undefined ? matched : matched.slice(0, limit);
    const group: QueryGroup<M> = {
      key,
      compiled: compileQuery(query),
      matched,
      result,
      resultJson: this.encode(result),
      members: new Set(),
      route: routeOf(query),
    };
    this.byKey.set(key, group);
    const { collection } = query;
    if (group.route) {
      const { field, value } = group.route;
      addTo(this.routed, routeKey(collection, field, value), group);
      let fields = this.routeFields.get(collection);
      if (!fields) this.routeFields.set(collection, (fields = new Map()));
      fields.set(field, (fields.get(field) ?? 0) + 1);
    } else {
      addTo(this.unrouted, collection, group);
    }
    const top = topDocument(collection);
    if (top) addTo(this.byTopDocument, top, group);
    return group;
  }

  /** Forgets a group that has no members left. */
  release(group: QueryGroup<M>): void {
    if (group.members.size > 0 || this.byKey.get(group.key) !== group) return;
    this.byKey.delete(group.key);
    const { collection } = group.compiled.query;
    if (group.route) {
      const { field, value } = group.route;
      removeFrom(this.routed, routeKey(collection, field, value), group);
      const fields = this.routeFields.get(collection);
      const left = (fields?.get(field) ?? 1) - 1;
      if (left > 0) fields?.set(field, left);
      else {
        fields?.delete(field);
        if (fields?.size === 0) this.routeFields.delete(collection);
      }
    } else {
      removeFrom(this.unrouted, collection, group);
    }
    const top = topDocument(collection);
    if (top) removeFrom(this.byTopDocument, top, group);
  }

  /** Groups of the sub-collections under a top-level document. */
  under(documentPath: string): QueryGroup<M>[] {
    return [...(this.byTopDocument.get(documentPath) ?? [])];
  }

  /** Brings every group `change` can touch up to date; answers those whose result changed. */
  apply(change: DocChange): QueryGroup<M>[] {
    const touched = new Set<QueryGroup<M>>(this.unrouted.get(change.parent));
    for (const field of this.routeFields.get(change.parent)?.keys() ?? []) {
      for (const doc of [change.before, change.after]) {
        if (!doc || !Object.prototype.hasOwnProperty.call(doc.data, field)) continue;
        const key = indexKey(doc.data[field] as NonNullable<StoredDoc['data'][string]>);
        for (const g of this.routed.get(routeKey(change.parent, field, key)) ?? []) touched.add(g);
      }
    }
    const changed: QueryGroup<M>[] = [];
    for (const group of touched) if (this.update(group, change)) changed.push(group);
    return changed;
  }

  private update(group: QueryGroup<M>, change: DocChange): boolean {
    const { compiled } = group;
    const index = group.matched.findIndex((d) => d.path === change.path);
    const after = change.after;
    const matches = after !== null && compiled.matches(after.data);
    if (index < 0 && !matches) return false;
    const next = group.matched.slice();
    if (index >= 0) next.splice(index, 1);
    if (matches) {
      // Binary search for the first document that sorts after the new one.
      let lo = 0;
      let hi = next.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compiled.compare(next[mid] as StoredDoc, after) <= 0) lo = mid + 1;
        else hi = mid;
      }
      next.splice(lo, 0, after);
    }
    group.matched = next;
    const { limit } = compiled.query;
    const result = limit === undefined ? next : next.slice(0, limit);
    if (sameDocs(result, group.result)) return false;
    group.result = result;
    group.resultJson = this.encode(result);
    return true;
  }
}
