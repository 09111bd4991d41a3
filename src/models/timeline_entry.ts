// One entry of a request's status history as the screens show it, from the
// history documents or from the public tracking view.

import { Timestamp, type QuerySnapshot } from '../backend';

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
