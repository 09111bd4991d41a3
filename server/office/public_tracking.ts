// The public view of a request, for whoever scans the QR code on a parcel:
// what identifies it and follows it (its number, service and type, status,
// origin and destination, dates, weight and dimensions, and its history),
// never a contact, an address, a price or the customer's user id. The whole
// document is its owner's alone; this service reads it with the server's
// rights and answers only the public part.
//
//   GET /v1/<shipments|records>/<id>  → 200 { id, fields, history } | 404 | 400
//
// Dates go out as RFC 3339 texts; a field that does not hold the kind of
// value its row shows is left out.
import { Router, type Request, type Response } from 'express';

import { isPlainDocumentId } from '../../shared/document_ids';
import type { PaymentsStore, StoreValue } from './payments/store';

export const PUBLIC_TEXT_FIELDS = [
  'shipmentno',
  'recordno',
  'servicetype',
  'type',
  'deliverytype',
  'customclearancetype',
  'status',
  'origin',
  'destination',
  'destinationportorairport',
  'weight',
  'volume',
  'containertype',
  'containerorpalletquantity',
  'largecarton',
  'smallcarton',
  'trucktype',
] as const;

export const PUBLIC_DATE_FIELDS = ['date', 'lastupdated'] as const;

const COLLECTIONS: ReadonlySet<string> = new Set(['shipments', 'records']);
const HISTORY = 'history';
// A request's history has a few entries a status; past this it is not shown whole.
const MAX_HISTORY = 200;

export interface PublicRequest {
  id: string;
  fields: Record<string, string>;
  history: { status: string; date: string }[];
}

/** A stored time as RFC 3339, or null for anything else (one kept from before times were checked). */
function timeText(value: StoreValue | undefined): string | null {
  return value instanceof Date && Number.isFinite(value.getTime()) ? value.toISOString() : null;
}

/** The public view of the request at `collection/id`, or null when there is none. */
export async function publicRequest(
  store: PaymentsStore,
  collection: string,
  id: string,
): Promise<PublicRequest | null> {
  const path = `${collection}/${id}`;
  const data = await store.get(path);
  if (data === null) return null;
  const fields: Record<string, string> = {};
  for (const name of PUBLIC_TEXT_FIELDS) {
    const value = data[name];
    if (typeof value === 'string') fields[name] = value;
  }
  for (const name of PUBLIC_DATE_FIELDS) {
    const text = timeText(data[name]);
    if (text !== null) fields[name] = text;
  }
  const history = (await store.list(`${path}/${HISTORY}`))
    .flatMap((entry) => {
      const date = timeText(entry.data.date);
      const status = entry.data.status;
      return typeof status === 'string' && date !== null ? [{ id: entry.id, status, date }] : [];
    })
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : 1))
    .slice(0, MAX_HISTORY)
    .map(({ status, date }) => ({ status, date }));
  return { id, fields, history };
}

function refuse(res: Response, status: number, code: string, message: string): void {
  res.status(status).json({ error: { code, message } });
}

export function createPublicTrackingRouter({ store }: { store: PaymentsStore }): Router {
  const router = Router();
  // Anyone may look, from any page: nothing but the public view is answered.
  router.use((_req, res, next) => {
    res.set({
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    next();
  });
  router.get('/v1/:collection/:id', async (req: Request, res: Response) => {
    const { collection, id } = req.params as { collection: string; id: string };
    if (!COLLECTIONS.has(collection) || !isPlainDocumentId(id)) {
      refuse(res, 400, 'invalid-argument', 'No request can have this address.');
      return;
    }
    try {
      const found = await publicRequest(store, collection, id);
      if (found === null) refuse(res, 404, 'not-found', 'No request has this identifier.');
      else res.json(found);
    } catch {
      refuse(res, 500, 'internal', 'The request could not be read.');
    }
  });
  router.use((_req, res) => refuse(res, 404, 'not-found', 'No such endpoint'));
  return router;
}
