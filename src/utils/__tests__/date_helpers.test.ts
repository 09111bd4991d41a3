import { getLocales } from 'expo-localization';

import { Timestamp } from '../../backend/timestamp';
import { formatDateToString, getOnlyDateString } from '../date_helpers';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));
jest.mock('expo-localization/build/ExpoLocalization', () => {
  const listeners: (() => void)[] = [];
  return {
    addLocaleListener: (listener: () => void) => {
      listeners.push(listener);
      return { remove: () => undefined };
    },
    changeDeviceLanguage: () => listeners.forEach((l) => l()),
  };
});

const mockedGetLocales = getLocales as jest.MockedFunction<typeof getLocales>;
const { changeDeviceLanguage } = jest.requireMock<{ changeDeviceLanguage: () => void }>(
  'expo-localization/build/ExpoLocalization',
);

function deviceLanguage(languageCode: string | null): void {
  mockedGetLocales.mockReturnValue([{ languageCode } as ReturnType<typeof getLocales>[number]]);
  changeDeviceLanguage();
}

// Built from local fields, so the expectations hold in any time zone.
const fifthOfMarch = new Date(2024, 2, 5, 9, 7, 30);
const lateEvening = new Date(2024, 11, 31, 23, 59, 59);

describe('getOnlyDateString', () => {
  it.each([
    ['the 5th of March 2024', fifthOfMarch, '03/05/2024'],
    ['a timestamp of the same moment', Timestamp.fromDate(fifthOfMarch), '03/05/2024'],
    ['the last second of a year', lateEvening, '12/31/2024'],
  ])('%s', (_, date, text) => {
    expect(getOnlyDateString(date)).toBe(text);
  });
});

describe('formatDateToString', () => {
  it.each([
    ['en', fifthOfMarch, '05 Mar 2024 09:07'],
    ['en', lateEvening, '31 Dec 2024 23:59'],
    ['fr', fifthOfMarch, '05 mars 2024 09:07'],
    ['fr', new Date(2024, 1, 29, 0, 0), '29 févr. 2024 00:00'],
    ['de', fifthOfMarch, '05 Mar 2024 09:07'],
    [null, fifthOfMarch, '05 Mar 2024 09:07'],
  ])('device language %s', (language, date, text) => {
    deviceLanguage(language);
    expect(formatDateToString(date)).toBe(text);
  });

  it('shows a timestamp in local time', () => {
    deviceLanguage('en');
    expect(formatDateToString(Timestamp.fromDate(lateEvening))).toBe('31 Dec 2024 23:59');
  });

  it('falls back to English when the device reports no locale', () => {
    mockedGetLocales.mockReturnValue([] as unknown as ReturnType<typeof getLocales>);
    changeDeviceLanguage();
    expect(formatDateToString(fifthOfMarch)).toBe('05 Mar 2024 09:07');
  });

  it('reads the device language once, and again only after it changes', () => {
    deviceLanguage('fr');
    mockedGetLocales.mockClear();
    expect(formatDateToString(fifthOfMarch)).toBe('05 mars 2024 09:07');
    expect(formatDateToString(lateEvening)).toBe('31 déc. 2024 23:59');
    expect(mockedGetLocales).toHaveBeenCalledTimes(1);

    // A change the app was not told about is not seen: nothing is re-read per call.
    mockedGetLocales.mockReturnValue([
      { languageCode: 'en' } as ReturnType<typeof getLocales>[number],
    ]);
    expect(formatDateToString(fifthOfMarch)).toBe('05 mars 2024 09:07');

    changeDeviceLanguage();
    expect(formatDateToString(fifthOfMarch)).toBe('05 Mar 2024 09:07');
    expect(mockedGetLocales).toHaveBeenCalledTimes(2);
  });
});
