import { expect } from '@playwright/test';

import { en } from './request_steps';
import { baseUrl, openApp, uniqueEmail, test } from './support';

test('a first start shows the welcome screen with its one action', async ({ page }) => {
  await openApp(page, '/');
  await expect(page.getByTestId('get_started')).toBeVisible();
  await page.getByTestId('get_started').click();
  await expect(page).toHaveURL(/\/authtype$/);
  await page.goBack();
  await expect(page.getByTestId('get_started')).toBeVisible();
});

test('a cached user identifier sends the start route to home', async ({ page }) => {
  // The cached user must still have a session: start-up drops one that has none.
  const res = await fetch(`${baseUrl()}/api/v1/auth/signUp`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: uniqueEmail('cached'), password: 'secret-pw' }),
  });
  expect(res.status).toBe(200);
  const session = (await res.json()) as { token: string; user: { uid: string } };
  await page.addInitScript(
    (stored) => {
      window.localStorage.setItem('quivara.localcloud.session', stored.session);
      window.localStorage.setItem('userid', stored.uid);
    },
    { session: JSON.stringify(session), uid: session.user.uid },
  );
  await openApp(page, '/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('shipment_services')).toBeVisible();
  await expect(page.getByTestId('get_started')).toHaveCount(0);
});

test('home opened directly while signed out is not redirected', async ({ page }) => {
  await openApp(page, '/home');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('my_shipments')).toBeVisible();
});

test('an unknown address shows the not-found screen, whose button leads to the start', async ({
  page,
}) => {
  await openApp(page, '/no/such/place');
  await expect(page.getByTestId('go_to_home_page')).toBeVisible();
  await page.getByTestId('go_to_home_page').click();
  await expect(page.getByTestId('get_started')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('the terms page loads and its progress bar goes away', async ({ page }) => {
  await openApp(page, '/TERMSCONDITIONS');
  await expect(page.locator('iframe')).toBeVisible();
  await expect(page.getByTestId('terms_progress')).toHaveCount(0);
  const frame = page.frameLocator('iframe');
  await expect(frame.locator('body')).toContainText(/terms/i);
});

test.describe('payment status links from outside the app', () => {
  for (const [status, textKey, icon] of [
    ['success', 'payment_successful', 'payment_status_success'],
    ['cancel', 'please_try_again', 'payment_status_failure'],
    ['whatever', 'please_try_again', 'payment_status_failure'],
  ] as const) {
    test(`/paymentstatus/${status} shows its form and leads home`, async ({ page }) => {
      await openApp(page, `/paymentstatus/${status}`);
      await expect(page.getByText(en[textKey]!, { exact: true })).toBeVisible();
      await expect(page.getByTestId(icon)).toBeVisible();
      await page.getByTestId('go_to_main').click();
      await expect(page).toHaveURL(/\/home$/);
    });
  }
});
