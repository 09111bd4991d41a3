// The status history of a request: one entry under shipments/{id}/history or
// records/{id}/history for each status change and each price set, written by
// the server only. An entry's identifier is made from what it says (its time,
// status and amounts), so the same change recorded twice, by the writer that
// made it and by the local cloud's watch on every write, is one entry.
import { createHash } from 'node:crypto';

import type { DocChange, DocumentStore } from './db/document_store';
import { timestamp, timestampMillis } from './db/values';
import type { Data, Value } from './db/values';

export const HISTORY = 'history';
const REQUESTS: ReadonlySet<string> = new Set(['shipments', 'records']);
const OFFER = 'Pending payment';

/** What one entry says; `at` in milliseconds since the epoch. */
export interface HistoryFacts {
  status: string;
  at: number;
  /** Set when the change priced the request (or made the offer). */
  amounts?: { amountinfcfa: number; amountinusd: number };
}

export interface HistoryEntry {
  id: string;
  facts: HistoryFacts;
}

/** "0001735689600000-3f9a0c1b": sorts by time, and is the same for the same change. */
export function historyEntryId(facts: HistoryFacts): string {
  const said = JSON.stringify([
    facts.status,
    facts.amounts?.amountinfcfa ?? null,
    facts.amounts?.amountinusd ?? null,
  ]);
  const digest = createHash('sha256').update(said).digest('hex').slice(0, 8);
  return `${String(Math.max(0, Math.floor(facts.at))).padStart(16, '0')}-${digest}`;
}

export function historyEntry(facts: HistoryFacts): HistoryEntry {
  return { id: historyEntryId(facts), facts };
}

/** The entry's fields, with the time in whatever form the store takes. */
export function historyFields<T>(
  facts: HistoryFacts,
  time: (ms: number) => T,
): Record<string, string | number | T> {
  return {
    status: facts.status,
    date: time(facts.at),
    ...(facts.amounts ?? {}),
  };
}

/** The entry as the local cloud stores it. */
export function historyData(facts: HistoryFacts): Data {
  return historyFields(facts, (ms) => {
    const seconds = Math.floor(ms / 1000);
    return timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }) as Data;
}

export const historyPath = (requestPath: string, entryId: string): string =>
  `${requestPath}/${HISTORY}/${entryId}`;

// A time stored before its range was checked names no moment: the entry takes `now`.
const millisOf = (v: Value | undefined): number | null => timestampMillis(v);

const numberOr = (v: Value | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

/** A top-level shipment or record: "shipments/<id>", "records/<id>". */
export function isRequestPath(path: string): boolean {
  const s = path.split('/');
  return s.length === 2 && REQUESTS.has(s[0] as string);
}

/**
 * The entry a write of a request calls for, or null: a new request, a new
 * status, or new amounts. The time is the "lastupdated" the write set with
 * the change, else `now`.
 */
export function historyFactsOf(
  before: Data | null,
  after: Data | null,
  now: number = Date.now(),
): HistoryFacts | null {
  if (after === null || typeof after.status !== 'string') return null;
  const fcfa = numberOr(after.amountinfcfa);
  const usd = numberOr(after.amountinusd);
  const amounts = fcfa !== null && usd !== null ? { amountinfcfa: fcfa, amountinusd: usd } : null;
  const stamped = millisOf(after.lastupdated);
  if (before === null) {
    return { status: after.status, at: stamped ?? millisOf(after.date) ?? now };
  }
  const newStatus = before.status !== after.status;
  const priced =
    amounts !== null &&
    (numberOr(before.amountinfcfa) !== fcfa || numberOr(before.amountinusd) !== usd);
  if (!newStatus && !priced) return null;
  const restamped = stamped !== null && stamped !== millisOf(before.lastupdated);
  return {
    status: after.status,
    at: restamped ? stamped : now,
    ...((priced || (newStatus && after.status === OFFER)) && amounts ? { amounts } : {}),
  };
}

/**
 * Writes the entry of one committed change, unless it is already there.
 * Returns the entry (written now or before), or null when the change calls
 * for none.
 */
export function recordHistory(docs: DocumentStore, change: DocChange): HistoryEntry | null {
  if (!isRequestPath(change.path)) return null;
  const facts = historyFactsOf(change.before?.data ?? null, change.after?.data ?? null);
  if (facts === null) return null;
  const entry = historyEntry(facts);
  const path = historyPath(change.path, entry.id);
  // The request may be gone again by the time a deferred record runs.
  if (docs.get(change.path) === null) return null;
  if (docs.get(path) === null) docs.write('create', path, historyData(facts));
  return entry;
}

/**
 * Keeps every request's history in the local cloud, whoever wrote the change:
 * the console, the admin API, the payments service, or the customer's own
 * app (a new request, "Declined", "Payment sent to supplier"). Each entry is
 * written after the write that called for it has reached every listener.
 */
export function watchRequestHistory(
  docs: DocumentStore,
  log: (line: string) => void = () => {},
): () => void {
  return docs.onChange((change) => {
    if (!isRequestPath(change.path)) return;
    queueMicrotask(() => {
      try {
        recordHistory(docs, change);
      } catch (err) {
        log(`history of ${change.path} not written: ${err instanceof Error ? err.message : err}`);
      }
    });
  });
}
