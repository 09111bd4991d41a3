// What the operator sees of online payments: for a shipment or a record, the
// entries of the payments ledger and whether the gateway confirmed each one.
import { show } from './format';
import type { OfficeDoc, OfficeStore, StoreValue } from './office_store';
import { escapeHtml as e } from '../../common/http_util';

const LEDGER = 'payments';
// Firestore takes at most this many values in one "in" filter.
const IN_LIMIT = 30;

type Kind = 'shipments' | 'records';

const text = (v: StoreValue | undefined): string => show(v);

function byField(store: OfficeStore, field: string, value: string): Promise<OfficeDoc[]> {
  return store.query({ collection: LEDGER, where: [{ field, op: '==', value }] });
}

const createdAt = (d: OfficeDoc): number =>
  d.data.createdat instanceof Date ? d.data.createdat.getTime() : 0;

/** Entries of a supplier payment's order that are this record's owner's. */
const ownOrder = (doc: OfficeDoc) => (d: OfficeDoc) => d.data.userid === doc.data.userid;

/** The ledger entries of one shipment or record, oldest first. */
export async function ledgerEntriesOf(
  store: OfficeStore,
  kind: Kind,
  doc: OfficeDoc,
): Promise<OfficeDoc[]> {
  const found = new Map<string, OfficeDoc>();
  const add = (list: OfficeDoc[]) => list.forEach((d) => found.set(d.id, d));
  if (kind === 'shipments') {
    add(await byField(store, 'docid', doc.id));
  } else {
    add(await byField(store, 'recordid', doc.id));
    // The other attempts at the same supplier payment, confirmed or not.
    const orderId = doc.data.recordno;
    if (typeof orderId === 'string' && orderId !== '') {
      add((await byField(store, 'orderid', orderId)).filter(ownOrder(doc)));
    }
  }
  return [...found.values()].sort((a, b) => createdAt(a) - createdAt(b));
}

function amountOf(entry: OfficeDoc): string {
  const { amount, currency } = entry.data;
  if (typeof amount !== 'number') return '';
  return currency === 'usd' ? `${(amount / 100).toFixed(2)} USD` : `${amount} ${text(currency)}`;
}

/** Whether the gateway confirmed the payment, in the operator's words. */
export function gatewayConfirmation(entry: OfficeDoc): string {
  const d = entry.data;
  switch (d.status) {
    case 'confirmed':
      return `Yes (${text(d.confirmedby) || 'confirmed'}, ${text(d.confirmedat)})`;
    case 'failed':
      return `No: the gateway reported "${text(d.gatewaystatus)}"`;
    case 'mismatch':
      return 'No: the gateway reported another amount, currency or reference';
    default:
      return 'Not yet';
  }
}

const summaryOf = (entries: OfficeDoc[]): string =>
  entries.length === 0
    ? ''
    : entries.some((d) => d.data.status === 'confirmed')
      ? 'Confirmed'
      : 'Not confirmed';

async function inChunks(store: OfficeStore, field: string, values: string[]): Promise<OfficeDoc[]> {
  const out: OfficeDoc[] = [];
  for (let i = 0; i < values.length; i += IN_LIMIT) {
    const chunk = values.slice(i, i + IN_LIMIT);
    out.push(
      ...(await store.query({ collection: LEDGER, where: [{ field, op: 'in', value: chunk }] })),
    );
  }
  return out;
}

/** One word per list row, the best any entry got, read with a few queries for the whole page. */
export async function ledgerSummaries(
  store: OfficeStore,
  kind: Kind,
  docs: OfficeDoc[],
): Promise<Map<string, string>> {
  const byDoc = new Map<string, Map<string, OfficeDoc>>(docs.map((d) => [d.id, new Map()]));
  const add = (id: string, entry: OfficeDoc) => byDoc.get(id)?.set(entry.id, entry);
  if (docs.length > 0) {
    if (kind === 'shipments') {
      for (const entry of await inChunks(
        store,
        'docid',
        docs.map((d) => d.id),
      )) {
        add(String(entry.data.docid), entry);
      }
    } else {
      for (const entry of await inChunks(
        store,
        'recordid',
        docs.map((d) => d.id),
      )) {
        add(String(entry.data.recordid), entry);
      }
      const orders = new Map<string, OfficeDoc[]>();
      for (const d of docs) {
        const no = d.data.recordno;
        if (typeof no === 'string' && no !== '') orders.set(no, [...(orders.get(no) ?? []), d]);
      }
      for (const entry of await inChunks(store, 'orderid', [...orders.keys()])) {
        for (const d of orders.get(String(entry.data.orderid)) ?? []) {
          if (ownOrder(d)(entry)) add(d.id, entry);
        }
      }
    }
  }
  return new Map([...byDoc].map(([id, entries]) => [id, summaryOf([...entries.values()])]));
}

/** The "Online payments" section of a shipment's or record's page. */
export async function ledgerSection(
  store: OfficeStore,
  kind: Kind,
  doc: OfficeDoc,
): Promise<string> {
  const entries = await ledgerEntriesOf(store, kind, doc);
  if (entries.length === 0) {
    return '<h2 id="payments">Online payments</h2><p id="no-payments">No online payment.</p>';
  }
  const rows = entries
    .map((d) => {
      const v = d.data;
      return `<tr id="payment-${e(d.id)}"><td>${e(text(v.gateway))}</td><td><code>${e(text(v.gatewayid))}</code></td>
<td>${e(text(v.orderid))}</td><td>${e(amountOf(d))}</td><td>${e(text(v.status))}</td>
<td>${e(gatewayConfirmation(d))}</td><td>${e(text(v.createdat))}</td><td>${e(text(v.note))}</td></tr>`;
    })
    .join('');
  return `<h2 id="payments">Online payments</h2>
<table id="payments-table"><tr><th>Gateway</th><th>Gateway id</th><th>Order</th><th>Amount</th><th>Status</th><th>Confirmed by the gateway</th><th>Started</th><th>Note</th></tr>${rows}</table>`;
}
