// Status bar styles: dark icons by default, light ones over dark screens.

import { setStatusBarStyle } from 'expo-status-bar';

export const CustomStatusBar = {
  /** Light icons, for screens with a dark background. */
  customStatusBar(): void {
    setStatusBarStyle('light');
  },
  /** Dark icons, the app's default. */
  darkStatusBar(): void {
    setStatusBarStyle('dark');
  },
};
