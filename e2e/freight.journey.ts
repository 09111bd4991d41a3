// Freight requests from the service catalogue to the stored document, the
// summary and the public tracking page.
import { expect, type Page } from '@playwright/test';

import {
  choose,
  contact,
  en,
  openForm,
  pickCountry,
  pickRecipient,
  userWithContact,
} from './request_steps';
import { baseUrl, expectToast, findDocs, getDoc, openApp, test } from './support';

const commonFields = [
  'shipmentno',
  'userid',
  'sendername',
  'senderemail',
  'senderphone',
  'recipientname',
  'recipientaddress',
  'recipientphone',
  'origin',
  'destination',
  'dropoffname',
  'dropoffaddress',
  'dropoffphone',
  'amountinfcfa',
  'amountinusd',
  'servicetype',
  'type',
  'deliverytype',
  'date',
  'status',
  'lastupdated',
  'lastupdateddate',
];

/** Submits and waits for the stored request; returns its id and fields. */
async function submitAndFind(
  page: Page,
  uid: string,
  button = 'submit',
): Promise<[string, Record<string, unknown>]> {
  await page.getByTestId(button).click();
  await expect(page).toHaveURL(/\/home$/);
  await expectToast(page, en.request_sent_successfully!);
  await expect(page.getByTestId('qr_code')).toBeVisible();
  const docs = await findDocs('shipments', 'userid', uid);
  expect(docs).toHaveLength(1);
  return docs[0]!;
}

/** The summary rows on screen, each as "label: value". */
async function rowTexts(page: Page): Promise<string[]> {
  await expect(page.locator('[data-testid^="row-"]').first()).toBeVisible();
  return page.locator('[data-testid^="row-"]').allInnerTexts();
}

const row = (page: Page, label: string) => page.getByTestId(`row-${label}`);

test('an air export by "Normal" needs 45 kg; its summary and tracking page agree', async ({
  page,
  browser,
}) => {
  const uid = await userWithContact(page);
  await openForm(page, 'air_freight', /\/AIRFREIGHT$/);
  await choose(page, 'import_export', 'Export');
  await choose(page, 'delivery_type', 'Normal');
  await pickCountry(page, 'origin', 'France');
  await pickCountry(page, 'destination', 'Benin');
  await page.getByTestId('airport_destination').fill('COO');
  await page.getByTestId('weight').fill('44');
  await pickRecipient(page);

  await page.getByTestId('submit').click();
  await expect(page.getByText(en.minimum_weight_for_normal_delivery_is_45_kg!)).toBeVisible();
  expect(await findDocs('shipments', 'userid', uid)).toEqual([]);

  await page.getByTestId('weight').fill('45');
  const [id, doc] = await submitAndFind(page, uid);

  expect(Object.keys(doc).sort()).toEqual(
    [...commonFields, 'weight', 'destinationportorairport'].sort(),
  );
  expect(doc).toMatchObject({
    servicetype: 'Air freight',
    type: 'Export',
    deliverytype: 'Normal',
    weight: '45',
    destinationportorairport: 'COO',
    origin: 'France',
    destination: 'Benin',
    recipientname: contact.name,
    recipientaddress: contact.address,
    recipientphone: contact.phone,
    status: 'Request received',
    amountinfcfa: 0,
    amountinusd: 0,
    userid: uid,
  });
  expect(doc.date).toBeInstanceOf(Date);
  expect(doc.shipmentno).toMatch(/^\d{13}$/);

  await expect(row(page, 'status')).toHaveText(`${en.status}: ${en.requestReceived}`);
  // Never "0.0": the request is being costed.
  const costing = en.your_request_is_being_costed_a_pricing_proposal_will_be_sent_shortly!;
  await expect(row(page, 'amount_in_fcfa')).toHaveText(`${en.amount_in_fcfa}: ${costing}`);
  await expect(row(page, 'amount_in_usd')).toHaveText(`${en.amount_in_usd}: ${costing}`);
  await expect(row(page, 'service_type')).toHaveText(`${en.service_type}: ${en.air_freight}`);
  const dialogRows = await rowTexts(page);
  expect(dialogRows).toHaveLength(23);

  const address = await page.getByTestId('qr_code').getAttribute('aria-label');
  expect(address).toBe(`${baseUrl()}/track/${id}/Air%20freight`);

  const signedOut = await browser.newContext();
  try {
    const visitor = await signedOut.newPage();
    await visitor.goto(address!);
    expect(await rowTexts(visitor)).toEqual(dialogRows);
    await expect(visitor.getByTestId('qr_code')).toHaveCount(0);
  } finally {
    await signedOut.close();
  }
});

test('a sea export groupage stores its volume and both carton counts', async ({ page }) => {
  const uid = await userWithContact(page);
  await openForm(page, 'sea_freight', /\/SEAFREIGHT$/);
  await choose(page, 'import_export', 'Export');
  await choose(page, 'delivery_type', 'Groupage');
  await choose(page, 'commodity', 'Coffee');
  await page.getByTestId('weight').fill('300');
  await page.getByTestId('length_in_cm').fill('120');
  await page.getByTestId('width_in_cm').fill('80');
  await page.getByTestId('height_in_cm').fill('100');
  await expect(page.getByText(`${en.calculated_volume_in_cubic_meters}: 0.96`)).toBeVisible();
  await page.getByTestId('large_carton-plus').click();
  await page.getByTestId('large_carton-plus').click();
  await page.getByTestId('small_carton-plus').click();
  await pickCountry(page, 'origin', 'France');
  await pickCountry(page, 'destination', 'Benin');
  await page.getByTestId('port').fill('Cotonou');
  await pickRecipient(page);

  const [, doc] = await submitAndFind(page, uid);
  expect(Object.keys(doc)).toHaveLength(28);
  expect(doc).toMatchObject({
    servicetype: 'Sea freight',
    type: 'Export',
    deliverytype: 'Groupage',
    volume: '0.96',
    largecarton: '2',
    smallcarton: '1',
    commodity: 'Coffee',
    weight: '300',
    destinationportorairport: 'Cotonou',
  });
  await expect(row(page, 'large_carton')).toHaveText(`${en.large_carton}: 2`);
});

test('a sea import by container with the commodity "Other" stores the typed text', async ({
  page,
}) => {
  const uid = await userWithContact(page);
  await openForm(page, 'sea_freight', /\/SEAFREIGHT$/);
  await choose(page, 'import_export', 'Import');
  await choose(page, 'delivery_type', 'Container');
  await choose(page, 'container_type', '40 feet standard');
  for (let i = 0; i < 3; i += 1) await page.getByTestId('container_quantity-plus').click();
  await choose(page, 'commodity', 'Other');
  await page.getByTestId('product_other').fill('Bicycles');
  await page.getByTestId('weight').fill('1200');
  await pickCountry(page, 'origin', 'China');
  await pickCountry(page, 'destination', 'Benin');
  await page.getByTestId('port').fill('Cotonou');
  await pickRecipient(page);

  const [, doc] = await submitAndFind(page, uid);
  expect(Object.keys(doc).sort()).toEqual(
    [
      ...commonFields,
      'destinationportorairport',
      'commodity',
      'weight',
      'containerorpalletquantity',
      'containertype',
      'volume',
    ].sort(),
  );
  expect(doc).toMatchObject({
    type: 'Import',
    deliverytype: 'Container',
    containertype: '40 feet standard',
    containerorpalletquantity: '3',
    commodity: 'Bicycles',
    volume: '0.0',
  });
});

test('a road request stores the truck "40\' HC" with its own description', async ({ page }) => {
  const uid = await userWithContact(page);
  await openForm(page, 'road_freight', /\/ROADFREIGHT$/);
  await choose(page, 'import_export', 'Export');
  await pickCountry(page, 'origin', 'Benin');
  await pickCountry(page, 'destination', 'Togo');
  await pickRecipient(page);
  await choose(page, 'commodity', 'Wood');
  await choose(page, 'truck_type', "40' HC");
  await choose(page, 'container_type', 'Pallet');
  await page.getByTestId('length_in_cm').fill('200');
  await page.getByTestId('width_in_cm').fill('100');
  await page.getByTestId('height_in_cm').fill('100');

  const [, doc] = await submitAndFind(page, uid, 'get_quote');
  expect(Object.keys(doc).sort()).toEqual(
    [...commonFields, 'commodity', 'volume', 'trucktype'].sort(),
  );
  expect(doc).toMatchObject({
    servicetype: 'Road freight',
    deliverytype: 'Pallet',
    trucktype: "40' HC\nFits up to 32,500 kg & 76.3m³",
    commodity: 'Wood',
    volume: '2.0',
  });
});

test('a tracking address with an unknown service type shows no data', async ({ page }) => {
  await openApp(page, '/track/anything/Rail%20freight');
  await expect(page.getByText(en.no_data!)).toBeVisible();
  expect(await getDoc('shipments/anything')).toBeNull();
});
