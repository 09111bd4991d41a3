// The two date forms of the system: "MM/dd/yyyy" for the day texts that the
// back office filters on, "dd MMM yyyy HH:mm" for every date shown. Both use
// the device's local time zone; month names are in the language chosen in
// the app, whatever the device or the browser is set to.

import { format } from 'date-fns/format';
import type { Locale } from 'date-fns/locale';
import { enUS } from 'date-fns/locale/en-US';
import { fr } from 'date-fns/locale/fr';
import i18next from 'i18next';

import { Timestamp } from '../../shared/timestamp';
import { numberLanguage } from '../../shared/money_format';
import { tr } from './tr';

const monthLocales: Readonly<Record<'en' | 'fr', Locale>> = { en: enUS, fr };

function toDate(date: Date | Timestamp): Date {
  return date instanceof Timestamp ? date.toDate() : date;
}

/** The day as "MM/dd/yyyy", as every "lastupdateddate" is written. */
export function getOnlyDateString(date: Date | Timestamp): string {
  return format(toDate(date), 'MM/dd/yyyy');
}

/**
 * The moment as "dd MMM yyyy HH:mm", as every date is shown, in the app's
 * language. A stored time that names no moment (kept from before times were
 * checked) shows as unreadable.
 */
export function formatDateToString(date: Date | Timestamp, language?: string): string {
  const readable = date instanceof Timestamp ? date.isInRange() : !Number.isNaN(date.getTime());
  if (!readable) return tr('unreadable_value');
  const locale = monthLocales[numberLanguage(language ?? i18next.language)];
  return format(toDate(date), 'dd MMM yyyy HH:mm', { locale });
}
