// The localization layer: i18next with the two translation tables, the
// start-up locale choice and the saved choice under the "locale" key.

import AsyncStorage from '@react-native-async-storage/async-storage';
import i18nextInstance, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';

import enUS from '../../assets/translations/en-US.json';
import frFR from '../../assets/translations/fr-FR.json';
import { deviceLocales, type DeviceLocale } from './device_locales';
import { followDocumentLanguage } from './document_language';
import { followLanguage } from '../../shared/money_format';

export type AppLocale = 'en_US' | 'fr_FR';

/** In list order: position 0 is English, position 1 French. */
export const supportedLocales: readonly AppLocale[] = ['en_US', 'fr_FR'];
export const fallbackLocale: AppLocale = 'en_US';
export const LOCALE_KEY = 'locale';

export type { DeviceLocale };

// The one i18next instance of the app.
const i18next: i18n = i18nextInstance;
followLanguage(() => i18next.language);

const tables: Record<AppLocale, Record<string, string>> = { en_US: enUS, fr_FR: frFR };

// i18next names languages with a hyphen ("en-US").
function toI18n(locale: AppLocale): string {
  return locale.replace('_', '-');
}

function fromI18n(code: string | undefined): AppLocale {
  const found = supportedLocales.find((l) => toI18n(l) === code);
  return found ?? fallbackLocale;
}

function parseLocale(text: string): DeviceLocale {
  const [language, country] = text.split(/[-_]/);
  return { languageCode: language ?? null, regionCode: country ?? null };
}

/**
 * The saved choice when there is one, otherwise the device's locale; only an
 * exact language-and-country match is recognised, anything else is English.
 */
export function chooseLocale(
  saved: string | null | undefined,
  device: readonly DeviceLocale[],
): AppLocale {
  const wanted = saved ? parseLocale(saved) : device[0];
  if (!wanted) return fallbackLocale;
  const language = (wanted.languageCode ?? '').toLowerCase();
  const country = (wanted.regionCode ?? '').toUpperCase();
  const match = supportedLocales.find((locale) => {
    const [l, c] = locale.split('_');
    return l === language && c === country;
  });
  return match ?? fallbackLocale;
}

/** Sets up i18next synchronously with the bundled tables. */
export function setupI18n(locale: AppLocale): void {
  const resources = Object.fromEntries(
    supportedLocales.map((l) => [toI18n(l), { translation: tables[l] }]),
  );
  if (i18next.isInitialized) {
    void i18next.changeLanguage(toI18n(locale));
    return;
  }
  void i18next.use(initReactI18next).init({
    resources,
    lng: toI18n(locale),
    fallbackLng: toI18n(fallbackLocale),
    supportedLngs: supportedLocales.map(toI18n),
    load: 'currentOnly',
    // Keys are plain texts, some of them whole sentences with dots and colons.
    keySeparator: false,
    nsSeparator: false,
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });
  followDocumentLanguage(i18next);
}

/** Start-up step: saved choice or device locale, then the matching table. */
export async function initLocalization(): Promise<AppLocale> {
  const saved = await AsyncStorage.getItem(LOCALE_KEY);
  const locale = chooseLocale(saved, deviceLocales());
  setupI18n(locale);
  return locale;
}

export function currentLocale(): AppLocale {
  return fromI18n(i18next.language);
}

/** The current locale's language code, "en" or "fr". */
export function currentLanguageCode(): string {
  return currentLocale().split('_')[0] ?? 'en';
}

/** Switches the language and saves the choice; the same locale changes nothing. */
export async function setAppLocale(locale: AppLocale): Promise<void> {
  if (locale === currentLocale() && i18next.isInitialized) return;
  await i18next.changeLanguage(toI18n(locale));
  await AsyncStorage.setItem(LOCALE_KEY, locale);
}

export { i18next };
