import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { navigatorKey } from '../../../context/app_context';
import { AppProviders, resetProviders } from '../../../providers/app_providers';
import {
  cacheUser,
  startCloudBackend,
  until,
  type CloudFixture,
} from '../../../providers/__tests__/support/local_cloud_backend';
import { AppNavigator, AppRoutes } from '../../../routes/app_routes';
import { currentLocale, setupI18n } from '../../../utils/localization';

jest.mock('../../../utils/debug_log', () => ({ debugLog: jest.fn() }));

let fixture: CloudFixture;

function stackNames(): string[] {
  return (navigatorKey.getRootState()?.routes ?? []).map((r) => r.name);
}

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** The app, with the language screen opened over `below`. */
async function openLanguageScreen(below: string): Promise<void> {
  render(
    <PaperProvider>
      <AppProviders>
        <AppNavigator />
      </AppProviders>
    </PaperProvider>,
  );
  await settle();
  act(() => {
    void AppRoutes.open(below);
  });
  await settle();
  act(() => {
    void AppRoutes.open('/selectlangauge');
  });
  await settle();
  await settle();
}

beforeEach(async () => {
  setupI18n('en_US');
  resetProviders();
  fixture = await startCloudBackend();
});

afterEach(async () => {
  resetProviders();
  await fixture.close();
});

describe('SelectLanguage', () => {
  it('marks the card of the language in use', async () => {
    setupI18n('fr_FR');
    await cacheUser('');
    await openLanguageScreen('/authtype');
    expect(screen.getByTestId('French')).toBeChecked();
    expect(screen.getByTestId('English')).not.toBeChecked();
  });

  it('signed out: switches to French and leaves only the account-type screen', async () => {
    await cacheUser('');
    await openLanguageScreen('/authtype');
    expect(stackNames()).toEqual(['/', '/authtype', '/selectlangauge']);

    fireEvent.press(screen.getByTestId('French'));
    await settle();

    expect(stackNames()).toEqual(['/authtype']);
    await act(async () => {
      await until(() => currentLocale() === 'fr_FR', 'the switch to French');
    });
  });

  it('signed in: leaves only the home screen and records "fr" in the profile', async () => {
    const { uid } = await fixture.backend.auth.createUser('lang@example.com', 'secret123');
    await cacheUser(uid);
    await openLanguageScreen('/account');
    expect(stackNames()).toEqual(['/home', '/account', '/selectlangauge']);

    fireEvent.press(screen.getByTestId('French'));
    await settle();

    expect(stackNames()).toEqual(['/home']);
    const profile = fixture.backend.db.doc(`users/${uid}`);
    await waitFor(async () => expect((await profile.get()).data()?.lang).toBe('fr'));
    expect(currentLocale()).toBe('fr_FR');
  });
});
