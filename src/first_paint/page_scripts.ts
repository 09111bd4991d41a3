// Functions the web export writes into its page, source and all
// (Function.prototype.toString of this very code), to run as the page is
// parsed, before anything is drawn. Each must use only its arguments and the
// browser: no imports, no helpers or constants from outside its own body.

export interface FirstPaintVariant {
  /** Its name in the page (data-fp). */
  key: string;
  /** The route's path pattern: literal segments and ":name" parameters. */
  path: string;
  locale: string;
  signedIn: boolean;
  /** What it shows or loads before the app takes over (images, its screen's chunks): fetched at once. */
  preloads: readonly Preload[];
}

export interface Preload {
  as: 'script' | 'image';
  href: string;
}

export interface FirstPaintTable {
  variants: readonly FirstPaintVariant[];
  supportedLocales: readonly string[];
  fallbackLocale: string;
  /** The preference keys of the saved locale and of the cached user. */
  localeKey: string;
  userIdKey: string;
  /** Narrower windows draw smaller text than the variants hold. */
  minWidth: number;
}

/**
 * Chooses what the page shows before its script runs: the variant drawn for
 * this address in the language the app will choose, for a visitor signed in
 * or not; none (today's blank start) when no variant fits. Writes the
 * language into <html lang>, names the variant in data-first-paint (which
 * adoptFirstPaint then shows) and fetches what it needs; keeps the last tap on it until the app
 * takes it over (data-hydrating); and, until the app says it has started
 * (data-started), turns a script that fails to load or to run into the
 * "could not start" notice.
 */
export function chooseFirstPaint(win: Window, table: FirstPaintTable): void {
  const doc = win.document;
  const root = doc.documentElement;
  let saved: string | null = null;
  let signedIn = false;
  try {
    saved = win.localStorage.getItem(table.localeKey);
    signedIn = (win.localStorage.getItem(table.userIdKey) ?? '') !== '';
  } catch {
    // Storage refused: the app reads nothing either.
  }

  // The saved choice, else the browser's first language; only an exact
  // language-and-country match counts.
  const nav = win.navigator;
  const tags = nav.languages?.length ? nav.languages : nav.language ? [nav.language] : ['en-US'];
  let language = '';
  let country = '';
  if (saved) {
    const parts = saved.split(/[-_]/);
    language = parts[0] ?? '';
    country = parts[1] ?? '';
  } else {
    const tag = tags[0] ?? '';
    try {
      const parsed = new Intl.Locale(tag);
      language = parsed.language;
      country = parsed.region ?? '';
    } catch {
      const parts = tag.split(/[-_]/);
      language = parts[0] ?? '';
      country = parts[1] ?? '';
    }
  }
  const locale =
    table.supportedLocales.find((l) => {
      const [l1, c1] = l.split('_');
      return l1 === language.toLowerCase() && c1 === country.toUpperCase();
    }) ?? table.fallbackLocale;
  root.lang = locale.split('_')[0] ?? 'en';

  const decode = (text: string): string => {
    try {
      return decodeURIComponent(text);
    } catch {
      return text;
    }
  };
  const segments = (path: string): string[] => path.split('/').filter((s) => s !== '');
  const here = segments(win.location.pathname);
  const matches = (pattern: string): boolean => {
    const want = segments(pattern);
    return (
      want.length === here.length &&
      want.every((w, i) =>
        w.startsWith(':') ? true : w.toLowerCase() === decode(here[i] ?? '').toLowerCase(),
      )
    );
  };
  const view = win.visualViewport;
  const width = view ? Math.round(view.width * view.scale) : root.clientWidth;
  const variant =
    width >= table.minWidth
      ? table.variants.find(
          (v) => v.locale === locale && v.signedIn === signedIn && matches(v.path),
        )
      : undefined;

  const style = doc.createElement('style');
  style.textContent = `html[data-start-failed] [data-notice="${locale}"]{display:flex!important}`;
  doc.head.appendChild(style);
  if (variant) root.setAttribute('data-first-paint', variant.key);
  for (const preload of variant?.preloads ?? []) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = preload.as;
    link.href = preload.href;
    doc.head.appendChild(link);
  }

  // A tap on the drawn screen before the app has it is kept, and made again
  // once the app has taken over (start_app.web.tsx).
  const tapped = (event: Event): void => {
    if (root.hasAttribute('data-hydrating')) {
      win.removeEventListener('click', tapped, true);
      return;
    }
    const target = event.target as Element | null;
    const control =
      target?.closest?.('#root [role="button"][data-testid]') ??
      target?.closest?.('#root [data-testid]');
    if (control) root.setAttribute('data-early-tap', control.getAttribute('data-testid') ?? '');
  };
  if (variant) win.addEventListener('click', tapped, true);

  const failed = (event: Event): void => {
    if (root.hasAttribute('data-started')) {
      win.removeEventListener('error', failed, true);
      return;
    }
    const target = event.target as Element | null;
    // A script that did not load, or an error thrown while one ran.
    if (event instanceof ErrorEvent || target?.tagName === 'SCRIPT') {
      root.setAttribute('data-start-failed', '');
    }
  };
  win.addEventListener('error', failed, true);
}

/**
 * Right after the variants (each a <template data-fp>): moves the chosen
 * one's markup into #root and drops the rest, so the page draws only it.
 */
export function adoptFirstPaint(doc: Document): void {
  const key = doc.documentElement.getAttribute('data-first-paint');
  const root = doc.getElementById('root');
  for (const template of Array.from(
    doc.querySelectorAll<HTMLTemplateElement>('template[data-fp]'),
  )) {
    if (root && template.getAttribute('data-fp') === key) root.appendChild(template.content);
    template.remove();
  }
}
