/*
 * Checks the payments endpoints over HTTP against gateways that record what reaches them. One
 * service, one store and one gateway pair serve the whole file; before each test the store's
 * payment collections and the captured list are emptied and the accepting replies put back. A test
 * arranges documents, makes a call, then looks at three things: the answer, the requests captured
 * at the gateways, and the documents left behind. Refusals must leave the last two untouched,
 * while accepted payments must send exact fields and enter the ledger.
 */
import type { DocumentStore } from '../../../local_cloud/db/document_store';
import {
  callService,
  everything,
  FEDAPAY_KEY,
  memoryDocs,
  pricedShipment,
  startService,
  standInGateway,
  STRIPE_KEY,
  supplierOrder,
  WEB,
  type Captured,
  type Reply,
  type Running,
} from './helpers';

let gateway: Awaited<ReturnType<typeof standInGateway>>;
let service: Running;
let docs: DocumentStore;
/**
 * The same array the gateways push to, not a copy. It has to be emptied in place: assigning a new
 * array would cut the tests off from later requests.
 */
let captured: Captured[];

const ok = (body: unknown): Reply => ({ status: 200, body: JSON.stringify(body) });

/** The answers of a gateway that accepts everything. */
function accepting(c: Captured): Reply {
  // The fixed id decides the ledger path: a created transaction is always entered as
  // payments/fedapay-42 unless a test changes the reply.
  if (c.path === '/fedapay/v1/transactions') return ok({ 'v1/transaction': { id: 42 } });
  if (c.path.endsWith('/token')) return ok({ token: 't', url: 'https://pay/t' });
  if (c.path === '/fedapay/v1/customers') {
    return ok({ 'v1/customer': { klass: 'v1/customer', id: 7 } });
  }
  if (c.path === '/stripe/v1/checkout/sessions') {
    return ok({ id: 'cs_1', url: 'https://checkout/cs_1' });
  }
  if (c.path === '/stripe/v1/customers') return ok({ id: 'cus_new', object: 'customer' });
  return ok({ ok: true });
}

// The gateways must be listening before the service is built, because their addresses are among
// its options.
beforeAll(async () => {
  gateway = await standInGateway();
  captured = gateway.captured;
  ({ docs } = memoryDocs());
  service = await startService(docs, gateway.running);
});

// The service closes first, so it has no gateway taken away while it still runs.
afterAll(async () => {
  await service.close();
  await gateway.running.close();
});

beforeEach(() => {
  captured.length = 0;
  // Some tests replace the reply function; without this reset their refusals would carry over into
  // the next test.
  gateway.answer.current = accepting;
  // Deleting through the store, not reopening it, keeps the running service on the same documents.
  // Settings are not in this list, so tests that write them must remove them.
  for (const c of ['pendingorders', 'shipments', 'records', 'users', 'payments']) {
    for (const d of docs.list(c)) docs.write('delete', d.path, null);
  }
  // With a stripeId in the profile, a card payment goes straight to its session. Tests about
  // making the customer overwrite this document.
  docs.write('set', 'users/u1', { email: 'u1@quivara.example', stripeId: 'cus_9' });
});

const call = (path: string, body?: unknown, auth: string | null = 'Bearer token-u1') =>
  callService(service, path, body, auth);

/** A refusal's code: whose it is (403), rates that moved on, or a state that cannot be paid. */
function refusalCode(status: number, message: string): string {
  // The code follows from the other two values: 403 gives permission-denied, and a 409 gives
  // rates-changed only if its message speaks of conversion rates. The tables can thus leave the
  // code out.
  if (status === 403) return 'permission-denied';
  return message.includes('conversion rates') ? 'rates-changed' : 'failed-precondition';
}

const T = '/v1/fedapay/transactions';
const S = '/v1/stripe/checkout-sessions';
/**
 * The id pricedShipment uses by default. supplierOrder has another default, so tests that pay with
 * this body must pass the id to it.
 */
const order = { orderId: '1700000000000' };

describe('caller verification', () => {
  it.each([
    ['no Authorization header', null],
    ['another scheme', 'Basic Z29vZC10b2tlbg=='],
    ['an unknown token', 'Bearer forged'],
    ['a verifier that fails', 'Bearer throws'],
    ['an empty bearer', 'Bearer '],
  ])('refuses %s with 401 and forwards nothing', async (_label, auth) => {
    // The order is payable and the amount right, so the Authorization header is the only ground
    // for refusal.
    pricedShipment(docs);
    const res = await call(T, { ...order, amount: '12346' }, auth);
    expect(res.status).toBe(401);
    // The five cases get the same answer, even the verifier that throws: a failing check counts as
    // no caller, not as a server error.
    expect(res.json).toEqual({
      error: { code: 'unauthenticated', message: 'A valid ID token is required' },
    });
    expect(captured).toHaveLength(0);
    expect(docs.list('payments')).toEqual([]);
  });
});

describe('input validation', () => {
  // Amounts must arrive as text in plain decimal form: 12346 as a JSON number is refused although
  // "12346" is the right amount. FedaPay amounts are whole, so "12.5" fails there.
  it.each([
    ['amount "0"', T, { ...order, amount: '0' }],
    ['amount "12.5"', T, { ...order, amount: '12.5' }],
    ['amount as a JSON number', T, { ...order, amount: 12346 }],
    ['amount "-5"', T, { ...order, amount: '-5' }],
    ['an order identifier with letters', T, { orderId: '17000a' }],
    ['no order identifier', T, { amount: '12346' }],
    ['customer e-mail that is not text', '/v1/fedapay/customers', { email: 42 }],
    ['missing customer e-mail', '/v1/fedapay/customers', {}],
    ['transaction id with letters', '/v1/fedapay/transactions/12ab/token', undefined],
    ['price "0"', S, { ...order, price: '0' }],
    ['price "-1"', S, { ...order, price: '-1' }],
    ['price with an exponent', S, { ...order, price: '1e3' }],
    ['price as a JSON number', S, { ...order, price: 150.5 }],
    ['order identifier with letters', S, { orderId: '17ab', price: '150.5' }],
    ['a confirmation of an order identifier with letters', '/v1/orders/17ab/confirm', undefined],
  ])('refuses %s with 400 and forwards nothing', async (_label, path, body) => {
    // The order is stored for the gateway being called, so the refusal cannot come from a
    // mismatched payment method.
    pricedShipment(docs, { method: path === S ? 'Stripe' : 'FedaPay' });
    const before = everything(docs);
    const res = await call(path, body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error: { code: 'invalid-argument', message: expect.any(String) } });
    // A malformed request must be stopped before any gateway hears of it, not merely answered with
    // an error.
    expect(captured).toHaveLength(0);
    expect(everything(docs)).toEqual(before);
  });

  it('answers 400 to a body that is not JSON', async () => {
    // Sent with fetch because callService serialises its body and so could not send broken JSON.
    const res = await fetch(`${service.url}/payments/v1/fedapay/customers`, {
      method: 'POST',
      headers: { Authorization: 'Bearer token-u1', 'Content-Type': 'application/json' },
      body: '{"email":',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
    expect(captured).toHaveLength(0);
  });
});

// The cases here are functions because the table is built while tests are being collected, before
// the store exists; each runs inside its own test, after the cleanup.
describe('binding to the caller’s own order', () => {
  type Arrange = () => void;
  const theirs: Arrange = () => pricedShipment(docs, { uid: 'u2' });
  // The order stays u1's and only the shipment changes hands, which shows that the owner of both
  // is checked.
  const theirShipment: Arrange = () => {
    pricedShipment(docs);
    docs.write('merge', 'shipments/ship1', { userid: 'u2' });
  };
  const status =
    (s: string): Arrange =>
    () =>
      pricedShipment(docs, { shipment: { status: s } });
  // The casts let a case store what the type forbids, such as an amount held as text.
  const amounts =
    (fcfa: unknown, usd: unknown): Arrange =>
    () =>
      pricedShipment(docs, {
        shipment: { amountinfcfa: fcfa as number, amountinusd: usd as number },
      });

  // Each row gives a label, the documents to arrange, the path, the body, and the expected status
  // and message. The unpayable amounts fail after rounding: 0.4 francs become 0, and 0.004 dollars
  // are 0.4 cents, also 0. Text such as "12345" is not converted, and 1e21 is far beyond the
  // integers a number holds exactly.
  it.each<[string, Arrange, string, unknown, number, string]>([
    ['no such order', () => {}, T, order, 403, 'No pending order of yours has this identifier'],
    [
      'another user’s order',
      theirs,
      T,
      order,
      403,
      'No pending order of yours has this identifier',
    ],
    [
      'an order for another user’s shipment',
      theirShipment,
      T,
      order,
      403,
      'The shipment of this order is not yours',
    ],
    [
      'a missing shipment',
      () =>
        docs.write('set', 'pendingorders/1700000000000', {
          orderid: '1700000000000',
          docid: 'gone',
          userid: 'u1',
          paymentmethod: 'FedaPay',
        }),
      T,
      order,
      403,
      'The shipment of this order is not yours',
    ],
    [
      'a shipment path outside its collection',
      () =>
        docs.write('set', 'pendingorders/1700000000000', {
          orderid: '1700000000000',
          docid: 'a/b',
          userid: 'u1',
          paymentmethod: 'FedaPay',
        }),
      T,
      order,
      403,
      'The shipment of this order is not yours',
    ],
    [
      'a shipment already paid',
      status('Payment received'),
      T,
      order,
      409,
      'The shipment is not waiting for payment',
    ],
    [
      'a shipment not yet priced',
      status('Request received'),
      T,
      order,
      409,
      'The shipment is not waiting for payment',
    ],
    [
      'a changed amount',
      () => pricedShipment(docs),
      T,
      { ...order, amount: '1' },
      409,
      'The amount does not match the order',
    ],
    [
      'a changed price',
      () => pricedShipment(docs, { method: 'Stripe' }),
      S,
      { ...order, price: '0.01' },
      409,
      'The amount does not match the order',
    ],
    [
      'an order for the other gateway',
      () => pricedShipment(docs, { method: 'Stripe' }),
      T,
      order,
      409,
      'The order was started for another payment method',
    ],
    ['a zero XOF amount', amounts(0.4, 150.5), T, order, 409, 'The order has no payable amount'],
    [
      'an XOF amount too large to charge',
      amounts(1e21, 150.5),
      T,
      order,
      409,
      'The order has no payable amount',
    ],
    [
      'an amount that is text',
      amounts('12345', 150.5),
      T,
      order,
      409,
      'The order has no payable amount',
    ],
    [
      'a price under one cent',
      () => pricedShipment(docs, { method: 'Stripe', shipment: { amountinusd: 0.004 } }),
      S,
      order,
      409,
      'The order has no payable amount',
    ],
    [
      'a negative price',
      () => pricedShipment(docs, { method: 'Stripe', shipment: { amountinusd: -150 } }),
      S,
      order,
      409,
      'The order has no payable amount',
    ],
    [
      'a supplier payment whose amounts do not follow the rates',
      () => supplierOrder(docs, { orderId: '1700000000000', fields: { amountinfcfa: 1 } }),
      T,
      order,
      409,
      "The order's amounts do not follow the conversion rates",
    ],
    [
      'a supplier payment of 100000 yuan for 157.5 dollars',
      () => supplierOrder(docs, { orderId: '1700000000000', fields: { amountinrmb: 100000 } }),
      S,
      order,
      409,
      "The order's amounts do not follow the conversion rates",
    ],
    [
      'a supplier payment with a supplier name that is not text',
      () => supplierOrder(docs, { orderId: '1700000000000', fields: { suppliername: 7 } }),
      S,
      order,
      409,
      `The order's "suppliername" is not valid`,
    ],
    [
      'an order of neither kind',
      () => docs.write('set', 'pendingorders/1700000000000', { userid: 'u1' }),
      T,
      order,
      409,
      'This order cannot be paid online',
    ],
  ])('refuses %s and writes nothing', async (_label, arrange, path, body, code, message) => {
    // Arranged before the snapshot, so that the comparison below covers only what the service did.
    arrange();
    const before = everything(docs);
    const res = await call(path, body);
    // The whole answer is compared, so an extra field that gave away more about someone else's
    // order would fail the test.
    expect(res).toEqual({
      status: code,
      json: {
        error: { code: refusalCode(code, message), message },
      },
    });
    expect(captured).toHaveLength(0);
    // Neither a ledger entry nor a changed order may remain, or a refused start would look like a
    // payment under way.
    expect(everything(docs)).toEqual(before);
  });

  it('refuses a caller without an e-mail address', async () => {
    // The shipment belongs to this caller, so the ownership check passes and the missing e-mail is
    // what stops the payment.
    pricedShipment(docs, { uid: 'nomail' });
    const res = await call(T, order, 'Bearer token-nomail');
    expect(res).toEqual({
      status: 409,
      json: {
        error: { code: 'failed-precondition', message: 'Your account has no e-mail address' },
      },
    });
  });

  it('answers the FedaPay token call only for a transaction it created for this caller', async () => {
    // The order is u2's, while the other caller below is u1, who has a profile but no part in this
    // transaction.
    pricedShipment(docs, { uid: 'u2' });
    const created = await call(T, order, 'Bearer token-u2');
    expect(created.status).toBe(200);
    // Drops the create request, so that the last check of this test sees token calls only.
    captured.length = 0;

    const mine = await call('/v1/fedapay/transactions/42/token', undefined, 'Bearer token-u2');
    expect(mine.json).toMatchObject({ status: 200, body: { url: 'https://pay/t' } });
    // The first pair is a real transaction asked for by the wrong caller, the second an id that
    // was never entered. Both get the same answer, so it does not tell whether the transaction
    // exists.
    for (const [auth, id] of [
      ['Bearer token-u1', '42'],
      ['Bearer token-u2', '43'],
    ] as const) {
      const res = await call(`/v1/fedapay/transactions/${id}/token`, undefined, auth);
      expect(res).toEqual({
        status: 403,
        json: {
          error: {
            code: 'permission-denied',
            message: 'No transaction of yours has this identifier',
          },
        },
      });
    }
    // Just the owner's call got through; the two refusals were decided from the ledger without
    // asking FedaPay.
    expect(captured.map((c) => c.path)).toEqual(['/fedapay/v1/transactions/42/token']);
  });
});

describe('FedaPay requests', () => {
  const fedapayHeaders = {
    authorization: `Bearer ${FEDAPAY_KEY}`,
    'content-type': 'application/json',
  };

  it('charges the stored amount rounded, for the account’s e-mail, and enters it in the ledger', async () => {
    pricedShipment(docs);
    // Whatever e-mail the body names, the account's is sent.
    const res = await call(T, { ...order, amount: '12346', email: 'someone@else.example' });

    // The outer status is the service's own, and the inner one with its text and body is what the
    // gateway answered.
    expect(res).toEqual({
      status: 200,
      json: { status: 200, statusText: 'OK', body: { 'v1/transaction': { id: 42 } } },
    });
    expect(captured).toHaveLength(1);
    const [sent] = captured;
    expect(sent).toMatchObject({ method: 'POST', path: '/fedapay/v1/transactions' });
    // The key is a readable prefix with 32 hexadecimal digits. Only its form is checked here; what
    // it depends on has a test of its own below.
    expect(sent?.headers).toMatchObject({
      ...fedapayHeaders,
      'idempotency-key': expect.stringMatching(/^quivara-transaction-[0-9a-f]{32}$/),
    });
    // Compared as raw text, so field order and the amount being a string count too. The stored
    // 12345.5 francs are sent as "12346".
    expect(sent?.raw).toBe(
      '{"description":"1700000000000","amount":"12346","callback_url":"https://web.quivara.example",' +
        '"currency":{"iso":"XOF"},"customer":{"email":"u1@quivara.example"}}',
    );
    const ledger = docs.get('payments/fedapay-42');
    // The ledger keeps the gateway's numeric id as text but the amount as a number, and starts at
    // "created", since nothing has been paid yet.
    expect(ledger?.data).toEqual({
      userid: 'u1',
      orderid: '1700000000000',
      gateway: 'fedapay',
      gatewayid: '42',
      amount: 12346,
      currency: 'XOF',
      docid: 'ship1',
      status: 'created',
      createdat: expect.objectContaining({ __type: 'timestamp' }),
      updatedat: expect.objectContaining({ __type: 'timestamp' }),
    });
  });

  it('enters nothing in the ledger when FedaPay refuses the transaction', async () => {
    pricedShipment(docs);
    // A refusal comes back as an ordinary reply, so the service has to look at the status before
    // it enters anything.
    gateway.answer.current = () => ({ status: 402, body: '{"message":"no"}' });
    const res = await call(T, order);
    // The refusal is handed on to the app with the gateway's status, inside an answer of the
    // service.
    expect(res.json).toMatchObject({ status: 402, statusText: 'Payment Required' });
    expect(docs.list('payments')).toEqual([]);
  });

  it('asks for the token of a transaction without a body', async () => {
    pricedShipment(docs);
    // The token call is allowed only for a transaction in the caller's ledger, so one has to be
    // created first.
    await call(T, order);
    captured.length = 0;
    const res = await call('/v1/fedapay/transactions/42/token');
    expect(res.json).toEqual({
      status: 200,
      statusText: 'OK',
      body: { token: 't', url: 'https://pay/t' },
    });
    // The empty raw body shows that nothing was sent, not even an empty JSON object.
    expect(captured[0]).toMatchObject({
      method: 'POST',
      path: '/fedapay/v1/transactions/42/token',
      raw: '',
    });
    expect(captured[0]?.headers).toMatchObject(fedapayHeaders);
  });

  it('creates every customer as John Doe with the given e-mail', async () => {
    await call('/v1/fedapay/customers', { email: 'u1@quivara.example' });
    expect(captured[0]).toMatchObject({ path: '/fedapay/v1/customers' });
    expect(captured[0]?.headers).toMatchObject(fedapayHeaders);
    // The names are fixed text, and only the e-mail varies with the request.
    expect(captured[0]?.raw).toBe(
      '{"firstname":"John","lastname":"Doe","email":"u1@quivara.example"}',
    );
  });

  // In the second case the address looks right for the user id, but the verified account has none,
  // so there is nothing it could match.
  it.each([
    ['another person’s address', 'ada@x.example', 'Bearer token-u1'],
    [
      'an address for a caller whose account has none',
      'nomail@quivara.example',
      'Bearer token-nomail',
    ],
  ])('registers no customer for %s', async (_label, email, auth) => {
    const res = await call('/v1/fedapay/customers', { email }, auth);
    expect(res.status).toBe(403);
    expect(res.json).toEqual({
      error: {
        code: 'permission-denied',
        message: 'You may register only the e-mail address of your own account',
      },
    });
    expect(captured).toEqual([]);
  });

  it('keys each create by what it is for: the same order and amount, the same key', async () => {
    // Emptying the list first makes the first captured request the one this call sent. The result
    // is undefined if nothing was sent, so a comparison with a real key would fail.
    const keyOf = async (path: string, body: object, auth = 'Bearer token-u1') => {
      captured.length = 0;
      await call(path, body, auth);
      return captured[0]?.headers['idempotency-key'];
    };
    pricedShipment(docs);
    const first = await keyOf(T, order);
    // Removing the ledger entry lets the second start set out from the same documents as the
    // first, leaving the key to depend on the order and amount alone.
    docs.write('delete', 'payments/fedapay-42', null);
    expect(await keyOf(T, order)).toBe(first);
    // From 12345.5 to 20000 francs: with the old key, the gateway could take the new charge for a
    // repeat of the old one.
    docs.write('merge', 'shipments/ship1', { amountinfcfa: 20000 });
    docs.write('delete', 'payments/fedapay-42', null);
    expect(await keyOf(T, order)).not.toBe(first);
    const customer = await keyOf('/v1/fedapay/customers', { email: 'u1@quivara.example' });
    // Only the case of one letter differs. The address still counts as the caller's own, and it
    // leads to the same key.
    expect(await keyOf('/v1/fedapay/customers', { email: 'U1@quivara.example' })).toBe(customer);
    expect(
      await keyOf('/v1/fedapay/customers', { email: 'bob@quivara.example' }, 'Bearer token-bob'),
    ).not.toBe(customer);
  });

  it('charges a supplier payment its FCFA amount with the commission', async () => {
    supplierOrder(docs, { orderId: '1700000000000' });
    // 100000 francs and 5% commission make 105000; the amount in the body must agree with the
    // stored one.
    await call(T, { ...order, amount: '105000' });
    expect(JSON.parse(captured[0]?.raw ?? '{}')).toMatchObject({ amount: '105000' });
    // The entry carries a record of the order with the supplier's name and the amounts, and the
    // amounts stay as stored, with the dollars unrounded.
    expect(docs.get('payments/fedapay-42')?.data).toMatchObject({
      amount: 105000,
      record: {
        suppliername: 'Shenzhen Parts Ltd',
        amountinrmb: 1000,
        amountinusd: (100000 / 599.5) * 1.05,
        amountinfcfa: 105000,
      },
    });
  });
});

describe('supplier payments at the forwarder’s rates', () => {
  const SETTINGS = 'adminsettings/settings';
  // The file's own cleanup leaves settings alone; rates left here would make the supplier payments
  // of later tests fail.
  afterEach(() => docs.write('delete', SETTINGS, null));

  it('charges an order worked out at the rates the settings hold', async () => {
    docs.write('set', SETTINGS, { conversionrates: { usd: 610, euro: 655.957, rmb: 90 } });
    // 1000 yuan at 90 francs each, then the commission.
    supplierOrder(docs, {
      orderId: '1700000000000',
      fields: { amountinusd: (90000 / 610) * 1.05, amountinfcfa: 90000 * 1.05 },
    });
    // 1000 yuan at 90 francs are 90000, and with 5% commission 94500. The default rate of 100
    // would give 105000, so this passes only if the stored rates are read.
    const res = await call(T, { ...order, amount: '94500' });
    expect(res.status).toBe(200);
    expect(JSON.parse(captured[0]?.raw ?? '{}')).toMatchObject({ amount: '94500' });
  });

  // Each row moves one rate and leaves the others. At 610 francs a dollar the order should cost
  // about 172.13 dollars instead of 175.15; at 101 francs a yuan, 106050 francs instead of 105000.
  it.each([
    ['the dollar', { usd: 610 }],
    ['the yuan', { rmb: 101 }],
  ])(
    'refuses, with its own code and charging nothing, an order worked out before %s moved',
    async (_label, moved) => {
      supplierOrder(docs, { orderId: '1700000000000' });
      // The settings hold other fields beside the rates, and the rates are read from their own
      // object.
      docs.write('set', SETTINGS, {
        unseenrecords: 3,
        conversionrates: { usd: 599.5, euro: 655.957, rmb: 100, ...moved },
      });
      const before = everything(docs);
      // The price sent equals the stored amount, so the refusal can only come from the rates and
      // not from a mismatch with the body.
      const res = await call(S, { ...order, price: String((100000 / 599.5) * 1.05) });
      expect(res).toEqual({
        status: 409,
        json: {
          error: {
            code: 'rates-changed',
            message: "The order's amounts do not follow the conversion rates",
          },
        },
      });
      expect(captured).toHaveLength(0);
      expect(everything(docs)).toEqual(before);
    },
  );

  it('reads a change of the euro alone as no change to a yuan payment', async () => {
    // The euro goes from 655.957 to 700 while the two rates a yuan payment is worked out from stay
    // put, so the order is still good.
    docs.write('set', SETTINGS, { conversionrates: { usd: 599.5, euro: 700, rmb: 100 } });
    supplierOrder(docs, { orderId: '1700000000000' });
    expect((await call(T, { ...order, amount: '105000' })).status).toBe(200);
  });
});

describe('Stripe checkout sessions', () => {
  // Decodes the form into name and value pairs and keeps their order, so comparing the lists also
  // catches a field that is added, repeated or moved.
  const fields = (raw: string) => [...new URLSearchParams(raw)];

  it('sends the form fields in bracket notation, for the profile’s own customer', async () => {
    pricedShipment(docs, { method: 'Stripe' });
    // The customer in the body is someone else's; the fields below must show cus_9 from the stored
    // profile instead.
    const res = await call(S, { ...order, price: '150.5', customer: 'cus_someone_else' });

    expect(res.json).toEqual({
      status: 200,
      statusText: 'OK',
      body: { id: 'cs_1', url: 'https://checkout/cs_1' },
    });
    const [sent] = captured;
    expect(sent).toMatchObject({ method: 'POST', path: '/stripe/v1/checkout/sessions' });
    expect(sent?.headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${STRIPE_KEY}`,
    });
    // The price goes out in cents, 150.5 dollars as 15050. The order id is sent both as metadata
    // and as the product name.
    expect(fields(sent?.raw ?? '')).toEqual([
      ['cancel_url', `${WEB}/paymentstatus/cancel`],
      ['success_url', `${WEB}/paymentstatus/success`],
      ['client_reference_id', 'cus_9'],
      ['currency', 'usd'],
      ['customer', 'cus_9'],
      ['mode', 'payment'],
      ['metadata[orderid]', '1700000000000'],
      ['metadata[mode]', 'payment'],
      ['automatic_tax[enabled]', 'false'],
      ['billing_address_collection', 'auto'],
      ['line_items[0][price_data][currency]', 'usd'],
      ['line_items[0][price_data][unit_amount]', '15050'],
      ['line_items[0][price_data][product_data][name]', '1700000000000'],
      ['line_items[0][quantity]', '1'],
    ]);
    // The ledger amount is in cents like the charge, unlike the shipment, which holds dollars.
    expect(docs.get('payments/stripe-cs_1')?.data).toMatchObject({
      userid: 'u1',
      orderid: '1700000000000',
      gateway: 'stripe',
      gatewayid: 'cs_1',
      amount: 15050,
      currency: 'usd',
      docid: 'ship1',
      status: 'created',
    });
  });

  // These values trip up simple conversions. 19.99 * 100 is 1998.9999999999998 in floating point,
  // so cutting it off would charge a cent too little; 1.005 * 100 is 100.49999999999999, which
  // plain rounding takes to 100 although 101 is due.
  it.each([
    [150, '15000'],
    [157.5, '15750'],
    [3.8 * 1.05, '399'],
    [0.295, '30'],
    [1.005, '101'],
    [19.99, '1999'],
    [0.01, '1'],
    [4.35, '435'],
  ])('charges a stored %p dollars as %s cents', async (stored, cents) => {
    pricedShipment(docs, { method: 'Stripe', shipment: { amountinusd: stored } });
    // No price is sent here, so the cents come from the stored amount alone.
    await call(S, order);
    const sent = new URLSearchParams(captured[0]?.raw ?? '');
    expect(sent.get('line_items[0][price_data][unit_amount]')).toBe(cents);
  });

  it('makes the Stripe customer of a profile that has none, once, and pays as that customer', async () => {
    // A set replaces the whole document, so the stripeId from the common setup is gone.
    docs.write('set', 'users/u1', { email: 'u1@quivara.example', name: 'Ada Lovelace' });
    pricedShipment(docs, { method: 'Stripe' });
    expect((await call(S, order)).json).toMatchObject({ status: 200 });

    // The order matters: the customer has to exist before a session can name it.
    const [made, session] = captured;
    expect(made).toMatchObject({ method: 'POST', path: '/stripe/v1/customers' });
    expect(fields(made?.raw ?? '')).toEqual([
      ['email', 'u1@quivara.example'],
      ['name', 'Ada Lovelace'],
    ]);
    expect(made?.headers['idempotency-key']).toMatch(/^quivara-customer-[0-9a-f]{32}$/);
    const sent = new URLSearchParams(session?.raw ?? '');
    // Both fields must carry the new id, which shows that the session used the customer just made.
    expect([sent.get('customer'), sent.get('client_reference_id')]).toEqual(['cus_new', 'cus_new']);
    // The id is added to the profile, and the e-mail and name are still there.
    expect(docs.get('users/u1')?.data).toEqual({
      email: 'u1@quivara.example',
      name: 'Ada Lovelace',
      stripeId: 'cus_new',
    });

    // The next payment uses the stored customer.
    captured.length = 0;
    docs.write('delete', 'payments/stripe-cs_1', null);
    await call(S, order);
    // No second customer request: the id stored by the first payment is read back and used.
    expect(captured.map((c) => c.path)).toEqual(['/stripe/v1/checkout/sessions']);
  });

  it('ends two payments that race for a new customer with one customer stored', async () => {
    docs.write('set', 'users/u1', { email: 'u1@quivara.example', name: 'Ada' });
    let made = 0;
    // This gateway ignores the idempotency key and gives a new id each time, the worst case for
    // two payments that both find no customer.
    gateway.answer.current = (c) =>
      c.path === '/stripe/v1/customers'
        ? ok({ id: `cus_${(made += 1)}`, object: 'customer' })
        : accepting(c);
    pricedShipment(docs, { method: 'Stripe' });
    // The second order has its own shipment, so that both payments are allowed and only the
    // customer is contested.
    pricedShipment(docs, { method: 'Stripe', orderId: '1700000000009', docid: 'ship9' });

    // Both calls are started before either is awaited, so they can overlap in the service.
    const answers = await Promise.all([call(S, order), call(S, { orderId: '1700000000009' })]);
    expect(answers.map((a) => a.json.status)).toEqual([200, 200]);
    const keys = captured
      .filter((c) => c.path === '/stripe/v1/customers')
      .map((c) => c.headers['idempotency-key']);
    // The key depends on the user and not on the order, so two orders of one user ask for the same
    // customer.
    expect(new Set(keys).size).toBe(1);
    const stored = docs.get('users/u1')?.data.stripeId;
    // Stripe answers a repeated key with the first customer; whichever came, one is kept.
    expect(['cus_1', 'cus_2']).toContain(stored);
    const charged = captured
      .filter((c) => c.path === '/stripe/v1/checkout/sessions')
      .map((c) => new URLSearchParams(c.raw).get('customer'));
    // Each session must name a customer that was really made. Which of the two it names is left
    // open, because the race decides that.
    expect(charged.every((c) => c === 'cus_1' || c === 'cus_2')).toBe(true);
  });

  // One reply is a refusal of the data, the other a failing gateway. Both must stop the payment at
  // the customer step.
  it.each([
    [
      'refused',
      {
        status: 400,
        body: '{"error":{"type":"invalid_request_error","message":"Invalid email address"}}',
      },
      400,
    ],
    ['down', { status: 503, body: '{"error":{"type":"api_error","message":"down"}}' }, 503],
  ])(
    'answers the refusal, stores nothing and opens no session when the customer is %s',
    async (_label, reply, status) => {
      docs.write('set', 'users/u1', { email: 'u1@quivara.example' });
      // Only the customer request fails. A session would have been accepted, so its absence is the
      // service's own decision.
      gateway.answer.current = (c) => (c.path === '/stripe/v1/customers' ? reply : accepting(c));
      pricedShipment(docs, { method: 'Stripe' });
      const before = everything(docs);

      expect((await call(S, order)).json).toMatchObject({
        status,
        body: { error: expect.any(Object) },
      });
      expect(captured.some((c) => c.path === '/stripe/v1/checkout/sessions')).toBe(false);
      // The profile must not gain a stripeId from a failed reply, or later payments would name a
      // customer that does not exist.
      expect(everything(docs)).toEqual(before);
    },
  );

  it('refuses a card payment for a caller without a profile', async () => {
    // The caller's token is still good and the order payable; only the document that would hold
    // the customer id is gone.
    docs.write('delete', 'users/u1', null);
    pricedShipment(docs, { method: 'Stripe' });
    expect(await call(S, order)).toEqual({
      status: 409,
      json: { error: { code: 'failed-precondition', message: 'Your profile is missing' } },
    });
    expect(captured).toEqual([]);
  });

  it('answers a start repeated for the same order with the same session, entered once', async () => {
    pricedShipment(docs, { method: 'Stripe' });
    // The two awaits inside the array run one after the other, so this is a repeat after a
    // finished start and not a race.
    const [first, again] = [await call(S, order), await call(S, order)];
    expect(again).toEqual(first);
    const keys = captured.map((c) => c.headers['idempotency-key']);
    // The profile already has a customer, so the two captured requests are the two session
    // requests. Equal keys let Stripe answer both with one session.
    expect(keys[0]).toBe(keys[1]);
    // The ledger path is made from the session id, so entering the same session again cannot add a
    // second document.
    expect(docs.list('payments').map((d) => d.path)).toEqual(['payments/stripe-cs_1']);
  });

  it('charges a supplier payment its USD amount with the commission', async () => {
    supplierOrder(docs, { orderId: '1700000000000' });
    // 1000 yuan are 100000 francs, 166.81 dollars; 175.15 with the commission.
    await call(S, { ...order, price: String((100000 / 599.5) * 1.05) });
    // 175.15 dollars, the rounded amount with commission, are 17515 cents.
    expect(
      new URLSearchParams(captured[0]?.raw ?? '').get('line_items[0][price_data][unit_amount]'),
    ).toBe('17515');
  });
});

describe('gateway replies', () => {
  it('gives a null body for a reply that is not JSON', async () => {
    gateway.answer.current = () => ({
      status: 502,
      body: '<html>bad gateway</html>',
      type: 'text/html',
    });
    const res = await call('/v1/fedapay/customers', { email: 'u1@quivara.example' });
    // The gateway's status still gets through; only the unreadable page is left out, so the app
    // never has to parse HTML.
    expect(res.json).toEqual({ status: 502, statusText: 'Bad Gateway', body: null });
  });

  it('answers status 0 without the gateway address when the gateway cannot be reached', async () => {
    // Starting gateways and closing them gives addresses on which nothing listens any more, so a
    // connection to them is refused.
    const { running: closed } = await standInGateway();
    await closed.close();
    // The shared service keeps its working gateways; this second one uses the same documents but
    // points at the closed ports.
    const unreachable = await startService(docs, closed);
    try {
      pricedShipment(docs);
      // Fetched directly because the raw text is needed for the search below, not just the parsed
      // answer.
      const res = await fetch(`${unreachable.url}/payments/v1/fedapay/transactions`, {
        method: 'POST',
        headers: { Authorization: 'Bearer token-u1', 'Content-Type': 'application/json' },
        body: JSON.stringify(order),
      });
      const text = await res.text();
      // Status 0 stands for no reply from the gateway. The strict comparison also rules out a body
      // or status text.
      expect(JSON.parse(text)).toEqual({ status: 0, error: expect.any(String) });
      for (const { url } of [closed.fedapay, closed.stripe]) {
        // Without the scheme the search is for host and port, the form in which a connection error
        // would usually name the address.
        expect(text).not.toContain(url.replace('http://', ''));
      }
      expect(docs.list('payments')).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await unreachable.close();
    }
  });

  it('never returns a secret key', async () => {
    // With the gateways refusing too, the answers collected are error answers, where details of a
    // request are most likely to slip out.
    gateway.answer.current = () => ({ status: 400, body: '{"message":"bad"}' });
    pricedShipment(docs);
    const texts: string[] = [];
    // The calls end at different stages: some reach the gateway and bring back its 400, while
    // others are turned down by the service, such as the transaction with no ledger entry and the
    // malformed price.
    for (const [path, body] of [
      [T, order],
      ['/v1/fedapay/transactions/1/token', undefined],
      ['/v1/fedapay/customers', { email: 'u1@quivara.example' }],
      [S, order],
      [S, { price: 'bad', orderId: '1' }],
    ] as const) {
      // The status and whole body are kept as text, so a key would be found however deeply it was
      // nested.
      texts.push(JSON.stringify(await call(path, body)));
    }
    for (const text of texts) {
      expect(text).not.toContain(FEDAPAY_KEY);
      expect(text).not.toContain(STRIPE_KEY);
    }
  });
});
