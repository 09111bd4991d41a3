import { expect, type Page } from '@playwright/test';

import { openApp, shown, test } from './support';

/** Until the page's service worker is active and the screens fetched ahead are in. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await page.waitForLoadState('networkidle');
}

test('the web app is installable: a manifest with its icon, linked from the page', async ({
  page,
  request,
}) => {
  await openApp(page, '/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Quivara', start_url: '/', display: 'standalone' });
  const icon = await request.get(manifest.icons[0].src);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/png');
  expect(icon.headers()['cache-control']).toContain('immutable');
});

test('the start-up scripts come compressed and cached for a year; the page revalidates', async ({
  page,
}) => {
  const scripts: { url: string; encoding?: string; cache?: string }[] = [];
  page.on('response', (res) => {
    if (res.url().includes('/_expo/static/js/')) {
      const headers = res.headers();
      scripts.push({
        url: res.url(),
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    }
  });
  const response = await page.goto('/');
  expect(response?.headers()['cache-control']).toBe('no-cache');
  expect(response?.headers()['etag']).toBeTruthy();
  await expect(shown(page, 'get_started')).toBeVisible();
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(script.encoding, script.url).toBe('br');
    expect(script.cache, script.url).toBe('public, max-age=31536000, immutable');
  }
});

test('a repeat visit starts offline from the service worker, screens included', async ({
  page,
  context,
}) => {
  await openApp(page, '/');
  await expect(shown(page, 'get_started')).toBeVisible();
  await settled(page);

  await context.setOffline(true);
  await page.reload();
  await expect(shown(page, 'get_started')).toBeVisible();
  await shown(page, 'get_started').click();
  await expect(shown(page, 'register_individual')).toBeVisible();
  // A deep link is the app's page as well.
  await page.goto('/paymentstatus/cancel');
  await expect(shown(page, 'go_to_main')).toBeVisible();
  await context.setOffline(false);
});
