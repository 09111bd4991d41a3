// The public view of a request, as anyone who scans its QR code gets it:
// what identifies and follows the request, nothing of its people or prices.
import type { LocalCloud } from '../../local_cloud/local_cloud';
import type { PaymentsStore } from '../payments/store';
import { PUBLIC_DATE_FIELDS, PUBLIC_TEXT_FIELDS, publicRequest } from '../public_tracking';
import { encodeValue } from '../../local_cloud/rest_values';
import { call, startTestCloud, ts } from '../../local_cloud/__tests__/cloud_helpers';

/**
 * One cloud serves the whole file: it is started and filled with the sea1 shipment once, later
 * tests add documents under identifiers of their own, and nothing is cleaned up in between. A test
 * that writes to sea1 would change what the first one reads.
 */
let cloud: LocalCloud;

/**
 * Writes a document through the admin endpoint, each value first turned into its REST form. The
 * status is checked here so that a failed write stops the setup, not some later comparison.
 */
async function put(path: string, fields: Record<string, unknown>): Promise<void> {
  const rest = Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, encodeValue(v as never)]),
  );
  expect((await call(cloud, 'PATCH', `/admin/v1/documents/${path}`, { fields: rest })).status).toBe(
    200,
  );
}

/**
 * Spread into the stored requests. The first test looks for each of these values in the answer's
 * whole text, so none may also occur inside a public value: a name equal to the origin, say, would
 * fail it.
 */
const PRIVATE = {
  userid: 'uid-of-ada',
  sendername: 'Ada Sender',
  senderemail: 'ada@example.com',
  senderphone: '+22990000001',
  recipientname: 'Kofi Mensah',
  recipientaddress: '12 Rue du Port',
  recipientphone: '+22990000000',
  dropoffname: 'Quivara Cotonou',
  dropoffaddress: 'Lot 12',
  dropoffphone: '+22921000000',
  amountinfcfa: 98_500,
  amountinusd: 157.5,
  commodity: 'Solar panels',
};

/**
 * The first test expects these fields back unchanged, except lastupdateddate, which it takes out
 * first. A field added here must be public or be taken out there too.
 */
const seaExport = {
  shipmentno: '1735689600000',
  servicetype: 'Sea freight',
  type: 'Export',
  deliverytype: 'Container',
  status: 'Pending payment',
  origin: 'China',
  destination: 'Benin',
  destinationportorairport: 'Port of Cotonou',
  weight: '800',
  volume: '0.96',
  containertype: 'Pallet',
  containerorpalletquantity: '2',
  lastupdateddate: '01/02/2025',
};

/**
 * The identifier goes into the address as given, so a case can pass an already encoded slash. No
 * credentials are sent.
 */
const track = (collection: string, id: string) =>
  fetch(`${cloud.url}/tracking/v1/${collection}/${id}`);

beforeAll(async () => {
  cloud = await startTestCloud();
  // The second argument of ts is nanoseconds: 500_000_000 is half a second, which must come back
  // as .500Z.
  await put('shipments/sea1', {
    ...seaExport,
    ...PRIVATE,
    date: ts(1_735_689_600),
    lastupdated: ts(1_735_776_000, 500_000_000),
  });
  // Stored before the older entry, so an answer in order of writing would fail. Its amounts must
  // not reach the public history.
  await put('shipments/sea1/history/2', {
    status: 'Pending payment',
    date: ts(1_735_776_000),
    amountinfcfa: 98_500,
    amountinusd: 157.5,
  });
  await put('shipments/sea1/history/1', { status: 'Request received', date: ts(1_735_689_600) });
  // Neither value has the right type, a number for the status and a word for the time, and the
  // entry must not spoil the rest of the list.
  await put('shipments/sea1/history/odd', { status: 7, date: 'yesterday' });
});
afterAll(() => cloud.close());

describe('the public view of a request', () => {
  it('answers a shipment’s public fields and its history, and nothing of its people or prices', async () => {
    const res = await track('shipments', 'sea1');
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const body = await res.json();
    const { lastupdateddate: _day, ...shown } = seaExport;
    // The exact set of keys is compared, so a new member of the answer fails here until it is
    // allowed.
    expect(Object.keys(body).sort()).toEqual(['fields', 'history', 'id']);
    expect(body.id).toBe('sea1');
    expect(body.fields).toEqual({
      ...shown,
      date: '2025-01-01T00:00:00.000Z',
      lastupdated: '2025-01-02T00:00:00.500Z',
    });
    // Oldest first, each entry its status and time only; one unreadable entry left out.
    // (The cloud's own watch also recorded the write that stored the shipment.)
    expect(body.history).toEqual([
      { status: 'Request received', date: '2025-01-01T00:00:00.000Z' },
      { status: 'Pending payment', date: '2025-01-02T00:00:00.000Z' },
      { status: 'Pending payment', date: '2025-01-02T00:00:00.500Z' },
    ]);
    // Searching the serialized answer also finds a private value under an unexpected key or in the
    // history. Numbers are sought as they print, 98_500 as 98500.
    const text = JSON.stringify(body);
    for (const value of Object.values(PRIVATE)) expect(text).not.toContain(String(value));
  });

  it.each([
    [
      'a customs clearance',
      {
        recordno: '1735689600001',
        servicetype: 'Custom clearance',
        customclearancetype: 'Air customs clearance',
        status: 'Request received',
        goodsvalue: '1500 €',
        freightcost: '200 €',
      },
      ['goodsvalue', 'freightcost'],
    ],
    [
      'a supplier payment',
      {
        recordno: '1735689600002',
        servicetype: 'Supplier payment',
        status: 'Payment link and QR code received',
        suppliername: 'Shenzhen Parts',
        supplieremail: 'sales@parts.example',
        supplierphone: '+8613800000000',
        amountinrmb: 1000,
        supplierpaymentLink: 'https://pay.example/s',
        supplierPaymentQrCode: 'https://pay.example/qr.png',
        commissionamount: '5%',
      },
      [
        'suppliername',
        'supplieremail',
        'supplierphone',
        'amountinrmb',
        'supplierpaymentLink',
        'supplierPaymentQrCode',
        'commissionamount',
      ],
    ],
  ])('answers %s without its private fields', async (_what, record, hidden) => {
    // The two cases hide 2 and 7 fields, which gives r2 and r7. A further case with an equally
    // long list would write to the same document.
    const id = `r${hidden.length}`;
    await put(`records/${id}`, { ...record, ...PRIVATE, date: ts(1_735_689_600) });
    const body = await (await track('records', id)).json();
    // What remains is the record's own keys less the hidden ones, plus the date. The keys of
    // PRIVATE are not in the expectation, so one that came through would fail it.
    expect(Object.keys(body.fields).sort()).toEqual(
      [...Object.keys(record).filter((k) => !hidden.includes(k)), 'date'].sort(),
    );
    for (const entry of body.history) expect(Object.keys(entry).sort()).toEqual(['date', 'status']);
  });

  it('leaves out what a row could not show: a number where a text belongs', async () => {
    // Only the field of the wrong type is dropped: the weight is missing while the date beside it
    // is still answered.
    await put('shipments/odd', { ...seaExport, weight: 800, date: ts(1_735_689_600) });
    const body = await (await track('shipments', 'odd')).json();
    expect(body.fields.weight).toBeUndefined();
    expect(body.fields.date).toBe('2025-01-01T00:00:00.000Z');
    expect(
      Object.keys(body.fields).every((k) =>
        [...PUBLIC_TEXT_FIELDS, ...PUBLIC_DATE_FIELDS].includes(k as never),
      ),
    ).toBe(true);
  });

  it('leaves out a time stored before times were checked, in the request and its history', async () => {
    // A Date reaches 8.64e15 milliseconds at most, so 9e16 gives an invalid one, on which
    // toISOString throws.
    const unreadable = new Date(9e15 * 10);
    // A stand-alone store with just the two reads this call needs, handing the invalid Date
    // straight to publicRequest without the cloud.
    const store = {
      // The epoch is a valid time although its number is 0, so it must be kept: a plain truth test
      // on the milliseconds would lose it.
      get: async () => ({ status: 'Customs', date: unreadable, lastupdated: new Date(0) }),
      list: async () => [
        { id: 'a', data: { status: 'Customs', date: unreadable } },
        { id: 'b', data: { status: 'Request received', date: new Date(0) } },
      ],
    } as unknown as PaymentsStore;
    expect(await publicRequest(store, 'shipments', 'x')).toEqual({
      id: 'x',
      fields: { status: 'Customs', lastupdated: '1970-01-01T00:00:00.000Z' },
      history: [{ status: 'Request received', date: '1970-01-01T00:00:00.000Z' }],
    });
  });

  // A well-formed address with no document is 404, a malformed or disallowed one 400. Decoded, the
  // third identifier is the path of a history entry that exists, so 400 shows it was refused for
  // its form.
  it.each([
    ['a request that is not there', 'shipments', 'missing', 404, 'not-found'],
    ['a collection that holds no requests', 'users', 'uid-of-ada', 400, 'invalid-argument'],
    ['a pending order', 'pendingorders', '1', 400, 'invalid-argument'],
    [
      'an identifier that reaches further',
      'shipments',
      'sea1%2Fhistory%2F1',
      400,
      'invalid-argument',
    ],
    ['a reserved identifier', 'shipments', '__x__', 400, 'invalid-argument'],
  ])('refuses %s with its status and a message', async (_what, collection, id, status, code) => {
    const res = await track(collection, id);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { code, message: expect.any(String) } });
  });

  // The JSON content type shows that the answer is an error of the service and not a page.
  it('is not the app: other addresses under it are not found', async () => {
    const res = await fetch(`${cloud.url}/tracking/elsewhere`);
    expect(res.status).toBe(404);
    expect(res.headers.get('content-type')).toMatch(/json/);
  });
});
