import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import fr from '../../../../assets/translations/fr-FR.json';
import { navigatorKey } from '../../../context/app_context';
import en from '../../../../assets/translations/en-US.json';
import { setBackend } from '../../../backend';
import type { LocalBackend } from '../../../backend/local';
import { AppProviders, resetProviders } from '../../../providers/app_providers';
import {
  cacheUser,
  connectLocalBackend,
  nodeFetch,
  startCloudBackend,
  type CloudFixture,
} from '../../../providers/__tests__/support/local_cloud_backend';
import { AppNavigator, AppRoutes } from '../../../routes/app_routes';
import { setupI18n } from '../../../utils/localization';
import { DialogHost } from '../../../widgets/dialog_host';
import { overlayStore } from '../../../context/overlay_store';
import { dismissToast } from '../../../context/toast_store';
import { ToastHost } from '../../../widgets/toast_host';

jest.mock('../../../utils/debug_log', () => ({ debugLog: jest.fn() }));

let fixture: CloudFixture;
let uid: string;

const entries = () => fixture.backend.db.collection('users').doc(uid).collection('addresscontact');

function stackNames(): string[] {
  return (navigatorKey.getRootState()?.routes ?? []).map((r) => r.name);
}

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Waits for a condition that a live snapshot or a write brings about. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  await waitFor(() => {
    if (!check()) throw new Error(`Gave up waiting for ${what}`);
  });
}

/** Opens a book over the signed-in user's first screen; `closed` settles with what the book hands back. */
async function openBook<T>(path: string): Promise<{ closed: Promise<T | undefined> }> {
  render(
    <PaperProvider>
      <AppProviders>
        <AppNavigator />
        <DialogHost />
        <ToastHost />
      </AppProviders>
    </PaperProvider>,
  );
  await settle();
  let opened!: Promise<T | undefined>;
  act(() => {
    opened = AppRoutes.open<T>(path);
  });
  await settle();
  await eventually(() => screen.queryByTestId('search_by_name') !== null, 'the book screen');
  return { closed: opened };
}

beforeEach(async () => {
  setupI18n('en_US');
  resetProviders();
  fixture = await startCloudBackend();
  uid = (await fixture.backend.auth.createUser('screens@example.com', 'secret123')).uid;
  await cacheUser(uid);
});

afterEach(async () => {
  overlayStore.closeAll();
  dismissToast();
  resetProviders();
  await fixture.close();
});

describe('saved contacts', () => {
  it('hands the tapped entry back to the screen that opened the book', async () => {
    await entries().add({ name: 'Ada Obi', address: 'Lagos', phone: '+234 1', type: 'contact' });
    const { closed } = await openBook<{ name: string; address: string; phone: string }>(
      '/savecontacts',
    );
    await eventually(() => screen.queryByText('Ada Obi') !== null, 'the contact');

    fireEvent.press(screen.getByText('Ada Obi'));
    await settle();

    await expect(closed).resolves.toEqual(
      expect.objectContaining({ name: 'Ada Obi', address: 'Lagos', phone: '+234 1' }),
    );
    expect(stackNames()).toEqual(['/home']);
  });

  it('lists only contacts, filtered by a lower-case search anywhere in the name', async () => {
    await entries().add({ name: 'Cargo ADAMS Ltd', address: 'A', phone: '1', type: 'contact' });
    await entries().add({ name: 'Bob', address: 'B', phone: '2', type: 'contact' });
    await entries().add({ name: 'Adams Warehouse', address: 'C', phone: '3', type: 'address' });
    await openBook('/savecontacts');
    await eventually(() => screen.queryByText('Bob') !== null, 'the contacts');
    expect(screen.queryByText('Adams Warehouse')).toBeNull();

    fireEvent.changeText(screen.getByTestId('search_by_name'), 'adams');
    expect(screen.getByText('Cargo ADAMS Ltd')).toBeTruthy();
    expect(screen.queryByText('Bob')).toBeNull();

    fireEvent.changeText(screen.getByTestId('search_by_name'), 'nobody');
    expect(screen.getByText('No data')).toBeTruthy();
  });

  it('adds a contact typed with spaces, and the new card appears', async () => {
    await openBook('/savecontacts');
    expect(screen.getByText('No data')).toBeTruthy();

    fireEvent.press(screen.getByTestId('add_contact'));
    await settle();
    fireEvent.changeText(screen.getByTestId('name'), ' Zoe ');
    fireEvent.changeText(screen.getByTestId('address'), '1 Quay\nCotonou');
    fireEvent.changeText(screen.getByTestId('phone'), '+229 97');
    fireEvent.press(screen.getByTestId('add'));

    await eventually(() => screen.queryByText(' Zoe ') !== null, 'the new card');
    expect(screen.queryByTestId('add')).toBeNull();
    const stored = (await entries().get()).docs.map((d) => d.data());
    expect(stored).toEqual([
      { name: ' Zoe ', address: '1 Quay\nCotonou', phone: '+229 97', type: 'contact' },
    ]);
  });

  it.each<[string, string, string]>([
    ['the contact form', '/savecontacts', 'add_contact'],
    ['the address form', '/saverecords', 'add_address'],
  ])('%s in French checks every field', async (_, path, addKey) => {
    setupI18n('fr_FR');
    await openBook(path);
    fireEvent.press(screen.getByTestId(addKey));
    await settle();
    fireEvent.press(screen.getByTestId('add'));
    await settle();

    expect(screen.getAllByText(fr.required)).toHaveLength(3);
    expect((await entries().get()).size).toBe(0);
  });
});

describe('saved addresses', () => {
  it('edits an entry in its prefilled form and deletes it with its own icon', async () => {
    await entries().add({ name: 'Depot', address: 'Old road', phone: '1', type: 'address' });
    await entries().add({ name: 'Office', address: 'Main St', phone: '2', type: 'address' });
    const { closed } = await openBook('/saverecords');
    await eventually(() => screen.queryByText('Office') !== null, 'the addresses');

    // Cards follow the store's order; the second card's icons end in "-2".
    const secondId = (await entries().get()).docs[1]!.id;
    const second = (await entries().doc(secondId).get()).data()!.name as string;
    fireEvent.press(screen.getByTestId('edit-2'));
    await settle();
    expect(screen.getByTestId('name').props.value).toBe(second);
    fireEvent.changeText(screen.getByTestId('address'), 'New road');
    fireEvent.press(screen.getByTestId('update'));
    await eventually(() => screen.queryByText(/New road/) !== null, 'the edit');
    expect((await entries().doc(secondId).get()).data()).toMatchObject({
      name: second,
      address: 'New road',
      type: 'address',
    });

    fireEvent.press(screen.getByTestId('delete'));
    await eventually(() => screen.queryByTestId('delete-2') === null, 'the deletion');
    expect((await entries().get()).docs.map((d) => d.id)).toEqual([secondId]);

    // Tapping an address is not a choice: the book stays open.
    fireEvent.press(screen.getByText(second));
    await settle();
    expect(stackNames()).toEqual(['/home', '/saverecords']);
    act(() => AppRoutes.close());
    await expect(closed).resolves.toBeUndefined();
  });
});

describe('a write the store refuses', () => {
  let refusing = false;
  let device: LocalBackend;

  // The same user on a device whose writes of book entries fail, as in an outage.
  beforeEach(async () => {
    refusing = false;
    device = await connectLocalBackend(fixture.cloud.url, {
      fetch: async (input, init) => {
        if (refusing && /\/db\/(add|update|delete)$/.test(input)) {
          const body = JSON.stringify({ error: { code: 'unavailable', message: 'Try later.' } });
          return {
            ok: false,
            status: 503,
            text: async () => body,
            json: async () => JSON.parse(body) as unknown,
          } as Response;
        }
        return nodeFetch(input, init);
      },
    });
    await device.auth.signIn('screens@example.com', 'secret123');
    setBackend(device);
  });

  afterEach(() => device.close());

  const tryAgain = en.try_again;

  it.each<[string, string, string]>([
    ['adding a contact', '/savecontacts', 'add_contact'],
    ['adding an address', '/saverecords', 'add_address'],
  ])('%s says "try_again" and keeps the sheet open with its input', async (_, path, addKey) => {
    await openBook(path);
    fireEvent.press(screen.getByTestId(addKey));
    await settle();
    fireEvent.changeText(screen.getByTestId('name'), 'Zoe');
    fireEvent.changeText(screen.getByTestId('address'), '1 Quay');
    fireEvent.changeText(screen.getByTestId('phone'), '+229 97');
    refusing = true;
    fireEvent.press(screen.getByTestId('add'));

    expect(await screen.findByText(tryAgain)).toBeTruthy();
    expect(screen.getByTestId('name').props.value).toBe('Zoe');
    expect(screen.getByTestId('add')).toBeEnabled();
    expect((await entries().get()).size).toBe(0);
  });

  it('editing and deleting say "try_again" and change nothing', async () => {
    await entries().add({ name: 'Depot', address: 'Old road', phone: '1', type: 'address' });
    await openBook('/saverecords');
    await eventually(() => screen.queryByText('Depot') !== null, 'the address');
    refusing = true;

    fireEvent.press(screen.getByTestId('edit'));
    await settle();
    fireEvent.changeText(screen.getByTestId('address'), 'New road');
    fireEvent.press(screen.getByTestId('update'));
    expect(await screen.findByText(tryAgain)).toBeTruthy();
    expect(screen.getByTestId('update')).toBeTruthy();
    act(() => {
      overlayStore.closeAll();
      dismissToast();
    });
    await settle();

    fireEvent.press(screen.getByTestId('delete'));
    expect(await screen.findByText(tryAgain)).toBeTruthy();
    expect(screen.getByText('Depot')).toBeTruthy();
    expect((await entries().get()).docs.map((d) => d.data().address)).toEqual(['Old road']);
  });
});
