// The page of one request: its status change, its customer, its uploaded
// documents, its history, its online payments, the pending orders that name
// it, and every field by the app's own label.
import type { AccountStore } from '../accounts';
import type { DocumentStore, StoredDoc } from '../db/document_store';
import { isTimestamp } from '../db/values';
import type { Data, Value } from '../db/values';
import { ledgerSection } from '../operator_ledger';
import { formatAmount } from '../../src/utils/amount_format';
import { HISTORY } from '../request_history';
import { e, field, fieldOrder, labelOf, show, showTime } from './html';
import { recordFiles } from './request_files';
import {
  KIND_NAMES,
  OPERATOR_FIELDS,
  STATUSES,
  requestKind,
  type Collection,
  type RequestKind,
} from './request_kinds';

const text = (v: Value | undefined): string => (typeof v === 'string' ? v : '');

const TITLE: Readonly<Record<RequestKind, string>> = {
  shipment: 'Shipment',
  customs: 'Customs clearance',
  supplier: 'Supplier payment',
};

const FORM_LABELS: Readonly<Record<string, string>> = {
  amountinfcfa: 'Amount in XOF',
  amountinusd: 'Amount in USD',
  dropoffname: 'Drop-off name',
  dropoffaddress: 'Drop-off address',
  dropoffphone: 'Drop-off phone',
  supplierpaymentLink: 'Supplier payment link',
  supplierPaymentQrCode: 'Supplier payment QR code (image address)',
};

export function requestTitle(collection: Collection, doc: StoredDoc): string {
  const kind = requestKind(collection, doc.data);
  const number = text(collection === 'shipments' ? doc.data.shipmentno : doc.data.recordno);
  return `${kind ? TITLE[kind] : 'Record'} ${number || doc.id}`;
}

function changeForm(collection: Collection, doc: StoredDoc, csrfField: string): string {
  const kind = requestKind(collection, doc.data);
  if (kind === null) {
    return `<p id="no-change">This record has no service type the console knows, so its status cannot be changed here.</p>`;
  }
  const current = text(doc.data.status);
  const offered = STATUSES[kind];
  const options = [
    ...(offered.includes(current) || current === ''
      ? []
      : [`<option value="${e(current)}" selected disabled>${e(current)} (current)</option>`]),
    ...offered.map(
      (s) => `<option value="${e(s)}"${s === current ? ' selected' : ''}>${e(s)}</option>`,
    ),
  ].join('');
  const fields = OPERATOR_FIELDS[kind]
    .map((name) => {
      const value = doc.data[name];
      const type = name.startsWith('amountin')
        ? 'number'
        : name.startsWith('supplier')
          ? 'url'
          : 'text';
      return field(name, FORM_LABELS[name] ?? name, show(value), type);
    })
    .join('\n');
  return `<form method="post" action="/operator/${collection}/${encodeURIComponent(doc.id)}" id="change-form"
 data-endpoint="/operator/api/${collection}/${encodeURIComponent(doc.id)}/change">${csrfField}
<p><label for="status">Status (${e(KIND_NAMES[kind])})</label><br><select id="status" name="status">${options}</select></p>
${fields}
<p><label><input type="checkbox" id="push" name="push" value="1" checked> Tell the customer by push</label></p>
<p><button type="submit" id="save">Save</button> <span id="result" role="status" aria-live="polite"></span></p>
</form>`;
}

function customerSection(docs: DocumentStore, accounts: AccountStore, doc: StoredDoc): string {
  const uid = text(doc.data.userid);
  if (uid === '') return '<h2 id="customer">Customer</h2><p>The request names no customer.</p>';
  let profile: Data = {};
  try {
    profile = docs.get(`users/${uid}`)?.data ?? {};
  } catch {
    profile = {};
  }
  const account = accounts.account(uid);
  const email = text(profile.email) || account?.email || '';
  const phone = text(profile.phone);
  const rows: [string, string][] = [
    ['Name', text(profile.name) || account?.displayName || text(doc.data.sendername)],
    ['Company', text(profile.companyname)],
    ['Account type', text(profile.type)],
    ['Language', text(profile.lang)],
    ['User ID', uid],
    ['Account', account ? (account.disabled ? 'disabled' : 'active') : 'no account'],
  ];
  const contact = [
    email ? `<a href="mailto:${e(email)}" id="customer-email">${e(email)}</a>` : '',
    phone
      ? `<a href="tel:${e(phone.replace(/[^\d+]/g, ''))}" id="customer-phone">${e(phone)}</a>`
      : '',
  ]
    .filter(Boolean)
    .join(' · ');
  return `<h2 id="customer">Customer</h2><table id="customer-table">
${rows
  .filter(([, v]) => v !== '')
  .map(([k, v]) => `<tr><th>${e(k)}</th><td>${e(v)}</td></tr>`)
  .join('')}
<tr><th>Contact</th><td>${contact || 'none given'}</td></tr></table>`;
}

function filesSection(docs: DocumentStore, doc: StoredDoc): string {
  const files = recordFiles(docs, doc);
  if (files.length === 0)
    return '<h2 id="documents">Documents</h2><p id="no-documents">No uploaded document.</p>';
  const base = `/operator/records/${encodeURIComponent(doc.id)}/files`;
  const rows = files
    .map((f) => {
      const href = `${base}/${encodeURIComponent(f.id)}`;
      return `<tr id="file-${e(f.id)}"><td>${e(f.filetype)}</td><td>${e(f.name)}</td>
<td><a href="${e(href)}" target="_blank" rel="noopener" id="open-file-${e(f.id)}">Open</a> ·
<a href="${e(href)}?download=1" id="download-file-${e(f.id)}">Download</a></td></tr>`;
    })
    .join('');
  return `<h2 id="documents">Documents</h2>
<table id="documents-table"><tr><th>Type</th><th>Name</th><th></th></tr>${rows}</table>`;
}

export interface HistoryRow {
  date: string;
  status: string;
  amounts: string;
}

/** One history entry as the console shows it. */
export function historyRow(data: Data): HistoryRow {
  const date = data.date;
  const usd = data.amountinusd;
  const fcfa = data.amountinfcfa;
  return {
    date: isTimestamp(date)
      ? showTime(date.seconds * 1000 + Math.floor(date.nanoseconds / 1e6))
      : '',
    status: text(data.status),
    amounts:
      typeof usd === 'number' && typeof fcfa === 'number'
        ? `${formatAmount(usd)} USD, ${formatAmount(fcfa)} XOF`
        : '',
  };
}

function historySection(docs: DocumentStore, doc: StoredDoc): string {
  // Entry identifiers begin with their time, so their order is the history's.
  const rows = docs
    .list(`${doc.path}/${HISTORY}`)
    .map((d) => historyRow(d.data))
    .map((r) => `<tr><td>${e(r.date)}</td><td>${e(r.status)}</td><td>${e(r.amounts)}</td></tr>`)
    .join('');
  return `<h2 id="history-heading">History</h2>
<table id="history"><tr><th>When</th><th>Status</th><th>Price</th></tr>${rows}</table>
${rows === '' ? '<p id="no-history">No history: this request was changed before the console kept one.</p>' : ''}`;
}

/** The pending orders that name the request: a shipment's by "docid", a supplier payment's by its order. */
export function pendingOrdersOf(
  docs: DocumentStore,
  collection: Collection,
  doc: StoredDoc,
): StoredDoc[] {
  if (collection === 'shipments') {
    // Only the shipment's owner may announce a payment of it; others' orders from before are no one's.
    return docs
      .query({
        collection: 'pendingorders',
        where: [{ field: 'docid', op: '==', value: doc.id }],
        orderBy: [],
      })
      .filter((o) => o.data.userid === doc.data.userid);
  }
  const orderId = text(doc.data.recordno);
  if (orderId === '' || orderId.includes('/')) return [];
  const order = docs.get(`pendingorders/${orderId}`);
  return order && order.data.userid === doc.data.userid ? [order] : [];
}

function ordersSection(docs: DocumentStore, collection: Collection, doc: StoredDoc): string {
  const orders = pendingOrdersOf(docs, collection, doc);
  if (orders.length === 0)
    return '<h2 id="orders">Pending orders</h2><p id="no-orders">No pending order names it.</p>';
  const rows = orders
    .map((o) => {
      // The order's time, in its first 13 digits; random digits may follow.
      const started = /^\d{13}(\d{7})?$/.test(o.id) ? showTime(Number(o.id.slice(0, 13))) : '';
      return `<tr id="order-${e(o.id)}"><td>${e(o.id)}</td><td>${e(started)}</td><td>${e(text(o.data.paymentmethod) || text(o.data.servicetype))}</td>
<td>${e(text(o.data.userid))}</td></tr>`;
    })
    .join('');
  return `<h2 id="orders">Pending orders</h2>
<table id="orders-table"><tr><th>Order</th><th>Started</th><th>Method</th><th>User</th></tr>${rows}</table>`;
}

function fieldsSection(doc: StoredDoc): string {
  const rows = fieldOrder(Object.keys(doc.data))
    .map(
      (k) =>
        `<tr id="field-${e(k)}"><th title="${e(k)}">${e(labelOf(k))}</th><td>${e(show(doc.data[k]))}</td></tr>`,
    )
    .join('');
  return `<h2>All fields</h2><table id="fields">${rows}</table>`;
}

export function requestPage(
  deps: { docs: DocumentStore; accounts: AccountStore },
  collection: Collection,
  doc: StoredDoc,
  csrfField: string,
): string {
  const { docs } = deps;
  const back = `<p><a href="/operator/${collection}" id="back">Back to the ${collection}</a></p>`;
  return `${back}
<p>Status: <strong id="current-status">${e(text(doc.data.status))}</strong> · last update
<span id="current-update">${e(show(doc.data.lastupdated))}</span></p>
${changeForm(collection, doc, csrfField)}
${customerSection(docs, deps.accounts, doc)}
${collection === 'records' ? filesSection(docs, doc) : ''}
${historySection(docs, doc)}
${ledgerSection(docs, collection, doc)}
${ordersSection(docs, collection, doc)}
${fieldsSection(doc)}`;
}
