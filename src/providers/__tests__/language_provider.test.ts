import AsyncStorage from '@react-native-async-storage/async-storage';

import { setBackend, type Backend } from '../../backend';
import { currentLocale, LOCALE_KEY, setupI18n, type AppLocale } from '../../utils/localization';
import { tr } from '../../utils/tr';
import { providers, resetProviders } from '../app_providers';
import { LanguageProvider } from '../language_provider';

jest.mock('../../utils/debug_log', () => ({ debugLog: jest.fn() }));

let setLanguageCode: jest.Mock;

beforeEach(async () => {
  setLanguageCode = jest.fn();
  setBackend({ auth: { setLanguageCode }, db: { collection: () => ({}) } } as unknown as Backend);
  setupI18n('en_US');
  await AsyncStorage.clear();
  resetProviders();
});

afterEach(() => {
  setBackend(null);
  resetProviders();
});

/**
 * Gives the registry's auth holder a saveUserLocale of the test's choosing;
 * the registry's language holder records through it.
 */
function withSaveUserLocale(impl: (() => Promise<void>) | undefined): jest.Mock | undefined {
  const save = impl && jest.fn(impl);
  Object.assign(providers().auth, { saveUserLocale: save });
  return save;
}

describe('LanguageProvider', () => {
  it('starts in English', () => {
    const holder = new LanguageProvider();
    expect(holder.locale).toBe('en_US');
    expect(holder.isFrench).toBe(false);
  });

  it.each<[AppLocale, boolean, string]>([
    ['fr_FR', true, 'fr'],
    ['en_US', false, 'en'],
  ])('init follows the localization layer in %s', async (locale, french, code) => {
    setupI18n(locale);
    const holder = new LanguageProvider();
    const notified = jest.fn();
    holder.addListener(notified);

    await holder.init();

    expect(holder.locale).toBe(locale);
    expect(holder.isFrench).toBe(french);
    expect(setLanguageCode).toHaveBeenLastCalledWith(code);
    expect(notified).toHaveBeenCalled();
  });

  it('setLocale switches the app, saves the choice and records it in the profile', async () => {
    let recorded: AppLocale | undefined;
    const save = withSaveUserLocale(async () => {
      recorded = currentLocale();
    });
    const holder = providers().language;

    await holder.setLocale('fr_FR');

    expect(tr('language')).toBe('Langue');
    expect(await AsyncStorage.getItem(LOCALE_KEY)).toBe('fr_FR');
    expect(holder).toMatchObject({ locale: 'fr_FR', isFrench: true });
    expect(setLanguageCode).toHaveBeenLastCalledWith('fr');
    expect(save).toHaveBeenCalledTimes(1);
    // The profile gets the language the app has already switched to.
    expect(recorded).toBe('fr_FR');
  });

  it('still records and realigns when the language is already in use', async () => {
    const save = withSaveUserLocale(async () => {});
    const holder = providers().language;

    await holder.setLocale('en_US');

    expect(save).toHaveBeenCalledTimes(1);
    expect(holder).toMatchObject({ locale: 'en_US', isFrench: false });
  });

  it('keeps the new language when the profile write fails', async () => {
    withSaveUserLocale(() => Promise.reject(new Error('offline')));
    const holder = providers().language;

    await expect(holder.setLocale('fr_FR')).resolves.toBeUndefined();
    expect(holder.isFrench).toBe(true);
    expect(currentLocale()).toBe('fr_FR');
  });

  it('runs with an auth holder that cannot record the language', async () => {
    withSaveUserLocale(undefined);
    const holder = providers().language;
    await expect(holder.setLocale('fr_FR')).resolves.toBeUndefined();
    expect(holder.locale).toBe('fr_FR');
  });
});
