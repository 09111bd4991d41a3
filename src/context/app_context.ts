// Global navigation handles: the root navigator's key and the holder of the
// app's current context, for code that runs outside any screen.

import { createNavigationContainerRef } from '@react-navigation/native';
import type { i18n } from 'i18next';

import type { AppLocale } from '../utils/localization';

export type RootParamList = Record<string, Record<string, string> | undefined>;

/** The root navigator; the route table and the dialog host act through it. */
export const navigatorKey = createNavigationContainerRef<RootParamList>();

export interface AppContextValue {
  /** The localization layer the app is built with. */
  i18n: i18n;
  /** The locale of the latest build of the app. */
  locale: AppLocale;
  navigator: typeof navigatorKey;
}

let current: AppContextValue | null = null;

export const AppContext = {
  get context(): AppContextValue | null {
    return current;
  },
  set(value: AppContextValue): void {
    current = value;
  },
  clear(): void {
    current = null;
  },
};
