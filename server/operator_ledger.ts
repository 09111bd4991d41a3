// What the operator sees of online payments: for a shipment or a record, the
// entries of the payments ledger and whether the gateway confirmed each one.
import type { DocumentStore, StoredDoc } from './db/document_store';
import { isTimestamp, type Value } from './db/values';
import { escapeHtml as e } from './http_util';

const LEDGER = 'payments';

type Kind = 'shipments' | 'records';

function text(v: Value | undefined): string {
  if (v === undefined || v === null) return '';
  if (isTimestamp(v)) return new Date(v.seconds * 1000 + v.nanoseconds / 1e6).toISOString();
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function byField(docs: DocumentStore, field: string, value: string): StoredDoc[] {
  return docs.query({ collection: LEDGER, where: [{ field, op: '==', value }], orderBy: [] });
}

/** The ledger entries of one shipment or record, oldest first. */
export function ledgerEntriesOf(docs: DocumentStore, kind: Kind, doc: StoredDoc): StoredDoc[] {
  const found = new Map<string, StoredDoc>();
  const add = (list: StoredDoc[]) => list.forEach((d) => found.set(d.id, d));
  if (kind === 'shipments') {
    add(byField(docs, 'docid', doc.id));
  } else {
    add(byField(docs, 'recordid', doc.id));
    // The other attempts at the same supplier payment, confirmed or not.
    const orderId = doc.data.recordno;
    if (typeof orderId === 'string' && orderId !== '') {
      add(byField(docs, 'orderid', orderId).filter((d) => d.data.userid === doc.data.userid));
    }
  }
  return [...found.values()].sort((a, b) => a.createTime - b.createTime);
}

function amountOf(entry: StoredDoc): string {
  const { amount, currency } = entry.data;
  if (typeof amount !== 'number') return '';
  return currency === 'usd' ? `${(amount / 100).toFixed(2)} USD` : `${amount} ${text(currency)}`;
}

/** Whether the gateway confirmed the payment, in the operator's words. */
export function gatewayConfirmation(entry: StoredDoc): string {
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

/** One word for a list row: the best any entry got. */
export function ledgerSummary(docs: DocumentStore, kind: Kind, doc: StoredDoc): string {
  const entries = ledgerEntriesOf(docs, kind, doc);
  if (entries.length === 0) return '';
  return entries.some((d) => d.data.status === 'confirmed') ? 'Confirmed' : 'Not confirmed';
}

/** The "Online payments" section of a shipment's or record's page. */
export function ledgerSection(docs: DocumentStore, kind: Kind, doc: StoredDoc): string {
  const entries = ledgerEntriesOf(docs, kind, doc);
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
