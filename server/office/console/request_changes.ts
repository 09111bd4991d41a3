// One change the back office makes to a request: a status from the request's
// own kind, with the amounts, drop-off or supplier fields that apply to it.
// A new status or a new price is stamped as the app stamps its own changes
// ("status", "lastupdated", "lastupdateddate" together) and written in one
// transaction with its history entry, its audit entry and (where the engine
// needs one) its search entry; then, unless the operator says not to, told to
// the customer's devices. Anything refused writes nothing and sends nothing.
import { dayText } from '../payments/ledger';
import type { PushSender } from '../push/push_sender';
import {
  historyEntry,
  historyFactsOf,
  historyFields,
  historyPath,
  type HistoryEntry,
} from '../reactions/history_entries';
import { requestPush } from '../reactions/request_push';
import { audit, changedFields, type Actor } from './audit_log';
import type { OfficeDoc, OfficeStore, StoreData } from './office_store';
import { isPlainDocumentId } from '../../../shared/document_ids';
import type { RequestLister } from './request_lister';
import {
  KIND_NAMES,
  OPERATOR_FIELD_LABELS,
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

const AMOUNTS = new Set(['amountinfcfa', 'amountinusd']);
const ADDRESSES = new Set(['supplierpaymentLink', 'supplierPaymentQrCode']);
const MAX_TEXT = 2000;
const OFFER = 'Pending payment';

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
export function changePatch(kind: RequestKind, current: StoreData, input: ChangeInput): StoreData {
  const allowed = OPERATOR_FIELDS[kind];
  for (const key of Object.keys(input)) {
    if (key === 'status') continue;
    if (!Object.prototype.hasOwnProperty.call(OPERATOR_FIELD_LABELS, key)) {
      throw new ChangeRefused(`"${key}" is not a field the console sets.`);
    }
    if (!allowed.includes(key)) {
      throw new ChangeRefused(
        `${OPERATOR_FIELD_LABELS[key]} does not apply to a ${KIND_NAMES[kind]}.`,
      );
    }
  }
  const patch: StoreData = {};
  if (input.status !== undefined) {
    const status = text(input.status, 'Status');
    if (!STATUSES[kind].includes(status)) {
      throw new ChangeRefused(`"${status}" is not a status of a ${KIND_NAMES[kind]}.`);
    }
    patch.status = status;
  }
  for (const key of allowed) {
    if (input[key] === undefined) continue;
    const name = OPERATOR_FIELD_LABELS[key] as string;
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
  const after = { ...current, ...patch };
  const priced = 'status' in patch || 'amountinfcfa' in patch || 'amountinusd' in patch;
  if (priced && after.status === OFFER) {
    const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;
    if (!positive(after.amountinfcfa) || !positive(after.amountinusd)) {
      throw new ChangeRefused(
        '"Pending payment" is an offer: give both amounts, in XOF and in USD, above 0.',
      );
    }
  }
  return patch;
}

export interface ChangeDeps {
  store: OfficeStore;
  push: PushSender;
  lister: RequestLister;
  now?: () => number;
}

export interface ChangeResult {
  doc: OfficeDoc;
  /** The history entry the change made, if it made one. */
  entry: HistoryEntry | null;
  /** Devices the push reached; null when none was sent. */
  pushed: number | null;
  /** Why no push reached the customer, when none did. */
  pushNote: string | null;
  changed: boolean;
}

export async function loadRequest(
  store: OfficeStore,
  collection: Collection,
  id: string,
): Promise<OfficeDoc> {
  if (!isPlainDocumentId(id)) throw new ChangeRefused('No such request.', 404);
  const doc = await store.getDoc(`${collection}/${id}`);
  if (!doc) throw new ChangeRefused('No such request.', 404);
  return doc;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Checks, writes, records and tells: the one road of every operator change. */
export async function applyChange(
  deps: ChangeDeps,
  actor: Actor,
  collection: Collection,
  id: string,
  input: ChangeInput,
  { push }: { push: boolean },
): Promise<ChangeResult> {
  if (!isPlainDocumentId(id)) throw new ChangeRefused('No such request.', 404);
  const path = `${collection}/${id}`;
  const now = (deps.now ?? Date.now)();
  const done = await deps.store.runTransaction(async (tx) => {
    const before = await tx.getDoc(path);
    if (!before) throw new ChangeRefused('No such request.', 404);
    const kind = requestKind(collection, before.data);
    if (kind === null) {
      throw new ChangeRefused(
        'This record has no service type the console knows; it cannot be changed here.',
      );
    }
    const patch = changePatch(kind, before.data, input);
    if (Object.keys(patch).length === 0) {
      return { doc: before, entry: null, lang: null, changed: false };
    }
    if ('status' in patch || 'amountinfcfa' in patch || 'amountinusd' in patch) {
      patch.lastupdated = new Date(now);
      patch.lastupdateddate = dayText(new Date(now));
    }
    const data: StoreData = { ...before.data, ...patch };
    const uid = textOf(data.userid);
    // Every read comes before the first write.
    const profile = uid !== '' && isPlainDocumentId(uid) ? await tx.get(`users/${uid}`) : null;
    const facts = historyFactsOf(before.data, data, now);
    const entry = facts ? historyEntry(facts) : null;
    tx.update(path, patch);
    if (entry)
      tx.set(
        historyPath(path, entry.id),
        historyFields(entry.facts, (ms) => new Date(ms)),
      );
    deps.lister.keep(tx, collection, id, data, profile);
    audit(tx, {
      actor,
      action: 'request-change',
      target: path,
      ...changedFields(before.data, data),
    });
    return { doc: { ...before, data }, entry, lang: profile?.lang ?? null, changed: true };
  });
  const { doc, entry, changed } = done;
  let pushed: number | null = null;
  let pushNote: string | null = null;
  if (entry && push) {
    const told = await deps.push.sendToUser(
      textOf(doc.data.userid),
      requestPush(
        collection,
        id,
        {
          shipmentno: textOf(doc.data.shipmentno),
          recordno: textOf(doc.data.recordno),
          servicetype: textOf(doc.data.servicetype),
        },
        entry.facts,
        done.lang,
      ),
    );
    pushed = told.sent;
    pushNote = told.note;
  }
  return { doc, entry, pushed, pushNote, changed };
}
