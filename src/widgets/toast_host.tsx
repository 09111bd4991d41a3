// Short messages at the bottom of the screen, shown from anywhere
// (context/toast_store.ts holds the one on screen).

import React, { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors } from '../themes/app_theme';
import { useResponsive } from '../themes/responsive';
import { dismissToast, TOAST_DURATION_MS, toastStore } from '../context/toast_store';
import { announce } from './announce';
import { useVisibleOverlays } from './dialog_host';

const TOAST_TOP_GAP = 8;

/** Mounted once by the shell, above everything else. */
export function ToastHost(): React.JSX.Element | null {
  const toast = useSyncExternalStore(
    toastStore.subscribe,
    toastStore.snapshot,
    toastStore.snapshot,
  );
  const insets = useSafeAreaInsets();
  const { fontSize } = useResponsive();
  // Over a dialog or sheet the toast takes the band kept free above it.
  const overOverlay = useVisibleOverlays().length > 0;

  useEffect(() => {
    if (!toast) return;
    announce(toast.text);
    const id = toast.id;
    const timer = setTimeout(() => {
      if (toastStore.snapshot()?.id === id) dismissToast();
    }, TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  // The live region stays on screen, empty between toasts, so that screen
  // readers say each message as it arrives.
  return (
    <View
      style={[
        styles.dock,
        overOverlay ? { top: insets.top + TOAST_TOP_GAP } : { bottom: insets.bottom + 48 },
      ]}
      pointerEvents="none"
      role="status"
      aria-live="polite"
    >
      {toast ? (
        <View style={styles.toast} testID="toast">
          {/* Two lines fit the band kept above an overlay. */}
          <Text
            {...(overOverlay ? { numberOfLines: 2 } : {})}
            style={[styles.text, { fontSize: fontSize(16) }]}
          >
            {toast.text}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  dock: { position: 'absolute', left: 24, right: 24, alignItems: 'center', zIndex: 2000 },
  toast: {
    backgroundColor: AppColors.grey700,
    borderRadius: 24,
    paddingHorizontal: 18,
    paddingVertical: 10,
    maxWidth: 560,
  },
  text: { color: AppColors.white, textAlign: 'center' },
});
