import { expect } from '@playwright/test';

import { openApp, test } from './support';

test('the web app renders at the root and at a deep link', async ({ page }) => {
  await openApp(page, '/');
  await expect(page.locator('#root')).not.toBeEmpty();
  await openApp(page, '/track/abc/Air%20freight');
  await expect(page.locator('#root')).not.toBeEmpty();
  await expect(page).toHaveURL(/\/track\/abc\/Air%20freight$/);
});
