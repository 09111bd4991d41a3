// On a phone the system's locale list, through expo-localization.

import { getLocales } from 'expo-localization';

import type { DeviceLocale } from './device_locales';

export function deviceLocales(): DeviceLocale[] {
  return getLocales().map(({ languageCode, regionCode }) => ({ languageCode, regionCode }));
}
