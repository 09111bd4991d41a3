// The console's lists on Firestore. Firestore has no text search, so the
// server keeps one search entry per request in `consolesearch` (server-only):
// the columns the lists filter and show, the request's words in order, and
// every start of each word up to a few letters, which one array-contains
// filter can look up. The console writes an entry in the transaction of each
// change it makes; changes made elsewhere (a customer's new request, the
// payments service) reach it through `reactToRequestWrite`, which a Cloud
// Function calls; `reindexAll` builds every entry anew.
//
// A list reads entries newest first ("created", then the entry's identifier)
// with keyset paging. A search looks up its longest word there and checks the
// rest of each entry's words itself, reading on until the page is full or a
// bound of entries is read, so every page costs about the same.
import type { Firestore } from 'firebase-admin/firestore';

import { firestoreOfficeStore } from './firestore_office_store';
import { millisOf } from './times';
import {
  DOCUMENT_ID,
  type OfficeStore,
  type OfficeTransaction,
  type QueryFilter,
  type StoreData,
  type StoreQuery,
} from './office_store';
import { ACTION_OF_STATUS, type Collection } from './request_kinds';
import {
  MIN_WORD,
  SEARCHED,
  searchWords,
  type ListFilter,
  type ListPage,
  type ListRow,
  type RequestLister,
} from './request_lister';
import { isPlainDocumentId } from '../../../shared/document_ids';

export const SEARCH = 'consolesearch';
const COLLECTIONS: readonly Collection[] = ['shipments', 'records'];
/** Word starts kept per word; a longer search word is looked up by its first letters. */
export const PREFIX_MAX = 12;
const NUMBER_WORD = /^\d{6,}$/;
/** Entries read per query of a search, and at most for one page of it. */
const BATCH = 500;
const MAX_SCAN = 2000;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Lower case, without accents, cut into runs of letters and digits, as the local index cuts them. */
export function tokensOf(value: string): string[] {
  return (
    value
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

export const entryId = (collection: Collection, id: string): string => `${collection}~${id}`;
export const entryPath = (collection: Collection, id: string): string =>
  `${SEARCH}/${entryId(collection, id)}`;

/** The search entry of a request, with its owner's profile (or null). */
export function searchEntry(
  collection: Collection,
  id: string,
  data: StoreData,
  profile: StoreData | null,
): StoreData {
  const status = text(data.status);
  const row = {
    number: text(collection === 'shipments' ? data.shipmentno : data.recordno),
    sendername: text(data.sendername),
    senderemail: text(data.senderemail),
    recipient: text(collection === 'shipments' ? data.recipientname : data.suppliername),
    profilename: text(profile?.name),
    profileemail: text(profile?.email),
  };
  const searched: Record<string, string> = { ...row, id };
  const tokens = tokensOf(SEARCHED.map((f) => searched[f]).join(' '));
  const words = new Set<string>();
  for (const t of tokens) {
    for (let n = MIN_WORD; n <= Math.min(t.length, PREFIX_MAX); n += 1) words.add(t.slice(0, n));
  }
  return {
    kind: collection,
    id,
    ...row,
    servicetype: text(data.servicetype),
    status,
    action: ACTION_OF_STATUS[status] ?? '',
    userid: text(data.userid),
    created: millisOf(data.date) ?? millisOf(data.lastupdated) ?? 0,
    updated: millisOf(data.lastupdated) ?? millisOf(data.date) ?? 0,
    tokens,
    words: [...words],
  };
}

/** Whether an entry's words hold every word of a search, as the local index decides. */
export function entryMatches(entry: StoreData, words: string[]): boolean {
  const tokens = Array.isArray(entry.tokens) ? entry.tokens.map(text) : [];
  const number = text(entry.number);
  return words.every((w) => {
    // A long run of digits is the start of a shipment or record number.
    if (NUMBER_WORD.test(w)) return number.startsWith(w);
    const wanted = tokensOf(w);
    if (wanted.length === 0) return true;
    const last = wanted.length - 1;
    for (let i = 0; i + last < tokens.length; i += 1) {
      let ok = true;
      for (let j = 0; j < last && ok; j += 1) ok = tokens[i + j] === wanted[j];
      if (ok && (tokens[i + last] as string).startsWith(wanted[last] as string)) return true;
    }
    return false;
  });
}

/** The word start one array-contains filter looks up: from the longest word of the search. */
export function lookupWord(words: string[]): string | null {
  let best = '';
  for (const w of words) {
    for (const t of tokensOf(w)) if (t.length > best.length) best = t;
  }
  // Starts shorter than a search word's least are not kept: such a search reads the list itself.
  return best.length < MIN_WORD ? null : best.slice(0, PREFIX_MAX);
}

// What a list reads of an entry: all but the word starts, which only the query looks at.
const ROW_FIELDS = [
  'kind',
  'id',
  'number',
  'servicetype',
  'status',
  'sendername',
  'senderemail',
  'recipient',
  'profilename',
  'profileemail',
  'created',
  'updated',
  'tokens',
];

/** The query of one list: the equality filters, the word, the days, newest first. */
export function listQuery(
  filter: ListFilter,
  after: { created: number; id: string } | null,
  limit: number,
): StoreQuery {
  const where: QueryFilter[] = [{ field: 'kind', op: '==', value: filter.collection }];
  if (filter.servicetype) where.push({ field: 'servicetype', op: '==', value: filter.servicetype });
  if (filter.status) where.push({ field: 'status', op: '==', value: filter.status });
  if (filter.action) where.push({ field: 'action', op: '==', value: filter.action });
  const word = lookupWord(searchWords(filter.text));
  if (word) where.push({ field: 'words', op: 'array-contains', value: word });
  if (filter.from !== undefined) where.push({ field: 'created', op: '>=', value: filter.from });
  if (filter.to !== undefined) where.push({ field: 'created', op: '<', value: filter.to });
  return {
    collection: SEARCH,
    where,
    orderBy: [{ field: 'created', direction: 'desc' }],
    limit,
    ...(after ? { startAfter: { values: [after.created], id: after.id } } : {}),
    select: ROW_FIELDS,
  };
}

const CURSOR = /^(\d{1,16})\.((?:shipments|records)~.+)$/;

function cursorOf(raw: string): { created: number; id: string } | null {
  const m = CURSOR.exec(raw);
  if (!m || m[2]!.length > 1600) return null;
  return { created: Number(m[1]), id: m[2]! };
}

const cursor = (entry: { id: string; data: StoreData }): string =>
  `${typeof entry.data.created === 'number' ? entry.data.created : 0}.${entry.id}`;

function rowOf(entry: StoreData): ListRow {
  const kind = text(entry.kind);
  const id = text(entry.id);
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return {
    path: `${kind}/${id}`,
    id,
    number: text(entry.number),
    servicetype: text(entry.servicetype),
    status: text(entry.status),
    sendername: text(entry.sendername),
    senderemail: text(entry.senderemail),
    recipient: text(entry.recipient),
    profilename: text(entry.profilename),
    profileemail: text(entry.profileemail),
    created: num(entry.created),
    updated: num(entry.updated),
  };
}

export function firestoreRequestLister(store: OfficeStore): RequestLister {
  return {
    async page(filter, afterText, size): Promise<ListPage> {
      const words = searchWords(filter.text).filter((w) => w.length >= MIN_WORD);
      let after = afterText === null ? null : cursorOf(afterText);
      if (words.length === 0) {
        const found = await store.query(listQuery(filter, after, size + 1));
        const rows = found.slice(0, size);
        return {
          rows: rows.map((d) => rowOf(d.data)),
          next: found.length > size && rows.length > 0 ? cursor(rows[rows.length - 1]!) : null,
        };
      }
      const matches: { id: string; data: StoreData }[] = [];
      let scanned = 0;
      for (;;) {
        const batch = await store.query(listQuery(filter, after, BATCH));
        for (const entry of batch) {
          scanned += 1;
          if (entryMatches(entry.data, words)) matches.push(entry);
          if (matches.length > size) {
            const rows = matches.slice(0, size);
            return { rows: rows.map((d) => rowOf(d.data)), next: cursor(rows[size - 1]!) };
          }
        }
        const last = batch[batch.length - 1];
        if (batch.length < BATCH || !last) {
          return { rows: matches.map((d) => rowOf(d.data)), next: null };
        }
        after = cursorOf(cursor(last));
        // A page that found too few after reading this far says where the next one goes on.
        if (scanned >= MAX_SCAN) {
          return { rows: matches.map((d) => rowOf(d.data)), next: cursor(last) };
        }
      }
    },
    isCursor: (after) => cursorOf(after) !== null,
    keep(tx: OfficeTransaction, collection, id, data, profile) {
      tx.set(entryPath(collection, id), searchEntry(collection, id, data, profile));
    },
  };
}

const requestOf = (path: string): { collection: Collection; id: string } | null => {
  const [top, id, ...rest] = path.split('/');
  return rest.length === 0 && id && isPlainDocumentId(id) && COLLECTIONS.includes(top as Collection)
    ? { collection: top as Collection, id }
    : null;
};

/** Writes (or removes) one request's entry from the request as it stands now. */
async function reindexRequest(store: OfficeStore, collection: Collection, id: string) {
  await store.runTransaction(async (tx) => {
    const doc = await tx.get(`${collection}/${id}`);
    const uid = text(doc?.userid);
    const profile =
      doc && uid !== '' && isPlainDocumentId(uid) ? await tx.get(`users/${uid}`) : null;
    if (doc) tx.set(entryPath(collection, id), searchEntry(collection, id, doc, profile));
    else tx.delete(entryPath(collection, id));
  });
}

/**
 * The search entries' answer to a write made outside the console: a
 * request's (written, changed or deleted) or a profile's (its name and e-mail
 * address are searched with its owner's requests). It reads the documents as
 * they stand, so writes it hears of late or out of order still leave the
 * entries right. For the functions' document-write trigger on
 * `shipments/{id}`, `records/{id}` and `users/{uid}`.
 */
export async function reactToRequestWrite(db: Firestore, path: string): Promise<void> {
  const store = firestoreOfficeStore(db);
  const request = requestOf(path);
  if (request) {
    await reindexRequest(store, request.collection, request.id);
    return;
  }
  const [top, uid, ...rest] = path.split('/');
  if (top !== 'users' || rest.length > 0 || !uid || !isPlainDocumentId(uid)) return;
  const entries = await store.query({
    collection: SEARCH,
    where: [{ field: 'userid', op: '==', value: uid }],
  });
  for (const entry of entries) {
    const kind = text(entry.data.kind) as Collection;
    if (COLLECTIONS.includes(kind)) await reindexRequest(store, kind, text(entry.data.id));
  }
}

/** Builds every request's entry anew and drops the entries of requests that are gone. */
export async function reindexAll(
  store: OfficeStore,
  log: (line: string) => void = () => {},
): Promise<{ written: number; removed: number }> {
  const PAGE = 300;
  let written = 0;
  let removed = 0;
  for (const collection of COLLECTIONS) {
    let after: { values: []; id: string } | undefined;
    for (;;) {
      const docs = await store.query({
        collection,
        orderBy: [{ field: DOCUMENT_ID, direction: 'asc' }],
        limit: PAGE,
        ...(after ? { startAfter: after } : {}),
      });
      if (docs.length === 0) break;
      const uids = [
        ...new Set(
          docs.map((d) => text(d.data.userid)).filter((u) => u !== '' && isPlainDocumentId(u)),
        ),
      ];
      const profiles = new Map(
        (await store.getAll(uids.map((u) => `users/${u}`))).map((p, i) => [
          uids[i]!,
          p?.data ?? null,
        ]),
      );
      await store.runTransaction(async (tx) => {
        for (const d of docs) {
          tx.set(
            entryPath(collection, d.id),
            searchEntry(collection, d.id, d.data, profiles.get(text(d.data.userid)) ?? null),
          );
        }
      });
      written += docs.length;
      log(`${collection}: ${written} entries written`);
      after = { values: [], id: docs[docs.length - 1]!.id };
      if (docs.length < PAGE) break;
    }
  }
  let afterEntry: { values: []; id: string } | undefined;
  for (;;) {
    const entries = await store.query({
      collection: SEARCH,
      orderBy: [{ field: DOCUMENT_ID, direction: 'asc' }],
      limit: PAGE,
      ...(afterEntry ? { startAfter: afterEntry } : {}),
    });
    if (entries.length === 0) break;
    const paths = entries.map((e) => `${text(e.data.kind)}/${text(e.data.id)}`);
    const found = await store.getAll(paths.map((p) => (requestOf(p) ? p : 'shipments/-')));
    const gone = entries.filter((_e, i) => !requestOf(paths[i]!) || found[i] === null);
    if (gone.length > 0) {
      await store.runTransaction(async (tx) => gone.forEach((e) => tx.delete(`${SEARCH}/${e.id}`)));
      removed += gone.length;
    }
    afterEntry = { values: [], id: entries[entries.length - 1]!.id };
    if (entries.length < PAGE) break;
  }
  return { written, removed };
}
