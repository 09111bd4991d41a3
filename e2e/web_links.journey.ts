// The web app reached by a link or a reload: tracking addresses that name no
// request, the QR address that opens its own page, and the way home from
// every screen that has nothing under it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, type Page } from '@playwright/test';

import { en } from './request_steps';
import {
  baseUrl,
  onFirebase,
  openApp,
  outbox,
  patchDoc,
  shown,
  signUpIndividual,
  storeShipment,
  test,
  uniqueEmail,
} from './support';

/**
 * Screens lower in the stack stay in the page with their own arrows, so only the visible one
 * counts.
 */
const backArrow = (page: Page) =>
  page.getByLabel('Back', { exact: true }).filter({ visible: true });

test.describe('tracking addresses', () => {
  test('identifiers the store cannot hold show the no-data view, not an error', async ({
    page,
  }) => {
    // Browsers resolve "." and ".." segments themselves; the app checks them too.
    for (const id of ['__x__', '__name__', 'a%2Fb', 'x'.repeat(1501)]) {
      // `a%2Fb` decodes to an id with a slash in it, and 1501 letters is one byte more than
      // Firestore allows in a document id.
      await openApp(page, `/track/${id}/Air%20freight`);
      await expect(page.getByText(en.no_data!, { exact: true })).toBeVisible();
      await expect(page.getByText(/^Error: /)).toHaveCount(0);
    }
  });

  test('the QR address is percent-encoded, opens the same page, and a missing date is empty', async ({
    page,
    browser,
  }) => {
    const { uid } = await signUpIndividual(page, 'qr');
    // `storeShipment` writes an air request by default, so the service type is replaced here and
    // the sea freight fields are patched in next.
    const { id, shipmentno } = await storeShipment(uid, { servicetype: 'Sea freight' });
    await patchDoc(`shipments/${id}`, { type: 'Import', deliverytype: 'Groupage', volume: '1.5' });
    await shown(page, 'my_shipments').click();
    await page
      .locator('[data-testid^="shipment_no"]')
      .filter({ visible: true, hasText: shipmentno })
      .click();
    const qr = shown(page, 'qr_code');
    await expect(qr).toBeVisible();
    const address = (await qr.getAttribute('aria-label'))!;
    expect(address).toMatch(new RegExp(`/track/${id}/Sea%20freight$`));
    // The pattern above is anchored only at the end; this covers the rest of the address.
    expect(address).not.toContain(' ');

    // The shipment loses its creation date: the page shows none, not the time of looking.
    await patchDoc(`shipments/${id}`, { date: null });
    // A new context shares no session with the signed-up user, so the address is opened as by a
    // stranger who scanned the code.
    const visitorContext = await browser.newContext();
    try {
      const visitor = await visitorContext.newPage();
      await visitor.goto(address);
      await expect(visitor.getByTestId('row-shipment_no')).toHaveText(
        `${en.shipment_no}: ${shipmentno}`,
      );
      await expect(visitor.getByTestId('row-volume')).toHaveText(`${en.volume}: 1.5`);
      // Only white space may follow the colon, so any date at all fails the match.
      await expect(visitor.getByTestId('row-date')).toHaveText(new RegExp(`^${en.date}:\\s*$`));
      // A visitor has no home to go back to.
      await expect(backArrow(visitor)).toHaveCount(0);
    } finally {
      await visitorContext.close();
    }
  });
});

test('every screen reloaded or linked directly has a back arrow to home', async ({ page }) => {
  await signUpIndividual(page, 'arrows');
  for (const path of [
    '/SELECTSERVICE',
    '/account',
    '/myshipments',
    '/myrecords',
    '/AIRFREIGHT',
    '/SEAFREIGHT',
    '/CUSTOMCLEARANCE',
    '/savecontacts',
    '/track/nothing/Air%20freight',
  ]) {
    // A full page load leaves no earlier screen in the app to return to, so the arrow has to lead
    // to home by itself. The tracking page has an arrow here because the user is signed in, unlike
    // the visitor above.
    await openApp(page, path);
    await expect(backArrow(page)).toBeVisible();
    await backArrow(page).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(shown(page, 'shipment_services')).toBeVisible();
  }
});

test('the detail screen reloaded without its shipment offers the way to the lists', async ({
  page,
}) => {
  const { uid } = await signUpIndividual(page, 'detail');
  const { shipmentno } = await storeShipment(uid);
  // The user does have a shipment, but this address names none, so the screen has nothing to show
  // after a full load.
  await openApp(page, '/sendshipmentdetails');
  await expect(page.getByText(en.no_data!, { exact: true })).toBeVisible();
  await shown(page, 'my_shipments').click();
  await expect(page).toHaveURL(/\/myshipments$/);
  await expect(page.getByText(shipmentno)).toBeVisible();

  // Loaded a second time to try the other way out, the back arrow.
  await openApp(page, '/sendshipmentdetails');
  await backArrow(page).click();
  await expect(page).toHaveURL(/\/home$/);
});

test.describe('frames', () => {
  /**
   * Opens a page of another site (a server of its own, on the other name of
   * this machine) that frames `addresses`; answers each frame's address once
   * it has settled: ours, or the browser's error page for a frame it refused.
   */
  async function framedElsewhere(page: Page, addresses: string[]): Promise<string[]> {
    // The names f0, f1 and so on follow the order of `addresses`, and the loop below finds each
    // frame by them.
    const html = addresses
      .map((src, i) => `<iframe name="f${i}" src="${src}" width="300" height="300"></iframe>`)
      .join('');
    const server = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html');
      res.end(`<!doctype html><body>${html}</body>`);
    });
    // Both names reach this machine, but a browser treats them as different sites. A different
    // port alone would still be the same site.
    const host = new URL(baseUrl()).hostname === 'localhost' ? '127.0.0.1' : 'localhost';
    // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
    // the server is listening.
    await new Promise<void>((ok) => server.listen(0, host, () => ok()));
    try {
      const { port } = server.address() as AddressInfo;
      await page.goto(`http://${host}:${port}/`);
      const urls: string[] = [];
      for (const [i, src] of addresses.entries()) {
        // Looked up afresh on each poll, because the address changes as the frame loads. A missing
        // frame gives an empty string, which matches neither outcome, so the poll goes on.
        const url = () => page.frame({ name: `f${i}` })?.url() ?? '';
        await expect.poll(() => url().startsWith('chrome-error:') || url() === src).toBe(true);
        urls.push(url());
      }
      return urls;
    } finally {
      // Runs when a check fails too, so the server does not outlive the test.
      server.close();
    }
  }

  test('no other site can frame the app’s pages; the terms page it shows in a frame stays open to frames', async ({
    page,
  }) => {
    const pages = ['/', '/home', '/track/nothing/Air%20freight', '/account'];
    const terms = `${baseUrl()}/terms.html`;
    // The terms page goes last, so `slice(0, -1)` lines up with `pages` and `at(-1)` is the terms.
    // Its loading also shows that the framing page works and that the other frames were refused
    // one by one.
    const framed = await framedElsewhere(page, [...pages.map((p) => `${baseUrl()}${p}`), terms]);
    expect(framed.slice(0, -1)).toEqual(pages.map(() => 'chrome-error://chromewebdata/'));
    expect(framed.at(-1)).toBe(terms);
  });

  test('no other site can frame the password-reset page', async ({ page }) => {
    test.skip(onFirebase, 'the reset page is the Auth service’s own on hosted Firebase');
    const email = uniqueEmail('framed-reset');
    // The status is not checked here: if either call fails, no mail arrives and the poll for the
    // link times out.
    const post = (path: string, body: object) =>
      fetch(`${baseUrl()}/api/v1/auth/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    await post('signUp', { email, password: 'secret123' });
    await post('sendPasswordReset', { email, lang: 'en' });
    let link = '';
    // The poll also assigns `link`, which stays empty until a mail to this address is in the
    // outbox. The address is unique, so mails of other journeys are passed over.
    await expect
      .poll(
        async () => (link = ((await outbox()).find((m) => m.to === email)?.link as string) ?? ''),
      )
      .not.toBe('');
    expect(await framedElsewhere(page, [link])).toEqual(['chrome-error://chromewebdata/']);
  });
});
