import { settings } from '../../settings';
import { debugLog } from '../../utils/debug_log';
import { FedaPayService } from '../fedapay_service';
import { NotificationsService } from '../notifications_service';
import { scriptFetch, signIn, type Scripted } from './payments_test_support';

jest.mock('../../utils/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../notifications_service', () => ({ NotificationsService: { showToast: jest.fn() } }));

const showToast = NotificationsService.showToast as jest.Mock;
const close = jest.fn();
const log = () => (debugLog as jest.Mock).mock.calls.map((c) => c.join(''));
const api = `${settings.paymentsUrl}/payments/v1/fedapay`;

beforeEach(() => {
  jest.clearAllMocks();
  signIn();
});

describe('FedaPayService.createTransaction', () => {
  it('names the order and the amount (the service finds the e-mail) and returns the reply unchanged', async () => {
    const reply = { 'v1/transaction': { id: 42, status: 'pending' } };
    const calls = scriptFetch({ gateway: 200, body: reply });

    await expect(
      FedaPayService.createTransaction('12346', '1700000000000', close),
    ).resolves.toEqual(reply);

    expect(calls).toEqual([
      {
        url: `${api}/transactions`,
        headers: { Authorization: 'Bearer id-token-1', 'Content-Type': 'application/json' },
        body: { orderId: '1700000000000', amount: '12346' },
      },
    ]);
    expect(showToast).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });

  it('says the rates changed when the service refuses amounts worked out at old rates', async () => {
    scriptFetch({
      service: 409,
      json: {
        error: {
          code: 'rates-changed',
          message: "The order's amounts do not follow the conversion rates",
        },
      },
    });

    await expect(FedaPayService.createTransaction('105000', '17', close)).rejects.toThrow(
      'Failed to create transaction',
    );
    expect(showToast.mock.calls).toEqual([['rates_changed']]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('logs a refusal, shows "server_error_try_later", closes the checkout page and raises', async () => {
    scriptFetch({ gateway: 500, statusText: 'Internal Server Error', body: { message: 'down' } });

    await expect(FedaPayService.createTransaction('12346', '17', close)).rejects.toThrow(
      'Failed to create transaction',
    );

    expect(log()).toEqual([
      'Response body: Internal Server Error',
      'Failed to create transaction. Status code: 500',
      'Response body: {"message":"down"}',
    ]);
    expect(showToast).toHaveBeenCalledWith('server_error_try_later');
    expect(close).toHaveBeenCalledTimes(1);
    expect(close).toHaveBeenCalledWith();
  });

  it.each<[string, Scripted[]]>([
    ['the payments service cannot be reached', [{ unreachable: true }]],
    ['the gateway cannot be reached', [{ service: 200, json: { status: 0, error: 'x' } }]],
    [
      'the service refuses the input',
      [{ service: 400, json: { error: { code: 'invalid-argument', message: 'amount' } } }],
    ],
    [
      'the service refuses a changed amount',
      [{ service: 409, json: { error: { code: 'failed-precondition', message: 'amount' } } }],
    ],
    [
      'the order is not the caller’s',
      [{ service: 403, json: { error: { code: 'permission-denied', message: 'no' } } }],
    ],
  ])('also tells the user, closes the page and raises when %s', async (_label, replies) => {
    scriptFetch(...replies);

    await expect(FedaPayService.createTransaction('12346', '17', close)).rejects.toThrow(
      'Failed to create transaction',
    );

    expect(showToast).toHaveBeenCalledWith('server_error_try_later');
    expect(close).toHaveBeenCalledTimes(1);
    expect(log().some((l) => l.startsWith('Failed to create transaction. Status code'))).toBe(
      false,
    );
  });
});

describe('FedaPayService.generateToken', () => {
  it('asks for the token of the transaction and returns its checkout address', async () => {
    const calls = scriptFetch({ gateway: 200, body: { token: 't', url: 'https://pay.example/t' } });
    await expect(FedaPayService.generateToken('42')).resolves.toBe('https://pay.example/t');
    expect(calls[0]).toMatchObject({ url: `${api}/transactions/42/token`, body: undefined });
    expect(log()).toEqual(['{"token":"t","url":"https://pay.example/t"}']);
  });

  it.each<[string, Scripted]>([
    ['a refusal', { gateway: 404, body: { message: 'not found' } }],
    ['a reply without an address', { gateway: 200, body: { token: 't' } }],
    ['no connection', { unreachable: true }],
  ])('raises "Failed to generate token" on %s and shows nothing', async (_label, reply) => {
    scriptFetch(reply);
    await expect(FedaPayService.generateToken(42)).rejects.toThrow('Failed to generate token');
    expect(showToast).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('FedaPayService.createCustomer', () => {
  it('registers the e-mail address', async () => {
    const calls = scriptFetch({ gateway: 200, body: { 'v1/customer': { id: 1 } } });
    await expect(FedaPayService.createCustomer('ada@x.example')).resolves.toBeUndefined();
    expect(calls[0]).toMatchObject({ url: `${api}/customers`, body: { email: 'ada@x.example' } });
  });

  it.each<[string, Scripted]>([
    ['a refusal', { gateway: 422, body: { errors: {} } }],
    ['no connection', { unreachable: true }],
  ])('raises "Failed to create transaction" on %s', async (_label, reply) => {
    scriptFetch(reply);
    await expect(FedaPayService.createCustomer('ada@x.example')).rejects.toThrow(
      'Failed to create transaction',
    );
    expect(showToast).not.toHaveBeenCalled();
  });
});
