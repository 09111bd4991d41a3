/*
 * Runs the head script against a small fake window and checks what it leaves there: the page
 * language, the name of the drawn variant and the preload links. Each case goes through choose,
 * which builds the window with page, runs chooseFirstPaint on the real variant table and reads the
 * marks back. A last group feeds the same languages and saved choice to the app's own
 * chooseLocale, so the two separate implementations cannot drift apart.
 */
import { deviceLocales } from '../../utils/device_locales.web';
import { chooseLocale } from '../../utils/localization';
import { firstPaintTable } from '../first_paint_variants';
import { chooseFirstPaint } from '../page_scripts';

interface Visit {
  path: string;
  languages: string[];
  saved?: string;
  userId?: string;
  width?: number;
}

/** As much of a browser window as the head script touches. */
function page({ path, languages, saved, userId, width = 400 }: Visit) {
  const attributes = new Map<string, string>();
  const variables = new Map<string, string>();
  const head: { tag: string; textContent?: string; href?: string; as?: string }[] = [];
  // These literal keys have to equal the table's localeKey and userIdKey; otherwise the script
  // reads null and the saved and signed-in cases fail.
  const storage: Record<string, string> = {
    ...(saved ? { locale: saved } : {}),
    ...(userId !== undefined ? { userid: userId } : {}),
  };
  const root = {
    lang: 'en',
    clientWidth: width,
    clientHeight: 700,
    setAttribute: (name: string, value: string) => attributes.set(name, value),
    getAttribute: (name: string) => attributes.get(name) ?? null,
    hasAttribute: (name: string) => attributes.has(name),
    style: { setProperty: (name: string, value: string) => variables.set(name, value) },
  };
  // With visualViewport null the script takes its width from root.clientWidth, so Visit.width
  // alone decides the minWidth test.
  const win = {
    document: {
      documentElement: root,
      head: { appendChild: (element: (typeof head)[number]) => head.push(element) },
      // The script sets rel, as and href on this bare object, which is how they reach head for
      // choose to read.
      createElement: (tag: string) => ({ tag }),
    },
    localStorage: { getItem: (key: string) => storage[key] ?? null },
    navigator: { languages, language: languages[0] },
    location: { pathname: path },
    visualViewport: null,
    // Listeners are dropped, so the tap and start-failure handlers never run in these tests.
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  return { win: win as unknown as Window, root, attributes, variables, head };
}

function choose(visit: Visit) {
  const p = page(visit);
  // Only this variant has an entry; firstPaintTable gives the others an empty list.
  const preloads = new Map([
    ['track en_US signed-out', [{ as: 'script' as const, href: '/chunk-of-track.js' }]],
  ]);
  chooseFirstPaint(p.win, firstPaintTable(preloads));
  return {
    lang: p.root.lang,
    drawn: p.attributes.get('data-first-paint') ?? null,
    preloads: p.head.filter((e) => e.tag === 'link').map((e) => `${e.as} ${e.href}`),
  };
}

describe('the head script of the web export', () => {
  // Language and country must both match: fr-CA and plain fr fall back to en_US. A null variant
  // still sets the language, as for the signed-in start at "/", which is drawn for signed-out
  // visitors only.
  it.each<[string, Visit, string, string | null]>([
    ['an English browser', { path: '/', languages: ['en-US'] }, 'en', 'welcome en_US signed-out'],
    [
      'a French browser',
      { path: '/', languages: ['fr-FR', 'en-US'] },
      'fr',
      'welcome fr_FR signed-out',
    ],
    ['French of Canada', { path: '/', languages: ['fr-CA'] }, 'en', 'welcome en_US signed-out'],
    ['French alone', { path: '/', languages: ['fr'] }, 'en', 'welcome en_US signed-out'],
    [
      'a saved French choice',
      { path: '/', languages: ['en-US'], saved: 'fr_FR' },
      'fr',
      'welcome fr_FR signed-out',
    ],
    [
      'a saved English choice',
      { path: '/', languages: ['fr-FR'], saved: 'en_US' },
      'en',
      'welcome en_US signed-out',
    ],
    ['no language list', { path: '/', languages: [] }, 'en', 'welcome en_US signed-out'],
    [
      'a signed-in start, which goes home',
      { path: '/', languages: ['fr-FR'], userId: 'u1' },
      'fr',
      null,
    ],
    [
      'a tracking link',
      { path: '/track/abc/Air%20freight', languages: ['en-GB'] },
      'en',
      'track en_US signed-out',
    ],
    [
      'a tracking link, signed in, in capitals',
      { path: '/TRACK/abc/Sea%20freight', languages: ['fr-FR'], userId: 'u1' },
      'fr',
      'track fr_FR signed-in',
    ],
    ['a tracking link without its type', { path: '/track/abc', languages: ['en-US'] }, 'en', null],
    ['another screen', { path: '/authtype', languages: ['fr-FR'] }, 'fr', null],
    [
      'a window narrower than the design frame',
      { path: '/', languages: ['en-US'], width: 320 },
      'en',
      null,
    ],
  ])('%s', (_name, visit, lang, drawn) => {
    expect(choose(visit)).toMatchObject({ lang, drawn });
  });

  it('fetches what the chosen variant needs with the page, and only that', () => {
    expect(choose({ path: '/track/a/Air%20freight', languages: ['en-US'] }).preloads).toEqual([
      'script /chunk-of-track.js',
    ]);
    expect(choose({ path: '/', languages: ['en-US'] }).preloads).toEqual([]);
  });

  // The page's choice of language is the app's.
  const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Later tests would otherwise see the last case's languages.
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'navigator', original);
  });
  // Only the first tag counts, so fr-BJ before fr-FR gives en_US. fr-Latn-FR needs real tag
  // parsing, since splitting at hyphens would take Latn as the country. A saved de_DE still
  // overrides the browser's fr-FR and ends at the fallback.
  it.each<[string[], string | undefined]>([
    [['en-US'], undefined],
    [['fr-FR'], undefined],
    [['fr-BJ', 'fr-FR'], undefined],
    [['fr-Latn-FR'], undefined],
    [['FR-fr'], undefined],
    [['de-DE'], undefined],
    [['en-US'], 'fr_FR'],
    [['fr-FR'], 'en_US'],
    [['fr-FR'], 'fr-FR'],
    [['fr-FR'], 'de_DE'],
  ])('chooses the language the app chooses: browser %j, saved %s', (languages, saved) => {
    // Configurable, so the next case can define it again.
    Object.defineProperty(globalThis, 'navigator', { value: { languages }, configurable: true });
    const app = chooseLocale(saved, deviceLocales());
    const { drawn } = choose({ path: '/', languages, ...(saved ? { saved } : {}) });
    expect(drawn).toBe(`welcome ${app} signed-out`);
  });
});
