// Country names in the language in use. Requests store the English name of
// the picker's list exactly as listed (the back office reads it back), so a
// stored name is only ever shown through here, never rewritten. French names
// come from i18n-iso-countries' table; the list's two withdrawn codes and its
// few odd English spellings are ours.

import frenchTable from 'i18n-iso-countries/langs/fr.json';

import { AppConstants, type Country } from './app_constants';
import { numberLanguage } from '../../shared/money_format';
import i18next from 'i18next';

const french: Readonly<Record<string, string | readonly string[]>> = frenchTable.countries;

// Codes the table no longer has (withdrawn from ISO 3166-1).
const frenchWithdrawn: Readonly<Record<string, string>> = {
  AN: 'Antilles néerlandaises',
  CS: 'Serbie-et-Monténégro',
};

// The list's spellings that would show as typed.
const englishShown: Readonly<Record<string, string>> = {
  AD: 'Andorra',
  CI: "Côte d'Ivoire",
  KP: "Korea, Democratic People's Republic of",
  LA: "Lao People's Democratic Republic",
  RW: 'Rwanda',
};

let codeOfName: Map<string, string> | undefined;

/** The code of a stored (English list) name; undefined for a name the list lacks. */
export function countryCode(storedName: string): string | undefined {
  codeOfName ??= new Map(AppConstants.countryList.map((c) => [c.name, c.code]));
  return codeOfName.get(storedName);
}

function languageOf(language: string | undefined): 'en' | 'fr' {
  return numberLanguage(language ?? i18next.language);
}

/** The name of a list entry as the language writes it. */
export function countryName(country: Country, language?: string): string {
  if (languageOf(language) === 'fr') {
    const name = french[country.code] ?? frenchWithdrawn[country.code];
    const first = Array.isArray(name) ? name[0] : name;
    if (typeof first === 'string' && first !== '') return first;
    return country.name;
  }
  return englishShown[country.code] ?? country.name;
}

/** A stored country name as shown; a name that is not in the list is shown as stored. */
export function shownCountry(stored: string | null | undefined, language?: string): string {
  if (stored == null || stored === '') return '';
  const code = countryCode(stored);
  return code === undefined ? stored : countryName({ name: stored, code }, language);
}
