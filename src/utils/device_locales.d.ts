// The device's preferred locales, language and region only.

export interface DeviceLocale {
  languageCode: string | null;
  regionCode: string | null;
}

/** The device's locales, preferred first. */
export declare function deviceLocales(): DeviceLocale[];
