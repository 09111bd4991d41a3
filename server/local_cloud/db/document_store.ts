// Documents in SQLite. Every committed write is announced to the change
// listeners (live queries, admin writes alike).
import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import { CloudError, notFound } from '../../common/errors';
import { checkDocumentLimits } from './document_limits';
import { checkCollectionPath, checkDocPath, idOf, parentOf } from './paths';
import { compileQuery } from './query_engine';
import type { CompiledQuery, Query } from './query_engine';
import { pause, slice, sortInSlices } from './slices';
import {
  checkValue,
  indexKey,
  isIncrement,
  isMap,
  ownField,
  putField,
  valuesEqual,
} from './values';
import type { Data, Value } from './values';

export interface StoredDoc {
  path: string;
  id: string;
  parent: string;
  data: Data;
  /** The data as stored, to tell changed documents from unchanged ones cheaply. */
  raw: string;
  /** Microseconds since the epoch. */
  createTime: number;
  updateTime: number;
}

export interface DocChange {
  path: string;
  parent: string;
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export type WriteKind = 'set' | 'merge' | 'create' | 'update' | 'delete';

export interface PlannedWrite {
  kind: WriteKind;
  path: string;
  before: StoredDoc | null;
  /** The document after the write; null for a delete. */
  after: Data | null;
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Longer keys are left out of the equality index; queries for such values scan.
const MAX_INDEX_KEY = 512;
// Rows read by one statement of a query.
export const QUERY_PAGE = 256;
// Documents a limited query keeps past its limit, in case some are written while it reads.
const SPARE = 64;

export function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of randomBytes(40)) {
      // 248 = 4 * 62: rejecting the rest keeps every character equally likely.
      if (byte < 248 && id.length < 20) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

function limited<T>(docs: T[], limit: number | undefined): T[] {
  return limit === undefined || docs.length <= limit ? docs : docs.slice(0, limit);
}

/** The sorted `a` and `b` as one sorted list. */
function mergeSorted<T>(a: T[], b: T[], compare: (x: T, y: T) => number): T[] {
  if (b.length === 0) return a;
  const out: T[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j >= b.length || (i < a.length && compare(a[i] as T, b[j] as T) <= 0))
      out.push(a[i++] as T);
    else out.push(b[j++] as T);
  }
  return out;
}

// Maps are read and written by their own fields only: a field named like a
// property every object has ("constructor", "__proto__") is just a field.

/** A copy of a map's own fields (an object spread may be compiled into assignments). */
const copyFields = (map: Data): Data => Object.fromEntries(Object.entries(map)) as Data;

/** Resolves increments against `base` (the value the field had before). */
function resolve(value: Value, base: Value | undefined): Value {
  if (isIncrement(value)) return (typeof base === 'number' ? base : 0) + value.by;
  if (isMap(value)) {
    const out: { [key: string]: Value } = {};
    for (const [k, v] of Object.entries(value)) {
      putField(out, k, resolve(v, isMap(base) ? ownField(base, k) : undefined));
    }
    return out;
  }
  return value;
}

/** Firestore's merge: maps merge key by key, every other value (or an empty map) replaces. */
function deepMerge(base: Data, patch: Data): Data {
  const out = copyFields(base);
  for (const [k, v] of Object.entries(patch)) {
    const old = ownField(base, k);
    if (isMap(v) && Object.keys(v).length > 0 && isMap(old)) {
      putField(out, k, deepMerge(old, v));
    } else {
      putField(out, k, resolve(v, old));
    }
  }
  return out;
}

/**
 * Refuses a write that would store a value Firestore refuses. Only what the
 * write changes is judged, so a value stored before these checks stays as it
 * is while the rest of its document is still written.
 */
function checkWritten(before: Data | null, after: Data): void {
  for (const [k, v] of Object.entries(after)) {
    const old = before ? ownField(before, k) : undefined;
    if (old !== undefined && valuesEqual(old, v)) continue;
    checkValue({ [k]: v }, false, '');
  }
}

export class DocumentStore {
  private readonly listeners = new Set<(change: DocChange) => void>();
  private lastTime = 0;
  private readonly stmt;

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      );
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, id);
      CREATE TABLE IF NOT EXISTS field_index (
        parent TEXT NOT NULL,
        field TEXT NOT NULL,
        key TEXT NOT NULL,
        path TEXT NOT NULL,
        PRIMARY KEY (parent, field, key, path)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS field_index_by_path ON field_index (path);
    `);
    this.stmt = {
      get: db.prepare('SELECT * FROM documents WHERE path = ?'),
      page: db.prepare('SELECT * FROM documents WHERE parent = ? AND id > ? ORDER BY id LIMIT ?'),
      pageByField: db.prepare(
        `SELECT d.* FROM field_index f JOIN documents d ON d.path = f.path
         WHERE f.parent = ? AND f.field = ? AND f.key = ? AND f.path > ?
         ORDER BY f.path LIMIT ?`,
      ),
      upsert: db.prepare(
        `INSERT INTO documents (path, parent, id, data, create_time, update_time)
         VALUES (@path, @parent, @id, @data, @createTime, @updateTime)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE path = ?'),
      unindex: db.prepare('DELETE FROM field_index WHERE path = ?'),
      index: db.prepare(
        'INSERT OR IGNORE INTO field_index (parent, field, key, path) VALUES (?, ?, ?, ?)',
      ),
    };
  }

  onChange(listener: (change: DocChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(path: string): StoredDoc | null {
    checkDocPath(path);
    return this.toDoc(this.stmt.get.get(path) as Row | undefined);
  }

  /** Every document of one collection, ordered by id. */
  list(collection: string): StoredDoc[] {
    checkCollectionPath(collection);
    const out: StoredDoc[] = [];
    for (const page of this.pages({ collection, where: [], orderBy: [] }, () => true)) {
      for (const doc of page) out.push(doc);
    }
    return out;
  }

  /** Runs a query at once: for the cloud's own small, indexed look-ups. */
  query(query: Query): StoredDoc[] {
    const compiled = compileQuery(query);
    const found: StoredDoc[] = [];
    for (const page of this.pages(query, compiled.matches)) {
      for (const doc of page) found.push(doc);
    }
    found.sort(compiled.compare);
    return limited(found, query.limit);
  }

  /**
   * Runs a query a few milliseconds at a time, pausing between slices, so a
   * query that reads many documents neither holds everyone else up nor holds
   * more than a page of what it does not keep (a limited query keeps only
   * its best few). The answer is the store as it stands when the query ends:
   * documents written meanwhile are read again.
   */
  async queryInSlices(query: Query): Promise<StoredDoc[]> {
    const compiled = compileQuery(query);
    const { limit } = query;
    if (limit === undefined) return (await this.readInSlices(query, compiled, Infinity)).found;
    const read = await this.readInSlices(query, compiled, limit + SPARE);
    // When more of the best were written meanwhile than were spare, who comes
    // next is unknown: read again, keeping everything.
    const { found } = read.short ? await this.readInSlices(query, compiled, Infinity) : read;
    return limited(found, limit);
  }

  private async readInSlices(
    query: Query,
    compiled: CompiledQuery,
    cap: number,
  ): Promise<{ found: StoredDoc[]; short: boolean }> {
    const written = new Set<string>();
    const stop = this.onChange((c) => {
      if (c.parent === query.collection) written.add(c.path);
    });
    let found: StoredDoc[] = [];
    let dropped = false;
    try {
      const clock = slice();
      for (const page of this.pages(query, compiled.matches)) {
        if (cap === Infinity) {
          for (const doc of page) found.push(doc);
        } else {
          found = mergeSorted(found, page.sort(compiled.compare), compiled.compare);
          if (found.length > cap) {
            found.length = cap;
            dropped = true;
          }
        }
        if (clock.spent()) {
          await pause();
          clock.restart();
        }
      }
      if (cap === Infinity) await sortInSlices(found, compiled.compare);
    } finally {
      stop();
    }
    if (written.size === 0) return { found, short: false };
    found = found.filter((d) => !written.has(d.path));
    // Documents dropped for the cap rank below every kept one that was not
    // written, so they are needed only when fewer of those than the limit are left.
    const short = dropped && found.length < cap - SPARE;
    const fresh: StoredDoc[] = [];
    for (const path of written) {
      const doc = this.get(path);
      if (doc && compiled.matches(doc.data)) fresh.push(doc);
    }
    found = mergeSorted(found, fresh.sort(compiled.compare), compiled.compare);
    return { found, short };
  }

  /** The equality filter whose index narrows a query's candidates, if one does. */
  private indexFor(query: Query): { field: string; keys: string[] } | null {
    for (const f of query.where) {
      if (f.field.includes('.')) continue;
      const values = f.op === '==' ? [f.value] : f.op === 'in' ? (f.value as Value[]) : null;
      if (values === null) continue;
      const keys = [...new Set(values.map(indexKey))];
      if (keys.some((k) => k.length > MAX_INDEX_KEY)) continue;
      return { field: f.field, keys };
    }
    return null;
  }

  /**
   * The candidates of a query that `keep` accepts, one page of candidates per
   * step (unordered). Each page is one short statement, so writes can run
   * between pages; a document has one value per field, so no candidate comes twice.
   */
  private *pages(query: Query, keep: (data: Data) => boolean): Generator<StoredDoc[]> {
    const index = this.indexFor(query);
    const reads: ((after: string) => Iterable<Row>)[] = index
      ? index.keys.map(
          (key) => (after) =>
            this.stmt.pageByField.iterate(
              query.collection,
              index.field,
              key,
              after,
              QUERY_PAGE,
            ) as Iterable<Row>,
        )
      : [(after) => this.stmt.page.iterate(query.collection, after, QUERY_PAGE) as Iterable<Row>];
    for (const read of reads) {
      let after = '';
      for (;;) {
        const kept: StoredDoc[] = [];
        let rows = 0;
        for (const row of read(after)) {
          rows += 1;
          after = index ? row.path : row.id;
          const doc = this.toDoc(row) as StoredDoc;
          if (keep(doc.data)) kept.push(doc);
        }
        yield kept;
        if (rows < QUERY_PAGE) break;
      }
    }
  }

  /** Works out what a write would leave, without committing it. */
  plan(kind: WriteKind, path: string, data: Data | null): PlannedWrite {
    checkDocPath(path);
    const before = this.get(path);
    switch (kind) {
      case 'delete':
        return { kind, path, before, after: null };
      case 'create':
        if (before) throw new CloudError(409, 'already-exists', `Document already exists: ${path}`);
        return this.checked({ kind, path, before, after: resolve(data ?? {}, undefined) as Data });
      case 'set':
        return this.checked({ kind, path, before, after: resolve(data ?? {}, undefined) as Data });
      case 'merge':
        return this.checked({
          kind,
          path,
          before,
          after: deepMerge(before?.data ?? {}, data ?? {}),
        });
      case 'update': {
        if (!before) throw notFound(`No document to update: ${path}`);
        const after = copyFields(before.data);
        for (const [k, v] of Object.entries(data ?? {}))
          putField(after, k, resolve(v, isIncrement(v) ? ownField(before.data, k) : undefined));
        return this.checked({ kind, path, before, after });
      }
    }
  }

  private checked(plan: PlannedWrite): PlannedWrite {
    if (plan.after !== null) checkWritten(plan.before?.data ?? null, plan.after);
    return plan;
  }

  /** Commits a planned write and tells the listeners. */
  commit(plan: PlannedWrite): StoredDoc | null {
    if (plan.after !== null) checkDocumentLimits(plan.path, plan.after);
    const parent = parentOf(plan.path);
    let after: StoredDoc | null = null;
    const tx = this.db.transaction(() => {
      this.stmt.unindex.run(plan.path);
      if (plan.after === null) {
        this.stmt.remove.run(plan.path);
        return;
      }
      const now = this.tick();
      const raw = JSON.stringify(plan.after);
      after = {
        path: plan.path,
        id: idOf(plan.path),
        parent,
        data: plan.after,
        raw,
        createTime: plan.before?.createTime ?? now,
        updateTime: now,
      };
      this.stmt.upsert.run({ ...after, data: raw });
      for (const [field, value] of Object.entries(plan.after)) {
        const key = indexKey(value);
        if (key.length <= MAX_INDEX_KEY) this.stmt.index.run(parent, field, key, plan.path);
      }
    });
    // A delete of a missing document changes nothing.
    if (plan.after === null && plan.before === null) return null;
    tx();
    const change: DocChange = { path: plan.path, parent, before: plan.before, after };
    for (const listener of [...this.listeners]) listener(change);
    return after;
  }

  write(kind: WriteKind, path: string, data: Data | null): StoredDoc | null {
    return this.commit(this.plan(kind, path, data));
  }

  add(collection: string, data: Data): StoredDoc {
    checkCollectionPath(collection);
    return this.write('create', `${collection}/${autoId()}`, data) as StoredDoc;
  }

  private tick(): number {
    this.lastTime = Math.max(this.lastTime + 1, Date.now() * 1000);
    return this.lastTime;
  }

  private toDoc(row: Row | undefined): StoredDoc | null {
    if (!row) return null;
    return {
      path: row.path,
      id: row.id,
      parent: row.parent,
      data: JSON.parse(row.data) as Data,
      raw: row.data,
      createTime: row.create_time,
      updateTime: row.update_time,
    };
  }
}

interface Row {
  path: string;
  parent: string;
  id: string;
  data: string;
  create_time: number;
  update_time: number;
}
