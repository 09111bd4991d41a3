import type { LocalCloud } from '../../local_cloud/local_cloud';
import { dayText } from '../payments/ledger';
import { encodeValue } from '../../local_cloud/rest_values';
import {
  TestSocket,
  call,
  signUp,
  startTestCloud,
  ts,
  type TestUser,
} from '../../local_cloud/__tests__/cloud_helpers';
import {
  consoleSession,
  csrfIn,
  type ConsoleSession,
} from '../../local_cloud/__tests__/console_session';

let cloud: LocalCloud;
let customer: TestUser;
let other: TestUser;
let op: ConsoleSession;

type Fields = Record<string, unknown>;

/** Writes a document past the rules, as the back office's own tools do. */
async function put(path: string, fields: Fields): Promise<void> {
  const rest = Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, encodeValue(v as never)]),
  );
  expect((await call(cloud, 'PATCH', `/admin/v1/documents/${path}`, { fields: rest })).status).toBe(
    200,
  );
}

const fields = async (path: string) =>
  (await call(cloud, 'GET', `/admin/v1/documents/${path}`)).body.fields;

async function history(path: string): Promise<Fields[]> {
  const { body } = await call(cloud, 'GET', `/admin/v1/documents/${path}/history`);
  return ((body.documents ?? []) as { fields: Fields }[]).map((d) => d.fields);
}

const errorOf = (res: Response) =>
  new URL(res.headers.get('location') ?? '', cloud.url).searchParams.get('error');

const page = (path: string) => op.page(path);
const csrfOf = csrfIn;

const submit = (path: string, form: Record<string, string>) => op.post(path, form);

const change = (collection: string, id: string, body: Fields, token?: string) =>
  op.api(`/operator/api/${collection}/${id}/change`, body, token);

const created = ts(1_735_689_600);

function customs(uid: string, extra: Fields = {}): Fields {
  return {
    recordno: '1735689600001',
    customclearancetype: 'Air customs clearance',
    servicetype: 'Custom clearance',
    userid: uid,
    sendername: 'Ada <b>Okafor</b>',
    date: created,
    status: 'Request received',
    amountinfcfa: 0,
    amountinusd: 0,
    goodsvalue: '1500 €',
    freightcost: '200 €',
    lastupdated: created,
    lastupdateddate: '01/01/2025',
    ...extra,
  };
}

beforeAll(async () => {
  cloud = await startTestCloud();
  op = await consoleSession(cloud, 'desk@quivara.test');
  customer = await signUp(cloud, 'ada@example.com');
  other = await signUp(cloud, 'other@example.com');
  await put(`users/${customer.uid}`, {
    name: 'Ada Okafor',
    email: 'ada@example.com',
    phone: '+22997000000',
    lang: 'fr',
    token: 'ada-device',
  });
  await put('shipments/s1', {
    shipmentno: '1735689600000',
    userid: customer.uid,
    status: 'Request received',
    servicetype: 'Air freight',
    sendername: '<b>Eve</b>',
    recipientname: 'Bola',
    amountinfcfa: 0,
    amountinusd: 0,
    dropoffname: '',
    dropoffaddress: '',
    dropoffphone: '',
    date: created,
    lastupdated: created,
    lastupdateddate: '01/01/2025',
  });
  await put('records/c1', customs(customer.uid));
  await put('records/p1', {
    recordno: '1735689600002',
    userid: customer.uid,
    servicetype: 'Supplier payment',
    status: 'Waiting for payment link and QR code',
    suppliername: 'Shenzhen Parts',
    amountinrmb: 1000,
    amountinusd: 157.5,
    amountinfcfa: 94500,
    supplierpaymentLink: '',
    supplierPaymentQrCode: '',
    date: created,
    lastupdated: created,
    lastupdateddate: '01/01/2025',
  });
});
afterAll(() => cloud.close());

describe('operator console', () => {
  it.each([
    ['the shipment list', '/operator', 'GET'],
    ['a request page', '/operator/shipments/s1', 'GET'],
    ['the outbox', '/operator/outbox', 'GET'],
    ['a refused post', '/operator/push', 'POST'],
  ])('cannot be framed and runs only its own script: %s', async (_name, path, method) => {
    const res = await fetch(`${cloud.url}${path}`, { method, redirect: 'manual' });
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp.split('; ')).toEqual(
      expect.arrayContaining([
        "frame-ancestors 'none'",
        "img-src 'self' data:",
        "script-src 'self'",
      ]),
    );
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('serves its script as a file, and pages carry no inline script', async () => {
    const html = await page('/operator/shipments/s1');
    expect(html).toContain('<script src="/operator/static/console.js" defer></script>');
    expect(html.replace(/<script src="[^"]+" defer><\/script>/g, '')).not.toMatch(/<script/i);
    const js = await fetch(`${cloud.url}/operator/static/console.js`);
    expect(js.headers.get('content-type')).toContain('text/javascript');
    expect(await js.text()).toContain('change-form');
  });

  it('lists shipments by number and records, escaping their values', async () => {
    const list = await page('/operator');
    expect(list).toContain('href="/operator/shipments/s1" id="open-s1">1735689600000</a>');
    expect(list).toContain('&lt;b&gt;Eve&lt;/b&gt;');
    expect(list).not.toContain('<b>Eve</b>');
    const records = await page('/operator/records');
    expect(records).toContain('id="open-c1">1735689600001</a>');
    expect(records).toContain('id="open-p1">1735689600002</a>');
  });

  it('shows a request’s fields by the app’s labels, and its customer’s contact', async () => {
    const html = await page('/operator/records/c1');
    expect(html).toContain('<th title="customclearancetype">Customs clearance type</th>');
    expect(html).toContain('<th title="goodsvalue">Goods value</th><td>1500 €</td>');
    expect(html).toContain('<th title="lastupdated">Last updated</th><td>');
    expect(html).toContain('Ada &lt;b&gt;Okafor&lt;/b&gt;');
    expect(html).toContain('href="mailto:ada@example.com"');
    expect(html).toContain('href="tel:+22997000000"');
  });

  it.each([
    ['shipments', 's1', 11, 'Pending dropoff', 'Payment sent to supplier'],
    ['records', 'c1', 6, 'Customs', 'Payment link and QR code received'],
    ['records', 'p1', 3, 'Payment sent to supplier', 'Pending payment'],
  ])('offers %s/%s only the statuses of its kind', async (collection, id, count, has, hasNot) => {
    const html = await page(`/operator/${collection}/${id}`);
    const select = /<select id="status" name="status">([\s\S]*?)<\/select>/.exec(html)?.[1] ?? '';
    expect(select.match(/<option /g)).toHaveLength(count);
    expect(select).toContain(`value="${has}"`);
    expect(select).not.toContain(`value="${hasNot}"`);
  });

  it('prices a shipment from the form: stamped, recorded in its history, told to the customer in French', async () => {
    const device = await TestSocket.open(cloud);
    await device.hello(null, 'ada-device');
    // The customer's own app, following its shipment.
    const app = await TestSocket.open(cloud);
    await app.hello(customer.token);
    app.send({ op: 'listenDoc', id: 1, path: 'shipments/s1' });
    await app.next((m) => m.op === 'docSnapshot');

    const res = await submit('/operator/shipments/s1', {
      amountinfcfa: '98000',
      amountinusd: '150.5',
      status: 'Pending payment',
      dropoffname: 'Depot',
      dropoffaddress: '1 Port Road',
      dropoffphone: '+229 1234',
      push: '1',
    });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toContain('/operator/shipments/s1?saved=');
    expect(await fields('shipments/s1')).toMatchObject({
      amountinfcfa: { integerValue: '98000' },
      amountinusd: { doubleValue: 150.5 },
      status: { stringValue: 'Pending payment' },
      dropoffname: { stringValue: 'Depot' },
      lastupdateddate: { stringValue: dayText(new Date()) },
      lastupdated: { timestampValue: expect.any(String) },
    });
    // The app sees the console's write live.
    expect(await app.next((m) => m.op === 'docSnapshot')).toMatchObject({
      doc: { data: { status: 'Pending payment', amountinusd: 150.5 } },
    });
    expect(await device.next((m) => m.op === 'push')).toMatchObject({
      message: {
        data: { notification_type: '/sendshipmentdetails', docid: 's1' },
        notification: {
          title: 'Fret aérien 1735689600000',
          body: 'En attente de paiement: 150,50\u00a0$, 98\u202f000\u00a0FCFA',
        },
      },
    });
    const entries = await history('shipments/s1');
    expect(entries.map((e) => e.status)).toEqual([
      { stringValue: 'Request received' },
      { stringValue: 'Pending payment' },
    ]);
    expect(entries[1]).toMatchObject({
      amountinfcfa: { integerValue: '98000' },
      amountinusd: { doubleValue: 150.5 },
      date: (await fields('shipments/s1')).lastupdated,
    });
    device.close();
    app.close();
  });

  it('saves through the script’s endpoint, and the push can be left out for one change', async () => {
    const device = await TestSocket.open(cloud);
    await device.hello(null, 'ada-device');
    const { status, body } = await change('records', 'c1', {
      status: 'Pending payment',
      amountinfcfa: '45000',
      amountinusd: '75',
      push: false,
    });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      saved: true,
      status: 'Pending payment',
      pushed: null,
      entry: { status: 'Pending payment', amounts: '75.0 USD, 45000.0 XOF' },
      fields: { amountinusd: '75.0' },
    });
    expect((await history('records/c1')).map((e) => e.status)).toEqual([
      { stringValue: 'Request received' },
      { stringValue: 'Pending payment' },
    ]);
    const told = await change('records', 'c1', { status: 'Customs', push: true });
    expect(told.body.pushed).toBe(1);
    expect(await device.next((m) => m.op === 'push')).toMatchObject({
      message: {
        data: { notification_type: '/myrecords' },
        notification: { title: 'Dédouanement 1735689600001', body: 'En douane' },
      },
    });
    expect(device.pending().filter((m) => m.op === 'push')).toHaveLength(0);
    device.close();
  });

  it('saves the same fields again without a history entry or a push', async () => {
    const before = await history('records/c1');
    const { body } = await change('records', 'c1', {
      status: 'Customs',
      amountinfcfa: '45000',
      amountinusd: '75',
      push: true,
    });
    expect(body).toMatchObject({ saved: false, entry: null, pushed: null });
    expect(await history('records/c1')).toEqual(before);
  });

  it('attaches a supplier payment link and QR code to a supplier payment', async () => {
    const res = await submit('/operator/records/p1', {
      status: 'Payment link and QR code received',
      supplierpaymentLink: 'https://pay.example.com/x',
      supplierPaymentQrCode: 'https://img.example.com/qr.png',
    });
    expect(res.headers.get('location')).toContain('saved=');
    expect(await fields('records/p1')).toMatchObject({
      status: { stringValue: 'Payment link and QR code received' },
      supplierpaymentLink: { stringValue: 'https://pay.example.com/x' },
      supplierPaymentQrCode: { stringValue: 'https://img.example.com/qr.png' },
      amountinusd: { doubleValue: 157.5 },
    });
  });

  it.each<[string, string, string, Fields, RegExp]>([
    [
      'a supplier-payment status on a customs clearance',
      'records',
      'c1',
      { status: 'Payment link and QR code received' },
      /is not a status of a customs clearance/,
    ],
    [
      'a status outside the vocabulary',
      'shipments',
      's1',
      { status: 'Lost' },
      /is not a status of a shipment/,
    ],
    [
      'a negative amount',
      'shipments',
      's1',
      { status: 'Customs', amountinfcfa: '-1' },
      /Amount in XOF must be a number of at least 0/,
    ],
    [
      'a non-numeric amount',
      'records',
      'c1',
      { status: 'Customs', amountinusd: 'ten' },
      /Amount in USD must be a number/,
    ],
    ['an empty amount', 'shipments', 's1', { amountinusd: '' }, /Amount in USD must be a number/],
    [
      'an amount on a supplier payment',
      'records',
      'p1',
      { amountinusd: '1' },
      /Amount in USD does not apply to a supplier payment/,
    ],
    [
      'a drop-off on a customs clearance',
      'records',
      'c1',
      { dropoffname: 'Depot' },
      /Drop-off name does not apply to a customs clearance/,
    ],
    [
      'a script address',
      'records',
      'p1',
      { supplierpaymentLink: 'javascript:alert(1)' },
      /must be an http\(s\) address/,
    ],
    ['a field the console does not set', 'shipments', 's1', { userid: 'x' }, /not a field/],
  ])(
    'refuses %s with a message, and writes nothing',
    async (_name, collection, id, input, message) => {
      const path = `${collection}/${id}`;
      const before = [await fields(path), await history(path)];
      const json = await change(collection, id, { ...input, push: true });
      expect(json.status).toBe(400);
      expect(json.body.error.message).toMatch(message);
      const form = await submit(`/operator/${path}`, input as Record<string, string>);
      expect(errorOf(form)).toMatch(message);
      expect([await fields(path), await history(path)]).toEqual(before);
    },
  );

  it('refuses an unknown request, and a post without the form token', async () => {
    expect((await op.get('/operator/shipments/nope')).status).toBe(404);
    const unknown = await change('shipments', 'nope', { status: 'Customs' });
    expect(unknown).toMatchObject({
      status: 404,
      body: { error: { message: 'No such request.' } },
    });
    const res = await fetch(`${cloud.url}/operator/shipments/s1`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: op.cookie },
      body: 'status=Delivered',
    });
    expect(res.status).toBe(403);
    expect(await res.text()).toContain('This form has expired. Reload the page.');
    const json = await change('shipments', 's1', { status: 'Delivered' }, 'forged');
    expect(json.status).toBe(403);
    expect((await fields('shipments/s1')).status).toEqual({ stringValue: 'Pending payment' });
  });

  it('refuses requests that another site sends through the browser', async () => {
    for (const method of ['GET', 'POST']) {
      const res = await fetch(`${cloud.url}/operator/records/seen`, {
        method,
        headers: { origin: 'https://evil.example', cookie: op.cookie },
        ...(method === 'POST' ? { body: new URLSearchParams({ csrf: op.csrf, seen: '1' }) } : {}),
      });
      expect(res.status).toBe(403);
    }
  });

  describe('a customs clearance’s documents', () => {
    const upload = async (user: TestUser, name: string, body: string, type: string) => {
      const res = await fetch(`${cloud.url}/api/v1/files/users/${user.uid}/files/${name}`, {
        method: 'PUT',
        headers: { 'content-type': type, authorization: `Bearer ${user.token}` },
        body,
      });
      return ((await res.json()) as { url: string }).url;
    };

    beforeAll(async () => {
      await put('records/c1/files/f1', {
        name: 'Packing list.pdf',
        filetype: 'Packing list',
        url: await upload(customer, 'packing.pdf', '%PDF-1.4 packing', 'application/pdf'),
      });
      await put('records/c1/files/f2', {
        name: 'page.html',
        filetype: 'BESC',
        url: await upload(customer, 'page.html', '<script>alert(1)</script>', 'text/html'),
      });
      await put('records/c1/files/f3', {
        name: 'theirs.pdf',
        filetype: 'LTA',
        url: await upload(other, 'theirs.pdf', '%PDF-1.4 theirs', 'application/pdf'),
      });
    });

    it('lists them by type and name, opened through the console only', async () => {
      const html = await page('/operator/records/c1');
      expect(html).toContain('<td>Packing list</td><td>Packing list.pdf</td>');
      expect(html).toContain('href="/operator/records/c1/files/f1"');
      expect(html).toContain('href="/operator/records/c1/files/f1?download=1"');
      expect(html).not.toContain('/files/users/');
    });

    it('opens a PDF in place and downloads it by name, sandboxed', async () => {
      const open = await op.get('/operator/records/c1/files/f1');
      expect(open.status).toBe(200);
      expect(open.headers.get('content-type')).toBe('application/pdf');
      expect(open.headers.get('content-disposition')).toMatch(
        /^inline; filename="Packing list.pdf"/,
      );
      expect(open.headers.get('content-security-policy')).toMatch(/^sandbox/);
      expect(await open.text()).toBe('%PDF-1.4 packing');
      const download = await op.get('/operator/records/c1/files/f1?download=1');
      expect(download.headers.get('content-disposition')).toMatch(/^attachment;/);
    });

    it('never shows a page-like upload in place', async () => {
      const res = await op.get('/operator/records/c1/files/f2');
      expect(res.headers.get('content-type')).toBe('application/octet-stream');
      expect(res.headers.get('content-disposition')).toMatch(/^attachment;/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    });

    it.each([
      ['an unknown document', 'nope', 404, 'No such document in this record.'],
      ['a file of another customer', 'f3', 403, 'is not in the customer&#39;s own folder.'],
    ])('refuses %s with a message', async (_name, id, status, message) => {
      const res = await op.get(`/operator/records/c1/files/${id}`);
      expect(res.status).toBe(status);
      expect(await res.text()).toContain(message);
    });
  });

  it('shows the unseen-records counter and takes off what the operator saw', async () => {
    await put('adminsettings/settings', { unseenrecords: 3, operatorname: 'Desk' });
    const html = await page('/operator/records');
    expect(html).toContain('<strong id="unseen-count">3</strong>');
    // One more upload comes in before the operator marks the three as seen.
    await put('adminsettings/settings', { unseenrecords: 4, operatorname: 'Desk' });
    const res = await op.post('/operator/records/seen', { seen: '3' }, csrfOf(html));
    expect(res.status).toBe(303);
    expect(await fields('adminsettings/settings')).toEqual({
      unseenrecords: { integerValue: '1' },
      operatorname: { stringValue: 'Desk' },
    });
  });

  it('sends a push from the form', async () => {
    const s = await TestSocket.open(cloud);
    await s.hello(null, 'console-device');
    const sent = await op.post(
      '/operator/push',
      {
        token: 'console-device',
        notification_type: 'shipment',
        docid: 's1',
        title: 'Priced',
        body: 'Your offer is ready',
      },
      csrfOf(await page('/operator/push')),
    );
    expect(sent.status).toBe(303);
    expect(await s.next((m) => m.op === 'push')).toMatchObject({
      message: {
        data: { notification_type: 'shipment', docid: 's1' },
        notification: { title: 'Priced', body: 'Your offer is ready' },
      },
    });
    s.close();
  });

  it('shows the outbox and the accounts', async () => {
    await call(cloud, 'POST', '/api/v1/auth/sendPasswordReset', {
      email: 'ada@example.com',
      lang: 'en',
    });
    expect(await page('/operator/outbox')).toContain('ada@example.com');
    expect(await page('/operator/accounts')).toContain(`id="toggle-${customer.uid}"`);
  });
});
