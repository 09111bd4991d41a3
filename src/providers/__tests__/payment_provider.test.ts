import { setBackend, Timestamp, type Backend, type DocumentData } from '../../backend';
import { DataModel } from '../../models/data_model';
import { NotificationsService } from '../../services/notifications_service';
import { PaymentService } from '../../services/payment_service';
import { confirmOrder } from '../../services/payments_api';
import { PENDING_ORDERS } from '../../services/pending_orders';
import { getOnlyDateString } from '../../utils/date_helpers';
import type { CheckoutResult } from '../../services/checkout_returns';
import { paymentReceivedText } from '../../services/payment_outcome';
import { openFedaPayCheckout } from '../../views/payment/fedapay_checkout';
import { openStripeCheckout } from '../../views/payment/stripe_mobile_checkout';
import {
  addShipment,
  cacheUser,
  startTestCloud,
  storeAsBackOffice,
  tick,
  type TestCloud,
} from '../../views/shipments/__tests__/cloud_support';
import { showPaymentMethodModal } from '../../widgets/payment_method_sheet';
import { PaymentProvider, fedaPayAmount, stripePrice } from '../payment_provider';
import { dialogTable } from '../../routes/dialog_table';
import { registerAppDialogs } from '../../widgets/app_dialogs';

// State holders ask the dialog host for their dialogs; the app's table answers.
registerAppDialogs(dialogTable);

jest.mock('../../utils/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../widgets/payment_method_sheet', () => ({ showPaymentMethodModal: jest.fn() }));
jest.mock('../../views/payment/fedapay_checkout', () => ({ openFedaPayCheckout: jest.fn() }));
jest.mock('../../views/payment/stripe_mobile_checkout', () => ({ openStripeCheckout: jest.fn() }));
jest.mock('../../services/payment_service', () => ({
  PaymentService: { createWebPayment: jest.fn() },
}));
jest.mock('../../services/payments_api', () => ({ confirmOrder: jest.fn() }));

const sheet = jest.mocked(showPaymentMethodModal);
const fedaPay = jest.mocked(openFedaPayCheckout);
const stripe = jest.mocked(openStripeCheckout);
const createWebPayment = jest.mocked(PaymentService.createWebPayment);
const confirm = jest.mocked(confirmOrder);

let cloud: TestCloud;
let backend: Backend;
let uid: string;
let holder: PaymentProvider;
let toast: jest.SpyInstance;

const priced = { status: 'Pending payment', amountinusd: 150.5, amountinfcfa: 12345.5 };

/** A record whose document does not exist: every update of it fails. */
const missing = DataModel.fromMap({ id: 'no-such-document', data: () => ({ ...priced }) });

async function shipment(fields: DocumentData = priced): Promise<DataModel> {
  const id = await addShipment(backend, uid, { updatedAt: Date.UTC(2025, 0, 2), ...fields });
  return DataModel.fromMap(await backend.db.doc(`shipments/${id}`).get());
}

async function fieldsOf(record: DataModel): Promise<DocumentData> {
  return (await backend.db.doc(`shipments/${record.id}`).get()).data() ?? {};
}

async function pendingOrders(): Promise<[string, DocumentData][]> {
  const snap = await backend.db.collection(PENDING_ORDERS).where('userid', '==', uid).get();
  return snap.docs.map((d) => [d.id, d.data()]);
}

/** The unawaited deletions of old orders have landed. */
async function settledOrders(count: number): Promise<[string, DocumentData][]> {
  for (let i = 0; i < 100; i += 1) {
    const orders = await pendingOrders();
    if (orders.length === count) return orders;
    await tick(10);
  }
  return pendingOrders();
}

beforeAll(async () => {
  cloud = await startTestCloud();
  const user = await cloud.user('payer');
  backend = user.backend;
  uid = user.uid;
  await cacheUser(uid);
});

afterAll(async () => {
  setBackend(null);
  await cloud.close();
});

beforeEach(async () => {
  setBackend(backend);
  jest.clearAllMocks();
  toast = jest.spyOn(NotificationsService, 'showToast').mockImplementation(() => undefined);
  holder = new PaymentProvider();
  // Every test starts with no pending order of the user.
  for (const [id] of await pendingOrders())
    await backend.db.doc(`${PENDING_ORDERS}/${id}`).delete();
});

describe('amounts sent to the gateways', () => {
  it.each([
    [12345.5, '12346'],
    [0.5, '1'],
    [2.4999, '2'],
    [2.5, '3'],
    [-0.5, '-1'],
    [97000.0, '97000'],
    ['12345.5', '12346'],
  ])('FedaPay gets %p XOF as %p', (stored, sent) => {
    expect(fedaPayAmount(stored)).toBe(sent);
  });

  it.each([
    [150.5, '150.5'],
    [150.0, '150.0'],
    [0.295, '0.295'],
  ])('Stripe gets the price %p as %p', (stored, sent) => {
    expect(stripePrice(stored)).toBe(sent);
  });

  it.each([[null], ['abc'], [true]])('an amount of %p is refused', (stored) => {
    expect(() => fedaPayAmount(stored)).toThrow(TypeError);
  });
});

describe('launchPayment', () => {
  it('writes nothing when the sheet is dismissed, and clears the loading flag', async () => {
    const record = await shipment();
    const before = await fieldsOf(record);
    sheet.mockImplementation(async () => {
      expect(holder.isLoading).toBe(true);
      return undefined;
    });

    await holder.launchPayment(record);

    expect(holder.isLoading).toBe(false);
    expect(await pendingOrders()).toEqual([]);
    expect(await fieldsOf(record)).toEqual(before);
    expect(fedaPay).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('pays by mobile money: pending order, rounded amount, then the service’s confirmation', async () => {
    const record = await shipment();
    const before = await fieldsOf(record);
    sheet.mockResolvedValue('FedaPay');
    fedaPay.mockImplementation(async () => {
      expect(holder.isLoading).toBe(true);
      return true;
    });
    confirm.mockImplementation(async () => {
      // Told only after the service confirmed it.
      expect(toast).not.toHaveBeenCalled();
      return { result: 'paid' };
    });

    await holder.launchPayment(record);

    const orders = await pendingOrders();
    expect(orders).toEqual([
      [
        holder.orderId,
        { orderid: holder.orderId, docid: record.id, userid: uid, paymentmethod: 'FedaPay' },
      ],
    ]);
    expect(holder.orderId).toMatch(/^\d{20}$/);
    expect(fedaPay).toHaveBeenCalledWith('12346', holder.orderId);
    expect(confirm).toHaveBeenCalledWith(holder.orderId);
    expect(toast.mock.calls).toEqual([[paymentReceivedText(12346, 'XOF')]]);
    // "Payment received" is the service's to write, never the app's.
    expect(await fieldsOf(record)).toEqual(before);
    expect(holder.isLoading).toBe(false);
  });

  it.each<['Stripe' | 'FedaPay', 'paid' | 'pending' | 'failed', string[][]]>([
    ['Stripe', 'paid', [[paymentReceivedText(150.5, 'USD')]]],
    ['Stripe', 'pending', [['payment_being_verified']]],
    ['Stripe', 'failed', [['payment_failed']]],
    ['FedaPay', 'pending', [['payment_being_verified']]],
    ['FedaPay', 'failed', [['payment_failed']]],
  ])(
    'a %s checkout reported paid that the service finds %s shows %j',
    async (method, result, toasts) => {
      const record = await shipment();
      const before = await fieldsOf(record);
      sheet.mockResolvedValue(method);
      createWebPayment.mockResolvedValue('https://checkout.example/session');
      stripe.mockResolvedValue(true);
      fedaPay.mockResolvedValue(true);
      confirm.mockResolvedValue({ result });

      await holder.launchPayment(record);

      expect(confirm).toHaveBeenCalledWith(holder.orderId);
      expect(toast.mock.calls).toEqual(toasts);
      expect(await fieldsOf(record)).toEqual(before);
      expect(holder.isLoading).toBe(false);
    },
  );

  it.each<[CheckoutResult, string[][]]>([
    [false, [['payment_failed']]],
    ['cancelled', [['payment_cancelled']]],
    [undefined, [['payment_cancelled']]],
    // The client that asked has said why.
    ['refused', []],
  ])(
    'a mobile-money checkout ending with %p says %j, confirms nothing and leaves the shipment',
    async (result, toasts) => {
      const record = await shipment();
      sheet.mockResolvedValue('FedaPay');
      fedaPay.mockResolvedValue(result);

      await holder.launchPayment(record);

      expect(toast.mock.calls).toEqual(toasts);
      expect(confirm).not.toHaveBeenCalled();
      expect((await fieldsOf(record)).status).toBe('Pending payment');
      expect(holder.isLoading).toBe(false);
    },
  );

  it('pays by card with the USD price and the order identifier', async () => {
    const record = await shipment();
    sheet.mockResolvedValue('Stripe');
    createWebPayment.mockResolvedValue('https://checkout.example/session');
    stripe.mockResolvedValue(true);
    confirm.mockResolvedValue({ result: 'paid' });

    await holder.launchPayment(record);

    expect(createWebPayment).toHaveBeenCalledWith('150.5', holder.orderId);
    expect(stripe).toHaveBeenCalledWith('https://checkout.example/session');
    expect((await pendingOrders())[0]?.[1].paymentmethod).toBe('Stripe');
    expect(confirm).toHaveBeenCalledWith(holder.orderId);
    expect(toast.mock.calls).toEqual([[paymentReceivedText(150.5, 'USD')]]);
  });

  it.each<[string, string | undefined, CheckoutResult, string[][]]>([
    ['cancelled at Stripe', 'https://checkout.example/s', 'cancelled', [['payment_cancelled']]],
    ['left with the back action', 'https://checkout.example/s', undefined, [['payment_cancelled']]],
    ['declined at Stripe', 'https://checkout.example/s', false, [['payment_failed']]],
    // The Stripe client has said why.
    ['refused before a checkout exists', undefined, undefined, []],
  ])('a card payment %s leaves "Pending payment" and says %j', async (_, url, result, toasts) => {
    const record = await shipment();
    const before = await fieldsOf(record);
    sheet.mockResolvedValue('Stripe');
    createWebPayment.mockResolvedValue(url);
    stripe.mockResolvedValue(result);

    await holder.launchPayment(record);

    expect(stripe).toHaveBeenCalledTimes(url ? 1 : 0);
    expect(confirm).not.toHaveBeenCalled();
    expect(await fieldsOf(record)).toEqual(before);
    expect(toast.mock.calls).toEqual(toasts);
    expect(holder.isLoading).toBe(false);
  });

  it('two attempts leave exactly one pending order, the newer one', async () => {
    const record = await shipment();
    sheet.mockResolvedValue('FedaPay');
    fedaPay.mockResolvedValue(false);

    await holder.launchPayment(record);
    const first = holder.orderId;
    await tick(2);
    await holder.launchPayment(record);

    const orders = await settledOrders(1);
    expect(orders.map(([id]) => id)).toEqual([holder.orderId]);
    expect(BigInt(holder.orderId)).toBeGreaterThan(BigInt(first));
  });

  it.each<[string, (inner: Backend) => Backend]>([
    ['its write is refused', (inner) => failingPendingOrders(inner, 'create')],
    ['the earlier orders cannot be listed', (inner) => failingPendingOrders(inner, 'get')],
  ])(
    'does not start, and never with an earlier order, when the pending order cannot be written (%s)',
    async (_label, failing) => {
      const record = await shipment();
      sheet.mockResolvedValue('FedaPay');
      fedaPay.mockResolvedValue(false);
      await holder.launchPayment(record);
      expect(fedaPay).toHaveBeenCalledTimes(1);
      jest.clearAllMocks();
      sheet.mockResolvedValue('FedaPay');
      setBackend(failing(backend));

      await holder.launchPayment(record);

      expect(fedaPay).not.toHaveBeenCalled();
      expect(createWebPayment).not.toHaveBeenCalled();
      expect(toast.mock.calls).toEqual([['try_again']]);
      expect(holder.isLoading).toBe(false);
    },
  );
});

describe('initPayment', () => {
  it('never fails: a refused write is only logged, and no order identifier comes back', async () => {
    const record = await shipment();
    setBackend(failingPendingOrders(backend, 'create'));

    await expect(holder.initPayment('Stripe', record)).resolves.toBeNull();
    expect(holder.orderId).toBe('');
  });
});

/** `target`'s member, bound to it when it is a method. */
function member(target: object, name: string | symbol): unknown {
  const value: unknown = Reflect.get(target, name);
  return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
}

/** `target` with some members replaced. */
function replacing<T extends object>(target: T, replaced: Record<string, unknown>): T {
  return new Proxy(target, {
    get: (t, name) =>
      typeof name === 'string' && name in replaced ? replaced[name] : member(t, name),
  });
}

/** The back end, with the pending orders' listing or creation failing. */
function failingPendingOrders(inner: Backend, what: 'get' | 'create'): Backend {
  const offline = async () => {
    throw new Error('offline');
  };
  const db = replacing(inner.db, {
    collection: (path: string) => {
      const collection = inner.db.collection(path);
      if (path !== PENDING_ORDERS) return collection;
      return what === 'get'
        ? replacing(collection, { where: () => ({ get: offline }) })
        : replacing(collection, {
            doc: (id: string) => replacing(collection.doc(id), { create: offline }),
          });
    },
  });
  return replacing(inner, { db });
}

/** The back end, with shipment updates held until the test lets them through. */
function heldUpdates(inner: Backend): { backend: Backend; release: () => void } {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const db = {
    ...inner.db,
    collection: (path: string) => {
      const collection = inner.db.collection(path);
      return {
        ...collection,
        doc: (id: string) => {
          const ref = collection.doc(id);
          return {
            ...ref,
            update: async (data: DocumentData) => {
              await gate;
              return ref.update(data);
            },
          };
        },
      };
    },
  };
  return { backend: { ...inner, db } as Backend, release };
}

describe('declineOffer', () => {
  it('shows the toast only once the update has succeeded, and changes three fields', async () => {
    const record = await shipment();
    const before = await fieldsOf(record);
    const held = heldUpdates(backend);
    setBackend(held.backend);

    const decline = holder.declineOffer(record);
    await tick(20);
    expect(toast).not.toHaveBeenCalled();
    expect(holder.isLoading).toBe(true);
    held.release();
    await decline;

    expect(toast.mock.calls).toEqual([['data_updated_successfully']]);
    const after = await fieldsOf(record);
    const changed = Object.keys(after).filter(
      (k) => JSON.stringify(after[k]) !== JSON.stringify(before[k]),
    );
    expect(changed.sort()).toEqual(['lastupdated', 'lastupdateddate', 'status']);
    expect(after.status).toBe('Declined');
    expect(holder.isLoading).toBe(false);
  });

  it('says "try_again" when the update fails', async () => {
    await holder.declineOffer(missing);

    expect(toast.mock.calls).toEqual([['try_again']]);
    expect(holder.isLoading).toBe(false);
  });
});

describe('linkSendToSupplier', () => {
  it('marks the record as sent to the supplier, then confirms', async () => {
    const ref = await storeAsBackOffice(backend, 'records', {
      userid: uid,
      servicetype: 'Supplier payment',
      status: 'Payment link and QR code received',
      lastupdated: Timestamp.fromMillis(Date.UTC(2025, 0, 2)),
      lastupdateddate: '01/02/2025',
    });
    const record = DataModel.fromMap(await ref.get());

    await holder.linkSendToSupplier(record);

    const after = (await ref.get()).data() ?? {};
    expect(after.status).toBe('Payment sent to supplier');
    expect(after.lastupdateddate).toBe(getOnlyDateString(new Date()));
    expect(toast.mock.calls).toEqual([['data_updated_successfully']]);
  });

  it('passes a failure on without a toast', async () => {
    // As on the hosted store, an update of a missing document the rules refuse is permission-denied.
    await expect(holder.linkSendToSupplier(missing)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(toast).not.toHaveBeenCalled();
  });
});
