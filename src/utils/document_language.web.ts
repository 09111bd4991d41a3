import type { i18n } from 'i18next';

let followed: i18n | null = null;

function apply(language: string | undefined): void {
  // The language subtag, as the pre-rendered pages write it ("en", "fr").
  const code = (language ?? '').split(/[-_]/)[0];
  if (code) document.documentElement.lang = code;
}

export function followDocumentLanguage(layer: i18n): void {
  if (typeof document === 'undefined') return;
  apply(layer.language);
  if (followed === layer) return;
  followed = layer;
  layer.on('languageChanged', apply);
}
