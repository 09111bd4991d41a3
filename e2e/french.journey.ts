// A customer who reads French: every screen the journeys visit, in French,
// with no English left on it (texts, stored values, countries, months,
// money); the confirmations and messages added for the faults customers
// met; the detail screen's own address; and the app offline.
import { expect, type Page } from '@playwright/test';

import {
  expectToast,
  findDocs,
  listDocs,
  NEEDS_STORAGE,
  onFirebase,
  openApp,
  patchDoc,
  shown,
  signUpIndividual,
  storeShipment,
  test,
} from './support';
import { contact, en, fr, openClearance, openForm, pickFile, PRICING } from './request_steps';

// --------------------------------------------------------- the English finder

/** Stored values and list names the app must show in the language in use. */
const storedEnglish = [
  'Request received',
  'Pending payment',
  'Payment received',
  'Declined',
  'Air freight',
  'Sea freight',
  'Road freight',
  'Supplier payment',
  'Custom clearance',
  'Air customs clearance',
  'Maritime customs clearance',
  'Import',
  'Export',
  'Normal',
  'Parcel Post',
  'China',
  'Benin',
  "Cote D'Ivoire",
  'Waiting for payment link and QR code',
];

// Written alike in both languages, or shown as written in every language.
const sameInBoth = new Set(['English', 'French', 'Quivara']);

/** Every English text of the tables that French writes otherwise, and the stored values. */
const englishTexts = new Set(
  [
    ...Object.keys(en)
      .filter((key) => en[key] !== fr[key])
      .map((key) => en[key]!),
    ...storedEnglish,
  ].filter((t) => t.length > 2 && !sameInBoth.has(t)),
);

// Months as English abbreviates them, money as English writes it, stored doubles.
const englishForms: readonly [string, RegExp][] = [
  ['an English month', /\b\d{2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}\b/],
  ['a dollar sign in front', /\$\d/],
  ['an amount with English grouping', /\d,\d{3}(\.\d+)?\s?(FCFA|XOF)|\d,\d{3}\.\d{2}/],
  ['a raw stored amount', /\b\d+\.0\b/],
];

/** What of the page shown now is English: lines, the parts of "label: value" lines, forms. */
async function englishOn(page: Page): Promise<string[]> {
  // innerText gives only the text being rendered, so hidden screens are left out. It also leaves
  // out what is typed in input fields and the content of frames, which is why the test below
  // checks the origin field and the terms separately.
  const text = await page.evaluate(() => document.body.innerText);
  const found: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    // Each line is tested whole and in pieces, so "Statut : Pending payment" is caught through its
    // second piece. Pieces must equal an English text in full; a search inside the line would also
    // hit French words that merely contain an English one.
    const parts = [line, ...line.split(/\s*:\s*|\s*·\s*|\s*→\s*/)].map((p) => p.trim());
    for (const part of parts) if (englishTexts.has(part)) found.push(part);
    // The rates line writes francs with three decimals ("655,957 FCFA"), which reads like
    // English grouping; its French decimal point is checked on its own.
    const rates = line.startsWith(fr.conversion_rates_used!);
    if (rates && !line.includes('599,5')) found.push(`rates not in French: ${line}`);
    for (const [what, form] of englishForms) {
      // The patterns have no global flag, so test() keeps no position from one line to the next.
      // "$150.50" is caught by the dollar rule and "12,346 FCFA" by the grouping rule.
      if (!rates && form.test(line)) found.push(`${what}: ${line}`);
    }
  }
  // A line without separators appears twice among its own parts, so the same find can be listed
  // twice; the set keeps one of each.
  return [...new Set(found)];
}

async function expectFrench(page: Page, where: string): Promise<void> {
  // Polls because texts may still be loading or changing language when a screen opens. On failure
  // the report lists the English lines themselves. An empty page also gives an empty list, so
  // callers first wait for something the loaded screen shows.
  await expect.poll(() => englishOn(page), { message: `English text on ${where}` }).toEqual([]);
}

/** Chooses French on the language screen, from the home screen. */
async function chooseFrench(page: Page): Promise<void> {
  await shown(page, 'account').click();
  await shown(page, 'language').click();
  await shown(page, 'French').click();
  await expect(page).toHaveURL(/\/home$/);
  // The URL alone would not show that the language changed; a French heading on the home screen
  // does, and the sweep can then start.
  await expect(page.getByText(fr.shipment_services!)).toBeVisible();
}

// ------------------------------------------------------------------ journeys

test('in French, the screens a customer visits hold no English', async ({ page }) => {
  const { uid } = await signUpIndividual(page, 'sweep');
  // Stored directly rather than through the form, so the saved contacts screen has an entry to
  // show when the sweep gets there.
  await patchDoc(`users/${uid}/addresscontact/c1`, { ...contact, type: 'contact' });
  // The fields after the spread replace those of PRICING. The amounts are chosen so that both
  // French rules show: 450000 needs a thousands separator, and 750.5 needs a decimal comma and a
  // second decimal.
  const priced = await storeShipment(uid, {
    ...PRICING,
    amountinfcfa: 450000,
    amountinusd: 750.5,
    origin: 'China',
    destination: "Cote D'Ivoire",
    servicetype: 'Air freight',
    type: 'Export',
    deliverytype: 'Normal',
  });
  await chooseFrench(page);
  await expectFrench(page, 'home');

  // A request form, its messages and the country picker.
  await openForm(page, 'air_freight', /\/AIRFREIGHT$/);
  await expectFrench(page, 'the air freight form');
  // Sending the empty form brings up its messages, so they are part of the second sweep of the
  // same screen.
  await page.getByTestId('submit').click();
  await expect(page.getByText(fr.required!).first()).toBeVisible();
  await expect(page.getByText('required', { exact: true })).toHaveCount(0);
  await expectFrench(page, 'the air freight form with its messages');
  await page.getByTestId('origin').click();
  const search = page.getByTestId('search_by_name');
  // The search has to ignore case and accents and know the French names: "COTE" finds Côte
  // d'Ivoire and "etats-unis" finds États-Unis. Results are looked up by test id, which keeps the
  // English name of the list.
  for (const [typed, name] of [
    ['Bénin', 'Benin'],
    ['chine', 'China'],
    ['COTE', "Cote D'Ivoire"],
    ['etats-unis', 'United States'],
  ] as const) {
    await search.fill(typed);
    await expect(page.getByTestId(name)).toBeVisible();
  }
  await search.fill('Atlantide');
  await expect(page.getByText(fr.no_country_match!)).toBeVisible();
  // Replaces the search that found nothing, so the sweep sees a real result and Benin is there to
  // be chosen.
  await search.fill('bénin');
  await expectFrench(page, 'the country picker');
  await page.getByTestId('Benin').click();
  // Shown in French, stored as listed.
  await expect(page.getByTestId('origin').locator('input')).toHaveValue('Bénin');

  // The lists and the detail of a priced offer.
  await openApp(page, '/myshipments');
  const card = page
    .locator('[data-testid^="shipment_no"]')
    .filter({ visible: true })
    .filter({ hasText: priced.shipmentno });
  // The service, origin and destination are stored in English and translated for display. The
  // expected text stops before the apostrophe, so the check does not depend on which apostrophe is
  // used.
  await expect(card).toContainText('Fret aérien · Chine → Côte-d');
  await expectFrench(page, 'the current shipments');
  await card.click();
  await expect(page).toHaveURL(new RegExp(`/sendshipmentdetails/${priced.id}$`));
  // French groups thousands with a narrow no-break space (U+202F) and puts a no-break space
  // (U+00A0) before the currency, so 450000 reads 450 000 FCFA. The dollar amount below has its
  // sign at the end.
  await expect(page.getByText('450\u202f000\u00a0FCFA', { exact: true }).first()).toBeVisible();
  await expect(page.getByText('750,50\u00a0$', { exact: true }).first()).toBeVisible();
  await expectFrench(page, 'the shipment detail');
  await shown(page, 'decline_offer').click();
  await expect(
    page.getByText(fr.decline_offer_confirm!.replace('{{amount}}', '450\u202f000\u00a0FCFA')),
  ).toBeVisible();
  await expectFrench(page, 'the decline confirmation');
  // Cancelling keeps the offer open, so pay_now is still there for the next step.
  await shown(page, 'cancel').click();
  await shown(page, 'pay_now').click();
  // Pressed with no method chosen, so the sheet stays open and asks for one. That message would
  // not be seen in a normal payment.
  await shown(page, 'Proceed_to_payment').click();
  await expect(shown(page, 'select_payment_method_first')).toHaveText(
    fr.select_payment_method_first!,
  );
  await expectFrench(page, 'the payment-method sheet');

  // The tracking page of the same request, as its QR code opens it.
  await openApp(page, `/track/${priced.id}/Air%20freight`);
  await expect(shown(page, 'row-origin')).toContainText('Chine');
  await expectFrench(page, 'the tracking page');

  // Each entry names something that appears once its screen has loaded. Without that wait the
  // sweep could run on a blank page, find no English and pass.
  for (const [path, where, ready] of [
    ['/myrecords', 'the records', () => page.getByText(fr.no_data!)],
    ['/SUPPLIERPAYMENT', 'the supplier payment', () => shown(page, 'conversion_rates_used')],
    ['/account', 'the account', () => shown(page, 'account_edit')],
    ['/savecontacts', 'the saved contacts', () => page.getByText(contact.name)],
  ] as const) {
    await openApp(page, path);
    await expect(ready()).toBeVisible();
    await expectFrench(page, where);
  }

  await openApp(page, '/CUSTOMCLEARANCE');
  await page.getByTestId('custom_clearance_type').click();
  // The option's test id carries the stored English value while its label is French, so the test
  // can choose it in any language.
  await page.getByTestId('option-Air customs clearance').click();
  await expect(shown(page, 'file_size_limit')).toContainText('50 MB');
  await expectFrench(page, 'the customs clearance form');

  // The terms, in French too.
  await openApp(page, '/TERMSCONDITIONS');
  // The terms sit in a frame, which the page sweep cannot read, so their heading is checked
  // directly.
  const terms = page.frameLocator('iframe').first();
  await expect(terms.locator('h1')).toHaveText('Conditions d’utilisation');
});

test('a message goes as soon as its field is valid', async ({ page }) => {
  await openApp(page, '/authtype');
  await page.getByTestId('register_individual').click();
  await page.getByTestId('register').click();
  const name = page.getByTestId('name');
  // count() reads at once without waiting, so the first message is awaited before the number is
  // taken.
  await expect(page.getByText(en.required!).first()).toBeVisible();
  const before = await page.getByText(en.required!).count();
  await name.fill('Ama');
  // Exactly one message fewer, with no second press of the button: the valid name clears its own
  // message, and the other empty fields keep theirs.
  await expect(page.getByText(en.required!)).toHaveCount(before - 1);
});

test('the detail screen reloads, and opens from a shared link, on its own address', async ({
  page,
  context,
}) => {
  const { uid } = await signUpIndividual(page, 'reload');
  const shipment = await storeShipment(uid, PRICING);
  await shown(page, 'my_shipments').click();
  await page
    .locator('[data-testid^="shipment_no"]')
    .filter({ visible: true })
    .filter({ hasText: shipment.shipmentno })
    .click();
  await expect(page).toHaveURL(new RegExp(`/sendshipmentdetails/${shipment.id}$`));

  // A reload drops everything the list had handed over, so the screen must find the shipment from
  // the id in its address alone.
  await page.reload();
  await expect(page.getByText(shipment.shipmentno).filter({ visible: true })).toBeVisible();
  await expect(shown(page, 'pay_now')).toBeEnabled();

  // A page of the same context shares the signed-in session but has no history of its own, as when
  // a link is opened in a new tab.
  const shared = await context.newPage();
  await openApp(shared, `/sendshipmentdetails/${shipment.id}`);
  await expect(shared.getByText(shipment.shipmentno).filter({ visible: true })).toBeVisible();
  // Its back arrow leads home, as on every screen opened directly.
  await shared.getByLabel('Back').filter({ visible: true }).click();
  await expect(shared).toHaveURL(/\/home$/);
});

test('declining an offer asks first, and "cancel" keeps it', async ({ page }) => {
  const { uid } = await signUpIndividual(page, 'declineask');
  const { id, shipmentno } = await storeShipment(uid, PRICING);
  await openApp(page, `/sendshipmentdetails/${id}`);
  // Waits for the shipment itself before pressing anything, since this screen was opened by
  // address and not from a list that had already loaded it.
  await expect(page.getByText(shipmentno).filter({ visible: true })).toBeVisible();

  await shown(page, 'decline_offer').click();
  await expect(
    page.getByText(en.decline_offer_confirm!.replace('{{amount}}', '12,346 FCFA')),
  ).toBeVisible();
  await shown(page, 'cancel').click();
  await expect(shown(page, 'status')).toHaveText(en.pendingPayment!);

  await shown(page, 'decline_offer').click();
  // The numbered button is the one in the confirmation; the plain decline_offer before it only
  // asks the question.
  await shown(page, 'decline_offer-2').click();
  await expect(shown(page, 'status')).toHaveText(en.declined!);
  await expectToast(page, en.data_updated_successfully!);
});

test('offline, the app says so, the lists keep what they had and the book says why it cannot save', async ({
  page,
  context,
}) => {
  const { uid } = await signUpIndividual(page, 'offline');
  const shipment = await storeShipment(uid);
  await patchDoc(`users/${uid}/addresscontact/c1`, { ...contact, type: 'contact' });
  // Screens left behind may stay in the page with their own arrows, so only the visible one is
  // pressed. As a function it looks the arrow up again on every call.
  const back = () => page.getByLabel('Back').filter({ visible: true }).click();
  // Online, as a customer would have looked before: the lists and the book.
  await shown(page, 'my_shipments').click();
  // This visit is what gives the list something to keep. Without seeing the shipment and the
  // contact online first, the offline checks below would have nothing to fall back on.
  await expect(page.getByText(shipment.shipmentno).filter({ visible: true })).toBeVisible();
  await back();
  await shown(page, 'account').click();
  await shown(page, 'save_contacts').click();
  await expect(page.getByText(contact.name)).toBeVisible();
  // Two steps back, from the contacts to the account and from there to home, where the offline
  // part starts.
  await back();
  await back();
  await expect(page).toHaveURL(/\/home$/);

  await context.setOffline(true);
  await expect(shown(page, 'offline_notice')).toHaveText(en.offline_notice!);
  await shown(page, 'my_shipments').click();
  // What the list last had, at once, not a spinner.
  await expect(page.getByText(shipment.shipmentno).filter({ visible: true })).toBeVisible();
  await back();
  await shown(page, 'account').click();
  await shown(page, 'save_contacts').click();
  await expect(page.getByText(contact.name)).toBeVisible();
  // The form still opens without a connection, but it explains why nothing can be saved and keeps
  // its button disabled, so the user does not lose an entry that could not be sent.
  await shown(page, 'add_contact').click();
  await expect(page.getByText(en.offline_cannot_save!)).toBeVisible();
  await expect(shown(page, 'add')).toBeDisabled();

  // Both notices must go by themselves once the connection returns; the page is not reloaded and
  // the form stays open.
  await context.setOffline(false);
  await expect(shown(page, 'offline_notice')).toHaveCount(0);
  await expect(page.getByText(en.offline_cannot_save!)).toHaveCount(0);
});

test('a customs request whose upload fails leaves no record, and the retry makes one', async ({
  page,
}) => {
  test.skip(onFirebase, NEEDS_STORAGE);
  const { uid } = await signUpIndividual(page, 'uploadfail');
  await openClearance(page, 'Maritime customs clearance');
  await expect(shown(page, 'file_size_limit')).toContainText('JPG');
  await pickFile(page, 'bill_of_lading', 'bl.pdf', '%PDF-1.4 bill');
  // Registered before the click for the same reason as a popup wait: the chooser event can fire
  // before a later listener exists.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('packing_list').click();
  await (
    await chooser
  ).setFiles({ name: 'packing photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpg') });
  await expect(page.getByTestId('packing_list').locator('input')).toHaveValue(
    `${en.uploaded} ${en.packing_list}`,
  );

  // The store refuses the second file once, as a full disk or a dropped line would.
  let refused = 0;
  await page.route('**/api/v1/files/users/**', async (route) => {
    // Refuses only an upload, only the first time, and only when its address contains "packing".
    // The bill of lading goes through, which gives the half-finished submission this test is
    // about.
    if (
      route.request().method() === 'PUT' &&
      refused === 0 &&
      route.request().url().includes('packing')
    ) {
      // Counted before the answer is sent, so the next upload of the same file no longer meets the
      // condition and reaches the store.
      refused += 1;
      await route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({
          error: { code: 'unavailable', message: 'The store is unavailable.' },
        }),
      });
      return;
    }
    // Hands on what was not refused to any other route handler, and otherwise to the network.
    // Without this the remaining requests would hang.
    await route.fallback();
  });
  await page.getByTestId('upload_files').click();
  await expectToast(page, en.upload_failed!);
  await expect(page).toHaveURL(/\/CUSTOMCLEARANCE$/);
  // One file failed, so no record may exist, not even one holding only the bill. The form also
  // stays open, so the user can try again.
  expect(await findDocs('records', 'userid', uid)).toEqual([]);

  // The files are not picked again: the form has to have kept both choices after the failure.
  await page.getByTestId('upload_files').click();
  await expect(page).toHaveURL(/\/home$/);
  await expectToast(page, en.files_submitted_successfully!);
  const records = await findDocs('records', 'userid', uid);
  expect(records).toHaveLength(1);
  const files = await listDocs(`records/${records[0]![0]}/files`);
  // Both files belong to the single record, under the names they were picked with, including the
  // space. They are sorted because the order in which they are listed is not part of the rule.
  expect(files.map(([, f]) => f.name).sort()).toEqual(['bl.pdf', 'packing photo.jpg']);
});
