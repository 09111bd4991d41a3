// The audit log: one entry for every change the back office makes (who,
// when, which document, what it was and what it became), written in the same
// transaction as the change. No client may read or write it; admins read it
// in the console.
import { randomBytes } from 'node:crypto';

import { MAX_TIMESTAMP_SECONDS, MIN_TIMESTAMP_SECONDS } from '../../../shared/timestamp';
import { UNREADABLE } from './format';
import type {
  OfficeStore,
  OfficeTransaction,
  StoreData,
  StoreQuery,
  StoreValue,
} from './office_store';

export const AUDIT_LOG = 'auditlog';

export type AuditAction =
  | 'request-change'
  | 'customer-disable'
  | 'customer-enable'
  | 'role-grant'
  | 'role-remove'
  | 'rates-change'
  | 'records-seen'
  | 'push-send';

export const ACTION_NAMES: Readonly<Record<AuditAction, string>> = {
  'request-change': 'Request changed',
  'customer-disable': 'Customer disabled',
  'customer-enable': 'Customer enabled',
  'role-grant': 'Role given',
  'role-remove': 'Role taken back',
  'rates-change': 'Conversion rates changed',
  'records-seen': 'Unseen records marked as seen',
  'push-send': 'Push sent',
};

/** Who made a change: a signed-in member of staff, the command line, or the admin API. */
export interface Actor {
  uid: string;
  email: string;
  role: string;
}

export const COMMAND_LINE: Actor = { uid: 'command-line', email: '', role: 'command line' };
export const ADMIN_API: Actor = { uid: 'admin-api', email: '', role: 'admin API' };

export interface AuditEntry {
  actor: Actor;
  action: AuditAction;
  /** The document the change was made to ("shipments/<id>", "users/<uid>", …). */
  target: string;
  before: StoreData | null;
  after: StoreData | null;
}

/** "0001735689600000-9f2c…": sorts by time. */
export function auditId(at: Date): string {
  return `${String(at.getTime()).padStart(16, '0')}-${randomBytes(6).toString('hex')}`;
}

const storableTime = (d: Date): boolean => {
  const ms = d.getTime();
  return (
    Number.isFinite(ms) &&
    ms >= MIN_TIMESTAMP_SECONDS * 1000 &&
    ms < (MAX_TIMESTAMP_SECONDS + 1) * 1000
  );
};

// A time kept from before times were checked cannot be written again: the log
// says it was unreadable rather than refuse the change it records.
function storable(v: StoreValue): StoreValue {
  if (v instanceof Date) return storableTime(v) ? v : UNREADABLE;
  if (Array.isArray(v)) return v.map(storable);
  if (v !== null && typeof v === 'object') return storableData(v);
  return v;
}

function storableData(data: StoreData): StoreData {
  const out: StoreData = {};
  for (const [k, v] of Object.entries(data)) out[k] = storable(v);
  return out;
}

export function auditData(entry: AuditEntry, at: Date): StoreData {
  return {
    at,
    actoruid: entry.actor.uid,
    actoremail: entry.actor.email,
    actorrole: entry.actor.role,
    action: entry.action,
    target: entry.target,
    before: entry.before && storableData(entry.before),
    after: entry.after && storableData(entry.after),
  };
}

/** Adds the entry to a transaction's writes. */
export function audit(tx: OfficeTransaction, entry: AuditEntry, at = new Date()): void {
  tx.create(`${AUDIT_LOG}/${auditId(at)}`, auditData(entry, at));
}

/** Writes one entry on its own, for changes made outside the store (an account's role). */
export function auditAlone(store: OfficeStore, entry: AuditEntry): Promise<void> {
  return store.runTransaction(async (tx) => audit(tx, entry));
}

export const AUDIT_PAGE = 50;

/** The log newest first, optionally of one document; the query is backed by the index file. */
export function auditQuery(
  target: string | null,
  after: { at: Date; id: string } | null,
  size = AUDIT_PAGE,
): StoreQuery {
  return {
    collection: AUDIT_LOG,
    where: target ? [{ field: 'target', op: '==', value: target }] : [],
    orderBy: [{ field: 'at', direction: 'desc' }],
    limit: size + 1,
    ...(after ? { startAfter: { values: [after.at], id: after.id } } : {}),
  };
}

/** Only the fields that differ between two versions, each side with its own value. */
export function changedFields(
  before: StoreData,
  after: StoreData,
): { before: StoreData; after: StoreData } {
  const b: StoreData = {};
  const a: StoreData = {};
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const x = before[key];
    const y = after[key];
    const same =
      x instanceof Date && y instanceof Date
        ? Object.is(x.getTime(), y.getTime())
        : JSON.stringify(x) === JSON.stringify(y);
    if (same) continue;
    if (x !== undefined) b[key] = x;
    if (y !== undefined) a[key] = y;
  }
  return { before: b, after: a };
}
