// The access rules as one table of cases, answered alike by the local cloud
// (server/local_cloud/rules.ts) and by firestore.rules on the Firestore emulator. Each
// case names its caller, the documents before, what the caller does, the
// answer, and the documents after. A refused write must leave every document
// as it was; an allowed one must leave exactly `after`.
//
// The allowed writes are the app's own (see app_writes.ts); the refused ones
// are what a customer's session could try beyond them.

import { currentShipmentsQuery, pastShipmentsQuery } from '../../../views/shipments/shipment_lists';
import { myRecordsQuery } from '../../../views/records/records_list';
import { ShipmentStatus as S } from '../../../../shared/value_vocabulary';
import { getBackend, increment, Timestamp, type DocumentData, type Query } from '../..';
import { at, type AppWrites, type RecordedWrite, statusFields } from './app_writes';

export type Caller = 'owner' | 'other' | 'anon';
export type Outcome =
  'allowed' | 'permission-denied' | 'not-found' | 'already-exists' | 'invalid-argument';

export interface World {
  owner: { uid: string };
  other: { uid: string };
  app: AppWrites;
  /** A document id that no other case uses. */
  id(): string;
  /** An order identifier (decimal digits, as the app makes them) that no other case uses. */
  orderId(): string;
}

export type Act =
  | { write: RecordedWrite }
  | { get: string }
  /** Built on the back end in use (`getBackend()`), as the app's own queries are. */
  | { query: () => Query; includes?: string[] }
  | { listen: string | (() => Query) };

export interface Case {
  /** Written past the rules before the caller acts; null: no such document. */
  before?: Record<string, DocumentData | null>;
  act: Act;
  /** Allowed writes: the documents afterwards (null: absent); `ADDED` names the one an add made. */
  after?: Record<string, DocumentData | null>;
}

export interface Row {
  name: string;
  caller: Caller;
  outcome: Outcome;
  build(w: World): Case;
}

export const ADDED = '(added)';

const denied = 'permission-denied' as const;
const allowed = 'allowed' as const;
const invalid = 'invalid-argument' as const;

const write = (op: RecordedWrite['op'], path: string, data?: DocumentData, merge = false): Act => ({
  write: { op, path, data, merge },
});
const update = (path: string, data: DocumentData) => write('update', path, data);
const merge = (path: string, data: DocumentData) => write('set', path, data, true);
const replace = (path: string, data: DocumentData) => write('set', path, data);
const create = (path: string, data: DocumentData) => write('create', path, data);
const add = (collection: string, data: DocumentData) => write('add', collection, data);
const remove = (path: string) => write('delete', path);
const db = () => getBackend().db;

const dataOf = (w: RecordedWrite): DocumentData => {
  if (!w.data) throw new Error(`the app's ${w.op} of ${w.path} carries no data`);
  return w.data;
};
const earlier = new Timestamp(1_735_689_600, 0);

// ------------------------------------------------------------ documents

const AIR = 'air import by parcel post';

/** The app's air request, priced by the back office and waiting for the customer. */
function pricedShipment(
  w: World,
  status: string = S.pendingPayment,
  uid = w.owner.uid,
): DocumentData {
  return {
    ...dataOf(w.app.shipments[AIR] as RecordedWrite),
    userid: uid,
    amountinfcfa: 98_500,
    amountinusd: 157.5,
    dropoffname: 'Quivara Cotonou',
    dropoffaddress: 'Lot 12, Zone portuaire',
    dropoffphone: '+22921000000',
    status,
    lastupdated: earlier,
    lastupdateddate: '01/01/2025',
  };
}

/** A supplier payment as the payments service stores it, at `status`. */
function supplierRecord(w: World, status: string): DocumentData {
  const order = dataOf(w.app.supplierOrders[1] as RecordedWrite);
  return {
    ...order,
    status,
    supplierpaymentLink: status === S.waitingForPaymentLinkAndQRCode ? '' : 'https://pay.example/s',
    supplierPaymentQrCode:
      status === S.waitingForPaymentLinkAndQRCode ? '' : 'https://pay.example/qr.png',
    lastupdated: earlier,
    lastupdateddate: '01/01/2025',
  };
}

const customsRecord = (w: World, uid = w.owner.uid): DocumentData => ({
  ...dataOf(w.app.customsClearance.air),
  userid: uid,
});

/** The shipment the app's recorded orders pay for ("docid"), the owner's, waiting for payment. */
const PAID = 'shipment-to-pay';
const paidShipment = (w: World): Record<string, DocumentData> => ({
  [`shipments/${PAID}`]: pricedShipment(w),
});

const pendingOrder = (w: World, id: string, uid = w.owner.uid): DocumentData => ({
  ...dataOf(w.app.shipmentOrders[2] as RecordedWrite),
  orderid: id,
  userid: uid,
});

const ledgerEntry = (w: World): DocumentData => ({
  userid: w.owner.uid,
  orderid: '1735689600000',
  gateway: 'fedapay',
  amount: 98_500,
  currency: 'XOF',
  status: 'approved',
  createdat: earlier,
});

const profile = (w: World): DocumentData => ({
  userid: w.owner.uid,
  name: 'Ada Sender',
  email: 'ada@example.com',
  type: 'individual',
  lang: 'en',
  token: 'old-device-token',
  stripeId: 'cus_owner',
});

const withFields = (doc: DocumentData, fields: DocumentData | undefined): DocumentData => ({
  ...doc,
  ...fields,
});

/** `doc` with one more own field, whatever its name: "__proto__" is a field here, not a prototype. */
const withOwn = (doc: DocumentData, name: string, value: DocumentData[string]): DocumentData =>
  Object.fromEntries([...Object.entries(doc), [name, value]]) as DocumentData;

/** Past 9999-12-31 and before 0001-01-01: Firestore holds neither. */
const YEAR_287000 = new Timestamp(9e12, 0);
const BEFORE_YEAR_1 = new Timestamp(-62_135_596_801, 0);

// ------------------------------------------------------------- the cases

/** The app's create of `variant` by its owner: stored exactly as built. */
const appShipment = (variant: string): Row => ({
  name: `stores a freight request as the app builds it: ${variant}`,
  caller: 'owner',
  outcome: allowed,
  build: (w) => {
    const built = w.app.shipments[variant] as RecordedWrite;
    return { act: { write: built }, after: { [ADDED]: dataOf(built) } };
  },
});

/** A create built from the app's air request with `change` made to it. */
const forgedShipment = (name: string, change: (doc: DocumentData) => DocumentData): Row => ({
  name,
  caller: 'owner',
  outcome: denied,
  build: (w) => ({ act: add('shipments', change(dataOf(w.app.shipments[AIR] as RecordedWrite))) }),
});

/** An update by `caller` of the owner's shipment in `status`. */
const shipmentUpdate = (
  name: string,
  caller: Caller,
  outcome: Outcome,
  status: string,
  act: (path: string, w: World) => Act,
): Row => ({
  name,
  caller,
  outcome,
  build: (w) => {
    const path = `shipments/${w.id()}`;
    const before = pricedShipment(w, status);
    const done = act(path, w);
    const data = 'write' in done ? done.write.data : undefined;
    return { before: { [path]: before }, act: done, after: { [path]: withFields(before, data) } };
  },
});

const counter = { unseenrecords: 4, note: 'x' };
const SETTINGS = 'adminsettings/settings';
/** Stands for the shipment a case makes for itself. */
const SHIPMENT = '(shipment)';

const counterRow = (
  name: string,
  caller: Caller,
  outcome: Outcome,
  act: (w: World) => Act,
  before: DocumentData | null = counter,
  after: DocumentData | null = { ...counter, unseenrecords: 5 },
): Row => ({
  name,
  caller,
  outcome,
  build: (w) => ({ before: { [SETTINGS]: before }, act: act(w), after: { [SETTINGS]: after } }),
});

export const rulesTable: Row[] = [
  // -------------------------------------------------------- new requests
  appShipment(AIR),
  appShipment('air export express'),
  appShipment('air groupage export'),
  appShipment('sea export by container'),
  appShipment('sea import by container'),
  appShipment('sea export by groupage'),
  appShipment('sea import by groupage'),
  appShipment('road export'),
  forgedShipment('creates a shipment already "Payment received" at 0.01 USD', (d) => ({
    ...d,
    status: S.paymentReceived,
    amountinusd: 0.01,
  })),
  forgedShipment('creates a shipment already "Payment received"', (d) => ({
    ...d,
    status: S.paymentReceived,
  })),
  forgedShipment('creates a shipment "Pending payment"', (d) => ({
    ...d,
    status: S.pendingPayment,
  })),
  forgedShipment('creates a priced shipment', (d) => ({ ...d, amountinfcfa: 900_000 })),
  forgedShipment('creates a shipment whose amount is the text "0"', (d) => ({
    ...d,
    amountinusd: '0',
  })),
  forgedShipment('creates a shipment with its own drop-off place', (d) => ({
    ...d,
    dropoffname: 'My own warehouse',
  })),
  forgedShipment('creates a shipment with a discount', (d) => ({ ...d, discount: 50 })),
  forgedShipment('creates a shipment without its weight', ({ weight: _weight, ...d }) => d),
  forgedShipment('creates a shipment of no known service', (d) => ({
    ...d,
    servicetype: 'Rail freight',
  })),
  forgedShipment('creates a shipment with a text for its date', (d) => ({
    ...d,
    date: '01/01/2025',
  })),
  {
    name: 'creates a sea groupage import with the carton counts of an export',
    caller: 'owner',
    outcome: denied,
    build: (w) => ({
      act: add('shipments', {
        ...dataOf(w.app.shipments['sea import by groupage'] as RecordedWrite),
        largecarton: '3',
        smallcarton: '4',
      }),
    }),
  },
  {
    name: 'creates a shipment with nothing but its own userid',
    caller: 'owner',
    outcome: denied,
    build: (w) => ({ act: add('shipments', { userid: w.owner.uid }) }),
  },
  {
    name: 'creates a shipment for someone else',
    caller: 'other',
    outcome: denied,
    build: (w) => ({ act: { write: w.app.shipments[AIR] as RecordedWrite } }),
  },
  {
    name: 'creates a shipment signed out',
    caller: 'anon',
    outcome: denied,
    build: (w) => ({ act: { write: w.app.shipments[AIR] as RecordedWrite } }),
  },
  {
    name: 'stores an air customs clearance as the app builds it',
    caller: 'owner',
    outcome: allowed,
    build: (w) => ({
      act: { write: w.app.customsClearance.air },
      after: { [ADDED]: dataOf(w.app.customsClearance.air) },
    }),
  },
  {
    name: 'stores a maritime customs clearance as the app builds it',
    caller: 'owner',
    outcome: allowed,
    build: (w) => ({
      act: { write: w.app.customsClearance.maritime },
      after: { [ADDED]: dataOf(w.app.customsClearance.maritime) },
    }),
  },
  {
    name: 'creates a priced customs clearance',
    caller: 'owner',
    outcome: denied,
    build: (w) => ({ act: add('records', { ...customsRecord(w), amountinusd: 5 }) }),
  },
  {
    name: 'creates a supplier-payment record as the app stored it before paying',
    caller: 'owner',
    outcome: denied,
    build: (w) => ({ act: add('records', dataOf(w.app.supplierOrders[1] as RecordedWrite)) }),
  },
  {
    name: 'creates a supplier-payment record with its link received, for 100000 RMB',
    caller: 'owner',
    outcome: denied,
    build: (w) => ({
      act: add('records', {
        ...supplierRecord(w, S.paymentLinkAndQRCodeReceived),
        amountinrmb: 100_000,
      }),
    }),
  },
  {
    name: 'creates a record with nothing but its own userid',
    caller: 'owner',
    outcome: denied,
    build: (w) => ({ act: add('records', { userid: w.owner.uid }) }),
  },
  {
    name: 'creates a customs clearance for someone else',
    caller: 'other',
    outcome: denied,
    build: (w) => ({ act: { write: w.app.customsClearance.air } }),
  },

  // ---------------------------------------------------- the owner's moves
  shipmentUpdate(
    'declines an offer as the app does',
    'owner',
    allowed,
    S.pendingPayment,
    (p, w) => ({
      write: at(w.app.decline, p.split('/')[1] as string),
    }),
  ),
  shipmentUpdate('declines an offer with a merge', 'owner', allowed, S.pendingPayment, (p) =>
    merge(p, statusFields(S.declined)),
  ),
  shipmentUpdate(
    'declines a request not priced yet',
    'owner',
    denied,
    S.requestReceived,
    (p, w) => ({
      write: at(w.app.decline, p.split('/')[1] as string),
    }),
  ),
  shipmentUpdate('declines an offer already paid', 'owner', denied, S.paymentReceived, (p) =>
    update(p, statusFields(S.declined)),
  ),
  shipmentUpdate(
    'declines without the times of the change',
    'owner',
    denied,
    S.pendingPayment,
    (p) => update(p, { status: S.declined }),
  ),
  shipmentUpdate('declines and lowers the amount', 'owner', denied, S.pendingPayment, (p) =>
    update(p, { ...statusFields(S.declined), amountinfcfa: 1 }),
  ),
  shipmentUpdate('marks its shipment "Payment received"', 'owner', denied, S.pendingPayment, (p) =>
    update(p, statusFields(S.paymentReceived)),
  ),
  shipmentUpdate('marks its shipment "Delivered"', 'owner', denied, S.pendingPayment, (p) =>
    update(p, statusFields(S.delivered)),
  ),
  shipmentUpdate('lowers the amount of its shipment', 'owner', denied, S.pendingPayment, (p) =>
    update(p, { amountinusd: 0.01 }),
  ),
  shipmentUpdate('gives its shipment a discount', 'owner', denied, S.pendingPayment, (p) =>
    update(p, { discount: 50 }),
  ),
  shipmentUpdate('sets its own drop-off place', 'owner', denied, S.pendingPayment, (p) =>
    update(p, { dropoffname: 'My own warehouse' }),
  ),
  shipmentUpdate('replaces its shipment entirely', 'owner', denied, S.pendingPayment, (p, w) =>
    replace(p, { userid: w.owner.uid }),
  ),
  shipmentUpdate('deletes its shipment', 'owner', denied, S.pendingPayment, (p) => remove(p)),
  shipmentUpdate("declines someone else's offer", 'other', denied, S.pendingPayment, (p, w) => ({
    write: at(w.app.decline, p.split('/')[1] as string),
  })),
  shipmentUpdate('declines an offer signed out', 'anon', denied, S.pendingPayment, (p) =>
    update(p, statusFields(S.declined)),
  ),
  {
    name: 'declines a shipment that does not exist',
    caller: 'owner',
    outcome: denied,
    build: (w) => ({ act: { write: at(w.app.decline, w.id()) } }),
  },
  {
    name: 'declines a shipment that does not exist, as someone else',
    caller: 'other',
    outcome: denied,
    build: (w) => ({ act: { write: at(w.app.decline, w.id()) } }),
  },
  ...(
    [
      [
        'confirms the transfer to the supplier as the app does',
        'owner',
        allowed,
        S.paymentLinkAndQRCodeReceived,
      ],
      [
        'confirms a transfer before the link came',
        'owner',
        denied,
        S.waitingForPaymentLinkAndQRCode,
      ],
      [
        "confirms the transfer of someone else's supplier payment",
        'other',
        denied,
        S.paymentLinkAndQRCodeReceived,
      ],
    ] as const
  ).map(([name, caller, outcome, status]): Row => ({
    name,
    caller,
    outcome,
    build: (w) => {
      const id = w.id();
      const before = supplierRecord(w, status);
      const done = at(w.app.paymentSentToSupplier, id);
      return {
        before: { [`records/${id}`]: before },
        act: { write: done },
        after: { [`records/${id}`]: withFields(before, done.data) },
      };
    },
  })),
  ...(
    [
      [
        'merges "Payment sent to supplier" without the times of the change',
        { status: S.paymentSentToSupplier },
      ],
      ['changes the supplier payment link', { supplierpaymentLink: 'https://evil.example' }],
      [
        'raises the amount to pay the supplier',
        { ...statusFields(S.paymentSentToSupplier), amountinrmb: 100_000 },
      ],
    ] as const
  ).map(([name, fields]): Row => ({
    name,
    caller: 'owner',
    outcome: denied,
    build: (w) => {
      const path = `records/${w.id()}`;
      return {
        before: { [path]: supplierRecord(w, S.paymentLinkAndQRCodeReceived) },
        act: merge(path, fields),
      };
    },
  })),
  {
    name: 'marks its customs clearance "Payment received"',
    caller: 'owner',
    outcome: denied,
    build: (w) => {
      const path = `records/${w.id()}`;
      return {
        before: { [path]: { ...customsRecord(w), status: S.pendingPayment, amountinusd: 80 } },
        act: update(path, statusFields(S.paymentReceived)),
      };
    },
  },
  {
    name: 'deletes its record',
    caller: 'owner',
    outcome: denied,
    build: (w) => {
      const path = `records/${w.id()}`;
      return { before: { [path]: customsRecord(w) }, act: remove(path) };
    },
  },

  // ------------------------------------------------------------- reading
  // A request is its owner's: the tracking page's visitors get the server's
  // public view of it, never the document.
  ...(['shipments', 'records'] as const).flatMap((collection) =>
    (
      [
        ['gets its own', 'owner', allowed],
        ["gets someone else's", 'other', denied],
        ['gets, signed out, one', 'anon', denied],
        ['follows live its own', 'owner', allowed],
        ["follows live someone else's", 'other', denied],
        ['follows live, signed out, one', 'anon', denied],
      ] as const
    ).map(([what, caller, outcome]): Row => ({
      name: `${what} ${collection === 'shipments' ? 'shipment' : 'record'}`,
      caller,
      outcome,
      build: (w) => {
        const path = `${collection}/${w.id()}`;
        return {
          before: { [path]: collection === 'shipments' ? pricedShipment(w) : customsRecord(w) },
          act: what.startsWith('follows') ? { listen: path } : { get: path },
        };
      },
    })),
  ),
  ...(
    [
      ['gets a shipment that does not exist', 'owner', allowed, 'shipments'],
      ['gets a record that does not exist', 'other', allowed, 'records'],
      ['gets, signed out, a shipment that does not exist', 'anon', denied, 'shipments'],
    ] as const
  ).map(([name, caller, outcome, collection]): Row => ({
    name,
    caller,
    outcome,
    build: (w) => ({ act: { get: `${collection}/${w.id()}` } }),
  })),
  ...(
    [
      [
        'lists its current shipments as the app does',
        S.pendingPayment,
        () => currentShipmentsQuery,
      ],
      ['lists its past shipments as the app does', S.declined, () => pastShipmentsQuery],
    ] as const
  ).map(([name, status, query]): Row => ({
    name,
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `shipments/${w.id()}`;
      return {
        before: { [path]: pricedShipment(w, status) },
        act: { query: () => query()(w.owner.uid), includes: [path] },
      };
    },
  })),
  {
    name: 'lists its records as the app does',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `records/${w.id()}`;
      return {
        before: { [path]: customsRecord(w) },
        act: { query: () => myRecordsQuery(w.owner.uid), includes: [path] },
      };
    },
  },
  {
    name: 'lists shipments without the userid filter',
    caller: 'owner',
    outcome: denied,
    build: () => ({ act: { query: () => db().collection('shipments') } }),
  },
  {
    name: "lists someone else's shipments",
    caller: 'other',
    outcome: denied,
    build: (w) => ({ act: { query: () => currentShipmentsQuery(w.owner.uid) } }),
  },
  {
    name: "lists someone else's records",
    caller: 'other',
    outcome: denied,
    build: (w) => ({ act: { query: () => myRecordsQuery(w.owner.uid) } }),
  },
  {
    name: 'lists its records signed out',
    caller: 'anon',
    outcome: denied,
    build: (w) => ({ act: { query: () => myRecordsQuery(w.owner.uid) } }),
  },
  {
    name: 'follows its records list live',
    caller: 'owner',
    outcome: allowed,
    build: (w) => ({ act: { listen: () => myRecordsQuery(w.owner.uid) } }),
  },
  {
    name: "follows someone else's shipments list live",
    caller: 'other',
    outcome: denied,
    build: (w) => ({ act: { listen: () => currentShipmentsQuery(w.owner.uid) } }),
  },

  // ----------------------------------------------------- status history
  ...(['shipments', 'records'] as const).flatMap((collection): Row[] => [
    ...(
      [
        ['its own', 'owner', allowed],
        ["someone else's", 'other', denied],
        ['signed out, one', 'anon', denied],
      ] as const
    ).flatMap(([whose, caller, outcome]): Row[] =>
      (['gets', 'lists'] as const).map((how) => ({
        name: `${how} ${whose} ${collection.slice(0, -1)} history${how === 'gets' ? ' entry' : ''}`,
        caller,
        outcome,
        build: (w) => {
          const parent = `${collection}/${w.id()}`;
          const path = `${parent}/history/${w.id()}`;
          return {
            before: {
              [parent]: collection === 'shipments' ? pricedShipment(w) : customsRecord(w),
              [path]: { status: S.requestReceived, at: earlier },
            },
            act:
              how === 'gets'
                ? { get: path }
                : {
                    query: () => db().collection(`${parent}/history`),
                    includes: outcome === allowed ? [path] : [],
                  },
          };
        },
      })),
    ),
    {
      name: `lists the history of a ${collection.slice(0, -1)} that does not exist`,
      caller: 'owner',
      outcome: denied,
      build: (w) => ({
        act: { query: () => db().collection(`${collection}/${w.id()}/history`) },
      }),
    },
    {
      name: `writes into its own ${collection} history`,
      caller: 'owner',
      outcome: denied,
      build: (w) => {
        const parent = `${collection}/${w.id()}`;
        return {
          before: { [parent]: collection === 'shipments' ? pricedShipment(w) : customsRecord(w) },
          act: add(`${parent}/history`, { status: S.delivered, at: earlier }),
        };
      },
    },
  ]),
  {
    name: 'rewrites a history entry',
    caller: 'owner',
    outcome: denied,
    build: (w) => {
      const path = `shipments/${w.id()}/history/${w.id()}`;
      return {
        before: { [path]: { status: S.pendingPayment, at: earlier } },
        act: update(path, { status: S.paymentReceived }),
      };
    },
  },

  // ------------------------------------------------------ pending orders
  ...([0, 1] as const).map((i): Row => ({
    name: `announces a shipment payment as the app does (${i === 0 ? 'FedaPay' : 'Stripe'})`,
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const order = w.app.shipmentOrders[i] as RecordedWrite;
      return {
        before: paidShipment(w),
        act: { write: order },
        after: { [order.path]: dataOf(order) },
      };
    },
  })),
  {
    name: 'announces a supplier payment as the app does',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const order = w.app.supplierOrders[0] as RecordedWrite;
      return { act: { write: order }, after: { [order.path]: dataOf(order) } };
    },
  },
  ...(
    [
      ['announces a payment for someone else', 'other', (d: DocumentData) => d],
      [
        'announces a payment with an amount of its own',
        'owner',
        (d: DocumentData) => ({ ...d, amount: '1' }),
      ],
      [
        'announces a payment under another identifier',
        'owner',
        (d: DocumentData) => ({ ...d, orderid: '1' }),
      ],
      [
        'announces a payment by another gateway',
        'owner',
        (d: DocumentData) => ({ ...d, paymentmethod: 'Cash' }),
      ],
    ] as const
  ).map(([name, caller, change]): Row => ({
    name,
    caller,
    outcome: denied,
    build: (w) => {
      const id = w.orderId();
      return {
        before: paidShipment(w),
        act: create(`pendingorders/${id}`, change(pendingOrder(w, id))),
      };
    },
  })),
  ...(
    [
      [
        "announces a payment of someone else's shipment",
        (w: World) => ({ [`shipments/${PAID}`]: pricedShipment(w, S.pendingPayment, w.other.uid) }),
        PAID,
      ],
      ['announces a payment of a shipment that does not exist', () => ({}), 'no-such-shipment'],
      [
        'announces a payment whose shipment identifier reaches another document',
        (w: World) => paidShipment(w),
        `${PAID}/history/x`,
      ],
      ['announces a payment of a shipment named by a reserved identifier', () => ({}), '__x__'],
    ] as const
  ).map(([name, before, docid]): Row => ({
    name,
    caller: 'owner',
    outcome: denied,
    build: (w) => {
      const id = w.orderId();
      return {
        before: before(w),
        act: create(`pendingorders/${id}`, { ...pendingOrder(w, id), docid }),
      };
    },
  })),
  ...(
    [
      ['letters', (w: World) => `x${w.orderId()}`],
      ['21 digits', (w: World) => `${w.orderId()}0`],
    ] as const
  ).map(([what, idOf]): Row => ({
    name: `announces a payment under an identifier of ${what}`,
    caller: 'owner',
    outcome: denied,
    build: (w) => {
      const id = idOf(w);
      return {
        before: paidShipment(w),
        act: create(`pendingorders/${id}`, pendingOrder(w, id)),
      };
    },
  })),
  ...(
    [
      [
        'announces a supplier payment already "Payment link and QR code received"',
        { status: S.paymentLinkAndQRCodeReceived },
      ],
      [
        'announces a supplier payment with its own link',
        { supplierpaymentLink: 'https://evil.example' },
      ],
      ['announces a supplier payment without commission', { commissionamount: '0%' }],
    ] as const
  ).map(([name, fields]): Row => ({
    name,
    caller: 'owner',
    outcome: denied,
    build: (w) => {
      const id = w.orderId();
      const order = { ...dataOf(w.app.supplierOrders[1] as RecordedWrite), recordno: id };
      return { act: create(`pendingorders/${id}`, { ...order, ...fields }) };
    },
  })),
  ...(
    [
      ['replaces its own pending order', 'owner', (p: string, d: DocumentData) => replace(p, d)],
      [
        'changes its own pending order',
        'owner',
        (p: string) => update(p, { paymentmethod: 'Stripe' }),
      ],
      [
        "takes over someone else's pending order",
        'other',
        (p: string, d: DocumentData, w: World) => replace(p, { ...d, userid: w.other.uid }),
      ],
      [
        "announces under someone else's order identifier",
        'other',
        (p: string, d: DocumentData, w: World) => create(p, { ...d, userid: w.other.uid }),
      ],
      [
        'announces under a taken identifier signed out',
        'anon',
        (p: string, d: DocumentData) => create(p, d),
      ],
      ["deletes someone else's pending order", 'other', (p: string) => remove(p)],
      ['deletes a pending order signed out', 'anon', (p: string) => remove(p)],
      ["gets someone else's pending order", 'other', (p: string) => ({ get: p })],
    ] as const
  ).map(([name, caller, act]): Row => ({
    name,
    caller,
    outcome: denied,
    build: (w) => {
      const id = w.orderId();
      const path = `pendingorders/${id}`;
      const before = pendingOrder(w, id);
      return { before: { [path]: before }, act: act(path, before, w) };
    },
  })),
  {
    // The hosted store tells a caller who may read the order that it is there.
    name: 'announces again under its own taken identifier',
    caller: 'owner',
    outcome: 'already-exists',
    build: (w) => {
      const id = w.orderId();
      const path = `pendingorders/${id}`;
      const before = pendingOrder(w, id);
      return { before: { [path]: before }, act: create(path, before) };
    },
  },
  ...(
    [
      ['creates over its own shipment that is there', 'owner', 'already-exists'],
      // Whoever may not read the shipment does not learn that it is there.
      ["creates over someone else's shipment that is there", 'other', denied],
      ['creates over a shipment that is there, signed out', 'anon', denied],
    ] as const
  ).map(([name, caller, outcome]): Row => ({
    name,
    caller,
    outcome,
    build: (w) => {
      const path = `shipments/${w.id()}`;
      return { before: { [path]: pricedShipment(w) }, act: create(path, pricedShipment(w)) };
    },
  })),
  {
    name: 'deletes its own pending order as the app does',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const id = w.orderId();
      const path = `pendingorders/${id}`;
      return {
        before: { [path]: pendingOrder(w, id) },
        act: remove(path),
        after: { [path]: null },
      };
    },
  },
  {
    name: 'deletes a pending order that is already gone',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `pendingorders/${w.orderId()}`;
      return { act: remove(path), after: { [path]: null } };
    },
  },
  {
    name: 'gets its own pending order',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const id = w.orderId();
      const path = `pendingorders/${id}`;
      return { before: { [path]: pendingOrder(w, id) }, act: { get: path } };
    },
  },
  {
    name: 'lists its own pending orders as the app does before a payment',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const id = w.orderId();
      const path = `pendingorders/${id}`;
      return {
        before: { [path]: pendingOrder(w, id) },
        act: {
          query: () => db().collection('pendingorders').where('userid', '==', w.owner.uid),
          includes: [path],
        },
      };
    },
  },
  {
    name: "lists someone else's pending orders",
    caller: 'other',
    outcome: denied,
    build: (w) => ({
      act: { query: () => db().collection('pendingorders').where('userid', '==', w.owner.uid) },
    }),
  },

  // --------------------------------------------- files of a customs clearance
  {
    name: 'lists an uploaded file under its customs clearance as the app does',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const id = w.id();
      const file = at(w.app.customsFile, id);
      return {
        before: { [`records/${id}`]: customsRecord(w) },
        act: { write: file },
        after: { [ADDED]: dataOf(file) },
      };
    },
  },
  ...(
    [
      ["lists a file under someone else's record", 'other', (d: DocumentData) => d],
      ['lists a file signed out', 'anon', (d: DocumentData) => d],
      [
        'lists a file with a field of its own',
        'owner',
        (d: DocumentData) => ({ ...d, verified: true }),
      ],
      ['lists a file without its address', 'owner', ({ url: _url, ...d }: DocumentData) => d],
    ] as const
  ).map(([name, caller, change]): Row => ({
    name,
    caller,
    outcome: denied,
    build: (w) => {
      const id = w.id();
      const file = at(w.app.customsFile, id);
      return {
        before: { [`records/${id}`]: customsRecord(w) },
        act: { write: { ...file, data: change(dataOf(file)) } },
      };
    },
  })),
  {
    name: 'changes a listed file',
    caller: 'owner',
    outcome: denied,
    build: (w) => {
      const id = w.id();
      const path = `records/${id}/files/${w.id()}`;
      return {
        before: { [`records/${id}`]: customsRecord(w), [path]: dataOf(w.app.customsFile) },
        act: update(path, { url: 'https://evil.example/x.pdf' }),
      };
    },
  },
  ...(
    [
      ['reads the files of its record', 'owner', allowed],
      ["reads the files of someone else's record", 'other', denied],
    ] as const
  ).map(([name, caller, outcome]): Row => ({
    name,
    caller,
    outcome,
    build: (w) => {
      const id = w.id();
      const path = `records/${id}/files/${w.id()}`;
      return {
        before: { [`records/${id}`]: customsRecord(w), [path]: dataOf(w.app.customsFile) },
        act: {
          query: () => db().collection(`records/${id}/files`),
          includes: outcome === allowed ? [path] : [],
        },
      };
    },
  })),

  // ------------------------------------------------- unseen-records counter
  counterRow('raises the unseen-records counter as the app does', 'other', allowed, (w) => ({
    write: w.app.unseenRecord,
  })),
  counterRow(
    'raises the unseen-records counter where there is none yet',
    'owner',
    allowed,
    (w) => ({ write: w.app.unseenRecord }),
    null,
    { unseenrecords: 1 },
  ),
  counterRow('raises the counter by 1 with an update', 'other', allowed, () =>
    update(SETTINGS, { unseenrecords: increment(1) }),
  ),
  counterRow(
    'raises the counter by 1 with an update where there is none',
    'other',
    denied,
    () => update(SETTINGS, { unseenrecords: increment(1) }),
    null,
    null,
  ),
  counterRow('raises the counter by 2', 'other', denied, () =>
    merge(SETTINGS, { unseenrecords: increment(2) }),
  ),
  counterRow('lowers the counter', 'other', denied, () =>
    merge(SETTINGS, { unseenrecords: increment(-1) }),
  ),
  counterRow('sets the counter to a value', 'other', denied, () =>
    update(SETTINGS, { unseenrecords: 0 }),
  ),
  counterRow('writes another settings field with the raise', 'other', denied, () =>
    merge(SETTINGS, { unseenrecords: increment(1), note: 'y' }),
  ),
  counterRow('replaces the settings', 'other', denied, () =>
    replace(SETTINGS, { unseenrecords: 7 }),
  ),
  counterRow('raises the counter signed out', 'anon', denied, () =>
    update(SETTINGS, { unseenrecords: increment(1) }),
  ),
  counterRow('deletes the settings', 'owner', denied, () => remove(SETTINGS)),
  counterRow('reads the settings (the conversion rates)', 'other', allowed, () => ({
    get: SETTINGS,
  })),
  counterRow('follows the settings live', 'owner', allowed, () => ({ listen: SETTINGS })),
  counterRow('reads the settings signed out', 'anon', denied, () => ({ get: SETTINGS })),

  // ------------------------------------------------------ profile and books
  {
    name: 'registers as an individual as the app does',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      const reg = w.app.registration.individual;
      return { before: { [path]: null }, act: { write: reg }, after: { [path]: dataOf(reg) } };
    },
  },
  {
    name: 'registers as a company into a profile holding a token and a Stripe customer',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      const reg = w.app.registration.company;
      const before = { token: 'old-device-token', stripeId: 'cus_owner' };
      return {
        before: { [path]: before },
        act: { write: reg },
        after: { [path]: withFields(before, reg.data) },
      };
    },
  },
  ...(
    [
      ['records its language as the app does', (a: AppWrites) => a.locale],
      ['saves its device token as the app does', (a: AppWrites) => a.pushToken],
      ['updates its profile as the account screen does', (a: AppWrites) => a.profileEdit],
    ] as const
  ).map(([name, pick]): Row => ({
    name,
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      const done = pick(w.app);
      return {
        before: { [path]: profile(w) },
        act: { write: done },
        after: { [path]: withFields(profile(w), done.data) },
      };
    },
  })),
  {
    name: 'writes its own new profile',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      return {
        before: { [path]: null },
        act: replace(path, { name: 'A' }),
        after: { [path]: { name: 'A' } },
      };
    },
  },
  {
    name: 'writes its Stripe customer back unchanged with its name',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      const fields = { stripeId: 'cus_owner', name: 'Ada L.' };
      return {
        before: { [path]: profile(w) },
        act: merge(path, fields),
        after: { [path]: withFields(profile(w), fields) },
      };
    },
  },
  ...(
    [
      [
        'sets a Stripe customer in its profile',
        'without',
        (p: string) => merge(p, { stripeId: 'cus_someone_else' }),
      ],
      [
        "changes its Stripe customer to someone else's",
        'with',
        (p: string) => merge(p, { stripeId: 'cus_someone_else' }),
      ],
      [
        'registers with a Stripe customer of its own choosing',
        'none',
        (p: string, w: World) =>
          replace(p, { ...dataOf(w.app.registration.individual), stripeId: 'cus_someone_else' }),
      ],
      [
        'replaces its profile, dropping its Stripe customer',
        'with',
        (p: string, w: World) => replace(p, dataOf(w.app.registration.individual)),
      ],
    ] as const
  ).map(([name, start, act]): Row => ({
    name,
    caller: 'owner',
    outcome: denied,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      const { stripeId: _stripeId, ...withoutStripe } = profile(w);
      const before = start === 'none' ? null : start === 'with' ? profile(w) : withoutStripe;
      return { before: { [path]: before }, act: act(path, w) };
    },
  })),
  {
    name: 'deletes its profile with its account, Stripe customer and all',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      return { before: { [path]: profile(w) }, act: remove(path), after: { [path]: null } };
    },
  },
  {
    name: "deletes someone else's profile",
    caller: 'other',
    outcome: denied,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      return { before: { [path]: profile(w) }, act: remove(path) };
    },
  },
  {
    name: 'updates its profile where there is none',
    caller: 'owner',
    outcome: 'not-found',
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      return { before: { [path]: null }, act: { write: w.app.profileEdit } };
    },
  },
  {
    name: 'updates the profile of someone who has none',
    caller: 'other',
    outcome: denied,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      return { before: { [path]: null }, act: { write: w.app.profileEdit } };
    },
  },
  {
    name: 'reads its own profile',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      return { before: { [path]: profile(w) }, act: { get: path } };
    },
  },
  ...(
    [
      ["reads someone else's profile", 'other', (p: string) => ({ get: p })],
      ['reads a profile signed out', 'anon', (p: string) => ({ get: p })],
      ["follows someone else's profile live", 'other', (p: string) => ({ listen: p })],
      ["writes someone else's profile", 'other', (p: string) => replace(p, {})],
      [
        "records a language in someone else's profile",
        'other',
        (p: string) => merge(p, { lang: 'fr' }),
      ],
    ] as const
  ).map(([name, caller, act]): Row => ({
    name,
    caller,
    outcome: denied,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      return { before: { [path]: profile(w) }, act: act(path) };
    },
  })),
  {
    name: 'lists all users',
    caller: 'owner',
    outcome: denied,
    build: () => ({ act: { query: () => db().collection('users') } }),
  },
  {
    name: 'adds to its contact book as the app does',
    caller: 'owner',
    outcome: allowed,
    build: (w) => ({
      act: { write: w.app.books.add },
      after: { [ADDED]: dataOf(w.app.books.add) },
    }),
  },
  ...(
    [
      ['edits a contact as the app does', (a: AppWrites) => a.books.edit],
      ['deletes a contact as the app does', (a: AppWrites) => a.books.delete],
    ] as const
  ).map(([name, pick]): Row => ({
    name,
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const done = at(pick(w.app), w.id());
      const before = dataOf(w.app.books.add);
      return {
        before: { [done.path]: before },
        act: { write: done },
        after: { [done.path]: done.op === 'delete' ? null : withFields(before, done.data) },
      };
    },
  })),
  {
    name: 'edits a contact that is not there',
    caller: 'owner',
    outcome: 'not-found',
    build: (w) => ({ act: { write: at(w.app.books.edit, w.id()) } }),
  },
  {
    name: 'creates a contact where one is already',
    caller: 'owner',
    outcome: 'already-exists',
    build: (w) => {
      const path = `users/${w.owner.uid}/addresscontact/${w.id()}`;
      const entry = dataOf(w.app.books.add);
      return { before: { [path]: entry }, act: create(path, entry) };
    },
  },
  {
    name: "adds to someone else's contact book",
    caller: 'other',
    outcome: denied,
    build: (w) => ({ act: { write: w.app.books.add } }),
  },
  {
    name: "edits a contact in someone else's book",
    caller: 'other',
    outcome: denied,
    build: (w) => {
      const done = at(w.app.books.edit, w.id());
      return { before: { [done.path]: dataOf(w.app.books.add) }, act: { write: done } };
    },
  },
  {
    name: 'lists its own contact book',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `users/${w.owner.uid}/addresscontact/${w.id()}`;
      return {
        before: { [path]: dataOf(w.app.books.add) },
        act: {
          query: () => db().collection(`users/${w.owner.uid}/addresscontact`),
          includes: [path],
        },
      };
    },
  },
  {
    name: "lists someone else's contact book",
    caller: 'other',
    outcome: denied,
    build: (w) => ({
      act: { query: () => db().collection(`users/${w.owner.uid}/addresscontact`) },
    }),
  },

  // -------------------------------------------------------- payments ledger
  ...(
    [
      ['gets its own ledger entry', 'owner', allowed, (p: string) => ({ get: p })],
      [
        'lists its own ledger entries',
        'owner',
        allowed,
        (p: string, w: World) => ({
          query: () => db().collection('payments').where('userid', '==', w.owner.uid),
          includes: [p],
        }),
      ],
      ["gets someone else's ledger entry", 'other', denied, (p: string) => ({ get: p })],
      ["follows someone else's ledger entry live", 'other', denied, (p: string) => ({ listen: p })],
      ['gets a ledger entry signed out', 'anon', denied, (p: string) => ({ get: p })],
      [
        'lists the ledger without the userid filter',
        'owner',
        denied,
        () => ({ query: () => db().collection('payments') }),
      ],
      [
        "lists someone else's ledger entries",
        'other',
        denied,
        (_p: string, w: World) => ({
          query: () => db().collection('payments').where('userid', '==', w.owner.uid),
        }),
      ],
      [
        'writes a ledger entry of its own',
        'owner',
        denied,
        (_p: string, w: World) => create(`payments/fedapay-${w.id()}`, ledgerEntry(w)),
      ],
      [
        'marks its ledger entry approved',
        'owner',
        denied,
        (p: string) => update(p, { status: 'approved', amount: 1 }),
      ],
      ['deletes its ledger entry', 'owner', denied, (p: string) => remove(p)],
    ] as const
  ).map(([name, caller, outcome, act]): Row => ({
    name,
    caller,
    outcome,
    build: (w) => {
      const path = `payments/fedapay-${w.id()}`;
      return { before: { [path]: ledgerEntry(w) }, act: act(path, w) };
    },
  })),
  {
    name: 'gets a ledger entry that does not exist',
    caller: 'owner',
    outcome: denied,
    build: (w) => ({ act: { get: `payments/stripe-${w.id()}` } }),
  },

  // ----------------------------------------------- values and field names
  // Firestore keeps "__…__" names for itself at any depth, and times within
  // 0001-01-01 to 9999-12-31; every other name, "constructor" too, is a field.
  ...(
    [
      [
        'creates a shipment whose "__proto__" field names its status',
        (w: World) =>
          add(
            'shipments',
            withOwn(
              (({ status: _status, ...d }) => d)(dataOf(w.app.shipments[AIR] as RecordedWrite)),
              '__proto__',
              { status: S.requestReceived },
            ),
          ),
        {},
      ],
      [
        'creates a customs clearance whose "__proto__" field holds a supplier payment link',
        (w: World) =>
          add(
            'records',
            withOwn(dataOf(w.app.customsClearance.air), '__proto__', {
              supplierpaymentLink: 'https://evil.example',
            }),
          ),
        {},
      ],
      [
        'creates a shipment with "__proto__" inside a map',
        (w: World) =>
          add('shipments', {
            ...dataOf(w.app.shipments[AIR] as RecordedWrite),
            extra: withOwn({}, '__proto__', { x: 1 }),
          }),
        {},
      ],
      [
        'declines an offer by a set whose "__proto__" holds the fields it leaves out',
        (w: World, p: string) =>
          replace(
            p,
            withOwn(
              { status: S.declined, ...statusFields(S.declined) },
              '__proto__',
              pricedShipment(w),
            ),
          ),
        { [SHIPMENT]: true },
      ],
      [
        'raises the unseen-records counter with "__proto__" beside it',
        () => merge(SETTINGS, withOwn({ unseenrecords: increment(1) }, '__proto__', { note: 'y' })),
        { [SETTINGS]: true },
      ],
      [
        'writes "__proto__" into a map of its profile',
        (w: World) =>
          merge(`users/${w.owner.uid}`, { prefs: withOwn({}, '__proto__', { admin: true }) }),
        { profile: true },
      ],
      [
        'creates a shipment dated in the year 287,000',
        (w: World) =>
          add('shipments', { ...dataOf(w.app.shipments[AIR] as RecordedWrite), date: YEAR_287000 }),
        {},
      ],
      [
        'creates a customs clearance last updated before the year 1',
        (w: World) =>
          add('records', { ...dataOf(w.app.customsClearance.air), lastupdated: BEFORE_YEAR_1 }),
        {},
      ],
      [
        'declines an offer with its time in the year 287,000',
        (_w: World, p: string) =>
          update(p, { ...statusFields(S.declined), lastupdated: YEAR_287000 }),
        { [SHIPMENT]: true },
      ],
      [
        'records a join date in the year 287,000 in its profile',
        (w: World) => merge(`users/${w.owner.uid}`, { joindate: YEAR_287000 }),
        { profile: true },
      ],
    ] as const
  ).map(([name, act, uses]): Row => ({
    name,
    caller: 'owner',
    outcome: invalid,
    build: (w) => {
      const path = `shipments/${w.id()}`;
      const before: Record<string, DocumentData | null> = {};
      if (SHIPMENT in uses) before[path] = pricedShipment(w);
      if (SETTINGS in uses) before[SETTINGS] = counter;
      if ('profile' in uses) before[`users/${w.owner.uid}`] = profile(w);
      return { before, act: act(w, path) };
    },
  })),
  ...(['constructor', 'prototype', 'toString', 'hasOwnProperty'] as const).map((name): Row =>
    shipmentUpdate(
      `declines an offer adding a "${name}" field`,
      'owner',
      denied,
      S.pendingPayment,
      (p) => update(p, { ...statusFields(S.declined), [name]: {} }),
    ),
  ),
  {
    name: 'keeps "constructor" and "prototype" as plain fields of its profile',
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      const fields = { constructor: 'x', prototype: { toString: 'y' }, valueOf: {} };
      return {
        before: { [path]: profile(w) },
        act: merge(path, fields),
        after: { [path]: withFields(profile(w), fields) },
      };
    },
  },
  ...(
    [
      [
        'records a join date at the first moment Firestore holds',
        new Timestamp(-62_135_596_800, 0),
      ],
      ['records a join date at 9999-12-31 23:59:59', new Timestamp(253_402_300_799, 0)],
    ] as const
  ).map(([name, joindate]): Row => ({
    name,
    caller: 'owner',
    outcome: allowed,
    build: (w) => {
      const path = `users/${w.owner.uid}`;
      return {
        before: { [path]: profile(w) },
        act: merge(path, { joindate }),
        after: { [path]: withFields(profile(w), { joindate }) },
      };
    },
  })),
  // ------------------------------------------------ the back office's own
  // The audit log, the console's search entries and the staff's roles are
  // the server's alone: no session reads or writes them.
  ...(
    [
      ['auditlog', { at: earlier, actoruid: 'x', action: 'request-change', target: 'shipments/x' }],
      ['consolesearch', { kind: 'shipments', id: 'x', words: ['ad'], created: 1 }],
      ['operators', { email: 'desk@example.com', role: 'admin' }],
    ] as [string, DocumentData][]
  ).flatMap(([collection, data]): Row[] => {
    const at = (w: World) => `${collection}/${w.id()}`;
    const stored = (w: World) => ({ [at(w)]: { ...data } });
    return [
      {
        name: `gets an entry of ${collection}`,
        caller: 'owner',
        outcome: denied,
        build: (w) => {
          const before = stored(w);
          return { before, act: { get: Object.keys(before)[0] as string } };
        },
      },
      {
        name: `lists ${collection}`,
        caller: 'owner',
        outcome: denied,
        build: (w) => ({ before: stored(w), act: { query: () => db().collection(collection) } }),
      },
      {
        name: `writes an entry of ${collection}`,
        caller: 'owner',
        outcome: denied,
        build: (w) => ({ act: create(at(w), { ...data, role: 'admin' }) }),
      },
      {
        name: `changes an entry of ${collection}`,
        caller: 'owner',
        outcome: denied,
        build: (w) => {
          const before = stored(w);
          return { before, act: update(Object.keys(before)[0] as string, { role: 'admin' }) };
        },
      },
    ];
  }),

  // ---------------------------------------------------------- elsewhere
  {
    name: 'writes a collection the app does not know',
    caller: 'owner',
    outcome: denied,
    build: () => ({ act: replace('other/x', {}) }),
  },
];
