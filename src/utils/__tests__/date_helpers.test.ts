import { getLocales } from 'expo-localization';

import { Timestamp } from '../../../shared/timestamp';
import { formatDateToString, getOnlyDateString } from '../date_helpers';
import { setupI18n, type AppLocale } from '../localization';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const mockedGetLocales = getLocales as jest.MockedFunction<typeof getLocales>;

function deviceLanguage(languageCode: string | null): void {
  mockedGetLocales.mockReturnValue([{ languageCode } as ReturnType<typeof getLocales>[number]]);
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

  it('is the same in every language', () => {
    setupI18n('fr_FR');
    expect(getOnlyDateString(fifthOfMarch)).toBe('03/05/2024');
  });
});

describe('formatDateToString', () => {
  it.each<[AppLocale, Date, string]>([
    ['en_US', fifthOfMarch, '05 Mar 2024 09:07'],
    ['en_US', lateEvening, '31 Dec 2024 23:59'],
    ['fr_FR', fifthOfMarch, '05 mars 2024 09:07'],
    ['fr_FR', new Date(2024, 1, 29, 0, 0), '29 févr. 2024 00:00'],
    ['fr_FR', lateEvening, '31 déc. 2024 23:59'],
  ])('in %s', (locale, date, text) => {
    setupI18n(locale);
    expect(formatDateToString(date)).toBe(text);
  });

  it.each<[string | null, AppLocale, string]>([
    ['fr', 'en_US', '05 Mar 2024 09:07'],
    ['en', 'fr_FR', '05 mars 2024 09:07'],
    [null, 'fr_FR', '05 mars 2024 09:07'],
  ])('follows the app, not a device set to %p (app %s)', (device, locale, text) => {
    deviceLanguage(device);
    setupI18n(locale);
    expect(formatDateToString(fifthOfMarch)).toBe(text);
  });

  it('shows a timestamp in local time', () => {
    setupI18n('en_US');
    expect(formatDateToString(Timestamp.fromDate(lateEvening))).toBe('31 Dec 2024 23:59');
  });

  it("takes the language it is given (the server's texts)", () => {
    setupI18n('en_US');
    expect(formatDateToString(fifthOfMarch, 'fr')).toBe('05 mars 2024 09:07');
  });
});
