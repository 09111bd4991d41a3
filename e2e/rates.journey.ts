// The forwarder's conversion rates, as the customer meets them: the open
// supplier-payment screen follows a change at once, the payments service
// charges at the rates in force, and amounts worked out at rates changed since
// are refused with words. The rates are one document for everyone, so these
// journeys run on their own, after all the others (playwright.config.ts).
import { expect, type Page } from '@playwright/test';

import {
  findDocs,
  expectToast,
  gatewayRequests,
  patchDoc,
  registerIndividual,
  shown,
  test,
  toastsShown,
  uniqueEmail,
  type GatewayRequest,
} from './support';
import { en, openForm, received } from './request_steps';

test.describe.configure({ mode: 'serial' });

test.afterEach(async () => {
  // Today's constants again for whatever runs next.
  await patchDoc('adminsettings/settings', { conversionrates: null });
});

async function signUp(page: Page, tag: string): Promise<string> {
  const email = uniqueEmail(tag);
  await registerIndividual(page, { name: 'Rates Tester', email, password: 'secret123' });
  const [user] = await findDocs('users', 'email', email);
  expect(user).toBeDefined();
  return user![0];
}

const openService = (page: Page, tile: string, path: RegExp) => openForm(page, tile, path);

async function fillSupplier(page: Page): Promise<void> {
  await page.getByTestId('supplier_name').fill('Shenzhen Parts Ltd');
  await page.getByTestId('supplier_email').fill('sales@szparts.cn');
  await page.getByTestId('supplier_phone').fill('+8613800000000');
}

async function stripeRequestFor(orderId: string): Promise<GatewayRequest | undefined> {
  return (await gatewayRequests()).find(
    (r) => r.gateway === 'stripe' && r.body?.metadata?.orderid === orderId,
  );
}

test('rates the forwarder sets reach the open screen, and the service charges at them', async ({
  page,
}) => {
  const uid = await signUp(page, 'rates');
  await openService(page, 'supplier_payment', /\/SUPPLIERPAYMENT$/);
  await fillSupplier(page);
  await page.getByTestId('amount_in_fcfa').fill('100000');
  await expect(page.getByTestId('amount_in_usd')).toHaveValue('$166.81');

  await patchDoc('adminsettings/settings', {
    conversionrates: { usd: 625, euro: 655.957, rmb: 80 },
  });
  // The typed amount stays; the others follow the new table at once.
  await expect(shown(page, 'conversion_rates_used')).toHaveText(
    `${en.conversion_rates_used}: 1 USD = 625 FCFA · 1 EUR = 655.957 FCFA · 1 RMB = 80 FCFA`,
  );
  await expect(page.getByTestId('amount_in_fcfa')).toHaveValue('100,000 FCFA');
  await expect(page.getByTestId('amount_in_usd')).toHaveValue('$160.00');
  await expect(page.getByTestId('amount_in_rmb')).toHaveValue('¥1,250.00');

  await page.getByTestId('payment').click();
  await expect(shown(page, 'charged_amount')).toHaveText('$168.00');
  await page.getByTestId('stripe').click();
  const popup = page.waitForEvent('popup');
  await page.getByTestId('Proceed_to_payment').click();
  const checkout = await popup;
  await checkout.getByTestId('pay').click();
  await expect(page).toHaveURL(/\/home$/);
  await expectToast(page, received('$168.00'));
  const [[, record]] = (await findDocs('records', 'userid', uid)) as [
    [string, Record<string, unknown>],
  ];
  expect(record).toMatchObject({ amountinrmb: 1250, amountinfcfa: 105000 });
  expect(record.amountinusd).toBeCloseTo(168, 9);
});

test('rates changed after the customer pressed "payment" are refused with words, nothing charged', async ({
  page,
}) => {
  const uid = await signUp(page, 'ratesmoved');
  await openService(page, 'supplier_payment', /\/SUPPLIERPAYMENT$/);
  await fillSupplier(page);
  await page.getByTestId('amount_in_usd').fill('150');
  await page.getByTestId('payment').click();
  // The amounts are taken; the forwarder changes the rates before the service checks them.
  await patchDoc('adminsettings/settings', { conversionrates: { usd: 640 } });
  await expect(page.getByTestId('amount_in_fcfa')).toHaveValue('96,000 FCFA');
  await page.getByTestId('stripe').click();
  await page.getByTestId('Proceed_to_payment').click();

  await expectToast(page, en.rates_changed!);
  expect(await toastsShown(page)).toEqual([en.rates_changed]);
  await expect(page).toHaveURL(/\/SUPPLIERPAYMENT$/);
  const [[orderId]] = (await findDocs('pendingorders', 'userid', uid)) as [[string, unknown]];
  expect(await stripeRequestFor(orderId)).toBeUndefined();
  expect(await findDocs('records', 'userid', uid)).toEqual([]);
  // Paying again now goes through at the amounts shown.
  await page.getByTestId('payment').click();
  await expect(shown(page, 'charged_amount')).toHaveText('$157.50');
});
