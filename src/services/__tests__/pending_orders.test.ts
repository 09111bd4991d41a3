import { BackendError, setBackend, type Backend, type DocumentData } from '../../backend';
import {
  addShipment,
  startTestCloud,
  tick,
  type TestCloud,
} from '../../views/shipments/__tests__/cloud_support';
import {
  PENDING_ORDERS,
  createPendingOrder,
  deleteUserPendingOrders,
  newOrderId,
  randomDigits,
} from '../pending_orders';

let cloud: TestCloud;
let alice: { backend: Backend; uid: string };
let bob: { backend: Backend; uid: string };
/** Each one's own shipment: an order may name only the payer's. */
const shipmentOf = new Map<string, string>();

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await cloud.user('alice');
  bob = await cloud.user('bob');
  for (const who of [alice, bob]) {
    shipmentOf.set(who.uid, await addShipment(who.backend, who.uid, { status: 'Pending payment' }));
  }
});

afterAll(async () => {
  setBackend(null);
  await cloud.close();
});

/** A shipment payment's order, as the app writes it; `method` tells orders apart. */
const order =
  (uid: string, method = 'FedaPay') =>
  (orderId: string) => ({
    orderid: orderId,
    docid: shipmentOf.get(uid) as string,
    userid: uid,
    paymentmethod: method,
  });

async function ordersOf(who: { backend: Backend; uid: string }): Promise<string[]> {
  const snap = await who.backend.db.collection(PENDING_ORDERS).where('userid', '==', who.uid).get();
  return snap.docs.map((d) => d.id).sort();
}

describe('newOrderId', () => {
  it.each([
    [1718000000123, '4829310', '17180000001234829310'],
    [1718000000123.9, '0000000', '17180000001230000000'],
  ])('%p with %p → %p', (millis, random, id) => {
    expect(newOrderId(millis, random)).toBe(id);
  });

  it('is the time and seven random digits: twenty decimal digits, as the gateways take them', () => {
    const ids = Array.from({ length: 200 }, () => newOrderId(1718000000123));
    for (const id of ids) expect(id).toMatch(/^1718000000123[0-9]{7}$/);
    // Two hundred orders of one millisecond: none guessable from another.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('draws every digit about as often as the others', () => {
    const counts = new Array<number>(10).fill(0);
    for (const d of randomDigits(10_000)) counts[Number(d)] = (counts[Number(d)] ?? 0) + 1;
    for (const n of counts) expect(n).toBeGreaterThan(850);
  });
});

describe('createPendingOrder', () => {
  it('writes the fields built for its identifier: the current millisecond and random digits', async () => {
    setBackend(alice.backend);
    const id = await createPendingOrder(order(alice.uid), { now: () => 1700000000000 });
    expect(id).toMatch(/^1700000000000[0-9]{7}$/);
    const doc = await alice.backend.db.doc(`${PENDING_ORDERS}/${id}`).get();
    expect(doc.data()).toEqual(order(alice.uid)(id));
  });

  it('tries fresh digits instead of replacing an order, even another user’s', async () => {
    setBackend(alice.backend);
    const taken = await createPendingOrder(order(alice.uid, 'Stripe'), {
      now: () => 1700000001000,
      random: () => '1111111',
    });
    setBackend(bob.backend);
    const digits = ['1111111', '2222222'];
    const seen: string[] = [];
    const id = await createPendingOrder(order(bob.uid), {
      now: () => 1700000001000,
      random: () => digits.shift() as string,
      onOrderId: (orderId) => seen.push(orderId),
    });
    expect(seen).toEqual(['17000000010001111111', '17000000010002222222']);
    expect(id).toBe('17000000010002222222');
    const first = await alice.backend.db.doc(`${PENDING_ORDERS}/${taken}`).get();
    expect(first.data()).toEqual(order(alice.uid, 'Stripe')(taken));
  });

  it('keeps its own order when the write landed but its answer was lost', async () => {
    // The hosted client retries a create whose commit went through, and then finds it.
    const real = alice.backend;
    const lostAnswer = {
      ...real,
      db: {
        ...real.db,
        collection: (path: string) => ({
          ...real.db.collection(path),
          doc: (id: string) => {
            const ref = real.db.collection(path).doc(id);
            return {
              ...ref,
              get: () => ref.get(),
              create: async (data: DocumentData) => {
                await ref.create(data);
                throw new BackendError('already-exists');
              },
            };
          },
        }),
      },
    } as unknown as Backend;
    setBackend(lostAnswer);
    const seen: string[] = [];
    const id = await createPendingOrder(order(alice.uid, 'Stripe'), {
      now: () => 1700000005000,
      onOrderId: (orderId) => seen.push(orderId),
    });
    expect(seen).toEqual([id]);
    expect(await ordersOf(alice)).toContain(id);
  });

  it.each([
    // Another user's order under the identifier: the hosted store may answer either way.
    ['already-exists', 5],
    ['permission-denied', 5],
    ['unavailable', 1],
  ])('on %s tries %p identifier(s) before passing the failure on', async (code, tries) => {
    const tried: string[] = [];
    setBackend({
      db: {
        collection: () => ({
          doc: (id: string) => ({
            create: async () => {
              tried.push(id);
              throw new BackendError(code);
            },
          }),
        }),
      },
    } as unknown as Backend);
    const write = createPendingOrder(() => ({ userid: 'u' }), { now: () => 1700000002000 });
    await expect(write).rejects.toMatchObject({ code });
    expect(tried).toHaveLength(tries);
    for (const id of tried) expect(id).toMatch(/^1700000002000[0-9]{7}$/);
  });
});

describe('deleteUserPendingOrders', () => {
  it('deletes every order of the user and none of another user', async () => {
    setBackend(bob.backend);
    const bobs = await createPendingOrder(order(bob.uid), { now: () => 1700000003000 });
    setBackend(alice.backend);
    await createPendingOrder(order(alice.uid), { now: () => 1700000004000 });
    expect((await ordersOf(alice)).length).toBeGreaterThan(1);

    await deleteUserPendingOrders(alice.uid);
    // The deletions are issued, not awaited.
    for (let i = 0; i < 50 && (await ordersOf(alice)).length > 0; i += 1) await tick(10);

    expect(await ordersOf(alice)).toEqual([]);
    expect(await ordersOf(bob)).toContain(bobs);
  });
});
