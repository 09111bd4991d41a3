import { deviceLocales } from '../device_locales.web';

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

function browser(languages: string[], language?: string): void {
  Object.defineProperty(globalThis, 'navigator', {
    value: { languages, language },
    configurable: true,
  });
}

describe('deviceLocales on the web', () => {
  it.each([
    [
      ['fr-FR', 'en-US'],
      undefined,
      [
        { languageCode: 'fr', regionCode: 'FR' },
        { languageCode: 'en', regionCode: 'US' },
      ],
    ],
    [['en'], undefined, [{ languageCode: 'en', regionCode: null }]],
    [[], 'fr-BJ', [{ languageCode: 'fr', regionCode: 'BJ' }]],
    [[], undefined, [{ languageCode: 'en', regionCode: 'US' }]],
  ])('%j (language %s)', (languages, language, want) => {
    browser(languages, language);
    expect(deviceLocales()).toEqual(want);
  });
});
