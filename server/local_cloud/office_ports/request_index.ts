// The console's index of shipments and records: one row per request with the
// columns the lists filter and show, and a full-text index of the words they
// search (numbers, names, e-mail addresses, recipients): each word of a search
// must begin a word of the request, in any case and without accents. SQLite
// triggers on the documents table keep it in step inside the transaction of
// every write, whoever makes it, so it can never lag behind a commit or miss
// one; a profile's change re-indexes its owner's requests. Lists are read
// newest first with keyset paging: each page starts after the last row of
// the one before, so page 2,000 costs what page 1 does.
import type Database from 'better-sqlite3';

import { ACTION_OF_STATUS, type Collection } from '../../office/console/request_kinds';
import {
  PAGE_SIZE,
  SEARCHED,
  searchWords,
  type ListFilter,
  type ListRow,
  type RequestLister,
} from '../../office/console/request_lister';

// Raise when the schema below changes: the index is then rebuilt from the documents.
const VERSION = 1;

const textOf = (doc: string, field: string): string =>
  `(CASE json_type(${doc}.data, '$.${field}') WHEN 'text' THEN json_extract(${doc}.data, '$.${field}') ELSE '' END)`;

/** A stored timestamp in milliseconds, else the given fallback. */
const millisOf = (field: string, fallback: string): string =>
  `(CASE WHEN json_extract(d.data, '$.${field}.__type') = 'timestamp'
     THEN json_extract(d.data, '$.${field}.seconds') * 1000
        + json_extract(d.data, '$.${field}.nanoseconds') / 1000000
     ELSE ${fallback} END)`;

const quote = (s: string): string => `'${s.replace(/'/g, "''")}'`;

const actionOf = `(CASE ${textOf('d', 'status')} ${Object.entries(ACTION_OF_STATUS)
  .map(([status, action]) => `WHEN ${quote(status)} THEN ${quote(action)}`)
  .join(' ')} ELSE '' END)`;

const COLUMNS = [
  'n',
  'path',
  'kind',
  'id',
  'number',
  'servicetype',
  'status',
  'action',
  'userid',
  'sendername',
  'senderemail',
  'recipient',
  'profilename',
  'profileemail',
  'created',
  'updated',
  'search',
] as const;

// Row keys are the creation time in milliseconds times SLOTS, plus a slot for
// requests of the same millisecond: the full-text index then lists its
// matches newest first by itself, and every list is read in key order.
export const SLOTS = 1024;
// Keys stay exact in JavaScript numbers up to here (the year 2223).
const MAX_KEYED_MS = 8_000_000_000_000;

/** The texts a search looks in, lower case, from the index row's own columns. */
const searchOf = (c: (name: string) => string): string =>
  `lower(${SEARCHED.map(c).join(" || ' ' || ")})`;

// The index row of each request document, with its owner's profile; the key
// takes the first free slot of its millisecond (the end of the index if all
// are taken).
const ROWS_VIEW = `
CREATE VIEW request_rows AS
SELECT (SELECT CASE WHEN max(i.n) IS NULL THEN base
                    WHEN max(i.n) < base + ${SLOTS - 1} THEN max(i.n) + 1
                    ELSE (SELECT max(n) + 1 FROM request_index) END
        FROM request_index i WHERE i.n >= base AND i.n < base + ${SLOTS}) AS n,
       path, kind, id, number, servicetype, status, action, userid, sendername, senderemail,
       recipient, profilename, profileemail, created, updated,
       ${searchOf((c) => c)} AS search
FROM (
  SELECT *, max(0, min(created, ${MAX_KEYED_MS})) * ${SLOTS} AS base FROM (
    SELECT d.path AS path, d.parent AS kind, d.id AS id,
           (CASE d.parent WHEN 'shipments' THEN ${textOf('d', 'shipmentno')}
                          ELSE ${textOf('d', 'recordno')} END) AS number,
           ${textOf('d', 'servicetype')} AS servicetype,
           ${textOf('d', 'status')} AS status,
           ${actionOf} AS action,
           ${textOf('d', 'userid')} AS userid,
           ${textOf('d', 'sendername')} AS sendername,
           ${textOf('d', 'senderemail')} AS senderemail,
           (CASE d.parent WHEN 'shipments' THEN ${textOf('d', 'recipientname')}
                          ELSE ${textOf('d', 'suppliername')} END) AS recipient,
           ifnull(${textOf('u', 'name')}, '') AS profilename,
           ifnull(${textOf('u', 'email')}, '') AS profileemail,
           CAST(${millisOf('date', 'd.create_time / 1000')} AS INTEGER) AS created,
           CAST(${millisOf('lastupdated', 'd.update_time / 1000')} AS INTEGER) AS updated
    FROM documents d
    LEFT JOIN documents u ON u.path = 'users/' || json_extract(d.data, '$.userid')
    WHERE d.parent IN ('shipments', 'records')
  )
)`;

// One full-text index per collection, so a search of one never walks the other's matches.
const SEARCH_TABLE: Readonly<Record<Collection, string>> = {
  shipments: 'shipment_search',
  records: 'record_search',
};
const SEARCH_TABLES = Object.values(SEARCH_TABLE);

const FIELDS = COLUMNS.filter((c) => c !== 'n' && c !== 'path');

// A new request takes a key; a changed one keeps its key while its creation
// time stays, so its texts are re-indexed only when they changed.
const INSERT_ONE = (path: string) => `
INSERT INTO request_index (${COLUMNS.join(', ')})
SELECT ${COLUMNS.join(', ')} FROM request_rows WHERE path = ${path};`;

const INDEX_ONE = (path: string) => `
DELETE FROM request_index WHERE path = ${path}
  AND created IS NOT (SELECT created FROM request_rows WHERE path = ${path});
UPDATE request_index SET (${FIELDS.join(', ')}) =
  (SELECT ${FIELDS.join(', ')} FROM request_rows WHERE path = ${path})
WHERE path = ${path};
INSERT INTO request_index (${COLUMNS.join(', ')})
SELECT ${COLUMNS.join(', ')} FROM request_rows
WHERE path = ${path} AND NOT EXISTS (SELECT 1 FROM request_index WHERE path = ${path});`;

// A profile's name and e-mail address, searched with its owner's requests.
const REPROFILE = (uid: string, profile: string | null) => `
UPDATE request_index SET
  profilename = ${profile ? `ifnull(${textOf(profile, 'name')}, '')` : "''"},
  profileemail = ${profile ? `ifnull(${textOf(profile, 'email')}, '')` : "''"}
WHERE userid = ${uid};
UPDATE request_index SET search = ${searchOf((c) => c)} WHERE userid = ${uid};`;

const SCHEMA = `
CREATE TABLE request_index (
  n INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  number TEXT NOT NULL,
  servicetype TEXT NOT NULL,
  status TEXT NOT NULL,
  action TEXT NOT NULL,
  userid TEXT NOT NULL,
  sendername TEXT NOT NULL,
  senderemail TEXT NOT NULL,
  recipient TEXT NOT NULL,
  profilename TEXT NOT NULL,
  profileemail TEXT NOT NULL,
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  search TEXT NOT NULL
);
CREATE INDEX request_index_kind ON request_index (kind);
CREATE INDEX request_index_status ON request_index (kind, status);
CREATE INDEX request_index_action ON request_index (kind, action);
CREATE INDEX request_index_service ON request_index (kind, servicetype);
CREATE INDEX request_index_service_status ON request_index (kind, servicetype, status);
CREATE INDEX request_index_service_action ON request_index (kind, servicetype, action);
CREATE INDEX request_index_number ON request_index (kind, number);
CREATE INDEX request_index_user ON request_index (userid);
${SEARCH_TABLES.map(
  // Prefixes up to ten characters have lists of their own, so the start of a
  // word most requests share is read as one list, newest first, never merged.
  (t) => `CREATE VIRTUAL TABLE ${t} USING fts5(
  search, content = 'request_index', content_rowid = 'n',
  tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3 4 5 6 7 8 9 10'
);`,
).join('\n')}
${ROWS_VIEW};

${Object.entries(SEARCH_TABLE)
  .map(
    ([kind, t]) => `
CREATE TRIGGER ${t}_insert AFTER INSERT ON request_index WHEN new.kind = '${kind}' BEGIN
  INSERT INTO ${t} (rowid, search) VALUES (new.n, new.search);
END;
CREATE TRIGGER ${t}_delete AFTER DELETE ON request_index WHEN old.kind = '${kind}' BEGIN
  INSERT INTO ${t} (${t}, rowid, search) VALUES ('delete', old.n, old.search);
END;
CREATE TRIGGER ${t}_update AFTER UPDATE OF search ON request_index
WHEN old.kind = '${kind}' AND old.search IS NOT new.search BEGIN
  INSERT INTO ${t} (${t}, rowid, search) VALUES ('delete', old.n, old.search);
  INSERT INTO ${t} (rowid, search) VALUES (new.n, new.search);
END;`,
  )
  .join('\n')}

CREATE TRIGGER request_doc_insert AFTER INSERT ON documents
WHEN new.parent IN ('shipments', 'records') BEGIN ${INDEX_ONE('new.path')}
END;
CREATE TRIGGER request_doc_update AFTER UPDATE OF data ON documents
WHEN new.parent IN ('shipments', 'records') BEGIN ${INDEX_ONE('new.path')}
END;
CREATE TRIGGER request_doc_delete AFTER DELETE ON documents
WHEN old.parent IN ('shipments', 'records') BEGIN
  DELETE FROM request_index WHERE path = old.path;
END;
CREATE TRIGGER request_profile_insert AFTER INSERT ON documents
WHEN new.parent = 'users' BEGIN ${REPROFILE('new.id', 'new')}
END;
CREATE TRIGGER request_profile_update AFTER UPDATE OF data ON documents
WHEN new.parent = 'users' BEGIN ${REPROFILE('new.id', 'new')}
END;
CREATE TRIGGER request_profile_delete AFTER DELETE ON documents
WHEN old.parent = 'users' BEGIN ${REPROFILE('old.id', null)}
END;
`;

const DROP = `
DROP TRIGGER IF EXISTS request_doc_insert;
DROP TRIGGER IF EXISTS request_doc_update;
DROP TRIGGER IF EXISTS request_doc_delete;
DROP TRIGGER IF EXISTS request_profile_insert;
DROP TRIGGER IF EXISTS request_profile_update;
DROP TRIGGER IF EXISTS request_profile_delete;
DROP VIEW IF EXISTS request_rows;
DROP TABLE IF EXISTS shipment_search;
DROP TABLE IF EXISTS record_search;
DROP TABLE IF EXISTS request_index;
`;

export interface IndexRow extends ListRow {
  /** The row's key: lists run newest first by it, and the next page starts below it. */
  n: number;
  userid: string;
}

export interface Page {
  rows: IndexRow[];
  /** Where the next page starts (below this key), or null on the last page. */
  next: number | null;
}

const NUMBER_WORD = /^\d{6,}$/;

// Keys are bound as integers: the full-text index skips to an integer bound
// but reads its whole list for a floating one.
const keyOf = (ms: number): bigint =>
  BigInt(Math.max(0, Math.min(Math.floor(ms), MAX_KEYED_MS)) * SLOTS);

const LIST_COLUMNS = `r.n, r.path, r.id, r.number, r.servicetype, r.status, r.userid,
  r.sendername, r.senderemail, r.recipient, r.profilename, r.profileemail, r.created, r.updated`;

/**
 * The list query; its text is made of fixed pieces only, every value is a
 * parameter. With words to look for, the full-text index leads, newest match
 * first, and stops at the end of the page; otherwise one of the list indexes.
 */
function listQuery(
  filter: ListFilter,
  below: number | null,
  limit: number,
): { sql: string; params: Record<string, string | number | bigint> } {
  const where = ['r.kind = @kind'];
  const params: Record<string, string | number | bigint> = { kind: filter.collection, limit };
  if (filter.servicetype) {
    where.push('r.servicetype = @servicetype');
    params.servicetype = filter.servicetype;
  }
  if (filter.status) {
    where.push('r.status = @status');
    params.status = filter.status;
  }
  if (filter.action) {
    where.push('r.action = @action');
    params.action = filter.action;
  }
  const words = searchWords(filter.text);
  // A long run of digits is the start of a shipment or record number.
  const numbers = words.filter((w) => NUMBER_WORD.test(w));
  const texts = words.filter((w) => !NUMBER_WORD.test(w));
  numbers.forEach((w, i) => {
    where.push(`r.number >= @number${i} AND r.number < @numberEnd${i}`);
    params[`number${i}`] = w;
    params[`numberEnd${i}`] = w.slice(0, -1) + String.fromCharCode(w.charCodeAt(w.length - 1) + 1);
  });
  const key = texts.length > 0 ? 's.rowid' : 'r.n';
  if (filter.from !== undefined) {
    where.push(`${key} >= @from`);
    params.from = keyOf(filter.from);
  }
  if (filter.to !== undefined) {
    where.push(`${key} < @to`);
    params.to = keyOf(filter.to);
  }
  if (below !== null) {
    where.push(`${key} < @below`);
    params.below = BigInt(below);
  }
  let from =
    numbers.length > 0 ? 'request_index r INDEXED BY request_index_number' : 'request_index r';
  if (texts.length > 0) {
    // CROSS JOIN keeps the full-text index as the outer loop.
    const table = SEARCH_TABLE[filter.collection];
    from = `${table} s CROSS JOIN request_index r ON r.n = s.rowid`;
    where.unshift(`${table} MATCH @match`);
    // Each word, as a phrase of the words it is made of, begins a word of the request.
    params.match = texts.map((w) => `"${w.replace(/"/g, '""')}"*`).join(' AND ');
  }
  const sql = `SELECT ${LIST_COLUMNS} FROM ${from} WHERE ${where.join(' AND ')}
    ORDER BY ${key} DESC LIMIT @limit`;
  return { sql, params };
}

export class RequestIndex {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {
    db.exec('CREATE TABLE IF NOT EXISTS request_index_version (version INTEGER NOT NULL)');
    const stored = db.prepare('SELECT version FROM request_index_version').get() as
      { version: number } | undefined;
    if (stored?.version !== VERSION) this.rebuild();
  }

  /** One page of a list, newest first, starting below the key `below`. */
  page(filter: ListFilter, below: number | null = null, size = PAGE_SIZE): Page {
    const { sql, params } = listQuery(filter, below, size + 1);
    const rows = this.prepare(sql).all(params) as IndexRow[];
    const more = rows.length > size;
    if (more) rows.length = size;
    const last = rows[rows.length - 1];
    return { rows, next: more && last ? last.n : null };
  }

  /** How SQLite runs a list query, for the tests that guard it. */
  plan(filter: ListFilter, below: number | null = null): string[] {
    const { sql, params } = listQuery(filter, below, PAGE_SIZE + 1);
    const rows = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[];
    return rows.map((r) => r.detail);
  }

  /** Builds the index anew from the documents, oldest request first. */
  private rebuild(): void {
    const { db } = this;
    db.transaction(() => {
      db.exec(DROP);
      db.exec(SCHEMA);
      const add = db.prepare(INSERT_ONE('@path'));
      const paths = db
        .prepare(
          `SELECT path FROM documents WHERE parent IN ('shipments', 'records')
           ORDER BY create_time, path`,
        )
        .pluck()
        .all() as string[];
      for (const path of paths) add.run({ path });
      db.exec('DELETE FROM request_index_version');
      db.prepare('INSERT INTO request_index_version (version) VALUES (?)').run(VERSION);
    })();
  }

  private prepare(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }
}

/** The back office's lists over the index. */
export function localRequestLister(index: RequestIndex): RequestLister {
  return {
    async page(filter, after, size) {
      const { rows, next } = index.page(filter, after === null ? null : Number(after), size);
      return { rows, next: next === null ? null : String(next) };
    },
    isCursor: (after) => /^\d{1,16}$/.test(after),
    // SQLite's triggers index every write by themselves.
    keep() {},
  };
}
