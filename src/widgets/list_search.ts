// Search in the customer's own lists: by number, recipient, destination,
// supplier or status, the status both as stored and as shown now. Letter case
// and accents do not matter, and every word typed must be found.

import type { DataModel } from '../models/data_model';
import { shownCountry } from '../utils/country_names';
import { tr } from '../utils/tr';
import { translateContent } from '../../shared/value_vocabulary';

// Combining accents, as decomposition leaves them after their letter.
const combiningMarks = /[\u0300-\u036f]/g;

/** A text as searches compare it: accents off, lower case, spaces collapsed. */
export function searchKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(combiningMarks, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words of a typed search; none means everything matches. */
export function searchWords(query: string): string[] {
  const key = searchKey(query);
  return key === '' ? [] : key.split(' ');
}

/** What a search looks at in one request, in the language shown now. */
export function searchableTexts(
  record: DataModel,
  translate: (key: string) => string = tr,
): string[] {
  const texts = [
    record.shipmentno,
    record.recordno,
    record.recipientname,
    record.destination,
    record.destination == null ? null : shownCountry(record.destination),
    record.suppliername,
    record.status,
    record.status == null ? null : translate(translateContent(record.status)),
  ];
  return texts.filter((t): t is string => typeof t === 'string' && t !== '').map(searchKey);
}

/** Whether every word is in one of the request's texts. */
export function matchesSearch(
  record: DataModel,
  words: readonly string[],
  translate: (key: string) => string = tr,
): boolean {
  if (words.length === 0) return true;
  const texts = searchableTexts(record, translate);
  return words.every((word) => texts.some((t) => t.includes(word)));
}

/** The requests a search keeps, in their order; the same array when nothing is typed. */
export function filterBySearch<T extends DataModel>(
  records: readonly T[],
  query: string,
  translate: (key: string) => string = tr,
): readonly T[] {
  const words = searchWords(query);
  if (words.length === 0) return records;
  return records.filter((r) => matchesSearch(r, words, translate));
}
