import { BackendError, setBackend, type Backend, type DocumentData } from '../../backend';
import {
  startTestCloud,
  tick,
  type TestCloud,
} from '../../views/shipments/__tests__/cloud_support';
import {
  PENDING_ORDERS,
  createPendingOrder,
  deleteUserPendingOrders,
  orderIdAt,
} from '../pending_orders';

let cloud: TestCloud;
let alice: { backend: Backend; uid: string };
let bob: { backend: Backend; uid: string };

beforeAll(async () => {
  cloud = await startTestCloud();
  alice = await cloud.user('alice');
  bob = await cloud.user('bob');
});

afterAll(async () => {
  setBackend(null);
  await cloud.close();
});

/** A shipment payment's order, as the app writes it. */
const order =
  (uid: string, docid = 'some-shipment') =>
  (orderId: string) => ({ orderid: orderId, docid, userid: uid, paymentmethod: 'FedaPay' });

async function ordersOf(who: { backend: Backend; uid: string }): Promise<string[]> {
  const snap = await who.backend.db.collection(PENDING_ORDERS).where('userid', '==', who.uid).get();
  return snap.docs.map((d) => d.id).sort();
}

describe('orderIdAt', () => {
  it.each([
    [1718000000123, '1718000000123'],
    [1718000000123.9, '1718000000123'],
    [0, '0'],
  ])('%p → %p', (millis, text) => {
    expect(orderIdAt(millis)).toBe(text);
  });
});

describe('createPendingOrder', () => {
  it('uses the current millisecond and writes the fields built for it', async () => {
    setBackend(alice.backend);
    const id = await createPendingOrder(order(alice.uid), { now: () => 1700000000000 });
    expect(id).toBe('1700000000000');
    const doc = await alice.backend.db.doc(`${PENDING_ORDERS}/${id}`).get();
    expect(doc.data()).toEqual(order(alice.uid)('1700000000000'));
  });

  it('moves to the next free millisecond instead of replacing an order, even another user’s', async () => {
    setBackend(alice.backend);
    await createPendingOrder(order(alice.uid, 'first'), { now: () => 1700000001000 });
    await createPendingOrder(order(alice.uid, 'second'), { now: () => 1700000001000 });
    setBackend(bob.backend);
    const seen: string[] = [];
    const id = await createPendingOrder(order(bob.uid), {
      now: () => 1700000001000,
      onOrderId: (orderId) => seen.push(orderId),
    });
    expect(seen).toEqual(['1700000001000', '1700000001001', '1700000001002']);
    expect(id).toBe('1700000001002');
    const first = await alice.backend.db.doc(`${PENDING_ORDERS}/1700000001000`).get();
    expect(first.data()).toEqual(order(alice.uid, 'first')('1700000001000'));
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
    const id = await createPendingOrder(order(alice.uid, 'lost-answer'), {
      now: () => 1700000005000,
    });
    expect(id).toBe('1700000005000');
    const ids = await ordersOf(alice);
    expect(ids).toContain('1700000005000');
    expect(ids).not.toContain('1700000005001');
  });

  it.each([
    // Another user's order under the identifier: the hosted store may answer either way.
    ['already-exists', 50],
    ['permission-denied', 50],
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
    expect(tried.at(-1)).toBe(String(1700000002000 + tries - 1));
  });
});

describe('deleteUserPendingOrders', () => {
  it('deletes every order of the user and none of another user', async () => {
    setBackend(bob.backend);
    await createPendingOrder(order(bob.uid), { now: () => 1700000003000 });
    setBackend(alice.backend);
    await createPendingOrder(order(alice.uid), { now: () => 1700000004000 });
    expect((await ordersOf(alice)).length).toBeGreaterThan(1);

    await deleteUserPendingOrders(alice.uid);
    // The deletions are issued, not awaited.
    for (let i = 0; i < 50 && (await ordersOf(alice)).length > 0; i += 1) await tick(10);

    expect(await ordersOf(alice)).toEqual([]);
    expect(await ordersOf(bob)).toContain('1700000003000');
  });
});
