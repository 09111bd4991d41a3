// The page's language (<html lang>) follows the app's, so that screen
// readers speak it with the right voice: document_language.web.ts; phones
// take the language from the texts themselves (document_language.native.ts).

import type { i18n } from 'i18next';

/** Keeps the document's language that of `layer`, now and at every change. */
export declare function followDocumentLanguage(layer: i18n): void;
