import { settings } from '../../settings';
import { confirmOrder } from '../payments_api';
import { scriptFetch, signIn, type Scripted } from './payments_test_support';

jest.mock('../../utils/debug_log', () => ({ debugLog: jest.fn() }));

beforeEach(() => {
  jest.clearAllMocks();
  signIn();
});

describe('confirmOrder', () => {
  it('asks the service to confirm the order at its gateway, with the ID token', async () => {
    const calls = scriptFetch({
      service: 200,
      json: { orderId: '17', result: 'paid', recordPath: 'records/r1' },
    });
    await expect(confirmOrder('17')).resolves.toEqual({ result: 'paid', recordPath: 'records/r1' });
    expect(calls).toEqual([
      {
        url: `${settings.paymentsUrl}/payments/v1/orders/17/confirm`,
        headers: { Authorization: 'Bearer id-token-1', 'Content-Type': 'application/json' },
        body: undefined,
      },
    ]);
  });

  it.each(['pending', 'failed'] as const)('passes on "%s"', async (result) => {
    scriptFetch({ service: 200, json: { orderId: '17', result } });
    await expect(confirmOrder('17')).resolves.toEqual({ result });
  });

  it.each<[string, Scripted[]]>([
    ['the service cannot be reached', [{ unreachable: true }]],
    [
      'the order is not the caller’s',
      [{ service: 403, json: { error: { code: 'permission-denied', message: 'no' } } }],
    ],
    ['an answer it does not know', [{ service: 200, json: { result: 'maybe' } }]],
  ])('counts it as failed when %s', async (_label, replies) => {
    scriptFetch(...replies);
    await expect(confirmOrder('17')).resolves.toEqual({ result: 'failed' });
  });

  it('asks nothing when nobody is signed in', async () => {
    signIn(null);
    const calls = scriptFetch();
    await expect(confirmOrder('17')).resolves.toEqual({ result: 'failed' });
    expect(calls).toHaveLength(0);
  });
});
