import fs from 'fs';
import path from 'path';

import { authErrorTable, unknownAuthErrorMessage } from '../../services/auth_error_handler';
import {
  passwordResetEmail,
  phoneMobile,
  phoneRequired,
  requiredText,
  requiredTextUntranslated,
  UntranslatedText,
  type ValidationMessage,
} from '../validator';
import { vocabularyKeys } from '../../../shared/value_vocabulary';

const root = path.resolve(__dirname, '../../..');
// The app's own code, and what it shares with the server.
const sourceDirs = [path.join(root, 'src'), path.join(root, 'shared')];

type Table = Record<string, unknown>;

function readTable(name: string): Table {
  const file = path.join(root, 'assets', 'translations', `${name}.json`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Table;
}

const tables: Record<string, Table> = { 'en-US': readTable('en-US'), 'fr-FR': readTable('fr-FR') };

// ------------------------------------------------------------------ scanner

/** testIDs that name a piece of the shell rather than a labelled control. */
const testIdAllowList = new Set(['toast', 'qr_code']);

// Colours sit under `text:` in theme objects; no key looks like one.
const colour = /^(#[0-9a-fA-F]{3,8}|rgba?\(.*\))$/;

const keyProps = [
  'text',
  'label',
  'labelKey',
  'title',
  'titleKey',
  'hint',
  'hintKey',
  'placeholder',
  'message',
  'messageKey',
  'lang',
  'testID',
].join('|');

// A quoted string, or a template literal without substitutions.
const literal = String.raw`'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|\`(?:[^\`\\$]|\\.)*\``;

const patterns: readonly { re: RegExp; prop: boolean }[] = [
  { re: new RegExp(String.raw`(?<![\w$])(tr|showToast)\(\s*(${literal})`, 'g'), prop: false },
  // JSX attribute: `label="key"` or `label={'key'}` (no spaces around "=").
  { re: new RegExp(String.raw`(?<![\w$.])(${keyProps})=\{?\s*(${literal})`, 'g'), prop: true },
  // Object property: `title: 'key'`.
  { re: new RegExp(String.raw`(?<![\w$.])(${keyProps})\s*:\s*(${literal})`, 'g'), prop: true },
];

function unquote(lit: string): string {
  return lit
    .slice(1, -1)
    .replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/\\n/g, '\n')
    .replace(/\\t/g, '\t')
    .replace(/\\(.)/g, '$1');
}

interface FoundKey {
  key: string;
  line: number;
}

function scanSource(source: string): FoundKey[] {
  const lines = source.split('\n');
  const lineStarts: number[] = [];
  let offset = 0;
  for (const l of lines) {
    lineStarts.push(offset);
    offset += l.length + 1;
  }
  const lineOf = (index: number): number => {
    let lo = 0;
    let hi = lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if ((lineStarts[mid] ?? 0) <= index) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  };

  const found: { key: string; line: number; index: number }[] = [];
  for (const { re, prop } of patterns) {
    for (const m of source.matchAll(re)) {
      const name = m[1] ?? '';
      const lit = m[2] ?? '';
      const litIndex = (m.index ?? 0) + m[0].length - lit.length;
      const lineNo = lineOf(litIndex);
      const text = lines[lineNo] ?? '';
      const trimmed = text.trimStart();
      if (trimmed.startsWith('//') || trimmed.startsWith('*') || trimmed.startsWith('/*')) continue;
      if (/\/\/\s*not-a-key\b/.test(text)) continue;
      let key = unquote(lit);
      if (prop && name === 'testID') {
        if (testIdAllowList.has(key)) continue;
        key = key.replace(/-\d+$/, '');
      }
      if (key === '' || colour.test(key)) continue;
      found.push({ key, line: lineNo + 1, index: litIndex });
    }
  }
  return found.sort((a, b) => a.index - b.index).map(({ key, line }) => ({ key, line }));
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules')
        out.push(...sourceFiles(full));
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      out.push(full);
    }
  }
  return out.sort();
}

// ------------------------------------------------------------------- tests

describe('translation key scanner', () => {
  it.each<[string, string, string[]]>([
    ['tr call', `const t = tr('welcome');`, ['welcome']],
    ['toast, double quotes', `NotificationsService.showToast("copied");`, ['copied']],
    ['call split over lines', `showToast(\n  'try_again',\n);`, ['try_again']],
    ['JSX attributes', `<B label="pay_now" testID="pay_now-2" />`, ['pay_now', 'pay_now']],
    ['braced JSX attribute', `<A title={'tracking'} />`, ['tracking']],
    [
      'object properties',
      `{ lang: 'air_freight', titleKey: "summary" }`,
      ['air_freight', 'summary'],
    ],
    ['escaped quote', `tr('it\\'s')`, ["it's"]],
    ['variable argument', `tr(key); showToast(message);`, []],
    ['template with substitution', 'tr(`${a}_b`)', []],
    ['opt-out comment', `<T text="Quivara" /> // not-a-key`, []],
    ['commented-out code', `// tr('gone')`, []],
    ['allow-listed testID', `<V testID="toast" />`, []],
    ['plain assignment', `const message = 'Error: ';`, []],
    ['colour under a key property', `{ text: '#242934', title: 'rgba(0, 0, 0, 0.87)' }`, []],
    ['other property names', `{ name: 'Air Freight', code: 'AF' }`, []],
    ['identifier ending in tr', `str('x'); attr('y');`, []],
  ])('%s', (_, source, keys) => {
    expect(scanSource(source).map((f) => f.key)).toEqual(keys);
  });

  it('reports the line of each key', () => {
    expect(scanSource(`a\n\ntr('welcome')`)).toEqual([{ key: 'welcome', line: 3 }]);
  });
});

describe('translation tables', () => {
  it('hold the same keys', () => {
    const en = Object.keys(tables['en-US'] ?? {});
    const fr = Object.keys(tables['fr-FR'] ?? {});
    expect(en.filter((k) => !fr.includes(k))).toEqual([]);
    expect(fr.filter((k) => !en.includes(k))).toEqual([]);
  });

  it.each(Object.keys(tables))('%s is sorted and every text is non-empty', (name) => {
    const table = tables[name] ?? {};
    const keys = Object.keys(table);
    expect(keys).toEqual([...keys].sort());
    const blank = keys.filter((k) => typeof table[k] !== 'string' || table[k] === '');
    expect(blank).toEqual([]);
  });

  it('hold every key used in the source', () => {
    const missing: string[] = [];
    for (const file of sourceDirs.flatMap(sourceFiles)) {
      const rel = path.relative(root, file);
      for (const { key, line } of scanSource(fs.readFileSync(file, 'utf8'))) {
        for (const [name, table] of Object.entries(tables)) {
          if (!(key in table)) missing.push(`${rel}:${line} "${key}" missing in ${name}`);
        }
      }
    }
    expect(missing).toEqual([]);
  });

  const messageText = (m: ValidationMessage | undefined): string | undefined =>
    m instanceof UntranslatedText ? m.text : m;

  const keysFromValues: [string, readonly (string | undefined)[]][] = [
    ['stored values', vocabularyKeys],
    ['authentication errors', [...authErrorTable.map(([, m]) => m), unknownAuthErrorMessage]],
    [
      'input rules',
      [
        requiredText(''),
        requiredTextUntranslated(''),
        passwordResetEmail(''),
        passwordResetEmail('not an e-mail'),
        phoneRequired(''),
        phoneMobile('FR', '123'),
      ].map(messageText),
    ],
  ];

  it.each(keysFromValues)('hold every key reached through %s', (_, keys) => {
    const missing = keys.flatMap((key) =>
      Object.entries(tables)
        .filter(([, table]) => key === undefined || !(key in table))
        .map(([name]) => `"${String(key)}" missing in ${name}`),
    );
    expect(missing).toEqual([]);
  });
});
