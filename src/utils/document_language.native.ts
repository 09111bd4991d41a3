/*
 * Gives phones a follower that does nothing, whichever instance it receives.
 */
import type { i18n } from 'i18next';

export function followDocumentLanguage(_layer: i18n): void {}
