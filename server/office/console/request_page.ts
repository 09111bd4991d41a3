// The page of one request: its status change, its customer, its uploaded
// documents, its history, its online payments, the pending orders that name
// it, and every field by the app's own label.
import { ledgerSection } from './operator_ledger';
import { HISTORY } from '../reactions/history_entries';
import type { CustomerAccounts } from './customer_accounts';
import { millisOf } from './format';
import { e, field, fieldOrder, labelOf, show, showAmount, showTime } from './html';
import type { OfficeDoc, OfficeStore, StoreData, StoreValue } from './office_store';
import { recordFiles } from './request_files';
import { isPlainDocumentId } from '../../../shared/document_ids';
import {
  KIND_NAMES,
  OPERATOR_FIELD_LABELS,
  OPERATOR_FIELDS,
  STATUSES,
  requestKind,
  type Collection,
  type RequestKind,
} from './request_kinds';

/**
 * Stored fields are untyped here, so anything that is not a string, a missing field included,
 * reads as ''. The sections below use '' as their sign for "not given", which lets || fall through
 * to the next source.
 */
const text = (v: StoreValue | undefined): string => (typeof v === 'string' ? v : '');

const TITLE: Readonly<Record<RequestKind, string>> = {
  shipment: 'Shipment',
  customs: 'Customs clearance',
  supplier: 'Supplier payment',
};

/**
 * The QR code entry comes after the spread so that it replaces the shared label. The form then
 * says "Supplier payment QR code (image address)", while OPERATOR_FIELD_LABELS keeps the shorter
 * text for its other uses.
 */
const FORM_LABELS: Readonly<Record<string, string>> = {
  ...OPERATOR_FIELD_LABELS,
  supplierPaymentQrCode: `${OPERATOR_FIELD_LABELS.supplierPaymentQrCode} (image address)`,
};

/**
 * The number comes from a different field in each collection, and the document's id stands in when
 * it is empty or not a string. A shipment with shipmentno "A12" gives "Shipment A12"; a record of
 * unknown service with no recordno and id "x9" gives "Record x9".
 */
export function requestTitle(collection: Collection, doc: OfficeDoc): string {
  const kind = requestKind(collection, doc.data);
  const number = text(collection === 'shipments' ? doc.data.shipmentno : doc.data.recordno);
  return `${kind ? TITLE[kind] : 'Record'} ${number || doc.id}`;
}

function changeForm(collection: Collection, doc: OfficeDoc, csrfField: string): string {
  const kind = requestKind(collection, doc.data);
  if (kind === null) {
    return `<p id="no-change">This record has no service type the console knows, so its status cannot be changed here.</p>`;
  }
  const current = text(doc.data.status);
  const offered = STATUSES[kind];
  // A stored status outside the kind's list, such as S.declined on a customs clearance, gets its
  // own selected but disabled option. Without it the browser would preselect the first offered
  // status, and saving another field would submit that one. A disabled option is not submitted, so
  // leaving it selected sends no status. An empty status gets no extra option.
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
      // The input type follows the field name's prefix: both amounts become numbers, both supplier
      // fields addresses, and the drop-off fields plain text. A field added to OPERATOR_FIELDS
      // falls to text unless its name starts with one of these prefixes.
      const type = name.startsWith('amountin')
        ? 'number'
        : name.startsWith('supplier')
          ? 'url'
          : 'text';
      return field(name, FORM_LABELS[name] ?? name, show(value), type);
    })
    .join('\n');
  // csrfField is inserted as it stands, so it must already be the finished hidden input. The push
  // box starts ticked; once unticked, a plain form post carries no "push" field at all.
  return `<form method="post" action="/operator/${collection}/${encodeURIComponent(doc.id)}" id="change-form"
 data-endpoint="/operator/api/${collection}/${encodeURIComponent(doc.id)}/change">${csrfField}
<p><label for="status">Status (${e(KIND_NAMES[kind])})</label><br><select id="status" name="status">${options}</select></p>
${fields}
<p><label><input type="checkbox" id="push" name="push" value="1" checked> Tell the customer by push</label></p>
<p><button type="submit" id="save">Save</button> <span id="result" role="status" aria-live="polite"></span></p>
</form>`;
}

async function customerSection(
  store: OfficeStore,
  customers: CustomerAccounts,
  doc: OfficeDoc,
): Promise<string> {
  const uid = text(doc.data.userid);
  // The customer's id comes from the stored request and becomes part of a document path below, so
  // a value that is not a plain id is treated like a missing one and nothing is read.
  if (uid === '' || !isPlainDocumentId(uid)) {
    return '<h2 id="customer">Customer</h2><p>The request names no customer.</p>';
  }
  // Neither read needs the other, so they run together. A missing profile becomes an empty object,
  // which lets the lookups below yield '' and fall back to the sign-in account or the request.
  const [profile, account] = await Promise.all([
    store.get(`users/${uid}`).then((p) => p ?? ({} as StoreData)),
    customers.get(uid),
  ]);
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
  // The link keeps only digits and "+", so "+221 77-123" dials "+22177123" while the page shows
  // the number as stored. Dropping empty parts before the join leaves the dot only between two
  // contacts.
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

async function filesSection(store: OfficeStore, doc: OfficeDoc): Promise<string> {
  const files = await recordFiles(store, doc);
  if (files.length === 0)
    return '<h2 id="documents">Documents</h2><p id="no-documents">No uploaded document.</p>';
  // The address is fixed to "records" because requestPage asks for this section only for that
  // collection.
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
export function historyRow(data: StoreData): HistoryRow {
  // A price is shown only when both amounts are numbers; if one is missing or stored as text, the
  // cell stays blank. A price of 0 still counts.
  const usd = data.amountinusd;
  const fcfa = data.amountinfcfa;
  return {
    date: showTime(millisOf(data.date)),
    status: text(data.status),
    amounts:
      typeof usd === 'number' && typeof fcfa === 'number'
        ? `${showAmount(usd)} USD, ${showAmount(fcfa)} XOF`
        : '',
  };
}

async function historySection(store: OfficeStore, doc: OfficeDoc): Promise<string> {
  // Entry identifiers begin with their time, so their order is the history's.
  const rows = (await store.list(`${doc.path}/${HISTORY}`))
    .map((d) => historyRow(d.data))
    .map((r) => `<tr><td>${e(r.date)}</td><td>${e(r.status)}</td><td>${e(r.amounts)}</td></tr>`)
    .join('');
  return `<h2 id="history-heading">History</h2>
<table id="history"><tr><th>When</th><th>Status</th><th>Price</th></tr>${rows}</table>
${rows === '' ? '<p id="no-history">No history: this request was changed before the console kept one.</p>' : ''}`;
}

/** The pending orders that name the request: a shipment's by "docid", a supplier payment's by its order. */
export async function pendingOrdersOf(
  store: OfficeStore,
  collection: Collection,
  doc: OfficeDoc,
): Promise<OfficeDoc[]> {
  if (collection === 'shipments') {
    // Only the shipment's owner may announce a payment of it; others' orders from before are no one's.
    const orders = await store.query({
      collection: 'pendingorders',
      where: [{ field: 'docid', op: '==', value: doc.id }],
    });
    return orders.filter((o) => o.data.userid === doc.data.userid);
  }
  // Outside shipments the record's number is also the pending order's id, so one direct read
  // replaces the query and at most one order comes back. It is checked first because it goes into
  // a path.
  const orderId = text(doc.data.recordno);
  if (orderId === '' || !isPlainDocumentId(orderId)) return [];
  const order = await store.getDoc(`pendingorders/${orderId}`);
  return order && order.data.userid === doc.data.userid ? [order] : [];
}

async function ordersSection(
  store: OfficeStore,
  collection: Collection,
  doc: OfficeDoc,
): Promise<string> {
  const orders = await pendingOrdersOf(store, collection, doc);
  if (orders.length === 0)
    return '<h2 id="orders">Pending orders</h2><p id="no-orders">No pending order names it.</p>';
  // Only ids of exactly 13 or 20 digits give a start time. From "17000000000001234567" the slice
  // takes 1700000000000 as milliseconds; any other shape leaves the cell empty.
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

function fieldsSection(doc: OfficeDoc): string {
  const rows = fieldOrder(Object.keys(doc.data))
    .map(
      (k) =>
        `<tr id="field-${e(k)}"><th title="${e(k)}">${e(labelOf(k))}</th><td>${e(show(doc.data[k]))}</td></tr>`,
    )
    .join('');
  return `<h2>All fields</h2><table id="fields">${rows}</table>`;
}

export async function requestPage(
  deps: { store: OfficeStore; customers: CustomerAccounts; admin: boolean },
  collection: Collection,
  doc: OfficeDoc,
  csrfField: string,
): Promise<string> {
  const { store } = deps;
  const back = `<p><a href="/operator/${collection}" id="back">Back to the ${collection}</a>${
    deps.admin
      ? ` · <a href="/operator/audit?target=${encodeURIComponent(doc.path)}" id="audit-of-request">Its audit log</a>`
      : ''
  }</p>`;
  // The sections load at the same time, and Promise.all returns them in the order listed,
  // whichever finishes first. A new section must therefore take the same position in both lists.
  // If one read fails, the whole page fails.
  const [customer, files, history, ledger, orders] = await Promise.all([
    customerSection(store, deps.customers, doc),
    collection === 'records' ? filesSection(store, doc) : Promise.resolve(''),
    historySection(store, doc),
    ledgerSection(store, collection, doc),
    ordersSection(store, collection, doc),
  ]);
  return `${back}
<p>Status: <strong id="current-status">${e(text(doc.data.status))}</strong> · last update
<span id="current-update">${e(show(doc.data.lastupdated))}</span></p>
${changeForm(collection, doc, csrfField)}
${customer}
${files}
${history}
${ledger}
${orders}
${fieldsSection(doc)}`;
}
