// State holder of the app's language: mirrors the localization layer's
// locale for the rest of the app, and hands the language on to the auth
// service's e-mails and to the signed-in user's profile.

import { getBackend } from '../backend';
import { AppContext } from '../context/app_context';
import { debugLog } from '../utils/debug_log';
import {
  currentLocale,
  setAppLocale,
  supportedLocales,
  type AppLocale,
} from '../utils/localization';
import { providers } from './app_providers';
import { ChangeNotifier } from '../utils/change_notifier';

function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0] ?? '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function recordUserLocale(): Promise<void> {
  // Typed loosely so a registry whose auth holder lacks the operation still runs.
  const auth = providers().auth as { saveUserLocale?: () => Promise<void> };
  if (typeof auth.saveUserLocale === 'function') await auth.saveUserLocale();
}

function giveAuthLanguage(code: string): void {
  try {
    getBackend().auth.setLanguageCode(code);
  } catch (error) {
    debugLog(errorText(error));
  }
}

export class LanguageProvider extends ChangeNotifier {
  locale: AppLocale = 'en_US';
  isFrench = false;

  /** Aligns the holder with the localization layer's current locale. */
  async init(): Promise<void> {
    const language = AppContext.context?.i18n.language ?? currentLocale();
    this.isFrench = languageCode(language) === 'fr';
    this.locale = (this.isFrench ? supportedLocales[1] : supportedLocales[0]) as AppLocale;
    giveAuthLanguage(languageCode(this.locale));
    this.notifyListeners();
  }

  /** Switches the whole app to `locale` and records it in the signed-in user's profile. */
  async setLocale(locale: AppLocale): Promise<void> {
    await setAppLocale(locale);
    this.locale = locale;
    giveAuthLanguage(languageCode(locale));
    try {
      await recordUserLocale();
    } catch (error) {
      // The choice stands on the device even when the profile write fails.
      debugLog(errorText(error));
    }
    await this.init();
    this.notifyListeners();
  }
}
