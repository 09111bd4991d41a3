// What the customer sees of their own requests: what each payment method
// will charge before paying, search in the shipment and records lists, and
// the documents sent with a customs clearance.
import { expect, type Page } from '@playwright/test';

import { en, fr, openForm } from './request_steps';
import {
  findDocs,
  NEEDS_STORAGE,
  onFirebase,
  patchDoc,
  shown,
  signUpIndividual,
  storeShipment,
  test,
  gatewayRequests,
} from './support';

/** The only pending order of `uid`, once the app has written it. */
async function pendingOrderOf(uid: string): Promise<string> {
  // The app writes the order some time after the click, hence the poll. It waits for exactly one,
  // so a user who has started two payments makes it time out.
  await expect.poll(async () => (await findDocs('pendingorders', 'userid', uid)).length).toBe(1);
  return (await findDocs('pendingorders', 'userid', uid))[0]![0];
}

/**
 * The lists mark the number with one of two test ids, and both are matched by prefix. Hidden
 * copies are left out. The locator is looked up anew at each use, so the same call serves to check
 * that a card has gone.
 */
function shipmentCard(page: Page, shipmentno: string) {
  return page
    .locator('[data-testid^="shipment_no"], [data-testid^="shipment_number"]')
    .filter({ visible: true, hasText: shipmentno });
}

test.describe('the payment-method sheet', () => {
  test('shows what each method charges for a shipment, and FedaPay is asked for that', async ({
    page,
  }) => {
    const { uid } = await signUpIndividual(page, 'sheetship');
    // The half franc is deliberate: 12345.5 must become 12,346 both on the sheet and in the
    // request to the gateway, which shows that the two round alike.
    const { shipmentno } = await storeShipment(uid, {
      amountinusd: 150.5,
      amountinfcfa: 12345.5,
      status: 'Pending payment',
    });
    await shown(page, 'my_shipments').click();
    await shipmentCard(page, shipmentno).click();
    await shown(page, 'pay_now').click();

    await expect(shown(page, 'charged_amount')).toHaveText('$150.50');
    await expect(shown(page, 'charged_amount-2')).toHaveText('12,346 FCFA');
    // A shipment is charged at its own price. The supplier payment in the next test is the one
    // that adds a commission.
    await expect(shown(page, 'commission_included')).toHaveCount(0);

    await shown(page, 'mobile_money').click();
    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // popup that opens at once.
    const popup = page.waitForEvent('popup');
    await shown(page, 'Proceed_to_payment').click();
    const checkout = await popup;
    const orderId = await pendingOrderOf(uid);
    // The request is picked out by the order's number in its description, since the list may hold
    // those of other payments. Until it arrives the amount reads 'undefined' and the poll goes on;
    // String() lets a number and a string compare alike.
    await expect
      .poll(async () =>
        String(
          (await gatewayRequests()).find(
            (r) => r.path === '/v1/transactions' && r.body?.description === orderId,
          )?.body?.amount,
        ),
      )
      .toBe('12346');
    await checkout.close();
  });

  test('shows a supplier payment with its 5 % commission, and Stripe charges that', async ({
    page,
  }) => {
    const { uid } = await signUpIndividual(page, 'sheetsupplier');
    await openForm(page, 'supplier_payment', /\/SUPPLIERPAYMENT$/);
    await page.getByTestId('supplier_name').fill('Shenzhen Parts Ltd');
    await page.getByTestId('supplier_email').fill('sales@szparts.cn');
    await page.getByTestId('supplier_phone').fill('+8613800000000');
    await page.getByTestId('amount_in_usd').fill('150');
    // Waiting for the converted amount makes sure the form has worked it out before payment is
    // pressed. 89,925 for 150 USD is 599.5 FCFA to the dollar.
    await expect(page.getByTestId('amount_in_fcfa')).toHaveValue('89,925 FCFA');
    await page.getByTestId('payment').click();

    // 150 USD and 89,925 FCFA, each with the 5 % commission.
    await expect(shown(page, 'charged_amount')).toHaveText('$157.50');
    // 89,925 x 1.05 is 94,421.25, shown as a whole number of francs; 150 x 1.05 is the 157.50
    // above.
    await expect(shown(page, 'charged_amount-2')).toHaveText('94,421 FCFA');
    await expect(shown(page, 'commission_included')).toHaveText(`${en.commission_included}: 5%`);

    await shown(page, 'stripe').click();
    const popup = page.waitForEvent('popup');
    await shown(page, 'Proceed_to_payment').click();
    const checkout = await popup;
    const orderId = await pendingOrderOf(uid);
    // Stripe counts in cents, so $157.50 is 15750. It is compared as text because Stripe's
    // requests are form-encoded. The optional chaining gives undefined until the request has
    // arrived, which keeps the poll waiting.
    await expect
      .poll(
        async () =>
          (await gatewayRequests()).find((r) => r.body?.metadata?.orderid === orderId)?.body
            ?.line_items?.[0]?.price_data?.unit_amount,
      )
      .toBe('15750');
    await checkout.close();
  });
});

test('the shipment lists filter by number, recipient, destination and status as shown in French', async ({
  browser,
}) => {
  // The language comes from the browser's locale, so the test makes its own context instead of
  // using the page it would be given.
  const context = await browser.newContext({ locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    const { uid } = await signUpIndividual(page, 'searchfr');
    // Chloé and Kofi keep the status that storeShipment gives by default, and the search for
    // "demande recue" further down relies on both having it. The other two get statuses that the
    // list of past shipments shows.
    const chloe = await storeShipment(uid, {
      recipientname: 'Chloé Adébáyọ̀',
      destination: 'Côte d’Ivoire',
    });
    const benin = await storeShipment(uid, { recipientname: 'Kofi', destination: 'Benin' });
    const delivered = await storeShipment(uid, { status: 'Delivered', destination: 'Togo' });
    const declined = await storeShipment(uid, { status: 'Declined', destination: 'Togo' });

    await shown(page, 'my_shipments').click();
    await expect(shipmentCard(page, benin.shipmentno)).toBeVisible();
    const search = shown(page, 'search');

    // Capitals and no accent against "Chloé": the search must ignore both. The check that Kofi's
    // card is gone proves that the list was filtered, as Chloé's card alone could have been there
    // before.
    await search.fill('CHLOE');
    await expect(shipmentCard(page, chloe.shipmentno)).toBeVisible();
    await expect(shipmentCard(page, benin.shipmentno)).toHaveCount(0);
    // Stops before the apostrophe, which is a typographic one in the stored name, so the step
    // tests the circumflex alone.
    await search.fill('cote d');
    await expect(shipmentCard(page, chloe.shipmentno)).toBeVisible();
    // The end of the number is enough: the search matches inside it and not just from its start.
    await search.fill(benin.shipmentno.slice(-6));
    await expect(shipmentCard(page, benin.shipmentno)).toBeVisible();
    await expect(shipmentCard(page, chloe.shipmentno)).toHaveCount(0);
    // "Demande reçue", typed without its accent.
    await search.fill('demande recue');
    await expect(shipmentCard(page, chloe.shipmentno)).toBeVisible();
    await expect(shipmentCard(page, benin.shipmentno)).toBeVisible();

    await shown(page, 'past_shipments').click();
    // The French label is typed in capitals with its first É made plain, so case and accent are
    // tested on a translated status as well.
    await search.fill(fr.delivered!.toUpperCase().replace('É', 'E'));
    await expect(shipmentCard(page, delivered.shipmentno)).toBeVisible();
    await expect(shipmentCard(page, declined.shipmentno)).toHaveCount(0);
    // The status is typed here as it is stored, in English, on a page shown in French, and must
    // still find its shipment.
    await search.fill('Declined');
    await expect(shipmentCard(page, declined.shipmentno)).toBeVisible();
    await search.fill('nulle part');
    await expect(page.getByText(fr.no_search_results!)).toBeVisible();
    // Emptying the box must bring both cards back, which shows that the filter hides cards and
    // does not drop them.
    await search.fill('');
    await expect(shipmentCard(page, delivered.shipmentno)).toBeVisible();
    await expect(shipmentCard(page, declined.shipmentno)).toBeVisible();
  } finally {
    // A context made by hand is not closed with the test's own page, so this runs when a step
    // fails too.
    await context.close();
  }
});

test('the records list filters by supplier, number and status, and follows live changes', async ({
  page,
}) => {
  const { uid } = await signUpIndividual(page, 'searchrecords');
  const at = new Date(Date.UTC(2025, 0, 2));
  // The records are written straight to the database, without a payment or an upload. The prefixes
  // sp and cc keep the two ids apart even when both are made in the same millisecond.
  await patchDoc(`records/sp${Date.now()}`, {
    recordno: '1735776000000',
    userid: uid,
    sendername: 'Search Tester',
    suppliername: 'Shenzhen Parts Ltd',
    amountinrmb: 1000,
    amountinusd: 157.5,
    amountinfcfa: 105000,
    status: 'Waiting for payment link and QR code',
    servicetype: 'Supplier payment',
    date: at,
    lastupdated: at,
  });
  const clearanceId = `cc${Date.now()}`;
  // The number ends in 0042, digits that do not occur in a row in the supplier's number, so a
  // search for them can find this record alone.
  await patchDoc(`records/${clearanceId}`, {
    recordno: '1735862400042',
    customclearancetype: 'Maritime customs clearance',
    servicetype: 'Custom clearance',
    userid: uid,
    sendername: 'Search Tester',
    status: 'Request received',
    amountinfcfa: 0,
    amountinusd: 0,
    date: at,
    lastupdated: at,
  });
  await shown(page, 'supplier_pay_and_custom_clearance').click();
  const clearance = shown(page, 'custom_clearance');
  const supplier = shown(page, 'supplier_payment');
  // The list must have loaded before the search starts; the checks for a count of zero would pass
  // on an empty page.
  await expect(clearance).toBeVisible();
  const search = shown(page, 'search');

  // Lower case against "Shenzhen Parts Ltd". The clearance has no supplier name, so it must drop
  // out.
  await search.fill('shenzhen');
  await expect(supplier).toBeVisible();
  await expect(clearance).toHaveCount(0);
  await search.fill('0042');
  await expect(clearance).toBeVisible();
  await expect(supplier).toHaveCount(0);

  // The back office moves the clearance on: the search follows the live status.
  await search.fill(en.customs!);
  // The clearance has to be absent first. Otherwise its presence after the change would prove
  // nothing.
  await expect(clearance).toHaveCount(0);
  // The search box is not touched again, so the card can only appear because the list takes in the
  // new status and filters anew. The patch leaves the record's other fields as they were.
  await patchDoc(`records/${clearanceId}`, { status: 'Customs', lastupdated: new Date() });
  await expect(clearance).toBeVisible();
  await expect(supplier).toHaveCount(0);
});

test('the customs-clearance dialog lists its documents to their owner and opens each', async ({
  page,
  browser,
}) => {
  // Skipped before anything is created, as the uploads need storage that the Firebase run does not
  // have.
  test.skip(onFirebase, NEEDS_STORAGE);
  const { uid } = await signUpIndividual(page, 'documents');
  await openForm(page, 'custom_clearance', /\/CUSTOMCLEARANCE$/);
  await page.getByTestId('custom_clearance_type').click();
  await page.getByTestId('option-Maritime customs clearance').click();
  // `as const` keeps the slot names as literal types, so each can serve both as a test id and as a
  // key of the translations. The two contents differ, so the check at the end can tell which file
  // was opened.
  for (const [slot, name, content] of [
    ['bill_of_lading', 'lading.pdf', 'bill of lading'],
    ['packing_list', 'packing.pdf', 'packing list'],
  ] as const) {
    // Listening starts before the click for the same reason as with a popup: the chooser may open
    // at once.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId(slot).click();
    await (
      await chooser
    ).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(content) });
    // The slot must show its file as uploaded before the loop goes on or the form is sent.
    await expect(page.getByTestId(slot).locator('input')).toHaveValue(`${en.uploaded} ${en[slot]}`);
  }
  await page.getByTestId('upload_files').click();
  // Sending the form gets up to 20 seconds, more than the default wait, before the app has to be
  // back on its home page.
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  await shown(page, 'close').click();
  const [record] = await findDocs('records', 'userid', uid);
  expect(record).toBeDefined();

  await shown(page, 'supplier_pay_and_custom_clearance').click();
  await shown(page, 'custom_clearance').click();
  await expect(shown(page, 'dialog').getByText(en.uploaded_documents!)).toBeVisible();
  const lading = shown(page, 'bill_of_lading');
  await expect(lading).toContainText('lading.pdf');
  await expect(shown(page, 'packing_list')).toContainText('packing.pdf');

  // The document opens in a tab of its own, so the context is asked for its next page, again
  // before the click.
  const opened = page.context().waitForEvent('page');
  await shown(page, 'packing_list').click();
  const file = await opened;
  // A new tab can start out blank. Its address is read only once it has reached the file.
  await file.waitForURL(/\/files\//);
  // The path must lie under the owner's uid, which ties the stored file to the user who sent it.
  expect(new URL(file.url()).pathname).toMatch(new RegExp(`^/files/users/${uid}/files/`));
  // The tab shows the PDF itself; its bytes are the ones uploaded.
  expect(await (await fetch(file.url())).text()).toBe('packing list');
  await file.close();

  // The public tracking page of the same record shows no documents.
  const visitorContext = await browser.newContext();
  // A fresh context shares no cookies or storage with the owner's, so this page is opened as
  // somebody who is not signed in.
  try {
    const visitor = await visitorContext.newPage();
    await visitor.goto(`/track/${record![0]}/Custom%20clearance`);
    // Wait for a row of the record first: the two counts of zero below would also hold on a page
    // that is still loading.
    await expect(visitor.getByTestId('row-custom_clearance_type')).toBeVisible();
    await expect(visitor.getByText(en.uploaded_documents!)).toHaveCount(0);
    await expect(visitor.getByText('packing.pdf')).toHaveCount(0);
  } finally {
    await visitorContext.close();
  }
});
