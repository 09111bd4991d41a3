import { expect, type Page } from '@playwright/test';

import {
  getDoc,
  openApp,
  pushToUser,
  shown,
  signUpIndividual,
  storeShipment,
  test,
} from './support';

// Where the local adapter keeps this browser's device token (AsyncStorage is
// localStorage on the web).
const DEVICE_TOKEN_KEY = 'quivara.localcloud.deviceToken';

interface PushBody {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** Signs up a fresh individual and returns the new user identifier. */
async function signUp(page: Page, tag: string): Promise<string> {
  return (await signUpIndividual(page, tag)).uid;
}

/** The back office sends a message to the user's stored token (retried until the app is connected). */
async function sendPush(userid: string, message: PushBody): Promise<void> {
  await expect.poll(() => pushToUser(userid, message)).toBeGreaterThan(0);
}

async function tapBanner(page: Page, title: string): Promise<void> {
  const banner = shown(page, 'push_banner');
  await expect(banner).toContainText(title);
  await banner.click();
  await expect(page.getByTestId('push_banner')).toHaveCount(0);
}

async function expectHome(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/home$/);
  await expect(shown(page, 'account')).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await page.getByLabel('Back', { exact: true }).filter({ visible: true }).click();
}

test('registration stores the device token with a write of that field alone', async ({ page }) => {
  // Hold the token write to read the profile just before and just after it.
  let snapshots: { before: unknown; after: unknown; body: unknown } | null = null;
  await page.route('**/api/v1/db/set', async (route) => {
    const body = route.request().postDataJSON() as {
      path: string;
      data: Record<string, unknown>;
      merge: boolean;
    };
    if (!('token' in body.data)) return route.continue();
    const before = await getDoc(body.path);
    const response = await route.fetch();
    const after = await getDoc(body.path);
    snapshots = { before, after, body };
    return route.fulfill({ response });
  });

  const uid = await signUp(page, 'pushtoken');
  const deviceToken = await page.evaluate((key) => localStorage.getItem(key), DEVICE_TOKEN_KEY);
  expect(deviceToken).toMatch(/^\w{20,}$/);

  expect(snapshots).not.toBeNull();
  const { before, after, body } = snapshots!;
  expect(body).toEqual({ path: `users/${uid}`, data: { token: deviceToken }, merge: true });
  expect(before).toMatchObject({ userid: uid, type: 'individual', phone: '+27821234567' });
  expect(after).toEqual({ ...(before as object), token: deviceToken });
  expect((await getDoc(`users/${uid}`))?.token).toBe(deviceToken);
});

test('a shipment message opens its detail screen on top of home, and back returns home', async ({
  page,
}) => {
  const uid = await signUp(page, 'pushshipment');
  const now = new Date();
  const { id: shipmentId } = await storeShipment(uid, {
    shipmentno: String(now.getTime()),
    sendername: 'pushshipment user',
    senderemail: 'sender@example.com',
    recipientname: 'Ada Recipient',
    recipientaddress: '1 Harbour Road, Cotonou',
    amountinfcfa: 97000.5,
    amountinusd: 150.5,
    destinationportorairport: 'Cotonou',
    date: now,
    status: 'Pending payment',
    lastupdated: now,
    lastupdateddate: '01/02/2030',
  });

  await sendPush(uid, {
    data: { notification_type: '/sendshipmentdetails', docid: shipmentId },
    notification: { title: 'Your offer is ready', body: 'Open it to pay or decline.' },
  });
  await expect(shown(page, 'push_banner')).toContainText('Open it to pay or decline.');
  await tapBanner(page, 'Your offer is ready');

  await expect(page).toHaveURL(/\/sendshipmentdetails\/[^/]+$/);
  await expect(page.getByText('Shipment details').filter({ visible: true })).toBeVisible();
  await expect(page.getByText(String(now.getTime())).filter({ visible: true })).toBeVisible();

  await back(page);
  await expectHome(page);
});

test('a records message opens the records screen on top of home', async ({ page }) => {
  const uid = await signUp(page, 'pushrecords');
  await sendPush(uid, {
    data: { notification_type: '/myrecords' },
    notification: { title: 'Your records changed' },
  });
  await tapBanner(page, 'Your records changed');

  await expect(page).toHaveURL(/\/myrecords$/);
  await expect(page.getByText('Records', { exact: true }).filter({ visible: true })).toBeVisible();
  await back(page);
  await expectHome(page);
});

test('a message of any other type changes nothing', async ({ page }) => {
  const uid = await signUp(page, 'pushother');
  // A real route, but not one that messages open.
  await sendPush(uid, {
    data: { notification_type: '/account', docid: 'x' },
    notification: { title: 'Something else' },
  });
  await tapBanner(page, 'Something else');
  await expectHome(page);

  // Had it opened a screen, closing the next one would land there instead of home.
  await sendPush(uid, {
    data: { notification_type: '/myrecords' },
    notification: { title: 'Your records changed' },
  });
  await tapBanner(page, 'Your records changed');
  await expect(page).toHaveURL(/\/myrecords$/);
  await back(page);
  await expectHome(page);
});

test('after log-out, a restart and log-in, messages still reach the device', async ({ page }) => {
  const { uid, email } = await signUpIndividual(page, 'pushrelogin');
  const token = await page.evaluate((key) => localStorage.getItem(key), DEVICE_TOKEN_KEY);

  await page.getByTestId('account').click();
  await page.getByTestId('logout').click();
  await expect(page).toHaveURL(/\/authtype$/);
  expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
  expect((await getDoc(`users/${uid}`))?.token).toBe('');

  // A fresh start of the app on the same device, then the log-in.
  await openApp(page, '/authtype');
  expect(await page.evaluate((key) => localStorage.getItem(key), DEVICE_TOKEN_KEY)).toBe(token);
  await page.getByTestId('log_in_with_email').click();
  await page.getByTestId('your_email').fill(email);
  await page.getByTestId('your_password').fill('secret-pw');
  await page.getByTestId('to_log_in').click();
  await expectHome(page);

  // Log-out took the token out of the profile; the log-in put this device's back.
  expect((await getDoc(`users/${uid}`))?.token).toBe(token);
  await sendPush(uid, {
    data: { notification_type: '/myrecords' },
    notification: { title: 'Still here' },
  });
  await tapBanner(page, 'Still here');
  await expect(page).toHaveURL(/\/myrecords$/);
});

test('the token follows the signed-in user: after A logs out and B logs in, only B is reached', async ({
  page,
}) => {
  const a = await signUpIndividual(page, 'pusha');
  const token = await page.evaluate((key) => localStorage.getItem(key), DEVICE_TOKEN_KEY);
  expect((await getDoc(`users/${a.uid}`))?.token).toBe(token);
  await page.getByTestId('account').click();
  await page.getByTestId('logout').click();
  await expect(page).toHaveURL(/\/authtype$/);
  expect((await getDoc(`users/${a.uid}`))?.token).toBe('');

  const b = await signUpIndividual(page, 'pushb');
  await page.getByTestId('account').click();
  await page.getByTestId('logout').click();
  await expect(page).toHaveURL(/\/authtype$/);
  await page.getByTestId('log_in_with_email').click();
  await page.getByTestId('your_email').fill(b.email);
  await page.getByTestId('your_password').fill('secret-pw');
  await page.getByTestId('to_log_in').click();
  await expectHome(page);

  expect((await getDoc(`users/${b.uid}`))?.token).toBe(token);
  expect((await getDoc(`users/${a.uid}`))?.token).toBe('');
  expect(await pushToUser(a.uid, { data: {}, notification: { title: 'For A' } })).toBe(0);
  await sendPush(b.uid, {
    data: { notification_type: '/myrecords' },
    notification: { title: 'For B' },
  });
  await tapBanner(page, 'For B');
  await expect(page).toHaveURL(/\/myrecords$/);
  await expect(page.getByText('For A')).toHaveCount(0);
});
