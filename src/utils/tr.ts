// The one translation lookup: a key's text in the current table, or the
// given text itself when the table has no such key.

import i18next, { type i18n } from 'i18next';

const layer: i18n = i18next;

export function tr(key: string): string {
  if (!key || !layer.isInitialized || !layer.exists(key)) return key;
  return layer.t(key);
}

/** `tr(key)` with each "{{name}}" of the text replaced by its value. */
export function trWith(key: string, values: Readonly<Record<string, string>>): string {
  let text = tr(key);
  for (const [name, value] of Object.entries(values)) text = text.split(`{{${name}}}`).join(value);
  return text;
}
