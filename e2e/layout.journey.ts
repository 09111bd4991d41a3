// Layout at a small phone, a common phone and a laptop: dialog actions stay
// in view while their contents scroll, a toast over a dialog or sheet keeps
// clear of its controls, the supplier's QR stays small enough for its link,
// and the catalogue tiles hold their titles in both languages.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Locator, type Page } from '@playwright/test';

import {
  choose,
  en,
  fr,
  openForm,
  pickCountry,
  pickRecipient,
  userWithContact,
} from './request_steps';
import {
  baseUrl,
  openApp,
  patchDoc,
  shown,
  signUpIndividual,
  storeShipment,
  test,
} from './support';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const viewports = [
  { width: 360, height: 690 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/** The band kept free above dialogs and sheets, where a toast over them goes. */
const OVERLAY_TOP_BAND = 88;

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function inside(inner: Box, outer: Box): boolean {
  const slack = 0.5;
  return (
    inner.x >= outer.x - slack &&
    inner.y >= outer.y - slack &&
    inner.x + inner.width <= outer.x + outer.width + slack &&
    inner.y + inner.height <= outer.y + outer.height + slack
  );
}

/** The control is wholly inside the viewport and is what a tap at its centre reaches. */
async function expectReachable(page: Page, control: Locator): Promise<Box> {
  await expect(control).toBeVisible();
  const box = (await control.boundingBox())!;
  const { width, height } = page.viewportSize()!;
  expect(inside(box, { x: 0, y: 0, width, height }), JSON.stringify(box)).toBe(true);
  const hit = await control.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return top !== null && (el === top || el.contains(top));
  });
  expect(hit).toBe(true);
  return box;
}

interface Capture {
  toast: Box;
  overlay: Box;
  controls: Box[];
  reached: boolean[];
  viewport: { width: number; height: number };
}

/**
 * Starts watching the page; resolves at the first moment a toast and an
 * overlay holding every control of `controls` (selectors) are on screen
 * together, with where each one is and whether a tap at each control's
 * centre reaches it. Both are measured in the same frame, so a toast that
 * lasts only two seconds cannot slip away between the two.
 */
function whenToastOverOverlay(page: Page, controls: string[]): Promise<Capture> {
  return page.evaluate((selectors) => {
    const box = (e: Element) => {
      const r = e.getBoundingClientRect();
      return { x: r.left, y: r.top, width: r.width, height: r.height };
    };
    return new Promise<Capture>((resolve) => {
      const look = (): boolean => {
        const toast = document.querySelector('[data-testid="toast"]');
        const overlays = document.querySelectorAll('[data-testid="dialog"], [data-testid="sheet"]');
        const overlay = overlays[overlays.length - 1];
        if (!toast || !overlay) return false;
        const found = selectors.map((s) => overlay.querySelector(s));
        if (found.some((e) => e === null)) return false;
        const elements = found as Element[];
        resolve({
          toast: box(toast),
          overlay: box(overlay),
          controls: elements.map(box),
          reached: elements.map((e) => {
            const r = e.getBoundingClientRect();
            const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
            return top !== null && (e === top || e.contains(top));
          }),
          viewport: { width: innerWidth, height: innerHeight },
        });
        return true;
      };
      if (look()) return;
      const watcher = new MutationObserver(() => {
        if (look()) watcher.disconnect();
      });
      watcher.observe(document, { childList: true, subtree: true, characterData: true });
    });
  }, controls);
}

function expectClear(capture: Capture): void {
  const screen = { x: 0, y: 0, ...capture.viewport };
  expect(overlaps(capture.toast, capture.overlay), JSON.stringify(capture)).toBe(false);
  expect(inside(capture.toast, screen)).toBe(true);
  for (const [i, control] of capture.controls.entries()) {
    expect(inside(control, screen), JSON.stringify(control)).toBe(true);
    expect(overlaps(capture.toast, control)).toBe(false);
    expect(capture.reached[i]).toBe(true);
  }
}

function supplierRecord(uid: string, qr: string, link: string): Record<string, unknown> {
  const at = new Date(Date.UTC(2025, 0, 2));
  return {
    recordno: String(at.getTime()),
    userid: uid,
    sendername: 'Layout Tester',
    senderemail: 'layout@example.com',
    senderphone: '+27821234567',
    suppliername: 'Shenzhen Parts Ltd',
    supplieremail: 'sales@szparts.cn',
    supplierphone: '+8613800000000',
    amountinrmb: 1000,
    amountinusd: 157.5,
    amountinfcfa: 105000,
    supplierpaymentLink: link,
    supplierPaymentQrCode: qr,
    commissionamount: '5%',
    date: at,
    status: 'Payment link and QR code received',
    servicetype: 'Supplier payment',
    lastupdated: at,
    lastupdateddate: '01/02/2025',
  };
}

for (const viewport of viewports) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('the summary keeps "close" in view and clear of the toast shown with it', async ({
      page,
    }) => {
      await userWithContact(page, 'summary');
      await openForm(page, 'air_freight', /\/AIRFREIGHT$/);
      await choose(page, 'import_export', 'Export');
      await choose(page, 'delivery_type', 'Normal');
      await pickCountry(page, 'origin', 'France');
      await pickCountry(page, 'destination', 'Benin');
      await page.getByTestId('airport_destination').fill('COO');
      await page.getByTestId('weight').fill('45');
      await pickRecipient(page);

      const together = whenToastOverOverlay(page, ['[data-testid="close"]']);
      await page.getByTestId('submit').click();
      expectClear(await together);

      // Once its 23 rows are in, the content scrolls and "close" is still in view.
      await expect(page.getByTestId('row-user_id')).toBeAttached();
      await expectReachable(page, shown(page, 'close'));
      const rows = await page.locator('[data-testid^="row-"]').count();
      expect(rows).toBe(23);
      await shown(page, 'close').click();
      await expect(page.getByTestId('dialog')).toHaveCount(0);
    });

    test('the supplier QR is at most 240 px, the link and actions stay in view, the toast clear', async ({
      page,
      context,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() });
      const { uid } = await signUpIndividual(page, 'linkqr');
      const logo = readdirSync(join(__dirname, '..', 'dist', 'assets', 'assets')).find((n) =>
        /^logo\..*\.png$/.test(n),
      );
      const qr = `${baseUrl()}/assets/assets/${logo}`;
      await patchDoc(
        `records/sp${Date.now()}`,
        supplierRecord(uid, qr, 'https://pay.example.cn/x'),
      );
      await shown(page, 'supplier_pay_and_custom_clearance').click();
      await shown(page, 'supplier_payment').click();
      await expectReachable(page, shown(page, 'close'));
      await expectReachable(page, shown(page, 'transfer_to_supplier'));
      await shown(page, 'transfer_to_supplier').click();

      const image = page.getByTestId('supplier_qr_code');
      await expect(image.locator('img')).toHaveAttribute('src', qr);
      const side = (await image.boundingBox())!;
      expect(side.width).toBeLessThanOrEqual(240);
      expect(side.height).toBeLessThanOrEqual(240);
      for (const id of ['payment_link', 'close-2', 'done']) {
        await expectReachable(page, page.getByTestId(id));
      }

      const together = whenToastOverOverlay(page, [
        '[data-testid="payment_link"]',
        '[data-testid="close-2"]',
        '[data-testid="done"]',
      ]);
      await page.getByTestId('payment_link').click();
      expectClear(await together);
    });

    test('the book sheet and the payment sheet keep their controls in view, below the toast band', async ({
      page,
    }) => {
      const { uid } = await signUpIndividual(page, 'sheets');
      await openApp(page, '/saverecords');
      await shown(page, 'add_address').click();
      const book = page.getByTestId('sheet');
      await expect(book).toBeVisible();
      expect((await book.boundingBox())!.y).toBeGreaterThanOrEqual(OVERLAY_TOP_BAND);
      for (const id of ['name', 'address', 'phone', 'add']) {
        await expectReachable(page, book.getByTestId(id));
      }
      // Escape closes it, and so does a tap outside it.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('sheet')).toHaveCount(0);
      await shown(page, 'add_address').click();
      await expect(book).toBeVisible();
      await page
        .getByLabel('Dismiss')
        .last()
        .click({ position: { x: 5, y: 5 } });
      await expect(page.getByTestId('sheet')).toHaveCount(0);

      const { shipmentno } = await storeShipment(uid, {
        amountinusd: 150.5,
        amountinfcfa: 12345.5,
        status: 'Pending payment',
      });
      await openApp(page, '/myshipments');
      await page
        .locator('[data-testid^="shipment_no"]')
        .filter({ visible: true, hasText: shipmentno })
        .click();
      await shown(page, 'pay_now').click();
      const sheet = page.getByTestId('sheet');
      await expect(sheet).toBeVisible();
      expect((await sheet.boundingBox())!.y).toBeGreaterThanOrEqual(OVERLAY_TOP_BAND);
      for (const id of ['stripe', 'mobile_money', 'Proceed_to_payment']) {
        await expectReachable(page, sheet.getByTestId(id));
      }
    });

    for (const [language, table] of [
      ['en-US', en],
      ['fr-FR', fr],
    ] as const) {
      test(`catalogue tiles hold their titles in ${language}`, async ({ browser }) => {
        const context = await browser.newContext({ viewport, locale: language });
        try {
          const page = await context.newPage();
          await openApp(page, '/SELECTSERVICE');
          for (const key of [
            'air_freight',
            'sea_freight',
            'road_freight',
            'supplier_payment',
            'custom_clearance',
          ]) {
            const tile = page.getByTestId(key);
            const title = tile.getByText(table[key]!, { exact: true });
            await expect(title).toBeVisible();
            const tileBox = (await tile.boundingBox())!;
            const titleBox = (await title.boundingBox())!;
            expect(
              inside(titleBox, tileBox),
              `${key}: ${JSON.stringify([titleBox, tileBox])}`,
            ).toBe(true);
            const image = (await tile.locator('img').boundingBox())!;
            expect(inside(image, tileBox)).toBe(true);
            expect(overlaps(image, titleBox)).toBe(false);
            expect(tileBox.x + tileBox.width).toBeLessThanOrEqual(viewport.width);
            // The title's own text does not run past its box either.
            const fits = await title.evaluate(
              (el) =>
                el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
            );
            expect(fits).toBe(true);
          }
        } finally {
          await context.close();
        }
      });
    }
  });
}
