// The public view of a request, for a visitor of its tracking page: the
// service answers what identifies and follows it (never its people, prices
// or owner), read with the server's rights, since the document itself is its
// owner's alone.

import { Timestamp } from '../../shared/timestamp';
import { DataModel } from '../models/data_model';
import { settings } from '../settings';
import type { TimelineEntry } from '../models/timeline_entry';

export interface PublicRequest {
  readonly model: DataModel;
  readonly history: readonly TimelineEntry[];
}

interface PublicBody {
  id?: unknown;
  fields?: Record<string, unknown>;
  history?: { status?: unknown; date?: unknown }[];
}

const DATE_FIELDS = new Set(['date', 'lastupdated']);

function timestampOf(value: unknown): Timestamp | null {
  if (typeof value !== 'string') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : Timestamp.fromMillis(ms);
}

/** The fields as a document holds them: its two times as timestamps, the rest as texts. */
function fieldsOf(raw: Record<string, unknown>): Record<string, string | Timestamp> {
  const out: Record<string, string | Timestamp> = {};
  for (const [name, value] of Object.entries(raw)) {
    if (DATE_FIELDS.has(name)) {
      const at = timestampOf(value);
      if (at !== null) out[name] = at;
    } else if (typeof value === 'string') {
      out[name] = value;
    }
  }
  return out;
}

/**
 * The public view of `collection/id`, or null when there is no such request.
 * Fails when the service cannot be reached or refuses the address.
 */
export async function fetchPublicRequest(
  collection: 'shipments' | 'records',
  id: string,
): Promise<PublicRequest | null> {
  const base = settings.paymentsUrl.replace(/\/+$/, '');
  const res = await fetch(`${base}/tracking/v1/${collection}/${encodeURIComponent(id)}`);
  const body = (await res.json().catch(() => null)) as PublicBody | null;
  if (res.status === 404) return null;
  if (!res.ok || body === null || typeof body.fields !== 'object' || body.fields === null) {
    const message = (body as { error?: { message?: unknown } } | null)?.error?.message;
    throw new Error(`The tracking service answered ${res.status} ${String(message ?? '')}`.trim());
  }
  const fields = fieldsOf(body.fields);
  const model = DataModel.fromMap({ id, data: () => fields });
  const history: TimelineEntry[] = [];
  for (const [i, entry] of (Array.isArray(body.history) ? body.history : []).entries()) {
    const date = timestampOf(entry?.date);
    if (typeof entry?.status !== 'string' || date === null) continue;
    history.push({
      id: String(i),
      status: entry.status,
      date,
      amountinusd: null,
      amountinfcfa: null,
    });
  }
  return { model, history };
}
