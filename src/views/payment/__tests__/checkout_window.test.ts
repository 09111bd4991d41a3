import { CHECKOUT_WINDOW_NAME, isCheckoutWindow } from '../checkout_window';

describe('isCheckoutWindow', () => {
  const g = globalThis as { name?: unknown; document?: unknown };
  const saved = { name: g.name, document: g.document };
  afterEach(() => {
    g.name = saved.name;
    g.document = saved.document;
  });

  it.each([
    ['the checkout window of a browser', CHECKOUT_WINDOW_NAME, {}, true],
    ['an ordinary browser window', '', {}, false],
    ['a phone (no document)', CHECKOUT_WINDOW_NAME, undefined, false],
  ])('%s', (_, name, document, expected) => {
    g.name = name;
    g.document = document;
    expect(isCheckoutWindow()).toBe(expected);
  });
});
