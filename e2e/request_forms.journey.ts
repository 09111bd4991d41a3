// What a customer meets in the request forms: a write the store refuses, the
// weight and volume that used to slip through, and messages that go as soon
// as their field is right.
import { expect, type Page } from '@playwright/test';

import { choose, en, openForm, pickCountry, pickRecipient, userWithContact } from './request_steps';
import { expectToast, findDocs, shown, test } from './support';

/** The store refuses the next shipment adds: they arrive with another customer's id. */
async function refuseShipmentWrites(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/api/v1/db/add';
  await page.route(pattern, async (route) => {
    const body = route.request().postDataJSON() as {
      collection: string;
      data: Record<string, unknown>;
    };
    if (body.collection !== 'shipments') return route.continue();
    const refused = { ...body, data: { ...body.data, userid: 'someone-else' } };
    return route.continue({ postData: JSON.stringify(refused) });
  });
  return () => page.unroute(pattern);
}

async function fillAirExport(page: Page, delivery: string, weight: string): Promise<void> {
  await openForm(page, 'air_freight', /\/AIRFREIGHT$/);
  await choose(page, 'import_export', 'Export');
  await choose(page, 'delivery_type', delivery);
  await pickCountry(page, 'origin', 'France');
  await pickCountry(page, 'destination', 'Benin');
  await page.getByTestId('airport_destination').fill('COO');
  await page.getByTestId('weight').fill(weight);
  await pickRecipient(page);
}

test('a refused shipment write asks to try again and keeps the form for the next press', async ({
  page,
}) => {
  const uid = await userWithContact(page, 'refused');
  await fillAirExport(page, 'Express', '12');
  const allow = await refuseShipmentWrites(page);

  await page.getByTestId('submit').click();
  await expectToast(page, en.try_again!);
  await expect(page).toHaveURL(/\/AIRFREIGHT$/);
  await expect(page.getByTestId('submit')).toBeEnabled();
  await expect(page.getByTestId('weight')).toHaveValue('12');
  await expect(page.getByTestId('recipient').locator('input')).toHaveValue('Bob Receiver');
  expect(await findDocs('shipments', 'userid', uid)).toEqual([]);
  expect(await findDocs('shipments', 'userid', 'someone-else')).toEqual([]);

  await allow();
  await page.getByTestId('submit').click();
  await expect(page).toHaveURL(/\/home$/);
  await expectToast(page, en.request_sent_successfully!);
  const stored = await findDocs('shipments', 'userid', uid);
  expect(stored).toHaveLength(1);
  expect(stored[0]![1]).toMatchObject({ deliverytype: 'Express', weight: '12' });
});

test('a Parcel Post weight of twenty digits is out of bounds, not 0', async ({ page }) => {
  const uid = await userWithContact(page, 'parcel');
  await fillAirExport(page, 'Parcel Post', '9'.repeat(20));
  await page.getByTestId('submit').click();
  await expect(
    page.getByText(en.weight_for_parcel_post_must_be_between_0_and_20_kg!),
  ).toBeVisible();
  expect(await findDocs('shipments', 'userid', uid)).toEqual([]);

  await page.getByTestId('weight').fill('20');
  await expect(page.getByText(en.weight_for_parcel_post_must_be_between_0_and_20_kg!)).toHaveCount(
    0,
  );
  await page.getByTestId('submit').click();
  await expect(page).toHaveURL(/\/home$/);
  const stored = await findDocs('shipments', 'userid', uid);
  expect(stored.map(([, doc]) => doc.weight)).toEqual(['20']);
});

test('a 20-foot container stores no volume from dimensions typed for a pallet', async ({
  page,
}) => {
  const uid = await userWithContact(page, 'container');
  await openForm(page, 'sea_freight', /\/SEAFREIGHT$/);
  await choose(page, 'import_export', 'Import');
  await choose(page, 'delivery_type', 'Container');
  await choose(page, 'container_type', 'Pallet');
  await page.getByTestId('length_in_cm').fill('120');
  await page.getByTestId('width_in_cm').fill('80');
  await page.getByTestId('height_in_cm').fill('100');
  await expect(page.getByText(`${en.calculated_volume_in_cubic_meters}: 0.96`)).toBeVisible();

  await choose(page, 'container_type', '20 feet standard');
  await expect(page.getByTestId('length_in_cm')).toHaveCount(0);
  await choose(page, 'commodity', 'Coffee');
  await page.getByTestId('weight').fill('900');
  await pickCountry(page, 'origin', 'China');
  await pickCountry(page, 'destination', 'Benin');
  await page.getByTestId('port').fill('Cotonou');
  await pickRecipient(page);
  await page.getByTestId('submit').click();
  await expect(page).toHaveURL(/\/home$/);

  const stored = await findDocs('shipments', 'userid', uid);
  expect(stored).toHaveLength(1);
  expect(stored[0]![1]).toMatchObject({ containertype: '20 feet standard', volume: '0.0' });
});

test('after a press, each message goes as soon as its field is right', async ({ page }) => {
  await userWithContact(page, 'messages');
  await openForm(page, 'air_freight', /\/AIRFREIGHT$/);
  const translated = page.getByText(en.required!, { exact: true }).filter({ visible: true });
  const literal = page.getByText('required', { exact: true }).filter({ visible: true });
  await expect(translated).toHaveCount(0);

  await shown(page, 'submit').click();
  // Type, origin, destination, airport, weight and recipient, all in the language in use.
  await expect(translated).toHaveCount(6);
  await expect(literal).toHaveCount(0);

  await choose(page, 'import_export', 'Import');
  await expect(translated).toHaveCount(5);
  await page.getByTestId('airport_destination').fill('COO');
  await expect(translated).toHaveCount(4);
  await page.getByTestId('weight').fill('12.5');
  await expect(translated).toHaveCount(3);
  await pickCountry(page, 'origin', 'France');
  await expect(translated).toHaveCount(2);
  await pickRecipient(page);
  await expect(translated).toHaveCount(1);

  // A field that was right at the press stays quiet when emptied, until the next press.
  await page.getByTestId('airport_destination').fill('');
  await expect(translated).toHaveCount(1);
  await shown(page, 'submit').click();
  // Airport, destination and the delivery type shown since.
  await expect(translated).toHaveCount(3);
});
