// Start-up sequence and the application shell.

import { setStatusBarStyle } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { initBackend } from './backend';
import { AppContext, navigatorKey } from './context/app_context';
import { initialSafeArea, lockPortrait } from './context/platform_setup';
import { AppProviders, providers, useLanguageProvider } from './providers/app_providers';
import { AppNavigator } from './routes/app_routes';
import { FirebaseFcmServices } from './services/firebase_fcm_services';
import { SplashServices } from './services/splash_services';
import { appTheme, AppColors } from './themes/app_theme';
import { debugLog } from './utils/debug_log';
import { errorText } from './utils/error_text';
import { currentLocale, i18next, initLocalization } from './utils/localization';
import { SharedPrefs } from './utils/shared_prefs';
import { paperSettings } from './widgets/decorative_icon';
import { BehindOverlays, DialogHost } from './widgets/dialog_host';
import { PushBanner } from './widgets/push_banner';
import { ToastHost } from './widgets/toast_host';

/** The start-up steps, in order, each waiting for the one before. */
export async function main(): Promise<void> {
  await initBackend();
  await FirebaseFcmServices.init();
  await initLocalization();
  await SharedPrefs.init();
  await SplashServices.updateUserDataAndCache();
  await SplashServices.dropUserWithoutSession();
  SplashServices.followTokenRefreshes();
  setStatusBarStyle('dark');
  await lockPortrait();
}

function storeContext(): void {
  AppContext.set({ i18n: i18next, locale: currentLocale(), navigator: navigatorKey });
}

/** The app: rebuilt whenever the language holder notifies. */
export function MyApp(): React.JSX.Element {
  const language = useLanguageProvider();
  useTranslation();

  // initState: keep the context, then align the language holder right after the first build.
  useState(() => {
    storeContext();
    return null;
  });
  useEffect(() => {
    const timer = setTimeout(() => {
      void providers().language.init();
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  // A session the back end ends while the app runs signs the app out too.
  useEffect(() => providers().auth.followSession(), []);

  debugLog(`Selected Locale ${language.locale}`);
  storeContext();

  return (
    <PaperProvider theme={appTheme} settings={paperSettings}>
      <View style={styles.app}>
        <BehindOverlays>
          <AppNavigator />
        </BehindOverlays>
        <DialogHost />
        <PushBanner />
        <ToastHost />
      </View>
    </PaperProvider>
  );
}

/** The shell: the holders around the localization layer around the app. */
export function Shell(): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={initialSafeArea}>
      <AppProviders>
        <I18nextProvider i18n={i18next}>
          <MyApp />
        </I18nextProvider>
      </AppProviders>
    </SafeAreaProvider>
  );
}

function StartupError({ message }: { message: string }): React.JSX.Element {
  return (
    <View
      style={styles.error}
      testID="startup_error" // not-a-key
    >
      <Text style={styles.errorText} selectable>{`Error: ${message}`}</Text>
    </View>
  );
}

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

// Start-up runs once per process, even if the root is mounted again.
let startup: Promise<void> | null = null;

/** main(), run once: the root's start-up, and the web's before it takes over a drawn screen. */
export function startUp(): Promise<void> {
  startup ??= main();
  return startup;
}

/** The registered root: runs start-up, then shows the shell or the failure. */
export function MyAppRoot(): React.JSX.Element {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  useEffect(() => {
    let live = true;
    startUp().then(
      () => live && setPhase({ kind: 'ready' }),
      (error: unknown) => {
        debugLog('Start-up failed: ', error);
        if (live) setPhase({ kind: 'failed', message: errorText(error) });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (phase.kind === 'failed') return <StartupError message={phase.message} />;
  if (phase.kind === 'starting') return <View style={styles.splash} />;
  return <Shell />;
}

const styles = StyleSheet.create({
  app: { flex: 1 },
  splash: { flex: 1, backgroundColor: AppColors.primary },
  error: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { color: AppColors.error, fontSize: 16, textAlign: 'center' },
});
