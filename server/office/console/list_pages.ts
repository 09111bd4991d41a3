// The lists of shipments and of records: search, filters, newest first, one
// page at a time from the request lister of the engine.
import { ledgerSummaries } from './operator_ledger';
import { e, flash, select, show, showTime } from './html';
import type { OfficeDoc, OfficeStore } from './office_store';
import { ACTIONS, SERVICE_TYPES, STATUSES, type Action, type Collection } from './request_kinds';
import {
  MIN_WORD,
  PAGE_SIZE,
  searchWords,
  type ListFilter,
  type RequestLister,
} from './request_lister';
import { unseenSection } from './unseen_records';

/**
 * Turns a list request into a page of shipments or records. The query string is first read into a
 * checked filter, a cleaned copy of the query, a cursor and messages about what was dropped. The
 * lister then gives the matching rows and the next cursor, the store gives the rows' documents in
 * one read, and the payments ledger adds a word for each. The cleaned query refills the form and
 * builds the paging links, so a refused value does not travel on to the next page.
 */
const KINDS_OF: Readonly<Record<Collection, readonly (keyof typeof STATUSES)[]>> = {
  shipments: ['shipment'],
  records: ['customs', 'supplier'],
};

/** Every status a request of the collection can have, in vocabulary order. */
export function statusesOf(collection: Collection): string[] {
  // Records cover two kinds whose statuses may overlap; the set keeps the first occurrence of
  // each, customs before supplier.
  return [...new Set(KINDS_OF[collection].flatMap((k) => STATUSES[k]))];
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The start of a "yyyy-mm-dd" day in the console's local time, in milliseconds. */
function dayStart(text: string): number | null {
  const m = DAY.exec(text);
  if (!m) return null;
  // Months count from 0 here, hence the minus 1.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, the month no
  // longer matches and the result is null. The year check also refuses years below 100, which Date
  // places in the 1900s.
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 ? d.getTime() : null;
}

export interface ListRequest {
  filter: ListFilter;
  /** The query as given, to fill the form and the paging links again. */
  query: Record<string, string>;
  /**
   * Where the page starts, as a cursor the lister accepted; null means the first page.
   */
  after: string | null;
  problems: string[];
}

/**
 * A parameter given twice can arrive as an array; it then counts as not given.
 */
const one = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Reads the list's query string; a value that makes no sense is dropped, with a message. */
export function readListQuery(
  collection: Collection,
  raw: Record<string, unknown>,
  isCursor: (after: string) => boolean,
): ListRequest {
  const problems: string[] = [];
  const query: Record<string, string> = {};
  const filter: ListFilter = { collection };
  const q = one(raw.q).trim().slice(0, 200);
  if (q !== '') {
    query.q = q;
    const words = searchWords(q);
    // The text stays in the query even when no word is long enough, so the form still shows it,
    // but then the filter has no text and the search does not narrow the list.
    if (words.length > 0) filter.text = q;
    if (words.length < q.split(/\s+/).length) {
      problems.push(
        `Words of fewer than ${MIN_WORD} letters or digits are left out of the search.`,
      );
    }
  }
  const service = one(raw.servicetype);
  if (service !== '') {
    // Filter and query are set together and only after the check, so an unknown value reaches
    // neither and the form falls back to "Any".
    if (SERVICE_TYPES[collection].includes(service))
      filter.servicetype = query.servicetype = service;
    else problems.push('Choose a service type from the list.');
  }
  const status = one(raw.status);
  if (status !== '') {
    if (statusesOf(collection).includes(status)) filter.status = query.status = status;
    else problems.push('Choose a status from the list.');
  }
  const action = one(raw.action);
  if (action !== '') {
    // The cast holds because the value was just found among the known actions.
    if (ACTIONS.some((a) => a.value === action)) filter.action = query.action = action as Action;
    else problems.push('Choose what needs action from the list.');
  }
  for (const [key, at] of [
    ['from', 0],
    ['to', 1],
  ] as const) {
    const text = one(raw[key]);
    if (text === '') continue;
    const start = dayStart(text);
    if (start === null) {
      problems.push(`"${key === 'from' ? 'From' : 'To'}" must be a day.`);
      continue;
    }
    query[key] = text;
    // "To" takes in the whole of its day.
    if (at === 0) filter.from = start;
    else filter.to = start + 24 * 3600 * 1000;
  }
  // The cursor is kept out of the query, otherwise the "First page" link would carry it along.
  let after: string | null = null;
  const given = one(raw.after);
  if (given !== '') {
    // The length is checked first, so an overlong text never gets to the cursor check.
    if (given.length <= 400 && isCursor(given)) after = given;
    else problems.push('That page does not exist; here is the first one.');
  }
  return { filter, query, after, problems };
}

/**
 * The extra values are spread last and win over the query's. The result is encoded as a URL but
 * not escaped for HTML, which the callers do.
 */
const link = (collection: Collection, query: Record<string, string>, extra = {}) =>
  `/operator/${collection}?${new URLSearchParams({ ...query, ...extra }).toString()}`;

/**
 * The form uses GET, so the filters live in the address and can be reloaded. It has no field for
 * the cursor, so applying filters starts again at the first page.
 */
function filterForm(collection: Collection, query: Record<string, string>): string {
  const options = (values: readonly string[]) => [
    { value: '', label: 'Any' },
    ...values.map((v) => ({ value: v, label: v })),
  ];
  return `<form method="get" action="/operator/${collection}" id="filters" class="filters">
<p><label for="q">Search</label> <input id="q" name="q" type="search" value="${e(query.q ?? '')}"
 placeholder="number, customer name or e-mail, ${collection === 'shipments' ? 'recipient' : 'supplier'}" size="40">
${select('servicetype', 'Service type', options(SERVICE_TYPES[collection]), query.servicetype ?? '')}
${select('status', 'Status', options(statusesOf(collection)), query.status ?? '')}
${select('action', 'Needs action', [{ value: '', label: 'Any' }, ...ACTIONS], query.action ?? '')}</p>
<p><label for="from">Created from</label> <input id="from" name="from" type="date" value="${e(query.from ?? '')}">
<label for="to">to</label> <input id="to" name="to" type="date" value="${e(query.to ?? '')}">
<button type="submit" id="apply-filters">Show</button> <a href="/operator/${collection}" id="clear-filters">Clear</a></p>
</form>`;
}

export async function listPage(
  store: OfficeStore,
  lister: RequestLister,
  collection: Collection,
  raw: Record<string, unknown>,
  csrfField: string,
): Promise<{ title: string; body: string }> {
  // The method is handed over detached from its object, so a lister's isCursor must work without
  // "this".
  const request = readListQuery(collection, raw, lister.isCursor);
  const { rows, next } = await lister.page(request.filter, request.after, PAGE_SIZE);
  const found = await store.getAll(rows.map((r) => r.path));
  const docs = new Map<string, OfficeDoc>();
  // Missing documents come back as null and are left out of the map.
  for (const d of found) if (d) docs.set(d.path, d);
  // The summaries are keyed by document id, whereas the map above is keyed by path.
  const paid = await ledgerSummaries(store, collection, [...docs.values()]);
  const shipments = collection === 'shipments';
  const body = rows
    .map((r) => {
      const doc = docs.get(r.path);
      // A row whose document is gone is skipped, so a page can show fewer rows than the lister
      // returned, while paging still follows the lister's cursor.
      if (!doc) return '';
      const d = doc.data;
      // Name and e-mail fall back separately to the profile's, and an empty part leaves no stray
      // separator.
      const customer = [r.sendername || r.profilename, r.senderemail || r.profileemail]
        .filter(Boolean)
        .join(' · ');
      // The id is URL-encoded in the link and HTML-escaped in the attribute. The amounts come from
      // the document just read, the other request columns from the lister's row.
      return `<tr><td><a href="/operator/${collection}/${encodeURIComponent(r.id)}" id="open-${e(r.id)}">${e(r.number || r.id)}</a></td>
<td>${e(r.servicetype)}</td><td class="status">${e(r.status)}</td><td>${e(customer)}</td><td>${e(r.recipient)}</td>
<td>${e(showTime(r.created))}</td><td>${e(showTime(r.updated))}</td>
<td>${e(show(d.amountinfcfa))}</td><td>${e(show(d.amountinusd))}</td><td>${e(paid.get(doc.id) ?? '')}</td></tr>`;
    })
    .join('');
  // These ten headings must stay in the order of the cells built above.
  const head = `<tr><th>Number</th><th>Service</th><th>Status</th><th>Customer</th><th>${shipments ? 'Recipient' : 'Supplier'}</th><th>Created</th><th>Last update</th><th>XOF</th><th>USD</th><th>Paid online</th></tr>`;
  const paging = [
    request.after !== null
      ? `<a href="${e(link(collection, request.query))}" id="first-page">First page</a>`
      : '',
    next !== null
      ? `<a href="${e(link(collection, request.query, { after: next }))}" id="next-page">Next page</a>`
      : '',
  ]
    .filter(Boolean)
    .join(' · ');
  const problems = request.problems.length > 0 ? flash(undefined, request.problems.join(' ')) : '';
  // The empty message depends on the built rows, so it also appears when every listed document is
  // missing.
  return {
    title: shipments ? 'Shipments' : 'Records',
    body: `${await unseenSection(store, csrfField)}${problems}${filterForm(collection, request.query)}
${
  body === ''
    ? '<p id="no-requests">No request matches.</p>'
    : `<table id="requests">${head}${body}</table>`
}
<p class="paging">${paging}</p>`,
  };
}
