// Access rules for app requests; firestore.rules at the repository root says
// the same for the hosted store. The admin API and the console bypass them.
import type { DocumentStore, PlannedWrite, StoredDoc } from './db/document_store';
import type { Query } from './db/query_engine';
import { valuesEqual } from './db/values';
import type { Data } from './db/values';

export interface Caller {
  uid: string;
}

const OWNED = new Set(['shipments', 'records', 'pendingorders']);
const PUBLICLY_READABLE = new Set(['shipments', 'records']);
const STATUS_FIELDS = new Set(['status', 'lastupdated', 'lastupdateddate']);

/** Top-level fields whose value differs between two versions of a document. */
export function affectedKeys(before: Data | null, after: Data | null): string[] {
  const a = before ?? {};
  const b = after ?? {};
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((k) => {
    const x = a[k];
    const y = b[k];
    if (x === undefined || y === undefined) return x !== y;
    return !valuesEqual(x, y);
  });
}

const ownedBy = (doc: Data | null | undefined, caller: Caller | null): boolean =>
  caller !== null && doc !== null && doc !== undefined && doc.userid === caller.uid;

export class Rules {
  constructor(private readonly store: DocumentStore) {}

  /** A get of one document, or a live listener on it. */
  canRead(caller: Caller | null, path: string, doc: StoredDoc | null): boolean {
    const s = path.split('/');
    if (s[0] === 'users') return caller !== null && s[1] === caller.uid;
    if (s.length === 2 && PUBLICLY_READABLE.has(s[0] as string)) return true;
    // Anyone who may get a request may read its status history.
    if (s.length === 4 && PUBLICLY_READABLE.has(s[0] as string) && s[2] === 'history') return true;
    if (s.length === 2 && s[0] === 'pendingorders') {
      return caller !== null && (doc === null || ownedBy(doc.data, caller));
    }
    if (s.length === 4 && s[0] === 'records' && s[2] === 'files') {
      return this.ownsRecord(caller, s[1] as string);
    }
    return false;
  }

  canQuery(caller: Caller | null, query: Query): boolean {
    const s = query.collection.split('/');
    if (s.length === 3 && PUBLICLY_READABLE.has(s[0] as string) && s[2] === 'history') return true;
    if (caller === null) return false;
    if (s[0] === 'users') return s.length >= 3 && s[1] === caller.uid;
    if (s.length === 1 && OWNED.has(s[0] as string)) {
      return query.where.some(
        (f) => f.field === 'userid' && f.op === '==' && f.value === caller.uid,
      );
    }
    if (s.length === 3 && s[0] === 'records' && s[2] === 'files') {
      return this.ownsRecord(caller, s[1] as string);
    }
    return false;
  }

  canWrite(caller: Caller | null, plan: PlannedWrite): boolean {
    if (caller === null) return false;
    const s = plan.path.split('/');
    const before = plan.before?.data ?? null;
    const { after } = plan;
    if (s[0] === 'users') return s[1] === caller.uid;
    if (s.length === 2 && OWNED.has(s[0] as string)) {
      // Deleting a pending order that is already gone changes nothing.
      if (before === null)
        return after === null ? s[0] === 'pendingorders' : ownedBy(after, caller);
      if (!ownedBy(before, caller)) return false;
      if (s[0] === 'pendingorders') return after === null || ownedBy(after, caller);
      return after !== null && affectedKeys(before, after).every((k) => STATUS_FIELDS.has(k));
    }
    if (s.length === 4 && s[0] === 'records' && s[2] === 'files') {
      return before === null && after !== null && this.ownsRecord(caller, s[1] as string);
    }
    if (plan.path === 'adminsettings/settings') {
      if (after === null) return false;
      const changed = affectedKeys(before, after);
      const old = before?.unseenrecords;
      const expected = (typeof old === 'number' ? old : 0) + 1;
      return (
        changed.length === 1 && changed[0] === 'unseenrecords' && after.unseenrecords === expected
      );
    }
    return false;
  }

  private ownsRecord(caller: Caller | null, recordId: string): boolean {
    return ownedBy(this.store.get(`records/${recordId}`)?.data, caller);
  }
}
