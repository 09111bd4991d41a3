// Access rules for app requests; firestore.rules at the repository root makes
// the same decisions for the hosted store, and one table of cases
// (src/backend/__tests__/rules/) holds both to them. The admin API, the
// console and the payments service write past them.
//
// A customer's session writes only what the app writes: new unpriced requests,
// a declined offer, "Payment sent to supplier", its pending orders, the files
// of its records, one more unseen record, its profile and books. Whatever
// marks a request paid, prices it or records a supplier payment comes from
// the server.
import type { DocumentStore, PlannedWrite, StoredDoc } from './db/document_store';
import type { Query } from './db/query_engine';
import { isTimestamp, ownField, valuesEqual } from './db/values';
import type { Data, Value } from './db/values';

export interface Caller {
  uid: string;
}

type Method = 'create' | 'update' | 'delete';

const OWNED_LISTS = new Set(['shipments', 'records', 'pendingorders', 'payments']);
// A request and its history are its owner's; the public tracking view is the server's to answer.
const REQUESTS = new Set(['shipments', 'records']);

export const Status = {
  requestReceived: 'Request received',
  pendingPayment: 'Pending payment',
  declined: 'Declined',
  linkReceived: 'Payment link and QR code received',
  sentToSupplier: 'Payment sent to supplier',
  waitingForLink: 'Waiting for payment link and QR code',
} as const;

/** The fields every shipment is stored with. */
export const SHIPMENT_FIELDS = [
  'shipmentno',
  'userid',
  'sendername',
  'senderemail',
  'senderphone',
  'recipientname',
  'recipientaddress',
  'recipientphone',
  'origin',
  'destination',
  'dropoffname',
  'dropoffaddress',
  'dropoffphone',
  'amountinfcfa',
  'amountinusd',
  'servicetype',
  'type',
  'deliverytype',
  'date',
  'status',
  'lastupdated',
  'lastupdateddate',
] as const;

/** The further fields of each shipment variant; the first that fits decides. */
const SHIPMENT_VARIANTS: { fits: (d: Data) => boolean; fields: string[] }[] = [
  {
    fits: (d) => d.servicetype === 'Air freight',
    fields: ['weight', 'destinationportorairport'],
  },
  {
    fits: (d) =>
      d.servicetype === 'Sea freight' &&
      d.deliverytype === 'Container' &&
      (d.type === 'Import' || d.type === 'Export'),
    fields: [
      'destinationportorairport',
      'commodity',
      'weight',
      'containerorpalletquantity',
      'containertype',
      'volume',
    ],
  },
  {
    fits: (d) =>
      d.servicetype === 'Sea freight' && d.deliverytype === 'Groupage' && d.type === 'Export',
    fields: [
      'destinationportorairport',
      'commodity',
      'weight',
      'volume',
      'largecarton',
      'smallcarton',
    ],
  },
  {
    fits: (d) =>
      d.servicetype === 'Sea freight' && d.deliverytype === 'Groupage' && d.type === 'Import',
    fields: ['destinationportorairport', 'commodity', 'weight', 'volume'],
  },
  {
    fits: (d) => d.servicetype === 'Road freight',
    fields: ['commodity', 'volume', 'trucktype'],
  },
];

export const CUSTOMS_CLEARANCE_FIELDS = [
  'recordno',
  'customclearancetype',
  'servicetype',
  'userid',
  'sendername',
  'date',
  'status',
  'amountinfcfa',
  'amountinusd',
  'goodsvalue',
  'freightcost',
  'lastupdated',
  'lastupdateddate',
] as const;

export const SHIPMENT_ORDER_FIELDS = ['orderid', 'docid', 'userid', 'paymentmethod'] as const;

/** A supplier payment's pending order carries the record it will become. */
export const SUPPLIER_ORDER_FIELDS = [
  'recordno',
  'userid',
  'sendername',
  'senderemail',
  'senderphone',
  'suppliername',
  'supplieremail',
  'supplierphone',
  'amountinrmb',
  'amountinusd',
  'amountinfcfa',
  'supplierpaymentLink',
  'supplierPaymentQrCode',
  'commissionamount',
  'date',
  'status',
  'servicetype',
  'lastupdated',
  'lastupdateddate',
] as const;

export const FILE_FIELDS = ['name', 'filetype', 'url'] as const;

/** Top-level fields whose value differs between two versions of a document. */
export function affectedKeys(before: Data | null, after: Data | null): string[] {
  const a = before ?? {};
  const b = after ?? {};
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].filter((k) => {
    // Own fields only: a document without "constructor" has none to compare.
    const x = ownField(a, k);
    const y = ownField(b, k);
    if (x === undefined || y === undefined) return x !== y;
    return !valuesEqual(x, y);
  });
}

const ownedBy = (doc: Data | null | undefined, caller: Caller | null): boolean =>
  caller !== null && doc !== null && doc !== undefined && doc.userid === caller.uid;

function keysAre(data: Data, fields: readonly string[]): boolean {
  const keys = Object.keys(data);
  return keys.length === fields.length && fields.every((f) => Object.hasOwn(data, f));
}

const isZero = (v: Value | undefined): boolean => typeof v === 'number' && v === 0;
const isText = (v: Value | undefined): boolean => typeof v === 'string';

/** A new request as the app stores it: the caller's, unpriced, just received. */
function isNewRequest(d: Data, caller: Caller): boolean {
  return (
    d.userid === caller.uid &&
    d.status === Status.requestReceived &&
    isZero(d.amountinfcfa) &&
    isZero(d.amountinusd) &&
    isTimestamp(d.date) &&
    isTimestamp(d.lastupdated) &&
    isText(d.lastupdateddate)
  );
}

function isNewShipment(d: Data, caller: Caller): boolean {
  const variant = SHIPMENT_VARIANTS.find((v) => v.fits(d));
  return (
    variant !== undefined &&
    isNewRequest(d, caller) &&
    d.dropoffname === '' &&
    d.dropoffaddress === '' &&
    d.dropoffphone === '' &&
    keysAre(d, [...SHIPMENT_FIELDS, ...variant.fields])
  );
}

/** Customers create customs clearances only; supplier payments come from the payments service. */
function isNewCustomsClearance(d: Data, caller: Caller): boolean {
  return (
    isNewRequest(d, caller) &&
    d.servicetype === 'Custom clearance' &&
    (d.customclearancetype === 'Air customs clearance' ||
      d.customclearancetype === 'Maritime customs clearance') &&
    keysAre(d, CUSTOMS_CLEARANCE_FIELDS)
  );
}

/** What the payments service takes for an order identifier: up to 20 decimal digits. */
const ORDER_ID = /^[0-9]{1,20}$/;

/** One segment naming a document of a collection, nothing above or beside it. */
const isDocumentId = (v: Value | undefined): v is string =>
  typeof v === 'string' &&
  v !== '' &&
  !v.includes('/') &&
  v !== '.' &&
  v !== '..' &&
  !/^__.*__$/.test(v);

/**
 * A started payment: of one of the caller's own shipments, or a supplier
 * payment carrying the record it will become.
 */
function isNewPendingOrder(
  id: string,
  d: Data,
  caller: Caller,
  ownsShipment: (docid: string) => boolean,
): boolean {
  if (d.userid !== caller.uid || !ORDER_ID.test(id)) return false;
  if (keysAre(d, SHIPMENT_ORDER_FIELDS)) {
    return (
      d.orderid === id &&
      isDocumentId(d.docid) &&
      (d.paymentmethod === 'Stripe' || d.paymentmethod === 'FedaPay') &&
      ownsShipment(d.docid)
    );
  }
  return (
    keysAre(d, SUPPLIER_ORDER_FIELDS) &&
    d.recordno === id &&
    d.servicetype === 'Supplier payment' &&
    d.status === Status.waitingForLink &&
    d.supplierpaymentLink === '' &&
    d.supplierPaymentQrCode === '' &&
    d.commissionamount === '5%'
  );
}

/**
 * The owner moves its own request from one status to the next, writing the
 * two times of every status change with it and nothing else.
 */
function isOwnerMove(before: Data, after: Data, caller: Caller, from: string, to: string): boolean {
  const changed = affectedKeys(before, after);
  return (
    ownedBy(before, caller) &&
    before.status === from &&
    after.status === to &&
    changed.includes('status') &&
    changed.includes('lastupdated') &&
    changed.every((k) => k === 'status' || k === 'lastupdated' || k === 'lastupdateddate') &&
    isTimestamp(after.lastupdated) &&
    isText(after.lastupdateddate)
  );
}

export class Rules {
  constructor(private readonly store: DocumentStore) {}

  /** A get of one document, or a live listener on it. */
  canRead(caller: Caller | null, path: string, doc: StoredDoc | null): boolean {
    const s = path.split('/');
    const top = s[0] as string;
    if (top === 'users') return caller !== null && s[1] === caller.uid;
    // One's own request, or word that there is none.
    if (s.length === 2 && (REQUESTS.has(top) || top === 'pendingorders')) {
      return caller !== null && (doc === null || ownedBy(doc.data, caller));
    }
    // Whoever may get a request may read its status history.
    if (s.length === 4 && REQUESTS.has(top) && s[2] === 'history') {
      return this.ownsRequest(caller, top, s[1] as string);
    }
    if (s.length === 2 && top === 'payments') return ownedBy(doc?.data, caller);
    if (s.length === 4 && top === 'records' && s[2] === 'files') {
      return this.ownsRecord(caller, s[1] as string);
    }
    // Signed-in customers read the forwarder's conversion rates.
    if (path === 'adminsettings/settings') return caller !== null;
    return false;
  }

  canQuery(caller: Caller | null, query: Query): boolean {
    const s = query.collection.split('/');
    const top = s[0] as string;
    if (caller === null) return false;
    if (s.length === 3 && REQUESTS.has(top) && s[2] === 'history') {
      return this.ownsRequest(caller, top, s[1] as string);
    }
    if (top === 'users') return s.length >= 3 && s[1] === caller.uid;
    if (s.length === 1 && OWNED_LISTS.has(top)) {
      return query.where.some(
        (f) => f.field === 'userid' && f.op === '==' && f.value === caller.uid,
      );
    }
    if (s.length === 3 && top === 'records' && s[2] === 'files') {
      return this.ownsRecord(caller, s[1] as string);
    }
    return false;
  }

  /**
   * Whether the write may happen, judged as the hosted rules judge it: a
   * create where nothing is there, a delete where nothing is left, an update
   * otherwise, and an update also where `update` finds nothing (then with no
   * document before, which the update rules below refuse unless they need none).
   */
  canWrite(caller: Caller | null, plan: PlannedWrite): boolean {
    if (caller === null) return false;
    const s = plan.path.split('/');
    const top = s[0] as string;
    const before = plan.before?.data ?? null;
    const { after } = plan;
    const method: Method =
      after === null ? 'delete' : before === null && plan.kind !== 'update' ? 'create' : 'update';

    if (top === 'users') {
      if (s[1] !== caller.uid) return false;
      if (s.length > 2) return true;
      // Deleting the account takes the profile with it. The Stripe customer
      // in it is the operator's: the payments service charges it, so a
      // customer never sets, changes or drops it otherwise.
      return method === 'delete' || !affectedKeys(before, after).includes('stripeId');
    }
    if (s.length === 2 && top === 'shipments') {
      if (method === 'create') return isNewShipment(after as Data, caller);
      return (
        method === 'update' &&
        before !== null &&
        isOwnerMove(before, after as Data, caller, Status.pendingPayment, Status.declined)
      );
    }
    if (s.length === 2 && top === 'records') {
      if (method === 'create') return isNewCustomsClearance(after as Data, caller);
      return (
        method === 'update' &&
        before !== null &&
        isOwnerMove(before, after as Data, caller, Status.linkReceived, Status.sentToSupplier)
      );
    }
    if (s.length === 2 && top === 'pendingorders') {
      // Created and deleted by its owner, never changed; deleting one that is
      // already gone changes nothing.
      if (method === 'delete') return before === null || ownedBy(before, caller);
      return (
        method === 'create' &&
        isNewPendingOrder(s[1] as string, after as Data, caller, (docid) =>
          ownedBy(this.store.get(`shipments/${docid}`)?.data, caller),
        )
      );
    }
    if (s.length === 4 && top === 'records' && s[2] === 'files') {
      const file = after as Data;
      return (
        method === 'create' &&
        keysAre(file, FILE_FIELDS) &&
        FILE_FIELDS.every((f) => isText(file[f])) &&
        this.ownsRecord(caller, s[1] as string)
      );
    }
    if (plan.path === 'adminsettings/settings') {
      if (method === 'delete' || (method === 'update' && before === null)) return false;
      const changed = affectedKeys(before, after);
      const old = before?.unseenrecords;
      const expected = (typeof old === 'number' ? old : 0) + 1;
      return (
        changed.length === 1 &&
        changed[0] === 'unseenrecords' &&
        (after as Data).unseenrecords === expected
      );
    }
    return false;
  }

  private ownsRecord(caller: Caller | null, recordId: string): boolean {
    return this.ownsRequest(caller, 'records', recordId);
  }

  private ownsRequest(caller: Caller | null, collection: string, id: string): boolean {
    return ownedBy(this.store.get(`${collection}/${id}`)?.data, caller);
  }
}
