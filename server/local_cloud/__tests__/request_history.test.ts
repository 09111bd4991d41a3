/*
 * Checks the trail of statuses and prices kept for each request, and the push that tells its owner
 * about a change. The first half calls the functions directly: `historyFactsOf` compares a
 * document before and after a write, and the facts it returns are what `historyEntryId` names and
 * `requestPush` puts into words. The second half drives a running local cloud through its app and
 * admin APIs, reads the trail back with `history` and listens for pushes on a socket. Those tests
 * share one cloud and one customer but work on separate request paths, so their trails do not mix.
 */
import { STATUSES } from '../../office/console/request_kinds';
import type { Data } from '../db/values';
import type { LocalCloud } from '../local_cloud';
import {
  historyEntryId,
  historyFactsOf,
  type HistoryFacts,
} from '../../office/reactions/history_entries';
import { requestPush } from '../../office/reactions/request_push';
import { decodeFields, encodeValue } from '../rest_values';
import { TestSocket, api, call, signUp, startTestCloud, ts, type TestUser } from './cloud_helpers';

/**
 * In seconds, as document timestamps are. History facts count milliseconds, which is why expected
 * values below are multiplied by 1000.
 */
const T0 = 1_735_689_600;
const stamp = (s: number) => ts(s);

describe('the statuses offered for each kind of request', () => {
  it.each([
    [
      'shipment',
      [
        'Request received',
        'Pending dropoff',
        'Pending payment',
        'Payment received',
        'Received in warehouse',
        'Received by logistics',
        'Customs',
        'Out for delivery',
        'Delivered',
        'Canceled',
        'Declined',
      ],
    ],
    [
      'customs',
      [
        'Request received',
        'Pending payment',
        'Payment received',
        'Customs',
        'Delivered',
        'Canceled',
      ],
    ],
    [
      'supplier',
      [
        'Waiting for payment link and QR code',
        'Payment link and QR code received',
        'Payment sent to supplier',
      ],
    ],
  ] as const)('%s', (kind, statuses) => {
    // Compares order as well as content, so moving a status within its list fails here too.
    expect(STATUSES[kind]).toEqual(statuses);
  });

  // Shipment and customs lists may share names such as Customs or Delivered; only the supplier
  // list has to stand apart from both. The overlap is looked for from each side.
  it('never offers a supplier-payment status to freight or customs, nor freight ones to a supplier payment', () => {
    const supplier = new Set(STATUSES.supplier);
    expect([...STATUSES.shipment, ...STATUSES.customs].filter((s) => supplier.has(s))).toEqual([]);
    expect(STATUSES.supplier.filter((s) => STATUSES.shipment.includes(s))).toEqual([]);
  });
});

describe('which write calls for a history entry', () => {
  // The stored request that the rows start from. Each row spreads it and changes just the fields
  // its case is about, so anything else counts as unchanged.
  const base: Data = {
    status: 'Request received',
    amountinfcfa: 0,
    amountinusd: 0,
    date: stamp(T0),
    lastupdated: stamp(T0),
  };
  // Stands in for the clock and lies well after T0, so an expected `at` shows whether the time
  // came from the document's stamp or from the moment of the write.
  const NOW = 1_800_000_000_000;
  // Each row gives the document before, the document after and the facts expected, with null for
  // no entry. A new status takes its time from `lastupdated` if the write moved that stamp, T0 +
  // 60 in the second row, and from NOW if the stamp stayed as it was. Amounts appear only when a
  // price changed, and then both are given: going from 98000 to 90000 FCFA still carries the
  // unchanged 150.5 dollars.
  it.each<[string, Data | null, Data | null, HistoryFacts | null]>([
    ['a new request', null, base, { status: 'Request received', at: T0 * 1000 }],
    [
      'a new status, stamped',
      base,
      { ...base, status: 'Customs', lastupdated: stamp(T0 + 60) },
      { status: 'Customs', at: (T0 + 60) * 1000 },
    ],
    [
      'a new status, not stamped',
      base,
      { ...base, status: 'Customs' },
      { status: 'Customs', at: NOW },
    ],
    [
      'a price, with its offer',
      base,
      { ...base, status: 'Pending payment', amountinfcfa: 98000, amountinusd: 150.5 },
      { status: 'Pending payment', at: NOW, amounts: { amountinfcfa: 98000, amountinusd: 150.5 } },
    ],
    [
      'a new price alone',
      { ...base, status: 'Pending payment', amountinfcfa: 98000, amountinusd: 150.5 },
      { ...base, status: 'Pending payment', amountinfcfa: 90000, amountinusd: 150.5 },
      { status: 'Pending payment', at: NOW, amounts: { amountinfcfa: 90000, amountinusd: 150.5 } },
    ],
    ['a drop-off address alone', base, { ...base, dropoffname: 'Depot' }, null],
    ['a deletion', base, null, null],
    ['a document without a status', null, { userid: 'u1' }, null],
  ])('%s', (_name, before, after, facts) => {
    expect(historyFactsOf(before, after, NOW)).toEqual(facts);
  });

  it('names the same change by the same identifier, and orders identifiers by time', () => {
    const a = { status: 'Customs', at: 1_000 };
    // The copy is a different object with equal content, so the identifier has to come from the
    // values alone.
    expect(historyEntryId(a)).toBe(historyEntryId({ ...a }));
    expect(historyEntryId(a)).not.toBe(historyEntryId({ ...a, status: 'Delivered' }));
    // By name Canceled sorts before Customs, so this holds only if the time, 1000 against 1001,
    // weighs more than the status in a plain string comparison.
    expect(historyEntryId(a) < historyEntryId({ status: 'Canceled', at: 1_001 })).toBe(true);
  });
});

describe('the push of a change', () => {
  // Leaves the `amounts` key out altogether when there is no price, the same shape
  // `historyFactsOf` gives. The time is fixed at 0 because no expected push contains one.
  const facts = (status: string, amounts?: HistoryFacts['amounts']): HistoryFacts => ({
    status,
    at: 0,
    ...(amounts ? { amounts } : {}),
  });
  // Each row gives the collection, the request, the facts, the profile's language and the whole
  // push expected. Shipments are titled by `shipmentno` and carry a `docid`, while records use
  // `recordno` and carry none. The language `de` falls back to English. French amounts contain
  // no-break spaces, written as escapes because an ordinary space looks the same in an editor and
  // would fail the comparison.
  it.each<[string, string, Data, HistoryFacts, unknown, object]>([
    [
      'a priced air shipment, in English',
      'shipments',
      { shipmentno: '1735689600000', servicetype: 'Air freight' },
      facts('Pending payment', { amountinfcfa: 98000, amountinusd: 150.5 }),
      'en',
      {
        data: { notification_type: '/sendshipmentdetails', docid: 's1' },
        notification: {
          title: 'Air freight 1735689600000',
          body: 'Pending payment: $150.50, 98,000 FCFA',
        },
      },
    ],
    [
      'a road shipment, in French',
      'shipments',
      { shipmentno: '17', servicetype: 'Road freight' },
      facts('Out for delivery'),
      'fr',
      {
        data: { notification_type: '/sendshipmentdetails', docid: 's1' },
        notification: { title: 'Fret routier 17', body: 'En cours de livraison' },
      },
    ],
    [
      'a priced road shipment, in French, its amounts as the app shows them',
      'shipments',
      { shipmentno: '17', servicetype: 'Road freight' },
      facts('Pending payment', { amountinfcfa: 450000, amountinusd: 750.5 }),
      'fr',
      {
        data: { notification_type: '/sendshipmentdetails', docid: 's1' },
        notification: {
          title: 'Fret routier 17',
          body: 'En attente de paiement: 750,50\u00a0$, 450\u202f000\u00a0FCFA',
        },
      },
    ],
    [
      'a customs clearance, in French',
      'records',
      { recordno: '18', servicetype: 'Custom clearance' },
      facts('Customs'),
      'fr',
      {
        data: { notification_type: '/myrecords' },
        notification: { title: 'Dédouanement 18', body: 'En douane' },
      },
    ],
    [
      'a supplier payment, for a profile of no known language',
      'records',
      { recordno: '19', servicetype: 'Supplier payment' },
      facts('Payment link and QR code received'),
      'de',
      {
        data: { notification_type: '/myrecords' },
        notification: {
          title: 'Supplier payment 19',
          body: 'Payment link and QR code received',
        },
      },
    ],
  ])('%s', (_name, collection, request, f, lang, push) => {
    expect(requestPush(collection, 's1', request, f, lang)).toEqual(push);
  });
});

describe('history in the local cloud', () => {
  let cloud: LocalCloud;
  let ada: TestUser;

  beforeAll(async () => {
    cloud = await startTestCloud();
    ada = await signUp(cloud);
    // The push token in this profile is the one the sockets below present in `hello`; that match
    // is what leads a push for this customer to the test's phone.
    await put(`users/${ada.uid}`, { email: ada.email, lang: 'en', token: 'ada-phone' });
  });
  afterAll(() => cloud.close());

  // Seeds a whole document through the admin API, converting plain values to their REST form
  // first. The status check makes a failed seed stop the test here rather than show up later as a
  // puzzling history.
  async function put(path: string, fields: Record<string, unknown>): Promise<void> {
    const rest = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, encodeValue(v as never)]),
    );
    const res = await call(cloud, 'PATCH', `/admin/v1/documents/${path}`, { fields: rest });
    expect(res.status).toBe(200);
  }

  // Reads the entries in the order the API lists them and decodes them to plain values. A reply
  // with no `documents` key counts as an empty history.
  async function history(path: string): Promise<Record<string, unknown>[]> {
    const { body } = await call(cloud, 'GET', `/admin/v1/documents/${path}/history`);
    return ((body.documents ?? []) as { fields: object }[]).map((d) => decodeFields(d.fields));
  }

  // An air request exactly as the app stores it.
  const shipment = (uid: string) => ({
    shipmentno: '1735689600000',
    userid: uid,
    sendername: 'Ada',
    senderemail: 'ada@example.com',
    senderphone: '+22997000000',
    recipientname: 'Bola',
    recipientaddress: '1 Harbour Road',
    recipientphone: '+2348000000000',
    origin: 'China',
    destination: 'Benin',
    dropoffname: '',
    dropoffaddress: '',
    dropoffphone: '',
    amountinfcfa: 0,
    amountinusd: 0,
    servicetype: 'Air freight',
    type: 'Import',
    deliverytype: 'Express',
    date: stamp(T0),
    status: 'Request received',
    lastupdated: stamp(T0),
    lastupdateddate: '01/01/2025',
    weight: '12',
    destinationportorairport: 'COO',
  });

  it('starts with the customer’s request and follows their decline', async () => {
    const { body } = await api(
      cloud,
      '/db/add',
      { collection: 'shipments', data: shipment(ada.uid) },
      ada.token,
    );
    const path = `shipments/${body.id as string}`;
    // The first entry comes from the add itself and is dated by the request's own stamp, not by
    // the time the test runs.
    expect(await history(path)).toEqual([{ status: 'Request received', date: stamp(T0) }]);

    // The admin route for changing a request sets status and price together, and its answer names
    // the history entry it wrote.
    const priced = await call(cloud, 'POST', `/admin/v1/requests/${path}:change`, {
      status: 'Pending payment',
      amountinfcfa: 98000,
      amountinusd: 150.5,
    });
    expect(priced.status).toBe(200);
    expect(priced.body.history.path).toMatch(new RegExp(`^${path}/history/`));

    // The price was recorded at the current time, so the decline needs a later stamp to be listed
    // after it. A stamp near T0 would put it ahead of the price.
    const later = Math.floor(Date.now() / 1000) + 60;
    const declined = await api(
      cloud,
      '/db/update',
      {
        path,
        data: { status: 'Declined', lastupdated: stamp(later), lastupdateddate: '01/01/2025' },
      },
      ada.token,
    );
    expect(declined.status).toBe(200);
    const entries = await history(path);
    expect(entries.map((e) => e.status)).toEqual([
      'Request received',
      'Pending payment',
      'Declined',
    ]);
    expect(entries[1]).toMatchObject({ amountinfcfa: 98000, amountinusd: 150.5 });
    // An exact match: the decline left the price alone, so its entry has no amounts although the
    // shipment still does.
    expect(entries[2]).toEqual({ status: 'Declined', date: stamp(later) });
  });

  it('follows a supplier payment the customer confirmed as sent', async () => {
    // Seeding a record that already has a status opens its history too, which explains the first
    // of the two entries expected below.
    await put('records/sp1', {
      recordno: '1735689600009',
      userid: ada.uid,
      servicetype: 'Supplier payment',
      status: 'Payment link and QR code received',
      lastupdated: stamp(T0),
    });
    // The reply is not checked here; if the update were refused, the second entry would be absent
    // below.
    await api(
      cloud,
      '/db/update',
      {
        path: 'records/sp1',
        data: {
          status: 'Payment sent to supplier',
          lastupdated: stamp(T0 + 60),
          lastupdateddate: '01/01/2025',
        },
      },
      ada.token,
    );
    expect((await history('records/sp1')).map((e) => e.status)).toEqual([
      'Payment link and QR code received',
      'Payment sent to supplier',
    ]);
  });

  it('lets no customer write a history', async () => {
    await put('shipments/mine', shipment(ada.uid));
    // The seed has already written one entry, so the refused write is judged against this list and
    // not against an empty one.
    const before = await history('shipments/mine');
    const res = await api(
      cloud,
      '/db/set',
      { path: 'shipments/mine/history/x', data: { status: 'Delivered', date: stamp(T0) } },
      ada.token,
    );
    // The customer owns this shipment and is still refused: owning a request gives no right to
    // write below its history.
    expect(res.body.error.code).toBe('permission-denied');
    expect(await history('shipments/mine')).toEqual(before);
  });

  it('tells the customer of a change made through the admin API, unless told not to', async () => {
    await put('shipments/told', shipment(ada.uid));
    const phone = await TestSocket.open(cloud);
    // The socket says hello without a session, giving just the push token, and that is enough to
    // receive pushes.
    await phone.hello(null, 'ada-phone');
    const quiet = await call(cloud, 'POST', '/admin/v1/requests/shipments/told:change', {
      status: 'Pending dropoff',
      push: false,
    });
    // `pushed` is null when no push was asked for, which differs from a count of phones reached;
    // the change itself is saved either way.
    expect(quiet.body).toMatchObject({ saved: true, pushed: null });
    const told = await call(cloud, 'POST', '/admin/v1/requests/shipments/told:change', {
      status: 'Customs',
    });
    expect(told.body).toMatchObject({ saved: true, pushed: 1 });
    // The first push to arrive has to be the Customs one. Had the quiet change sent one, Pending
    // dropoff would be found here instead.
    expect(await phone.next((m) => m.op === 'push')).toMatchObject({
      message: {
        data: { notification_type: '/sendshipmentdetails', docid: 'told' },
        notification: { body: 'Customs' },
      },
    });
    // Nothing is left waiting, so the change was announced once and not twice.
    expect(phone.pending().filter((m) => m.op === 'push')).toEqual([]);
    // The next test opens a phone with the same token, so this one must not stay connected.
    phone.close();
  });

  it('tells the customer’s phone of a price set by hand, and not of their own decline', async () => {
    await put('shipments/byhand', shipment(ada.uid));
    const phone = await TestSocket.open(cloud);
    await phone.hello(null, 'ada-phone');
    // Edits chosen fields as an operator would by hand. The mask names exactly the fields sent, so
    // the others, such as `servicetype` and `shipmentno`, which the push title needs, stay in the
    // document.
    const patch = async (fields: Record<string, unknown>) => {
      const mask = Object.keys(fields)
        .map((f) => `updateMask.fieldPaths=${f}`)
        .join('&');
      const rest = Object.fromEntries(
        Object.entries(fields).map(([k, v]) => [k, encodeValue(v as never)]),
      );
      const res = await call(cloud, 'PATCH', `/admin/v1/documents/shipments/byhand?${mask}`, {
        fields: rest,
      });
      expect(res.status).toBe(200);
    };
    const pushOf = (body: string) => ({
      op: 'push',
      message: {
        data: { notification_type: '/sendshipmentdetails', docid: 'byhand' },
        notification: { title: 'Air freight 1735689600000', body },
      },
    });

    // The stamps in this test rise by 60 seconds a step, from T0 to T0 + 180, and give the four
    // history entries their order.
    await patch({
      status: 'Pending payment',
      amountinfcfa: 98000,
      amountinusd: 150.5,
      lastupdated: stamp(T0 + 60),
    });
    expect(await phone.next((m) => m.op === 'push')).toMatchObject(
      pushOf('Pending payment: $150.50, 98,000 FCFA'),
    );

    const declined = await api(
      cloud,
      '/db/update',
      {
        path: 'shipments/byhand',
        data: { status: 'Declined', lastupdated: stamp(T0 + 120), lastupdateddate: '01/01/2025' },
      },
      ada.token,
    );
    expect(declined.status).toBe(200);
    // Set by hand after the decline landed: the next push the phone gets is this one.
    await patch({ status: 'Canceled', lastupdated: stamp(T0 + 180) });
    // This also proves the customer's decline sent nothing, since a push for it would have come
    // before this one.
    expect(await phone.next((m) => m.op === 'push')).toMatchObject(pushOf('Canceled'));
    expect(phone.pending().filter((m) => m.op === 'push')).toEqual([]);
    // The decline is missing from the pushes but not from the history: what is recorded does not
    // depend on whom it is told to.
    expect((await history('shipments/byhand')).map((e) => e.status)).toEqual([
      'Request received',
      'Pending payment',
      'Declined',
      'Canceled',
    ]);
    phone.close();
  });

  // The first status is valid for a supplier payment but not for a shipment. The two bad amounts,
  // one negative and one not a number, get the same message.
  it.each([
    [
      'a status of another kind',
      { status: 'Payment sent to supplier' },
      400,
      /not a status of a shipment/,
    ],
    ['a negative amount', { amountinusd: -5 }, 400, /at least 0/],
    ['a text for an amount', { amountinusd: 'lots' }, 400, /at least 0/],
  ])('refuses %s through the admin API too', async (_name, body, status, message) => {
    await put('shipments/refused', shipment(ada.uid));
    // The rows share one path, so entries of an earlier row may be there already; comparing with
    // this list avoids relying on a fixed count.
    const before = await history('shipments/refused');
    const res = await call(cloud, 'POST', '/admin/v1/requests/shipments/refused:change', body);
    expect(res.status).toBe(status);
    expect(res.body.error.message).toMatch(message);
    expect(await history('shipments/refused')).toEqual(before);
  });

  it('answers not-found for a request that does not exist', async () => {
    // The status is a valid one for records, so the missing document is the only thing to refuse.
    const res = await call(cloud, 'POST', '/admin/v1/requests/records/none:change', {
      status: 'Customs',
    });
    expect(res).toMatchObject({ status: 404, body: { error: { code: 'not-found' } } });
  });
});
