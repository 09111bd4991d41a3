// In a browser the language list read from the browser itself. Not through
// expo-localization's getLocales: that formats a number for each locale to
// find its separators, and a page's first number format costs some 40 ms of
// start-up for figures the app does not use.

import type { DeviceLocale } from './device_locales';

function fromTag(tag: string): DeviceLocale {
  try {
    const locale = new Intl.Locale(tag);
    return { languageCode: locale.language, regionCode: locale.region ?? null };
  } catch {
    const [language, region] = tag.split(/[-_]/);
    return { languageCode: language || null, regionCode: region ?? null };
  }
}

export function deviceLocales(): DeviceLocale[] {
  const tags =
    navigator.languages?.length > 0
      ? navigator.languages
      : navigator.language
        ? [navigator.language]
        : ['en-US'];
  return tags.map(fromTag);
}
