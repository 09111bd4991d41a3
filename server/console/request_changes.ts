// One change the back office makes to a request: a status from the request's
// own kind, with the amounts, drop-off or supplier fields that apply to it.
// A new status or a new price is stamped as the app stamps its own changes
// ("status", "lastupdated", "lastupdateddate" together), recorded in the
// request's history and, unless the operator says not to, told to the
// customer's devices. Anything refused writes nothing.
import type { DocumentStore, StoredDoc } from '../db/document_store';
import { checkDocPath } from '../db/paths';
import { timestamp } from '../db/values';
import type { Data } from '../db/values';
import { dayText } from '../payments/ledger';
import { recordHistory, type HistoryEntry } from '../request_history';
import { requestPush } from '../request_push';
import type { WsHub } from '../ws_hub';
import {
  KIND_NAMES,
  OPERATOR_FIELDS,
  STATUSES,
  requestKind,
  type Collection,
  type RequestKind,
} from './request_kinds';

/** A change refused, with the message the operator sees; `status` is the HTTP status. */
export class ChangeRefused extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const LABELS: Readonly<Record<string, string>> = {
  status: 'Status',
  amountinfcfa: 'Amount in XOF',
  amountinusd: 'Amount in USD',
  dropoffname: 'Drop-off name',
  dropoffaddress: 'Drop-off address',
  dropoffphone: 'Drop-off phone',
  supplierpaymentLink: 'Supplier payment link',
  supplierPaymentQrCode: 'Supplier payment QR code',
};

const AMOUNTS = new Set(['amountinfcfa', 'amountinusd']);
const ADDRESSES = new Set(['supplierpaymentLink', 'supplierPaymentQrCode']);
const MAX_TEXT = 2000;

/** An amount as typed in the form or sent as JSON: a finite number of at least 0. */
function amount(raw: unknown, name: string): number {
  const n =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && raw.trim() !== ''
        ? Number(raw.trim())
        : NaN;
  if (!Number.isFinite(n) || n < 0)
    throw new ChangeRefused(`${name} must be a number of at least 0.`);
  return n;
}

function text(raw: unknown, name: string): string {
  if (typeof raw !== 'string') throw new ChangeRefused(`${name} must be a text.`);
  const v = raw.trim();
  if (v.length > MAX_TEXT) throw new ChangeRefused(`${name} is too long.`);
  return v;
}

function webAddress(raw: unknown, name: string): string {
  const v = text(raw, name);
  if (v === '') return v;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new ChangeRefused(`${name} must be a web address.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ChangeRefused(`${name} must be an http(s) address.`);
  }
  return v;
}

export interface ChangeInput {
  [field: string]: unknown;
}

/** The fields a change writes, checked against the request's kind; throws ChangeRefused. */
export function changePatch(kind: RequestKind, current: Data, input: ChangeInput): Data {
  const allowed = OPERATOR_FIELDS[kind];
  for (const key of Object.keys(input)) {
    if (key === 'status') continue;
    if (!Object.prototype.hasOwnProperty.call(LABELS, key)) {
      throw new ChangeRefused(`"${key}" is not a field the console sets.`);
    }
    if (!allowed.includes(key)) {
      throw new ChangeRefused(`${LABELS[key]} does not apply to a ${KIND_NAMES[kind]}.`);
    }
  }
  const patch: Data = {};
  if (input.status !== undefined) {
    const status = text(input.status, 'Status');
    if (!STATUSES[kind].includes(status)) {
      throw new ChangeRefused(`"${status}" is not a status of a ${KIND_NAMES[kind]}.`);
    }
    patch.status = status;
  }
  for (const key of allowed) {
    if (input[key] === undefined) continue;
    const name = LABELS[key] as string;
    patch[key] = AMOUNTS.has(key)
      ? amount(input[key], name)
      : ADDRESSES.has(key)
        ? webAddress(input[key], name)
        : text(input[key], name);
  }
  // Only what differs is written.
  for (const [key, value] of Object.entries(patch)) {
    if (current[key] === value) delete patch[key];
  }
  return patch;
}

export interface ChangeDeps {
  docs: DocumentStore;
  hub: WsHub;
}

export interface ChangeResult {
  doc: StoredDoc;
  /** The history entry the change made, if it made one. */
  entry: HistoryEntry | null;
  /** Connections the push reached; null when none was sent. */
  pushed: number | null;
  /** Why no push reached the customer, when none did. */
  pushNote: string | null;
  changed: boolean;
}

export function loadRequest(docs: DocumentStore, collection: Collection, id: string): StoredDoc {
  const path = `${collection}/${id}`;
  try {
    checkDocPath(path);
  } catch {
    throw new ChangeRefused('No such request.', 404);
  }
  const doc = docs.get(path);
  if (!doc) throw new ChangeRefused('No such request.', 404);
  return doc;
}

/** Sends the customer the push of one history entry; answers how many devices got it. */
export function tellCustomer(
  { docs, hub }: ChangeDeps,
  collection: Collection,
  doc: StoredDoc,
  entry: HistoryEntry,
): { sent: number; note: string | null } {
  const uid = doc.data.userid;
  if (typeof uid !== 'string' || uid === '')
    return { sent: 0, note: 'The request names no customer.' };
  let profile: StoredDoc | null = null;
  try {
    profile = docs.get(`users/${uid}`);
  } catch {
    profile = null;
  }
  const token = profile?.data.token;
  if (typeof token !== 'string' || token === '') {
    return { sent: 0, note: 'The customer has no device registered for push.' };
  }
  const sent = hub.push(
    token,
    requestPush(collection, doc.id, doc.data, entry.facts, profile?.data.lang),
  );
  return { sent, note: sent === 0 ? 'No device of the customer is connected.' : null };
}

/** Checks, writes, records and tells: the one road of every operator change. */
export function applyChange(
  deps: ChangeDeps,
  collection: Collection,
  id: string,
  input: ChangeInput,
  { push }: { push: boolean },
): ChangeResult {
  const before = loadRequest(deps.docs, collection, id);
  const kind = requestKind(collection, before.data);
  if (kind === null) {
    throw new ChangeRefused(
      'This record has no service type the console knows; it cannot be changed here.',
    );
  }
  const patch = changePatch(kind, before.data, input);
  if (Object.keys(patch).length === 0) {
    return { doc: before, entry: null, pushed: null, pushNote: null, changed: false };
  }
  if ('status' in patch || 'amountinfcfa' in patch || 'amountinusd' in patch) {
    const now = Date.now();
    patch.lastupdated = timestamp(Math.floor(now / 1000), (now % 1000) * 1e6);
    patch.lastupdateddate = dayText(new Date(now));
  }
  const after = deps.docs.write('update', before.path, patch) as StoredDoc;
  const entry = recordHistory(deps.docs, { path: after.path, parent: after.parent, before, after });
  let pushed: number | null = null;
  let pushNote: string | null = null;
  if (entry && push) {
    const told = tellCustomer(deps, collection, after, entry);
    pushed = told.sent;
    pushNote = told.note;
  }
  return { doc: after, entry, pushed, pushNote, changed: true };
}
