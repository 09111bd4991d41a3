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
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText } from '../utils/error_text';

function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0] ?? '';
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

  /**
   * `recordUserLocale` writes the language into the signed-in user's profile;
   * the shell's registry gives the auth holder's.
   */
  constructor(private readonly recordUserLocale: () => Promise<void> = async () => {}) {
    super();
  }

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
      await this.recordUserLocale();
    } catch (error) {
      // The choice stands on the device even when the profile write fails.
      debugLog(errorText(error));
    }
    await this.init();
    this.notifyListeners();
  }
}
