import { test } from '@playwright/test';
import { findDocs, patchDoc, registerIndividual, uniqueEmail } from './support';

test('shots', async ({ page }) => {
  const email = uniqueEmail('shots');
  await registerIndividual(page, { name: 'X Y', email, password: 'secret123' });
  const [user] = await findDocs('users', 'email', email);
  await patchDoc(`users/${user![0]}/addresscontact/c1`, { name: 'Bob', address: 'A', phone: '+1', type: 'contact' });
  await page.getByTestId('shipment_services').click();
  await page.getByTestId('road_freight').click();
  const choose = async (f: string, v: string) => { await page.getByTestId(f).click(); await page.getByTestId(`option-${v}`).click(); };
  await choose('import_export', 'Import');
  for (const [f, c] of [['origin', 'Togo'], ['destination', 'Benin']]) {
    await page.getByTestId(f!).click(); await page.getByTestId('search_by_name').fill(c!); await page.getByTestId(c!).click();
  }
  await page.getByTestId('recipient').click(); await page.getByText('Bob').click();
  await choose('commodity', 'Wood'); await choose('truck_type', "20' Hc"); await choose('container_type', 'Carton');
  for (const f of ['length_in_cm', 'width_in_cm', 'height_in_cm']) await page.getByTestId(f).fill('100');
  await page.getByTestId('get_quote').click();
  await page.getByTestId('qr_code').waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shot_dialog.png' });
  const address = await page.getByTestId('qr_code').getAttribute('aria-label');
  await page.goto(address!);
  await page.getByTestId('row-status').waitFor();
  await page.screenshot({ path: '/tmp/shot_track.png' });
});
