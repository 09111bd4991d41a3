import { settings } from '../../settings';
import { debugLog } from '../../utils/debug_log';
import { NotificationsService } from '../notifications_service';
import { PaymentService } from '../payment_service';
import { scriptFetch, signIn, type Scripted } from './payments_test_support';

jest.mock('../../utils/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../notifications_service', () => ({ NotificationsService: { showToast: jest.fn() } }));

const mockCache = { cachedUserId: 'u1', cachedStripeId: 'cus_1', cachedEmail: 'me@x.example' };
jest.mock('../../utils/user_cache', () => ({
  get cachedUserId() {
    return mockCache.cachedUserId;
  },
  get cachedStripeId() {
    return mockCache.cachedStripeId;
  },
  get cachedEmail() {
    return mockCache.cachedEmail;
  },
}));

const showToast = NotificationsService.showToast as jest.Mock;
const log = () => (debugLog as jest.Mock).mock.calls.map((c) => c.join(''));

beforeEach(() => {
  jest.clearAllMocks();
  mockCache.cachedStripeId = 'cus_1';
  signIn();
});

describe('PaymentService.createWebPayment', () => {
  it('gives no address, and says the rates changed, for a supplier payment at old rates', async () => {
    scriptFetch({ service: 409, json: { error: { code: 'rates-changed', message: 'moved' } } });
    await expect(PaymentService.createWebPayment('157.5', '17')).resolves.toBeUndefined();
    expect(jest.mocked(NotificationsService.showToast).mock.calls).toEqual([['rates_changed']]);
  });

  it('returns the checkout address and logs the four inputs first', async () => {
    const calls = scriptFetch({
      gateway: 200,
      body: { id: 'cs_1', url: 'https://checkout.example/cs_1' },
    });

    await expect(PaymentService.createWebPayment('157.5', '1700000000000')).resolves.toBe(
      'https://checkout.example/cs_1',
    );

    expect(log()).toEqual([
      'Price ===> 157.5',
      'orderId ===> 1700000000000',
      'UserId ===> u1',
      'stripeId ===> cus_1',
      'https://checkout.example/cs_1',
    ]);
    expect(calls).toEqual([
      {
        url: `${settings.paymentsUrl}/payments/v1/stripe/checkout-sessions`,
        headers: { Authorization: 'Bearer id-token-1', 'Content-Type': 'application/json' },
        body: { price: '157.5', orderId: '1700000000000' },
      },
    ]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it('leaves the Stripe customer to the service, which takes it from the profile', async () => {
    mockCache.cachedStripeId = '';
    const calls = scriptFetch({ gateway: 400, statusText: 'Bad Request', body: {} });
    await PaymentService.createWebPayment('150', '17');
    expect(calls[0]?.body).toEqual({ price: '150', orderId: '17' });
  });

  it('shows "Failed to process payment" for a reply other than 200 and returns nothing', async () => {
    scriptFetch({ gateway: 402, statusText: 'Payment Required', body: { error: {} } });

    await expect(PaymentService.createWebPayment('150', '17')).resolves.toBeUndefined();

    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith('Failed to process payment');
    expect(log().slice(4)).toEqual([
      'Failed to process payment. Status code: 402',
      'Failed to process payment. Status code: Payment Required',
    ]);
  });

  it.each<[string, Scripted[]]>([
    ['the payments service cannot be reached', [{ unreachable: true }]],
    [
      'the gateway cannot be reached',
      [{ service: 200, json: { status: 0, error: 'unreachable' } }],
    ],
    [
      'the service refuses the caller',
      [{ service: 401, json: { error: { code: 'unauthenticated', message: 'no' } } }],
    ],
    [
      'the service refuses another user’s order',
      [{ service: 403, json: { error: { code: 'permission-denied', message: 'no' } } }],
    ],
    [
      'the service refuses a changed price',
      [{ service: 409, json: { error: { code: 'failed-precondition', message: 'no' } } }],
    ],
    ['a 200 reply has no address', [{ gateway: 200, body: { id: 'cs_1' } }]],
    ['a 200 reply is unreadable', [{ gateway: 200, body: null }]],
  ])('returns nothing and shows no toast when %s', async (_label, replies) => {
    scriptFetch(...replies);

    await expect(PaymentService.createWebPayment('150', '17')).resolves.toBeUndefined();

    expect(showToast).not.toHaveBeenCalled();
    expect(log()[4]).toMatch(/^Error: /);
  });

  it('asks nothing of the service when nobody is signed in', async () => {
    signIn(null);
    const calls = scriptFetch();
    await expect(PaymentService.createWebPayment('150', '17')).resolves.toBeUndefined();
    expect(calls).toHaveLength(0);
  });
});
