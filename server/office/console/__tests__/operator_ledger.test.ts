/*
 * Checks how the operator console shows online payments, on a local cloud filled once before the
 * tests. The setup writes shipments, a record and payment entries through the admin documents API,
 * turning plain values into Firestore's REST form on the way. The tests then fetch pages as a
 * signed-in operator and look for fragments of HTML. They share the cloud, the session and the
 * documents but change none of them, so they can run in any order.
 */
import type { LocalCloud } from '../../../local_cloud/local_cloud';
import { showTime } from '../format';
import { call, startTestCloud, ts } from '../../../local_cloud/__tests__/cloud_helpers';
import {
  consoleSession,
  type ConsoleSession,
} from '../../../local_cloud/__tests__/console_session';

let cloud: LocalCloud;
let op: ConsoleSession;

type Fields = Record<string, unknown>;

function rest(v: unknown): object {
  if (typeof v === 'string') return { stringValue: v };
  // REST carries integers as strings, so 12346 becomes an `integerValue` of `12346`, while 0.5
  // stays a number in `doubleValue`.
  if (typeof v === 'number')
    return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  // A `ts` value holds seconds and `Date` takes milliseconds, hence the factor of 1000.
  if (typeof v === 'object' && v !== null && '__type' in v) {
    const t = v as unknown as { seconds: number };
    return { timestampValue: new Date(t.seconds * 1000).toISOString() };
  }
  // Null, booleans and arrays end up here, so an unsupported fixture fails loudly.
  throw new Error(`no REST form for ${String(v)}`);
}

async function put(path: string, fields: Fields): Promise<void> {
  const body = { fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, rest(v)])) };
  expect((await call(cloud, 'PATCH', `/admin/v1/documents/${path}`, body)).status).toBe(200);
}

/**
 * Reads `op` when called, since it is not set until `beforeAll` has run.
 */
const page = (path: string) => op.page(path);

beforeAll(async () => {
  cloud = await startTestCloud();
  op = await consoleSession(cloud, 'ledger-desk@quivara.test', 'operator');
  await put('shipments/s1', {
    userid: 'u1',
    status: 'Payment received',
    servicetype: 'Air freight',
  });
  // No payment names s2, which makes it the empty case.
  await put('shipments/s2', { userid: 'u1', status: 'Pending payment' });
  await put('records/r1', {
    userid: 'u1',
    recordno: '1700000000001',
    servicetype: 'Supplier payment',
  });
  await put('payments/fedapay-41', {
    userid: 'u1',
    orderid: '1700000000000',
    gateway: 'fedapay',
    gatewayid: '41',
    amount: 12346,
    currency: 'XOF',
    docid: 's1',
    status: 'failed',
    gatewaystatus: 'declined',
    createdat: ts(1_735_000_000),
  });
  await put('payments/stripe-cs_1', {
    userid: 'u1',
    orderid: '1700000000000',
    gateway: 'stripe',
    gatewayid: 'cs_1',
    amount: 15050,
    currency: 'usd',
    docid: 's1',
    status: 'confirmed',
    confirmedby: 'webhook',
    confirmedat: ts(1_735_000_100),
    createdat: ts(1_735_000_050),
    note: '<script>x</script>',
  });
  await put('payments/fedapay-43', {
    userid: 'u1',
    orderid: '1700000000001',
    gateway: 'fedapay',
    gatewayid: '43',
    amount: 105000,
    currency: 'XOF',
    status: 'confirmed',
    confirmedby: 'app',
    recordid: 'r1',
    createdat: ts(1_735_000_200),
  });
  // The same order number paid by someone else is not this record's.
  await put('payments/fedapay-44', {
    userid: 'u2',
    orderid: '1700000000001',
    gateway: 'fedapay',
    gatewayid: '44',
    status: 'created',
  });
});

afterAll(() => cloud.close());

describe('the operator console’s online payments', () => {
  it('shows a shipment’s entries, whether the gateway confirmed each, escaped', async () => {
    const html = await page('/operator/shipments/s1');
    expect(html).toContain('id="payment-fedapay-41"');
    expect(html).toContain('id="payment-stripe-cs_1"');
    expect(html).toContain('12346 XOF');
    // Stored as 15050 in cents and `usd` in lower case; XOF has no smaller unit, so 12346 is shown
    // whole.
    expect(html).toContain('150.50 USD');
    expect(html).toContain('No: the gateway reported &quot;declined&quot;');
    // Formatted with the console's own `showTime`, so the test does not fix a time format.
    expect(html).toContain(`Yes (webhook, ${showTime(1_735_000_100_000)})`);
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
    expect(html).not.toContain('<script>x</script>');
  });

  it('shows a supplier payment’s entries by its record and its order, not another user’s', async () => {
    const html = await page('/operator/records/r1');
    expect(html).toContain('id="payment-fedapay-43"');
    // Stops at the comma because this entry has no `confirmedat`.
    expect(html).toContain('Yes (app,');
    expect(html).not.toContain('payment-fedapay-44');
  });

  it('says so when there is no online payment, and sums it up in the lists', async () => {
    expect(await page('/operator/shipments/s2')).toContain('No online payment.');
    const list = await page('/operator');
    expect(list).toContain('<th>Paid online</th>');
    // s1 has a failed and a confirmed payment; the confirmed one decides the summary.
    expect(list).toMatch(/id="open-s1"[\s\S]*?<td>Confirmed<\/td><\/tr>/);
  });
});
