// What a write of a request calls for in its history, decided the same way on
// every engine: the local cloud's write watch and the Cloud Functions both
// take it from here. Pure: no store, so it bundles into the functions as is.
import { createHash } from 'node:crypto';

import { isTimestampInRange } from '../../../shared/timestamp';
import { timestampMillis } from '../../common/wire_values';

export const HISTORY = 'history';
export const REQUEST_COLLECTIONS = ['shipments', 'records'] as const;
export type RequestCollection = (typeof REQUEST_COLLECTIONS)[number];
const REQUESTS: ReadonlySet<string> = new Set(REQUEST_COLLECTIONS);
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

/** A request's fields as either engine gives them: timestamps as the local cloud's or as Dates. */
export type RequestFields = Readonly<Record<string, unknown>>;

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

export const historyPath = (requestPath: string, entryId: string): string =>
  `${requestPath}/${HISTORY}/${entryId}`;

/**
 * Whole milliseconds of a stored time, whichever engine read it. A time
 * stored before its range was checked names no moment: null, so the entry
 * takes the write's own time.
 */
export function millisOf(v: unknown): number | null {
  if (v instanceof Date) {
    const ms = v.getTime();
    return Number.isNaN(ms) || !isTimestampInRange(Math.floor(ms / 1000), 0) ? null : ms;
  }
  return timestampMillis(v);
}

const numberOr = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

/** The collection of a top-level shipment or record path, else null. */
export function requestCollectionOf(path: string): RequestCollection | null {
  const s = path.split('/');
  return s.length === 2 && REQUESTS.has(s[0] as string) ? (s[0] as RequestCollection) : null;
}

/** A top-level shipment or record: "shipments/<id>", "records/<id>". */
export function isRequestPath(path: string): boolean {
  return requestCollectionOf(path) !== null;
}

/**
 * The entry a write of a request calls for, or null: a new request, a new
 * status, or new amounts. The time is the "lastupdated" the write set with
 * the change, else `now` (the write's own time, where the engine tells it).
 */
export function historyFactsOf(
  before: RequestFields | null,
  after: RequestFields | null,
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

// What a customer does in the app: they need no push to learn of it.
const CUSTOMERS_OWN: ReadonlySet<string> = new Set(['Declined', 'Payment sent to supplier']);

/**
 * Whether a change is the customer's own (a new request, "Declined",
 * "Payment sent to supplier"), which the app already shows them.
 */
export function isCustomersOwn(before: RequestFields | null, facts: HistoryFacts): boolean {
  return before === null || (before.status !== facts.status && CUSTOMERS_OWN.has(facts.status));
}
