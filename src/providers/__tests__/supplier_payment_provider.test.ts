import type { CheckoutResult } from '../../services/checkout_returns';
import { paymentReceivedText } from '../../services/payment_outcome';
import { setBackend, Timestamp, type DocumentData } from '../../backend';
import type { LocalBackend } from '../../backend/local';
import { AppRoutes } from '../../context/navigation';
import { NotificationsService } from '../../services/notifications_service';
import { PaymentService } from '../../services/payment_service';
import { confirmOrder } from '../../services/payments_api';
import { SharedPrefs } from '../../utils/shared_prefs';
import { updateUserDataAndCache } from '../../utils/user_cache';
import { openFedaPayCheckout } from '../../views/payment/fedapay_checkout';
import { openStripeCheckout } from '../../views/payment/stripe_mobile_checkout';
import { eventually, tick } from '../../views/shipments/__tests__/cloud_support';
import { summaryDetailDialog } from '../../views/summary/summary_detail_dialog';
import { showPaymentMethodModal } from '../../widgets/payment_method_sheet';
import { SupplierPaymentProvider, supplierPaymentRecord } from '../supplier_payment_provider';
import { startRecordsCloud, type RecordsCloud } from './support/records_cloud';
import { dialogTable } from '../../routes/dialog_table';
import { registerAppDialogs } from '../../widgets/app_dialogs';

// State holders ask the dialog host for their dialogs; the app's table answers.
registerAppDialogs(dialogTable);

jest.mock('../../utils/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../context/navigation', () => ({ AppRoutes: { go: jest.fn() } }));
jest.mock('../../services/notifications_service', () => ({
  NotificationsService: { showToast: jest.fn() },
}));
jest.mock('../../views/summary/summary_detail_dialog', () => ({
  summaryDetailDialog: jest.fn(() => Promise.resolve()),
}));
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
const toast = jest.mocked(NotificationsService.showToast);
const go = jest.mocked(AppRoutes.go);
const summary = jest.mocked(summaryDetailDialog);
const confirm = jest.mocked(confirmOrder);

const nineteen = [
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
];

let cloud: RecordsCloud;
let backend: LocalBackend;
let uid: string;

async function docsOf(collection: string): Promise<[string, DocumentData][]> {
  const snap = await backend.db.collection(collection).where('userid', '==', uid).get();
  return snap.docs.map((d) => [d.id, d.data()]);
}

/** The unawaited deletions of earlier orders have landed. */
async function pendingOrders(count: number): Promise<[string, DocumentData][]> {
  let orders = await docsOf('pendingorders');
  for (let i = 0; i < 100 && orders.length !== count; i += 1) {
    await tick(10);
    orders = await docsOf('pendingorders');
  }
  return orders;
}

// Records stay (the customer cannot delete them); each test counts its own.
async function clearPendingOrders(): Promise<void> {
  for (const [id] of await docsOf('pendingorders')) {
    await backend.db.doc(`pendingorders/${id}`).delete();
  }
}

function pay(p: SupplierPaymentProvider, rmb = 1000, usd = 150, fcfa = 100000): Promise<void> {
  return p.launchPayment(
    'Shenzhen Parts Ltd',
    'sales@szparts.cn',
    '+8613800000000',
    rmb,
    usd,
    fcfa,
  );
}

beforeAll(async () => {
  cloud = await startRecordsCloud();
  ({ backend, uid } = await cloud.user('supplier'));
  setBackend(backend);
  SharedPrefs.resetForTesting();
  await SharedPrefs.init();
  await SharedPrefs.setString('userid', uid);
  await SharedPrefs.setString('name', 'Ada Sender');
  await SharedPrefs.setString('email', 'ada@example.com');
  await SharedPrefs.setString('phone', '+22997000000');
  await updateUserDataAndCache();
});

afterAll(async () => {
  setBackend(null);
  await cloud.close();
});

beforeEach(async () => {
  jest.clearAllMocks();
  await clearPendingOrders();
});

describe('supplierPaymentRecord', () => {
  it('has the 19 fields in their stored order, mixed-case names kept', () => {
    const now = new Date(2025, 0, 31, 12, 0, 0);
    const fields = supplierPaymentRecord(
      {
        supplierName: 'S',
        supplierEmail: 'e',
        supplierPhone: 'p',
        amountInRmb: 1000,
        amountInUsd: 157.5,
        amountInFcfa: 105000,
      },
      '1738324800000',
      now,
    );
    expect(Object.keys(fields)).toEqual(nineteen);
    expect(fields).toEqual({
      recordno: '1738324800000',
      userid: uid,
      sendername: 'Ada Sender',
      senderemail: 'ada@example.com',
      senderphone: '+22997000000',
      suppliername: 'S',
      supplieremail: 'e',
      supplierphone: 'p',
      amountinrmb: 1000,
      amountinusd: 157.5,
      amountinfcfa: 105000,
      supplierpaymentLink: '',
      supplierPaymentQrCode: '',
      commissionamount: '5%',
      date: Timestamp.fromDate(now),
      status: 'Waiting for payment link and QR code',
      servicetype: 'Supplier payment',
      lastupdated: Timestamp.fromDate(now),
      lastupdateddate: '01/31/2025',
    });
  });
});

describe('launchPayment', () => {
  it('writes nothing when the method sheet is dismissed', async () => {
    sheet.mockResolvedValueOnce(undefined);
    const p = new SupplierPaymentProvider();
    const before = (await docsOf('records')).length;
    await pay(p);
    expect(await docsOf('pendingorders')).toEqual([]);
    expect(await docsOf('records')).toHaveLength(before);
    expect(toast).not.toHaveBeenCalled();
    expect(p.isLoading).toBe(false);
  });

  it('charges USD with commission by card; the service stores the record, the app shows it', async () => {
    const before = (await docsOf('records')).length;
    sheet.mockResolvedValueOnce('Stripe');
    createWebPayment.mockResolvedValueOnce('http://checkout.example/session');
    stripe.mockResolvedValueOnce(true);
    confirm.mockImplementationOnce(async () => {
      expect(toast).not.toHaveBeenCalled();
      return { result: 'paid', recordPath: 'records/stored-by-the-service' };
    });
    const p = new SupplierPaymentProvider();
    const loading: boolean[] = [];
    p.addListener(() => loading.push(p.isLoading));

    await pay(p);

    const [[orderId, order]] = (await pendingOrders(1)) as [[string, DocumentData]];
    expect(orderId).toMatch(/^\d{20}$/);
    expect(p.orderId).toBe(orderId);
    expect(createWebPayment).toHaveBeenCalledWith('157.5', orderId);
    expect(stripe).toHaveBeenCalledWith('http://checkout.example/session');
    expect(fedaPay).not.toHaveBeenCalled();
    expect(confirm).toHaveBeenCalledWith(orderId);
    expect(Object.keys(order)).toEqual(nineteen);
    expect(order).toMatchObject({
      recordno: orderId,
      suppliername: 'Shenzhen Parts Ltd',
      amountinrmb: 1000,
      amountinusd: 157.5,
      amountinfcfa: 105000,
      commissionamount: '5%',
      status: 'Waiting for payment link and QR code',
    });
    // The record is the service's to store, once the gateway confirmed the payment.
    expect(await docsOf('records')).toHaveLength(before);

    // Once, with the amount taken.
    expect(toast.mock.calls).toEqual([[paymentReceivedText(157.5, 'USD')]]);
    expect(go).toHaveBeenCalledWith('/home');
    await eventually(() => expect(summary).toHaveBeenCalledWith('records/stored-by-the-service'));
    expect(loading[0]).toBe(true);
    expect(p.isLoading).toBe(false);
  });

  it.each<[string, number, string]>([
    ['a whole amount', 100000, '105000'],
    ['31.5 rounded half away from zero', 30, '32'],
    ['10.5 rounded half away from zero', 10, '11'],
  ])('asks FedaPay for the FCFA amount with commission: %s', async (_what, fcfa, asked) => {
    sheet.mockResolvedValueOnce('FedaPay');
    fedaPay.mockResolvedValueOnce(false);
    await pay(new SupplierPaymentProvider(), 1000, 150, fcfa);
    const [[orderId, order]] = (await pendingOrders(1)) as [[string, DocumentData]];
    expect(fedaPay).toHaveBeenCalledWith(asked, orderId);
    expect(order.amountinfcfa).toBe(fcfa * 1.05);
    expect(order.amountinrmb).toBe(1000);
  });

  it('says the payment is being verified and shows the records while the gateway has not confirmed', async () => {
    sheet.mockResolvedValueOnce('FedaPay');
    fedaPay.mockResolvedValueOnce(true);
    confirm.mockResolvedValueOnce({ result: 'pending' });
    const p = new SupplierPaymentProvider();
    await pay(p);
    expect(toast.mock.calls).toEqual([['payment_being_verified']]);
    expect(go.mock.calls).toEqual([['/myrecords']]);
    expect(summary).not.toHaveBeenCalled();
    expect(p.isLoading).toBe(false);
  });

  it('says the payment failed when the service finds it not made', async () => {
    sheet.mockResolvedValueOnce('Stripe');
    createWebPayment.mockResolvedValueOnce('http://checkout.example/session');
    stripe.mockResolvedValueOnce(true);
    confirm.mockResolvedValueOnce({ result: 'failed' });
    await pay(new SupplierPaymentProvider());
    expect(toast.mock.calls).toEqual([['payment_failed']]);
    expect(go).not.toHaveBeenCalled();
  });

  it.each<[string, CheckoutResult, string[][]]>([
    ['abandoned', undefined, [['payment_cancelled']]],
    ['cancelled', 'cancelled', [['payment_cancelled']]],
    ['failed', false, [['payment_failed']]],
    ['refused by the service (rates changed)', 'refused', []],
  ])('keeps only the pending order when the checkout is %s', async (_what, result, toasts) => {
    const before = (await docsOf('records')).length;
    sheet.mockResolvedValueOnce('FedaPay');
    fedaPay.mockResolvedValueOnce(result);
    const p = new SupplierPaymentProvider();
    await pay(p);
    const orders = await pendingOrders(1);
    expect(orders).toHaveLength(1);
    expect(orders[0]?.[1].status).toBe('Waiting for payment link and QR code');
    expect(await docsOf('records')).toHaveLength(before);
    expect(confirm).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual(toasts);
    expect(go).not.toHaveBeenCalled();
    expect(p.isLoading).toBe(false);
  });

  it('opens no checkout when Stripe gives no address, the client having said why', async () => {
    sheet.mockResolvedValueOnce('Stripe');
    createWebPayment.mockResolvedValueOnce(undefined);
    await pay(new SupplierPaymentProvider());
    expect(stripe).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('replaces the pending order of an earlier attempt', async () => {
    const p = new SupplierPaymentProvider();
    sheet.mockResolvedValue('FedaPay');
    fedaPay.mockResolvedValue(false);
    await pay(p);
    const first = p.orderId;
    await tick(2);
    await pay(p);
    sheet.mockReset();
    fedaPay.mockReset();
    const orders = await pendingOrders(1);
    expect(orders.map(([id]) => id)).toEqual([p.orderId]);
    expect(Number(p.orderId)).toBeGreaterThan(Number(first));
  });

  it('does not start, and never with an earlier order, when the pending order cannot be written', async () => {
    const p = new SupplierPaymentProvider();
    sheet.mockResolvedValue('FedaPay');
    fedaPay.mockResolvedValue(false);
    await pay(p);
    const earlier = p.orderId;
    jest.clearAllMocks();
    sheet.mockResolvedValue('FedaPay');
    const create = jest.fn(() => Promise.reject(new Error('offline')));
    const realDb = backend.db;
    const failing = Object.create(realDb, {
      collection: {
        value: (path: string) =>
          path === 'pendingorders'
            ? Object.create(realDb.collection(path), {
                doc: { value: () => ({ create }) },
              })
            : realDb.collection(path),
      },
    });
    setBackend(Object.create(backend, { db: { value: failing } }));
    try {
      await pay(p);
    } finally {
      setBackend(backend);
      sheet.mockReset();
      fedaPay.mockReset();
    }
    expect(create).toHaveBeenCalled();
    expect(fedaPay).not.toHaveBeenCalled();
    expect(toast.mock.calls).toEqual([['try_again']]);
    expect(p.orderId).toBe(earlier);
    expect(p.isLoading).toBe(false);
  });
});
