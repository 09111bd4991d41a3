// Steps of the request forms shared by the journeys that fill them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

import { patchDoc, shown, signUpIndividual, storeShipment } from './support';

export const en = JSON.parse(
  readFileSync(join(__dirname, '..', 'assets', 'translations', 'en-US.json'), 'utf8'),
) as Record<string, string>;

export const fr = JSON.parse(
  readFileSync(join(__dirname, '..', 'assets', 'translations', 'fr-FR.json'), 'utf8'),
) as Record<string, string>;

export const contact = {
  name: 'Bob Receiver',
  address: '1 Quay Road, Cotonou',
  phone: '+22997000000',
};

/** A fresh individual with one saved contact; returns the user's id. */
export async function userWithContact(page: Page, tag = 'freight'): Promise<string> {
  const { uid } = await signUpIndividual(page, tag, {
    name: 'Freight Tester',
    password: 'secret123',
  });
  await patchDoc(`users/${uid}/addresscontact/contact1`, { ...contact, type: 'contact' });
  return uid;
}

export async function openForm(page: Page, tile: string, path: RegExp): Promise<void> {
  await page.getByTestId('shipment_services').click();
  await expect(page).toHaveURL(/\/SELECTSERVICE$/);
  await page.getByTestId(tile).click();
  await expect(page).toHaveURL(path);
}

export async function choose(page: Page, field: string, value: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByTestId(`option-${value}`).click();
  await expect(page.getByTestId(`option-${value}`)).toBeHidden();
}

export async function pickCountry(page: Page, field: string, country: string): Promise<void> {
  await page.getByTestId(field).click();
  await page.getByTestId('search_by_name').fill(country);
  await page.getByTestId(country).click();
  await expect(page.getByTestId(field).locator('input')).toHaveValue(country);
}

export async function pickRecipient(page: Page): Promise<void> {
  await page.getByTestId('recipient').click();
  await expect(page).toHaveURL(/\/savecontacts$/);
  await page.getByText(contact.name).click();
  await expect(page.getByTestId('recipient').locator('input')).toHaveValue(contact.name);
}

/** Opens the customs-clearance form and chooses its type. */
export async function openClearance(page: Page, type: string): Promise<void> {
  await openForm(page, 'custom_clearance', /\/CUSTOMCLEARANCE$/);
  await page.getByTestId('custom_clearance_type').click();
  await page.getByTestId(`option-${type}`).click();
  await expect(page.getByTestId(`option-${type}`)).toBeHidden();
}

/** Picks a PDF of `content` for one document slot of the customs-clearance form. */
export async function pickFile(
  page: Page,
  slot: string,
  name: string,
  content: string,
): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(slot).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(content) });
  await expect(page.getByTestId(slot).locator('input')).toHaveValue(`${en.uploaded} ${en[slot]}`);
}

/** What the back office does to price a request. */
export const PRICING = {
  amountinusd: 150.5,
  amountinfcfa: 12345.5,
  status: 'Pending payment',
  dropoffname: 'Cotonou Hub',
  dropoffaddress: 'Zone portuaire, Cotonou',
  dropoffphone: '+22921000000',
};

/** A priced shipment of a new user, open on its detail screen. */
export async function pricedOnDetail(
  page: Page,
  tag: string,
): Promise<{ uid: string; email: string; id: string; shipmentno: string }> {
  const { uid, email } = await signUpIndividual(page, tag, {
    name: 'Follow Tester',
    password: 'secret123',
  });
  const shipment = await storeShipment(uid, PRICING);
  await shown(page, 'my_shipments').click();
  await expect(page).toHaveURL(/\/myshipments$/);
  await page
    .locator('[data-testid^="shipment_no"]')
    .filter({ visible: true })
    .filter({ hasText: shipment.shipmentno })
    .click();
  await expect(shown(page, 'pay_now')).toBeEnabled();
  return { uid, email, ...shipment };
}

/** The toast of a payment received, with its amount as the app writes it ("12,346 FCFA"). */
export function received(amount: string): string {
  return en.payment_received_amount!.replace('{{amount}}', amount);
}
