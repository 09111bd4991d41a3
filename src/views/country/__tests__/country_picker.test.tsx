import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { navigatorKey } from '../../../context/app_context';
import { AppNavigator } from '../../../routes/app_routes';
import { setupI18n } from '../../../utils/localization';
import { SharedPrefs } from '../../../utils/shared_prefs';
import { updateUserDataAndCache } from '../../../utils/user_cache';
import { pickCountry, searchCountries } from '../country_picker';

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

const names = (search: string) => searchCountries(search).map((c) => c.name);

describe('searchCountries', () => {
  it.each<[string, string[]]>([
    ['guinea', ['Equatorial Guinea', 'Guinea', 'Guinea-Bissau', 'Papua New Guinea']],
    ['GUINEA', ['Equatorial Guinea', 'Guinea', 'Guinea-Bissau', 'Papua New Guinea']],
    ['andorra', ['AndorrA']],
    ['rwanda', ['RWANDA']],
    ['zzz', []],
  ])('"%s" lists %j', (search, expected) => {
    expect(names(search)).toEqual(expected);
  });

  it('lists all 243 entries in list order for an empty search', () => {
    const all = names('');
    expect(all).toHaveLength(243);
    expect([all[0], all[242]]).toEqual(['Afghanistan', 'Zimbabwe']);
  });
});

describe('pickCountry', () => {
  beforeEach(async () => {
    setupI18n('en_US');
    await AsyncStorage.clear();
    SharedPrefs.resetForTesting();
    await SharedPrefs.init();
    await updateUserDataAndCache();
    render(
      <PaperProvider>
        <AppNavigator />
      </PaperProvider>,
    );
    await settle();
  });

  async function open(): Promise<{ picked: Promise<string | undefined> }> {
    let picked!: Promise<string | undefined>;
    act(() => {
      picked = pickCountry();
    });
    await settle();
    return { picked };
  }

  const stackSize = () => navigatorKey.getRootState()?.routes.length;

  it('returns the English name of the tapped row, spelled as listed', async () => {
    const { picked } = await open();
    fireEvent.changeText(screen.getByTestId('search_by_name'), 'andorra');
    expect(screen.queryByTestId('Albania')).toBeNull();
    fireEvent.press(screen.getByTestId('AndorrA'));
    await settle();
    await expect(picked).resolves.toBe('AndorrA');
    expect(stackSize()).toBe(1);
  });

  it('returns "Suriname" for the row with the SR flag', async () => {
    const { picked } = await open();
    fireEvent.changeText(screen.getByTestId('search_by_name'), 'su');
    fireEvent.press(screen.getByTestId('flag-SR'));
    await settle();
    await expect(picked).resolves.toBe('Suriname');
  });

  it('returns nothing when left with the back arrow', async () => {
    const { picked } = await open();
    fireEvent.press(screen.getByLabelText('Back'));
    await settle();
    await expect(picked).resolves.toBeUndefined();
    expect(stackSize()).toBe(1);
  });
});
