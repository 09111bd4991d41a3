import { setBackend, type Backend } from '../../../backend';
import {
  currentShipmentsQuery,
  currentShipmentsState,
  pastShipmentsQuery,
  pastShipmentsState,
  type ListState,
} from '../shipment_lists';
import { addShipment, startTestCloud, type TestCloud } from './cloud_support';

let cloud: TestCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});

afterAll(async () => {
  setBackend(null);
  await cloud.close();
});

async function userWith(
  shipments: { no: string; status: string; at: number }[],
): Promise<{ backend: Backend; uid: string }> {
  const user = await cloud.user('lists');
  for (const s of shipments) {
    await addShipment(user.backend, user.uid, {
      shipmentno: s.no,
      status: s.status,
      updatedAt: s.at,
    });
  }
  setBackend(user.backend);
  return user;
}

async function current(uid: string): Promise<ListState> {
  return currentShipmentsState(await currentShipmentsQuery(uid).get());
}

async function past(uid: string): Promise<ListState> {
  return pastShipmentsState(await pastShipmentsQuery(uid).get());
}

function numbers(state: ListState): string[] | string {
  return state.kind === 'list' ? state.records.map((r) => r.shipmentno ?? '') : state.kind;
}

const day = (d: number) => Date.UTC(2025, 0, d);

describe('shipment lists', () => {
  it('group current shipments by status text, newest update first within a status', async () => {
    const { uid } = await userWith([
      { no: 'pending-old', status: 'Pending payment', at: day(1) },
      { no: 'received-new', status: 'Request received', at: day(9) },
      { no: 'received-old', status: 'Request received', at: day(2) },
      { no: 'customs', status: 'Customs', at: day(5) },
      { no: 'pending-new', status: 'Pending payment', at: day(3) },
      { no: 'delivered', status: 'Delivered', at: day(8) },
      { no: 'declined', status: 'Declined', at: day(7) },
    ]);

    // "Request received" updated last still comes after "Pending payment".
    expect(numbers(await current(uid))).toEqual([
      'customs',
      'pending-new',
      'pending-old',
      'received-new',
      'received-old',
    ]);
    expect(numbers(await past(uid))).toEqual(['delivered', 'declined']);
  });

  it('show an empty current list, not the no-data view, when only declined ones come back', async () => {
    const { uid } = await userWith([
      { no: 'd1', status: 'Delivered', at: day(1) },
      { no: 'x1', status: 'Declined', at: day(2) },
    ]);

    expect(await current(uid)).toEqual({ kind: 'list', records: [] });
    expect(numbers(await past(uid))).toEqual(['x1', 'd1']);
  });

  it('show no data in both tabs for a user without shipments', async () => {
    const { uid } = await userWith([]);
    expect(await current(uid)).toEqual({ kind: 'nodata' });
    expect(await past(uid)).toEqual({ kind: 'nodata' });
  });

  it('show only delivered ones as no-data in the current tab', async () => {
    const { uid } = await userWith([{ no: 'd1', status: 'Delivered', at: day(1) }]);
    expect(await current(uid)).toEqual({ kind: 'nodata' });
  });

  it('never list another user’s shipment', async () => {
    const other = await userWith([
      { no: 'theirs-open', status: 'Pending payment', at: day(1) },
      { no: 'theirs-done', status: 'Delivered', at: day(1) },
    ]);
    const { uid } = await userWith([{ no: 'mine', status: 'Customs', at: day(1) }]);
    expect(numbers(await current(uid))).toEqual(['mine']);
    expect(await past(uid)).toEqual({ kind: 'nodata' });
    // Asking for someone else's list is refused outright.
    await expect(currentShipmentsQuery(other.uid).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('turn a document that cannot become a record into the error state', () => {
    const snap = {
      empty: false,
      size: 1,
      docs: [{ id: 's1', path: 'shipments/s1', exists: true, data: () => ({ weight: 12 }) }],
    } as unknown as Parameters<typeof currentShipmentsState>[0];
    for (const state of [currentShipmentsState(snap), pastShipmentsState(snap)]) {
      expect(state).toEqual({ kind: 'error', message: expect.stringContaining('weight') });
    }
  });
});
