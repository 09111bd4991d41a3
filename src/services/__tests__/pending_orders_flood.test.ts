// Two customers pay at once while a third writes pending orders as fast as it
// can: under identifiers of the coming milliseconds, under the same with the
// random digits guessed, and naming the payers' own shipments. Every "Pay now"
// of the two goes through, and the third keeps only a few orders.
import type { LocalBackend } from '../../backend/local';
import { MAX_OPEN_ORDERS } from '../../../server/office/payments/open_orders';
import {
  addShipment,
  eventually,
  nodeFetch,
  startTestCloud,
  type TestCloud,
} from '../../views/shipments/__tests__/cloud_support';
import { PENDING_ORDERS, createPendingOrder } from '../pending_orders';

jest.mock('../../utils/debug_log', () => ({ debugLog: jest.fn() }));

type User = { backend: LocalBackend; uid: string };

let cloud: TestCloud;
let alice: User;
let bob: User;
let mallory: User;

const appFetch = global.fetch;

beforeAll(async () => {
  // The cloud runs in this process: its calls to the sandbox gateways go out through node:http.
  global.fetch = nodeFetch as typeof fetch;
  cloud = await startTestCloud();
  [alice, bob, mallory] = await Promise.all([
    cloud.user('alice'),
    cloud.user('bob'),
    cloud.user('mallory'),
  ]);
});
afterAll(async () => {
  await cloud.close();
  global.fetch = appFetch;
});

const priced = { status: 'Pending payment', amountinfcfa: 98_500, amountinusd: 157.5 };

/** "Pay now" as the app does it: a new pending order, then the FedaPay transaction. */
async function payNow(user: User, shipment: string): Promise<number> {
  const orderId = await createPendingOrder(
    (id) => ({ orderid: id, docid: shipment, userid: user.uid, paymentmethod: 'FedaPay' }),
    { backend: user.backend },
  );
  const res = await nodeFetch(`${cloud.url}/payments/v1/fedapay/transactions`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${await user.backend.auth.getIdToken()}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ orderId, amount: '98500' }),
  });
  const reply = (await res.json()) as { status?: number };
  return res.ok ? (reply.status ?? 0) : res.status;
}

const ordersOf = async (user: User) =>
  (await user.backend.db.collection(PENDING_ORDERS).where('userid', '==', user.uid).get()).docs;

it('lets two customers pay at once while a third floods the pending orders', async () => {
  const shipments = {
    alice: await addShipment(alice.backend, alice.uid, priced),
    bob: await addShipment(bob.backend, bob.uid, priced),
    mallory: await addShipment(mallory.backend, mallory.uid, priced),
  };

  let flooding = true;
  const tally = { written: 0, refused: 0 };
  // Mallory's guesses: the old identifiers (the coming milliseconds), the new
  // ones with their digits guessed, each naming someone's shipment.
  const guesses = function* (): Generator<[string, string]> {
    for (let k = 0; ; k += 1) {
      const at = Date.now() + (k % 2000);
      const docid = [shipments.alice, shipments.bob, shipments.mallory][k % 3] as string;
      yield [k % 2 === 0 ? String(at) : `${at}${String(k % 10).repeat(7)}`, docid];
    }
  };
  const flood = async (lane: Generator<[string, string]>) => {
    while (flooding) {
      const [id, docid] = lane.next().value as [string, string];
      try {
        await mallory.backend.db
          .collection(PENDING_ORDERS)
          .doc(id)
          .create({ orderid: id, docid, userid: mallory.uid, paymentmethod: 'FedaPay' });
        tally.written += 1;
      } catch {
        tally.refused += 1;
      }
    }
  };
  const lanes = Array.from({ length: 16 }, () => flood(guesses()));

  const paid: number[] = [];
  try {
    // The flood is well under way before anyone pays, and goes on while they do.
    await eventually(() => expect(tally.written + tally.refused).toBeGreaterThan(300));
    for (let round = 0; round < 5; round += 1) {
      paid.push(
        ...(await Promise.all([payNow(alice, shipments.alice), payNow(bob, shipments.bob)])),
      );
    }
  } finally {
    flooding = false;
    await Promise.all(lanes);
  }

  // Every payment reached the gateway, which took it.
  expect(paid).toEqual(new Array(10).fill(200));
  // The flood ran on throughout, its orders for others refused and its own kept few.
  expect(tally.written).toBeGreaterThan(0);
  expect(tally.refused).toBeGreaterThan(0);
  await eventually(async () => expect((await ordersOf(mallory)).length).toBe(MAX_OPEN_ORDERS));
  for (const doc of await ordersOf(mallory)) {
    expect(doc.data().docid).toBe(shipments.mallory);
  }
  expect((await ordersOf(alice)).length).toBeLessThanOrEqual(MAX_OPEN_ORDERS);
});
