// How the console lists requests: newest first, searched and filtered, one
// page at a time, each page starting after the last one's end. The local
// cloud reads its SQLite index (kept by triggers); Firestore reads the
// search entries the server keeps beside the requests. A search looks for
// the same words on both.
import type { OfficeTransaction, StoreData } from './office_store';
import type { Action, Collection } from './request_kinds';

export const PAGE_SIZE = 50;

export interface ListFilter {
  collection: Collection;
  /** Words that must all appear in the request's number, names, e-mails or recipient. */
  text?: string;
  servicetype?: string;
  status?: string;
  action?: Action;
  /** Created at or after, in milliseconds. */
  from?: number;
  /** Created before, in milliseconds. */
  to?: number;
}

/** A search word needs this many letters or digits; shorter ones are left out. */
export const MIN_WORD = 2;
const MAX_WORDS = 8;

const letters = (w: string): number => (w.match(/[\p{L}\p{N}]/gu) ?? []).length;

/** The words of a search that it looks for: lower case, long enough, at most a few. */
export function searchWords(text: string | undefined): string[] {
  return (text ?? '')
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => letters(w) >= MIN_WORD)
    .slice(0, MAX_WORDS);
}

export interface ListRow {
  path: string;
  id: string;
  number: string;
  servicetype: string;
  status: string;
  sendername: string;
  senderemail: string;
  recipient: string;
  profilename: string;
  profileemail: string;
  /** Milliseconds since the epoch. */
  created: number;
  updated: number;
}

/** The texts of a row a search looks in, alike on both engines. */
export const SEARCHED: readonly (keyof ListRow)[] = [
  'number',
  'id',
  'sendername',
  'senderemail',
  'recipient',
  'profilename',
  'profileemail',
];

export interface ListPage {
  rows: ListRow[];
  /** Where the next page starts, or null on the last page. */
  next: string | null;
}

export interface RequestLister {
  page(filter: ListFilter, after: string | null, size: number): Promise<ListPage>;
  /** Whether a page start is one this lister gives out. */
  isCursor(after: string): boolean;
  /**
   * Keeps the request's search entry in step with a change, inside the
   * change's own transaction, where the engine keeps entries at all.
   */
  keep(
    tx: OfficeTransaction,
    collection: Collection,
    id: string,
    data: StoreData,
    profile: StoreData | null,
  ): void;
}
