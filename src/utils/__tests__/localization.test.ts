import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';

import {
  chooseLocale,
  currentLocale,
  initLocalization,
  setAppLocale,
  type DeviceLocale,
} from '../localization';
import { tr } from '../tr';

import fr from '../../../assets/translations/fr-FR.json';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const device = (languageCode: string, regionCode: string | null): DeviceLocale[] => [
  { languageCode, regionCode },
];

describe('locale choice', () => {
  it.each([
    [null, device('en', 'US'), 'en_US'],
    [null, device('fr', 'FR'), 'fr_FR'],
    [null, device('fr', 'CA'), 'en_US'],
    [null, device('fr', null), 'en_US'],
    [null, device('de', 'DE'), 'en_US'],
    [null, [], 'en_US'],
    ['fr_FR', device('en', 'US'), 'fr_FR'],
    ['en_US', device('fr', 'FR'), 'en_US'],
  ])('saved %p on device %j starts in %s', (saved, locales, expected) => {
    expect(chooseLocale(saved, locales)).toBe(expected);
  });

  it('starts from the saved choice, and a change is saved under "locale"', async () => {
    jest
      .mocked(getLocales)
      .mockReturnValue([
        { languageCode: 'en', regionCode: 'US', languageTag: 'en-US' } as ReturnType<
          typeof getLocales
        >[number],
      ]);
    await AsyncStorage.setItem('locale', 'fr_FR');
    await expect(initLocalization()).resolves.toBe('fr_FR');
    expect(tr('road_freight')).toBe(fr.road_freight);

    await setAppLocale('en_US');
    expect(currentLocale()).toBe('en_US');
    await expect(AsyncStorage.getItem('locale')).resolves.toBe('en_US');
  });
});
