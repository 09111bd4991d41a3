// Every control drawn as an icon alone (and every image that says something)
// is named, in the language in use: each component below is rendered in
// English and in French, every named-role element without a text of its own
// is found in the tree, and its name must be the one the table gives.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import en from '../../../assets/translations/en-US.json';
import fr from '../../../assets/translations/fr-FR.json';
import { TextController } from '../../utils/text_controller';
import { setupI18n, type AppLocale } from '../../utils/localization';
import { FormField } from '../../views/auth/form_field';
import { Counter } from '../../views/services/form/counter';
import { AppBar } from '../app_scaffold';
import { CountryFlag } from '../country_flag';
import { paperSettings } from '../decorative_icon';
import { DialogHost, showAppBottomSheet } from '../dialog_host';
import { FileUploadFormField } from '../file_upload_form_field';
import { Loading } from '../loading';
import { overlayStore } from '../../context/overlay_store';
import { PhoneInput } from '../phone_input';
import { SearchField } from '../search_field';

type Table = Record<string, string>;

/** What the test renderer's tree gives of an element. */
interface Node {
  type: unknown;
  props: Record<string, unknown>;
  parent: Node | null;
  findAll(predicate: (node: Node) => boolean): Node[];
}

const NAMED_ROLES = new Set([
  'button',
  'link',
  'radio',
  'tab',
  'combobox',
  'checkbox',
  'switch',
  'img',
  'image',
  'imagebutton',
  'progressbar',
]);

function roleOf(node: Node): string | undefined {
  const role = (node.props.role ?? node.props.accessibilityRole) as string | undefined;
  return role === undefined ? undefined : role;
}

function hiddenFromReaders(node: Node): boolean {
  for (let n: Node | null = node; n; n = n.parent) {
    if (n.props['aria-hidden'] === true) return true;
    if (n.props.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

/** The text a screen reader reads inside the node (glyphs of icons are hidden). */
function ownText(node: Node): string {
  return node
    .findAll((n) => (n.type === Text || n.type === 'Text') && !hiddenFromReaders(n))
    .flatMap((n) => React.Children.toArray(n.props.children as React.ReactNode))
    .filter((c): c is string => typeof c === 'string')
    .join('')
    .trim();
}

/**
 * The names of the controls and images that show no text of their own, or
 * whose text is not their name (a calling code), in tree order.
 */
function iconOnlyNames(): string[] {
  return (screen.root as unknown as Node)
    .findAll(
      (n) =>
        typeof n.type === 'string' &&
        NAMED_ROLES.has(roleOf(n) ?? '') &&
        n.props.accessible !== false &&
        !hiddenFromReaders(n),
    )
    .filter((n) => ownText(n) === '' || n.props.accessibilityLabel !== undefined)
    .map((n) => String(n.props.accessibilityLabel ?? n.props['aria-label'] ?? ''));
}

const slot = 'commercial_invoice';
const emptyFile = { name: 'a.pdf', uri: 'file:///a.pdf' };

interface Case {
  name: string;
  render: () => React.ReactElement;
  /** After rendering: whatever opens the control (a sheet). */
  then?: () => void;
  names: (t: Table, locale: AppLocale) => string[];
}

const cases: readonly Case[] = [
  {
    name: 'the app bar',
    render: () => <AppBar titleKey="services" showBack onBack={() => undefined} />,
    names: (t) => [t.back!],
  },
  {
    name: 'the search field holding a search',
    render: () => <SearchField value="Bob" onChange={() => undefined} />,
    names: (t) => [t.clear_search!],
  },
  {
    name: 'the phone input',
    render: () => <PhoneInput />,
    names: (t, locale) => [
      `${t.select_country_code}: ${locale === 'fr_FR' ? 'Afrique du Sud' : 'South Africa'} +27`,
    ],
  },
  {
    name: 'a document slot holding a file',
    render: () => (
      <FileUploadFormField
        labelKey={slot}
        file={emptyFile}
        onPicked={() => undefined}
        onCleared={() => undefined}
      />
    ),
    names: (t) => [`${t.uploaded} ${t[slot]}`, `${t.remove_file}: ${t[slot]}`],
  },
  {
    name: 'a hidden password',
    render: () => (
      <FormField
        controller={new TextController('')}
        labelKey="your_password"
        obscured
        onToggleObscured={() => undefined}
      />
    ),
    names: (t) => [t.show_password!],
  },
  {
    name: 'a shown password',
    render: () => (
      <FormField
        controller={new TextController('')}
        labelKey="your_password"
        obscured={false}
        onToggleObscured={() => undefined}
      />
    ),
    names: (t) => [t.hide_password!],
  },
  {
    name: 'a counter',
    render: () => <Counter labelKey="pallet_quantity" value={3} onChanged={() => undefined} />,
    names: (t) => [`${t.decrease}: ${t.pallet_quantity}`, `${t.increase}: ${t.pallet_quantity}`],
  },
  {
    name: 'a flag alone',
    render: () => <CountryFlag code="BJ" />,
    names: (_t, locale) => [locale === 'fr_FR' ? 'Bénin' : 'Benin'],
  },
  {
    name: 'a flag beside its name',
    render: () => <CountryFlag code="BJ" decorative />,
    names: () => [],
  },
  {
    name: 'the busy indicator',
    render: () => <Loading />,
    names: (t) => [t.loading!],
  },
  {
    name: 'the outside of an open sheet',
    render: () => <DialogHost />,
    then: () => void showAppBottomSheet(() => <Text>sheet</Text>),
    names: (t) => [t.dismiss!],
  },
];

afterEach(() => act(() => overlayStore.closeAll()));

describe.each<[AppLocale, Table]>([
  ['en_US', en as Table],
  ['fr_FR', fr as Table],
])('in %s', (locale, table) => {
  beforeAll(() => setupI18n(locale));

  it.each(cases.map((c) => [c.name, c] as const))(
    '%s names its icon-only controls',
    async (_, c) => {
      render(<PaperProvider settings={paperSettings}>{c.render()}</PaperProvider>);
      if (c.then) act(c.then);
      // The icon font loads, and the icons draw again.
      await act(async () => undefined);
      const names = iconOnlyNames();
      expect(names).toEqual(c.names(table, locale));
      // None is a key the table did not turn into a text.
      for (const name of names) expect(Object.keys(table)).not.toContain(name);
    },
  );
});

it('the key tables name each icon-only control differently in the two languages', () => {
  for (const key of [
    'back',
    'clear_search',
    'remove_file',
    'show_password',
    'hide_password',
    'decrease',
    'increase',
    'loading',
    'dismiss',
  ]) {
    expect([key, (en as Table)[key]]).not.toEqual([key, (fr as Table)[key]]);
  }
});
