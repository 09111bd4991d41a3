// Helpers shared by the journeys: the back office of the run (the local
// cloud's admin API or Firebase Admin, see operator/), the sandbox gateways'
// admin API and a few common steps.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import { test as base, expect, type Locator, type Page } from '@playwright/test';

import { ScreenAudits } from './a11y';
import { isFirebaseRun, operator, type Operator, type SentMail } from './operator';

export { auditScreen, settleScreen } from './a11y';

/**
 * Playwright's `test` with every page recording the toasts it shows, and axe
 * run on every screen it visits (a11y.ts). A toast lasts two seconds, so
 * journeys check the record instead of the screen: a busy machine cannot make
 * a toast vanish before it is looked at.
 */
export const test = base.extend<{ toastRecorder: void; screenAudits: void }>({
  screenAudits: [
    async ({ context, browser }, use, testInfo) => {
      const audits = new ScreenAudits(testInfo);
      await audits.watch(context);
      const stopWatching = audits.watchNewContexts(browser);
      await use();
      stopWatching();
      await audits.finish();
    },
    { auto: true },
  ],
  toastRecorder: [
    async ({ context }, use) => {
      await context.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __toastsShown: string[] }).__toastsShown = seen;
        let last = '';
        new MutationObserver(() => {
          const text = document.querySelector('[data-testid="toast"]')?.textContent ?? '';
          if (text !== last && text !== '') seen.push(text);
          last = text;
        }).observe(document, { childList: true, subtree: true, characterData: true });
      });
      await use();
    },
    { auto: true },
  ],
});

/** Every toast text the page has shown since it was loaded, in order. */
export function toastsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...((window as unknown as { __toastsShown?: string[] }).__toastsShown ?? []),
  ]);
}

/** Waits until the page has shown a toast with exactly this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastsShown(page)).toContain(text);
}

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set (global setup did not run)');
  return url;
}

/** The payments service's address (on the local cloud, the cloud's own). */
export function paymentsUrl(): string {
  return process.env.E2E_PAYMENTS_URL || baseUrl();
}

/** Why a journey that uploads or opens files cannot run in Firebase mode. */
export const NEEDS_STORAGE =
  'needs Cloud Storage, whose emulator is not started here (it needs a download)';

/** The web export the app under test was served from. */
export function webDir(): string {
  return process.env.E2E_WEB_DIR || join(__dirname, '..', 'dist');
}

export { plain, rest, type RestDocument, type RestValue } from './operator/local_cloud';

/** The back office of this run: the local cloud's admin API, or Firebase Admin on the emulators. */
export function backOffice(): Operator {
  return operator(baseUrl);
}

/** True when the app under test runs on the Firebase emulators, not on the local cloud. */
export const onFirebase = isFirebaseRun();

/** One document's fields, or null when it does not exist. */
export function getDoc(path: string): Promise<Record<string, unknown> | null> {
  return backOffice().getDoc(path);
}

export function patchDoc(path: string, fields: Record<string, unknown>): Promise<void> {
  return backOffice().patchDoc(path, fields);
}

/** Documents of a collection whose `field` equals `value`, as [id, fields]. */
export function findDocs(
  collection: string,
  field: string,
  value: string,
): Promise<[string, Record<string, unknown>][]> {
  return backOffice().findDocs(collection, field, value);
}

/** The documents of a collection, oldest first, as [id, fields]. */
export function listDocs(path: string): Promise<[string, Record<string, unknown>][]> {
  return backOffice().listDocs(path);
}

export function outbox(): Promise<SentMail[]> {
  return backOffice().outbox();
}

async function admin(path: string, init?: RequestInit): Promise<Response> {
  return fetch(`${baseUrl()}/admin/v1/${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', ...(init?.headers ?? {}) },
  });
}

/** How many times the payments service tries a gateway call: once, then twice more. */
export const GATEWAY_ATTEMPTS = 3;

/**
 * The next `count` calls of one sandbox gateway answer `status`, or lose
 * their connection (`drop`), before or after the gateway did the work
 * (`processed`). Journeys share the cloud, so the failure is kept to calls to
 * `path` whose body holds `bodyContains`, or to a path only this journey calls.
 */
export async function failGateway(
  order: {
    gateway: 'fedapay' | 'stripe';
    count: number;
    path: string;
    bodyContains?: string;
  } & ({ status: number } | { fault: 'drop'; processed?: boolean }),
): Promise<void> {
  const res = await admin('gateways/fail', { method: 'POST', body: JSON.stringify(order) });
  expect(res.status).toBe(200);
}

/** A request the app's payments reached a sandbox gateway with. */
export interface GatewayRequest {
  gateway: 'fedapay' | 'stripe';
  method: string;
  path: string;
  rawBody: string;
  idempotencyKey: string | null;
  body: {
    description?: string;
    amount?: unknown;
    metadata?: { orderid?: string };
    line_items?: { price_data?: { unit_amount?: string } }[];
    [field: string]: unknown;
  } | null;
}

/** Every request the sandbox gateways received, oldest first. */
export async function gatewayRequests(): Promise<GatewayRequest[]> {
  const res = await admin('gateways/requests');
  expect(res.status).toBe(200);
  return ((await res.json()) as { requests: GatewayRequest[] }).requests;
}

/** Sends a push message to a user's stored token; answers how many connections got it. */
export async function pushToUser(
  userid: string,
  message: { data: Record<string, string>; notification?: { title?: string; body?: string } },
): Promise<number> {
  const res = await admin('push', { method: 'POST', body: JSON.stringify({ userid, ...message }) });
  expect(res.status).toBe(200);
  return ((await res.json()) as { sent: number }).sent;
}

/** Waits until the page has shown a toast that contains this text (one toast may hold several). */
export async function expectToastContaining(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await toastsShown(page)).some((t) => t.includes(text))).toBe(true);
}

/** A fresh e-mail address for one journey. */
export function uniqueEmail(tag: string): string {
  return `${tag}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** Waits until the app has rendered its first screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.waitForLoadState('domcontentloaded');
}

/**
 * The control with this testID on the screen shown now: screens below it on
 * the stack stay in the page, hidden, with the same testIDs.
 */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

export interface NewIndividual {
  name: string;
  email: string;
  password: string;
  /** A national number valid for `country`: a South African mobile by default. */
  phone?: string;
  /** ISO code of the phone's country; the form starts on ZA. */
  country?: string;
}

/** Signs up an individual from the start screen and waits for the home screen. */
export async function registerIndividual(page: Page, user: NewIndividual): Promise<void> {
  await openApp(page, '/authtype');
  await page.getByTestId('register_individual').click();
  await expect(page).toHaveURL(/\/register\/individual$/);
  await page.getByTestId('name').fill(user.name);
  if (user.country && user.country.toUpperCase() !== 'ZA') {
    await page.getByTestId('select_country_code').click();
    await page.getByTestId('search_country').fill(user.country);
    await page.getByTestId(`country-${user.country.toUpperCase()}`).click();
  }
  await page.getByTestId('mobile_number').fill(user.phone ?? '821234567');
  await page.getByTestId('your_email').fill(user.email);
  await page.getByTestId('your_password').fill(user.password);
  await page.getByTestId('register').click();
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Signs up a fresh individual (named "`tag` user" unless told otherwise) and
 * returns the new user's id and e-mail address.
 */
export async function signUpIndividual(
  page: Page,
  tag: string,
  { name = `${tag} user`, password = 'secret-pw' }: { name?: string; password?: string } = {},
): Promise<{ uid: string; email: string }> {
  const email = uniqueEmail(tag);
  await registerIndividual(page, { name, email, password });
  const [found] = await findDocs('users', 'email', email);
  expect(found).toBeDefined();
  return { uid: found![0], email };
}

export function newShipmentId(): string {
  return randomBytes(10).toString('hex');
}

/** An air request as the app stores it (24 fields), written for `userid` by the back office. */
export async function storeShipment(
  userid: string,
  extra: Record<string, unknown> = {},
): Promise<{ id: string; shipmentno: string }> {
  const id = newShipmentId();
  const now = new Date();
  const shipmentno = String(now.getTime() + Math.floor(Math.random() * 1000));
  const fields = {
    shipmentno,
    userid,
    sendername: 'Follow Tester',
    senderemail: 'follow@example.com',
    senderphone: '+27821234567',
    recipientname: 'Bob Receiver',
    recipientaddress: '1 Quay Road, Cotonou',
    recipientphone: '+22997000000',
    origin: 'China',
    destination: 'Benin',
    dropoffname: '',
    dropoffaddress: '',
    dropoffphone: '',
    amountinfcfa: 0.0,
    amountinusd: 0.0,
    servicetype: 'Air freight',
    type: 'Import',
    deliverytype: 'Express',
    date: now,
    status: 'Request received',
    lastupdated: now,
    lastupdateddate: '01/01/2025',
    weight: '12',
    destinationportorairport: 'COO',
    ...extra,
  };
  await patchDoc(`shipments/${id}`, fields);
  return { id, shipmentno: String(fields.shipmentno) };
}
