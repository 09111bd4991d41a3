// The status history of a request ("<request path>/history"), written by the
// back office: one entry per status change and per price set. Read with one
// query, once or live; a request without history, or one whose history cannot
// be read, simply has no timeline.

import { useEffect, useState } from 'react';

import { getBackend, Timestamp, type QuerySnapshot, type Unsubscribe } from '../../backend';
import { debugLog } from '../../utils/debug_log';

export const HISTORY = 'history';

export interface TimelineEntry {
  readonly id: string;
  /** A stored status ("Pending payment"). */
  readonly status: string;
  readonly date: Timestamp;
  /** Set on the entry of a price. */
  readonly amountinusd: number | null;
  readonly amountinfcfa: number | null;
}

const amount = (v: unknown): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

/** The entries of a history snapshot, oldest first; an entry without status or date is left out. */
export function timelineEntries(snap: Pick<QuerySnapshot, 'docs'>): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  for (const doc of snap.docs) {
    const data = doc.data();
    if (typeof data.status !== 'string' || !(data.date instanceof Timestamp)) continue;
    entries.push({
      id: doc.id,
      status: data.status,
      date: data.date,
      amountinusd: amount(data.amountinusd),
      amountinfcfa: amount(data.amountinfcfa),
    });
  }
  return entries.sort((a, b) => a.date.toMillis() - b.date.toMillis() || (a.id < b.id ? -1 : 1));
}

function historyQuery(requestPath: string) {
  return getBackend().db.collection(`${requestPath}/${HISTORY}`).orderBy('date', 'asc');
}

/**
 * The history of the request at `requestPath` ("shipments/<id>"): read once,
 * or followed live. Empty while it is read, when there is none, and when it
 * cannot be read.
 */
export function useRequestHistory(
  requestPath: string | null,
  { live }: { live: boolean },
): readonly TimelineEntry[] {
  const [read, setRead] = useState<{ path: string; entries: TimelineEntry[] } | null>(null);
  useEffect(() => {
    if (requestPath === null) return undefined;
    let current = true;
    const show = (snap: QuerySnapshot) => {
      if (current) setRead({ path: requestPath, entries: timelineEntries(snap) });
    };
    const failed = (error: unknown) => debugLog('The request history could not be read: ', error);
    let stop: Unsubscribe = () => {};
    try {
      if (live) stop = historyQuery(requestPath).onSnapshot(show, failed);
      else historyQuery(requestPath).get().then(show, failed);
    } catch (error) {
      failed(error);
    }
    return () => {
      current = false;
      stop();
    };
  }, [requestPath, live]);
  return read !== null && read.path === requestPath ? read.entries : NONE;
}

const NONE: readonly TimelineEntry[] = Object.freeze([]);
