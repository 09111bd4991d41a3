// Live query groups. Every listener of one and the same query shares one
// group, which holds the query's whole matching set in order (past its limit
// too) and the part of it that is sent. A write updates only the groups it
// can touch, found by the values of their equality filters, and never runs a
// query again: a limited result that loses a document takes the next one from
// the matching set. Each update answers what changed in the result, as
// Firestore's document changes do, so only that needs to be sent.
import type { DocChange, StoredDoc } from './db/document_store';
import { compileQuery } from './db/query_engine';
import type { CompiledQuery, Query } from './db/query_engine';
import { indexKey } from './db/values';
import type { Value } from './db/values';
import { addTo, removeFrom } from './set_maps';

// Values with longer keys are not routed by.
const MAX_ROUTE_KEY = 512;
// Routes one group may have: the product of its `in` lists' lengths.
const MAX_ROUTES = 30;

/**
 * One change of a result. Applied in order to the result as it stands after
 * the changes before it: `removed` takes out the document at `oldIndex`,
 * `added` puts `doc` at `newIndex`, `modified` does both.
 */
export type ResultChange =
  | { type: 'added'; newIndex: number; doc: StoredDoc }
  | { type: 'modified'; oldIndex: number; newIndex: number; doc: StoredDoc }
  | { type: 'removed'; oldIndex: number; doc: StoredDoc };

export interface QueryGroup<M> {
  readonly key: string;
  readonly compiled: CompiledQuery;
  /** Every matching document, in the query's order. */
  matched: StoredDoc[];
  /** What the members are sent: `matched` cut at the limit (the same array without one). */
  result: StoredDoc[];
  readonly members: Set<M>;
  /** The equality filters that route writes to this group, if any. */
  readonly route: Route | null;
  /** Whether the first reading of the query is done; until then there is no result. */
  ready: boolean;
  /** Settles with that first reading. */
  readonly loaded: Promise<void>;
}

export interface GroupChanges<M> {
  group: QueryGroup<M>;
  changes: ResultChange[];
}

interface Route {
  /** The routed fields, sorted. */
  fields: string[];
  /** One key per combination of allowed values of those fields. */
  keys: string[];
}

interface Pending {
  changes: DocChange[];
}

/**
 * The fields a matching document must hold one of a few values in (`==`
 * and `in` filters on top-level fields), as every combination of them. A
 * route only narrows which writes are looked at; any subset of the filters
 * is a sound one, so the longest `in` lists are left out past MAX_ROUTES.
 */
function routeOf(query: Query): Route | null {
  const allowed = new Map<string, string[]>();
  for (const f of query.where) {
    if ((f.op !== '==' && f.op !== 'in') || f.field.includes('.') || allowed.has(f.field)) continue;
    const values = f.op === '==' ? [f.value] : (f.value as Value[]);
    const keys = [...new Set(values.map(indexKey))];
    if (keys.some((k) => k.length > MAX_ROUTE_KEY)) continue;
    allowed.set(f.field, keys);
  }
  const fields = [...allowed.keys()].sort();
  const combinations = () => fields.reduce((n, f) => n * (allowed.get(f) as string[]).length, 1);
  while (fields.length > 0 && combinations() > MAX_ROUTES) {
    let widest = 0;
    for (let i = 1; i < fields.length; i++) {
      const len = (f: number) => (allowed.get(fields[f] as string) as string[]).length;
      if (len(i) > len(widest)) widest = i;
    }
    fields.splice(widest, 1);
  }
  if (fields.length === 0) return null;
  let keys = [''];
  for (const field of fields) {
    const values = allowed.get(field) as string[];
    keys = keys.flatMap((prefix) => values.map((v) => `${prefix}\u0000${v}`));
  }
  return { fields, keys };
}

/** The route key of a document for `fields`, or null when it lacks one of them. */
function keyOfDoc(doc: StoredDoc, fields: string[]): string | null {
  let key = '';
  for (const field of fields) {
    if (!Object.prototype.hasOwnProperty.call(doc.data, field)) return null;
    key += `\u0000${indexKey(doc.data[field] as Value)}`;
  }
  return key;
}

/** The top-level document a sub-collection hangs under ("records/r1" for "records/r1/files"). */
export function topDocument(collection: string): string | null {
  const s = collection.split('/');
  return s.length >= 3 ? `${s[0]}/${s[1]}` : null;
}

const signatureOf = (fields: string[]): string => fields.join('\u0001');
const routeKey = (collection: string, signature: string, key: string): string =>
  `${collection}\u0001${signature}\u0001${key}`;

export class QueryGroups<M> {
  private readonly byKey = new Map<string, QueryGroup<M>>();
  /** collection + routed fields + their values → groups with that route. */
  private readonly routed = new Map<string, Set<QueryGroup<M>>>();
  /** collection → the sets of fields its groups route by, with how many groups each. */
  private readonly signatures = new Map<
    string,
    Map<string, { fields: string[]; groups: number }>
  >();
  /** collection → groups with no route: every write there reaches them. */
  private readonly unrouted = new Map<string, Set<QueryGroup<M>>>();
  private readonly byTopDocument = new Map<string, Set<QueryGroup<M>>>();
  /** Writes that reached groups still reading their query, to replay on them. */
  private readonly pending = new Map<QueryGroup<M>, Pending>();

  constructor(
    /** Reads a query (without a limit) from the store. */
    private readonly run: (query: Query) => Promise<StoredDoc[]>,
  ) {}

  static keyOf(query: Query): string {
    return JSON.stringify(query);
  }

  get(key: string): QueryGroup<M> | undefined {
    return this.byKey.get(key);
  }

  /**
   * The group of `query`. A new one starts reading its query and is `ready`
   * once `loaded` settles; writes in the meantime are caught up on.
   */
  open(query: Query): QueryGroup<M> {
    const key = QueryGroups.keyOf(query);
    const existing = this.byKey.get(key);
    if (existing) return existing;
    const pending: Pending = { changes: [] };
    let done: (() => void) | null = null;
    let failed: ((err: unknown) => void) | null = null;
    const loaded = new Promise<void>((resolve, reject) => {
      done = resolve;
      failed = reject;
    });
    // A group may be released before it is read; nobody waits then.
    loaded.catch(() => undefined);
    const group: QueryGroup<M> = {
      key,
      compiled: compileQuery(query),
      matched: [],
      result: [],
      members: new Set(),
      route: routeOf(query),
      ready: false,
      loaded,
    };
    this.byKey.set(key, group);
    this.pending.set(group, pending);
    this.index(group);
    const { limit, ...unlimited } = query;
    this.run(unlimited).then(
      (matched) => {
        this.pending.delete(group);
        if (this.byKey.get(key) !== group) {
          (done as () => void)();
          return;
        }
        group.matched = matched;
        // Writes made while the query was read may or may not be in what it
        // read; replaying each by its path leaves the same either way.
        for (const change of pending.changes) this.update(group, change, false);
        group.result = limit === undefined ? group.matched : group.matched.slice(0, limit);
        group.ready = true;
        (done as () => void)();
      },
      (err: unknown) => {
        this.pending.delete(group);
        if (this.byKey.get(key) === group) this.forget(group);
        (failed as (err: unknown) => void)(err);
      },
    );
    return group;
  }

  /** Forgets a group that has no members left. */
  release(group: QueryGroup<M>): void {
    if (group.members.size > 0 || this.byKey.get(group.key) !== group) return;
    this.forget(group);
  }

  /** Groups of the sub-collections under a top-level document. */
  under(documentPath: string): QueryGroup<M>[] {
    return [...(this.byTopDocument.get(documentPath) ?? [])];
  }

  /** Brings every group `change` can touch up to date; answers the changes of their results. */
  apply(change: DocChange): GroupChanges<M>[] {
    const touched = new Set<QueryGroup<M>>(this.unrouted.get(change.parent));
    for (const [signature, { fields }] of this.signatures.get(change.parent) ?? []) {
      for (const doc of [change.before, change.after]) {
        const key = doc && keyOfDoc(doc, fields);
        if (key === null) continue;
        for (const g of this.routed.get(routeKey(change.parent, signature, key)) ?? []) {
          touched.add(g);
        }
      }
    }
    const out: GroupChanges<M>[] = [];
    for (const group of touched) {
      const pending = this.pending.get(group);
      if (pending) {
        pending.changes.push(change);
        continue;
      }
      const changes = this.update(group, change, true);
      if (changes.length > 0) out.push({ group, changes });
    }
    return out;
  }

  private index(group: QueryGroup<M>): void {
    const { collection } = group.compiled.query;
    if (group.route) {
      const signature = signatureOf(group.route.fields);
      for (const key of group.route.keys) {
        addTo(this.routed, routeKey(collection, signature, key), group);
      }
      let signatures = this.signatures.get(collection);
      if (!signatures) this.signatures.set(collection, (signatures = new Map()));
      const entry = signatures.get(signature);
      if (entry) entry.groups += 1;
      else signatures.set(signature, { fields: group.route.fields, groups: 1 });
    } else {
      addTo(this.unrouted, collection, group);
    }
    const top = topDocument(collection);
    if (top) addTo(this.byTopDocument, top, group);
  }

  private forget(group: QueryGroup<M>): void {
    this.byKey.delete(group.key);
    this.pending.delete(group);
    const { collection } = group.compiled.query;
    if (group.route) {
      const signature = signatureOf(group.route.fields);
      for (const key of group.route.keys) {
        removeFrom(this.routed, routeKey(collection, signature, key), group);
      }
      const signatures = this.signatures.get(collection);
      const entry = signatures?.get(signature);
      if (entry && --entry.groups === 0) {
        signatures?.delete(signature);
        if (signatures?.size === 0) this.signatures.delete(collection);
      }
    } else {
      removeFrom(this.unrouted, collection, group);
    }
    const top = topDocument(collection);
    if (top) removeFrom(this.byTopDocument, top, group);
  }

  /** Where the document of `change` stands in `matched`, or -1. */
  private positionOf(group: QueryGroup<M>, change: DocChange, inStep: boolean): number {
    const { matched, compiled } = group;
    const { before } = change;
    if (inStep) {
      // The group holds exactly the stored documents, `before` among them if it matched.
      if (before === null || !compiled.matches(before.data)) return -1;
      let lo = 0;
      let hi = matched.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compiled.compare(matched[mid] as StoredDoc, before) < 0) lo = mid + 1;
        else hi = mid;
      }
      if (matched[lo]?.path === change.path) return lo;
    }
    return matched.findIndex((d) => d.path === change.path);
  }

  /**
   * Applies one write to the group's documents and answers what it changed
   * in the result. `inStep`: the group holds the store as it was just before
   * the write (false while catching up).
   */
  private update(group: QueryGroup<M>, change: DocChange, inStep: boolean): ResultChange[] {
    const { compiled, matched } = group;
    const limited = group.result !== matched;
    const limit = compiled.query.limit ?? Infinity;
    const oldPos = this.positionOf(group, change, inStep);
    const { after } = change;
    const matches = after !== null && compiled.matches(after.data);
    if (oldPos < 0 && !matches) return [];
    const old = oldPos >= 0 ? (matched[oldPos] as StoredDoc) : null;
    // The same data again (a rewrite) sorts to the same place: nothing to tell,
    // and the document kept is the one the members have.
    if (old !== null && after !== null && old.raw === after.raw && matches) return [];
    if (oldPos >= 0) matched.splice(oldPos, 1);
    let newPos = -1;
    if (matches) {
      // The first document that sorts after the new one.
      let lo = 0;
      let hi = matched.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (compiled.compare(matched[mid] as StoredDoc, after) <= 0) lo = mid + 1;
        else hi = mid;
      }
      newPos = lo;
      matched.splice(newPos, 0, after);
    }
    if (!group.ready) return [];

    const wasIn = oldPos >= 0 && oldPos < limit;
    const isIn = newPos >= 0 && newPos < limit;
    const { result } = group;
    const changes: ResultChange[] = [];
    if (wasIn && isIn) {
      if (limited) {
        result.splice(oldPos, 1);
        result.splice(newPos, 0, after as StoredDoc);
      }
      changes.push({
        type: 'modified',
        oldIndex: oldPos,
        newIndex: newPos,
        doc: after as StoredDoc,
      });
    } else if (wasIn) {
      changes.push({ type: 'removed', oldIndex: oldPos, doc: old as StoredDoc });
      if (limited) {
        result.splice(oldPos, 1);
        // The next matching document moves up into the result.
        const next = matched[limit - 1];
        if (next !== undefined) {
          result.push(next);
          changes.push({ type: 'added', newIndex: limit - 1, doc: next });
        }
      }
    } else if (isIn) {
      if (limited) {
        if (result.length === limit) {
          const last = result.pop() as StoredDoc;
          changes.push({ type: 'removed', oldIndex: limit - 1, doc: last });
        }
        result.splice(newPos, 0, after as StoredDoc);
      }
      changes.push({ type: 'added', newIndex: newPos, doc: after as StoredDoc });
    }
    return changes;
  }
}
