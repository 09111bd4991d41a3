import type { LocalCloud } from '../local_cloud';
import { todayText } from '../operator_console';
import { TestSocket, call, startTestCloud } from './cloud_helpers';

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startTestCloud();
  await call(cloud, 'PATCH', '/admin/v1/documents/shipments/s1', {
    fields: {
      userid: { stringValue: 'u1' },
      status: { stringValue: 'Request received' },
      sendername: { stringValue: '<b>Eve</b>' },
      amountinfcfa: { doubleValue: 0 },
    },
  });
  await call(cloud, 'PATCH', '/admin/v1/documents/records/r1', {
    fields: {
      userid: { stringValue: 'u1' },
      status: { stringValue: 'Waiting for payment link and QR code' },
    },
  });
});
afterAll(() => cloud.close());

const page = async (path: string) => (await fetch(`${cloud.url}${path}`)).text();
const csrfOf = (html: string) => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

async function submit(path: string, form: Record<string, string>) {
  const csrf = csrfOf(await page(path));
  return fetch(`${cloud.url}${path}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ csrf, ...form }).toString(),
  });
}

const fields = async (path: string) =>
  (await call(cloud, 'GET', `/admin/v1/documents/${path}`)).body.fields;

describe('operator console', () => {
  it.each([
    ['the main page', '/operator', 'GET'],
    ['the outbox', '/operator/outbox', 'GET'],
    ['a refused post', '/operator/push', 'POST'],
  ])('cannot be framed and loads images only from itself: %s', async (_name, path, method) => {
    const res = await fetch(`${cloud.url}${path}`, { method, redirect: 'manual' });
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp.split('; ')).toEqual(
      expect.arrayContaining(["frame-ancestors 'none'", "img-src 'self' data:"]),
    );
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('lists shipments and records, escaping their values', async () => {
    const html = await page('/operator');
    expect(html).toContain('href="/operator/shipments/s1"');
    expect(html).toContain('href="/operator/records/r1"');
    expect(html).toContain('&lt;b&gt;Eve&lt;/b&gt;');
    expect(html).not.toContain('<b>Eve</b>');
  });

  it('prices a shipment and moves its status, with the update time and day', async () => {
    const s = await TestSocket.open(cloud);
    await s.hello(null);
    s.send({ op: 'listenDoc', id: 1, path: 'shipments/s1' });
    await s.next((m) => m.op === 'docSnapshot');

    const res = await submit('/operator/shipments/s1', {
      amountinfcfa: '98000',
      amountinusd: '150.5',
      status: 'Pending payment',
      dropoffname: 'Depot',
      dropoffaddress: '1 Port Road',
      dropoffphone: '+229 1234',
    });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toContain('/operator/shipments/s1?saved=');
    const f = await fields('shipments/s1');
    expect(f).toMatchObject({
      amountinfcfa: { integerValue: '98000' },
      amountinusd: { doubleValue: 150.5 },
      status: { stringValue: 'Pending payment' },
      dropoffname: { stringValue: 'Depot' },
      lastupdateddate: { stringValue: todayText() },
      lastupdated: { timestampValue: expect.any(String) },
    });
    // The app sees the console's write live.
    expect(await s.next((m) => m.op === 'docSnapshot')).toMatchObject({
      doc: { data: { status: 'Pending payment', amountinusd: 150.5 } },
    });
    s.close();
  });

  it('attaches a supplier payment link and QR code to a record', async () => {
    await submit('/operator/records/r1', {
      status: 'Payment link and QR code received',
      amountinfcfa: '0',
      amountinusd: '0',
      supplierpaymentLink: 'https://pay.example.com/x',
      supplierPaymentQrCode: 'https://img.example.com/qr.png',
    });
    expect(await fields('records/r1')).toMatchObject({
      status: { stringValue: 'Payment link and QR code received' },
      supplierpaymentLink: { stringValue: 'https://pay.example.com/x' },
      supplierPaymentQrCode: { stringValue: 'https://img.example.com/qr.png' },
    });
    expect(await page('/operator/records/r1')).toContain(
      '<img src="https://img.example.com/qr.png"',
    );
  });

  it.each([
    ['a status outside the vocabulary', { status: 'Lost', amountinfcfa: '0', amountinusd: '0' }],
    ['a negative amount', { status: 'Customs', amountinfcfa: '-1', amountinusd: '0' }],
    [
      'a script address',
      {
        status: 'Customs',
        amountinfcfa: '0',
        amountinusd: '0',
        supplierpaymentLink: 'javascript:alert(1)',
      },
    ],
  ])('refuses %s and changes nothing', async (_name, form) => {
    const before = await fields('records/r1');
    const res = await submit('/operator/records/r1', form);
    expect(res.headers.get('location')).toContain('error=');
    expect(await fields('records/r1')).toEqual(before);
  });

  it('refuses a post without the form token', async () => {
    const res = await fetch(`${cloud.url}/operator/shipments/s1`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'status=Delivered&amountinfcfa=0&amountinusd=0',
    });
    expect(res.status).toBe(403);
  });

  it('refuses requests that another site sends through the browser', async () => {
    const res = await fetch(`${cloud.url}/admin/v1/health`, {
      headers: { origin: 'https://evil.example' },
    });
    expect(res.status).toBe(403);
  });

  it('sends a push from the form', async () => {
    const s = await TestSocket.open(cloud);
    await s.hello(null, 'console-device');
    const sent = await fetch(`${cloud.url}/operator/push`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        csrf: csrfOf(await page('/operator')),
        token: 'console-device',
        notification_type: 'shipment',
        docid: 's1',
        title: 'Priced',
        body: 'Your offer is ready',
      }).toString(),
    });
    expect(sent.status).toBe(303);
    expect(await s.next((m) => m.op === 'push')).toMatchObject({
      message: {
        data: { notification_type: 'shipment', docid: 's1' },
        notification: { title: 'Priced', body: 'Your offer is ready' },
      },
    });
    s.close();
  });

  it('shows the outbox', async () => {
    await call(cloud, 'POST', '/api/v1/auth/signUp', {
      email: 'mail@example.com',
      password: 'secret123',
    });
    await call(cloud, 'POST', '/api/v1/auth/sendPasswordReset', {
      email: 'mail@example.com',
      lang: 'en',
    });
    expect(await page('/operator/outbox')).toContain('mail@example.com');
  });
});
