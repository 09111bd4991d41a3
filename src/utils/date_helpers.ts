// The two date forms of the system: "MM/dd/yyyy" for the day texts that the
// back office filters on, "dd MMM yyyy HH:mm" for every date shown. Both use
// the device's local time zone.

import { format } from 'date-fns/format';
import type { Locale } from 'date-fns/locale';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import { addLocaleListener } from 'expo-localization/build/ExpoLocalization';

import { Timestamp } from '../backend/timestamp';
import { deviceLocales } from './device_locales';
import { tr } from './tr';

const monthLocales: Readonly<Record<string, Locale>> = { en: enUS, fr };

function toDate(date: Date | Timestamp): Date {
  return date instanceof Timestamp ? date.toDate() : date;
}

// Month names follow the device's system language, not the app's chosen one.
// It is read on first use and again after the device's language changes;
// the listener is added on first use too, so that modules which only write
// day texts load where the platform has no locale events.
let monthLocale: Locale | undefined;
let listening = false;

function deviceLocale(): Locale {
  if (!listening) {
    listening = true;
    addLocaleListener(() => {
      monthLocale = undefined;
    });
  }
  if (!monthLocale) {
    const language = deviceLocales()[0]?.languageCode ?? '';
    monthLocale = monthLocales[language] ?? enUS;
  }
  return monthLocale;
}

/** The day as "MM/dd/yyyy", as every "lastupdateddate" is written. */
export function getOnlyDateString(date: Date | Timestamp): string {
  return format(toDate(date), 'MM/dd/yyyy');
}

/**
 * The moment as "dd MMM yyyy HH:mm", as every date is shown. A stored time
 * that names no moment (kept from before times were checked) shows as unreadable.
 */
export function formatDateToString(date: Date | Timestamp): string {
  const readable = date instanceof Timestamp ? date.isInRange() : !Number.isNaN(date.getTime());
  if (!readable) return tr('unreadable_value');
  return format(toDate(date), 'dd MMM yyyy HH:mm', { locale: deviceLocale() });
}
