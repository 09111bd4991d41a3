import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';

import { getDoc, listDocs, shown, signUpIndividual, test } from './support';

const french = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'assets', 'translations', 'fr-FR.json'), 'utf8'),
) as Record<string, string>;

const newUser = (page: Page, tag: string) => signUpIndividual(page, tag);

/** The user's book entries as the store holds them. */
async function bookEntries(uid: string): Promise<Record<string, unknown>[]> {
  return (await listDocs(`users/${uid}/addresscontact`)).map(([, fields]) => fields);
}

async function openBook(page: Page, entry: 'save_address' | 'save_contacts'): Promise<void> {
  await shown(page, 'account').click();
  await expect(page).toHaveURL(/\/account$/);
  await shown(page, entry).click();
  await expect(page).toHaveURL(entry === 'save_address' ? /\/saverecords$/ : /\/savecontacts$/);
}

async function fillForm(
  page: Page,
  values: { name?: string; address?: string; phone?: string },
  button: 'add' | 'update',
): Promise<void> {
  for (const [field, value] of Object.entries(values)) await shown(page, field).fill(value);
  await shown(page, button).click();
  await expect(shown(page, button)).toHaveCount(0);
}

for (const book of [
  { entry: 'save_address', addKey: 'add_address', type: 'address' },
  { entry: 'save_contacts', addKey: 'add_contact', type: 'contact' },
] as const) {
  test(`${book.entry}: add, edit, search and delete`, async ({ page }) => {
    const { uid } = await newUser(page, `book-${book.type}`);
    await openBook(page, book.entry);
    await expect(page.getByText('No data', { exact: true })).toBeVisible();

    await shown(page, book.addKey).click();
    await fillForm(page, { name: 'Harbour Office', address: '1 Quay', phone: '+229 1' }, 'add');
    await shown(page, book.addKey).click();
    await fillForm(page, { name: 'North Depot', address: '9 Ring', phone: '+229 9' }, 'add');
    await expect(page.getByText('Harbour Office', { exact: true })).toBeVisible();
    await expect(page.getByText('North Depot', { exact: true })).toBeVisible();

    await shown(page, 'search_by_name').fill('depot');
    await expect(page.getByText('Harbour Office', { exact: true })).toHaveCount(0);
    await shown(page, 'edit').click();
    await expect(shown(page, 'name')).toHaveValue('North Depot');
    await fillForm(page, { address: '10 Ring Road' }, 'update');
    await expect(page.getByText(/10 Ring Road/)).toBeVisible();

    await shown(page, 'delete').click();
    await expect(page.getByText('North Depot', { exact: true })).toHaveCount(0);
    await shown(page, 'search_by_name').fill('');
    await expect(page.getByText('Harbour Office', { exact: true })).toBeVisible();

    await expect
      .poll(() => bookEntries(uid))
      .toEqual([{ name: 'Harbour Office', address: '1 Quay', phone: '+229 1', type: book.type }]);
  });
}

test('an entry of one book never shows in the other', async ({ page }) => {
  await newUser(page, 'book-split');
  await openBook(page, 'save_contacts');
  await shown(page, 'add_contact').click();
  await fillForm(page, { name: 'Only A Contact', address: 'Lome', phone: '+228 1' }, 'add');
  await expect(page.getByText('Only A Contact', { exact: true })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/account$/);
  await shown(page, 'save_address').click();
  await expect(page).toHaveURL(/\/saverecords$/);
  await shown(page, 'add_address').click();
  await fillForm(page, { name: 'Only An Address', address: 'Lome', phone: '+228 2' }, 'add');
  await expect(page.getByText('Only An Address', { exact: true })).toBeVisible();
  await expect(
    page.getByText('Only A Contact', { exact: true }).filter({ visible: true }),
  ).toHaveCount(0);
});

test('switching to French changes the texts and the profile language', async ({ page }) => {
  const { uid } = await newUser(page, 'lang');
  await shown(page, 'account').click();
  await shown(page, 'language').click();
  await expect(page).toHaveURL(/\/selectlangauge$/);

  await shown(page, 'French').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(french.shipment_services!, { exact: true })).toBeVisible();
  await expect.poll(async () => (await getDoc(`users/${uid}`))?.lang).toBe('fr');

  await shown(page, 'account').click();
  await expect(page.getByText(french.my_account!, { exact: true })).toBeVisible();
});
