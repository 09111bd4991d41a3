// Dialogs and bottom sheets over the root navigator. Each belongs to the
// screen it was opened over: it shows while that screen is on top and closes
// (with no result) when that screen leaves the stack. An open one is a modal
// dialog to assistive technology: focus moves into it, the screens behind it
// are out of reach, Escape (web) or back closes it, and focus returns to
// where it was.

import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import {
  BackHandler,
  KeyboardAvoidingView,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { navigatorKey } from '../context/app_context';
import { AppColors, AppMetrics } from '../themes/app_theme';
import { tr } from '../utils/tr';
import {
  behindOverlayProps,
  focusedElement,
  listenForEscape,
  moveFocus,
  restoreFocus,
  reachableScroll,
} from './accessibility';
import { overlayStore, type Overlay } from '../context/overlay_store';

function currentRouteKey(): string | undefined {
  return navigatorKey.isReady() ? navigatorKey.getCurrentRoute()?.key : undefined;
}

/**
 * Shows a dialog; resolves with the value given to `close`, or undefined when
 * dismissed. `labelKey` (its title's key) names it to screen readers.
 */
export function showAppDialog<T>(
  render: (close: (result?: T) => void) => React.ReactElement,
  options?: { dismissable?: boolean; labelKey?: string },
): Promise<T | undefined> {
  return overlayStore.push<T>('dialog', render, {
    dismissable: options?.dismissable ?? true,
    fullHeight: false,
    anchorKey: currentRouteKey(),
    // Taken now: the control that opened it may be disabled while it is open.
    returnFocus: focusedElement(),
    ...(options?.labelKey ? { labelKey: options.labelKey } : {}),
  });
}

/**
 * Shows a bottom sheet with a drag handle; tapping outside, dragging down or
 * back gives undefined. `scroll: false` is for content that scrolls itself (a
 * virtualised list): the sheet then takes its full height and leaves the
 * scrolling to it.
 */
export function showAppBottomSheet<T>(
  render: (close: (result?: T) => void) => React.ReactElement,
  options?: { fullHeight?: boolean; scroll?: boolean; labelKey?: string },
): Promise<T | undefined> {
  return overlayStore.push<T>('sheet', render, {
    dismissable: true,
    fullHeight: options?.fullHeight ?? false,
    scroll: options?.scroll ?? true,
    anchorKey: currentRouteKey(),
    returnFocus: focusedElement(),
    ...(options?.labelKey ? { labelKey: options.labelKey } : {}),
  });
}

/** Closes the top dialog or sheet; false when none is open. */
export function closeTopOverlay(result?: unknown): boolean {
  return overlayStore.closeTop(result);
}

/**
 * Kept free above every dialog and sheet: a toast shown while one is open
 * goes there, in front of the barrier and clear of the overlay's controls.
 */
export const OVERLAY_TOP_BAND = 88;

function useFocusedRouteKey(): string | undefined {
  return useSyncExternalStore(
    (onChange) => navigatorKey.addListener('state', onChange),
    currentRouteKey,
    currentRouteKey,
  );
}

/** The dialogs and sheets on screen now: those of the screen shown and the unanchored ones. */
export function useVisibleOverlays(): readonly Overlay[] {
  const overlays = useSyncExternalStore(
    overlayStore.subscribe,
    overlayStore.snapshot,
    overlayStore.snapshot,
  );
  const focusedKey = useFocusedRouteKey();
  return overlays.filter((o) => o.anchorKey === undefined || o.anchorKey === focusedKey);
}

/**
 * The screens, out of reach of the keyboard and of screen readers while a
 * dialog or sheet is open over them. Mounted once by the shell.
 */
export function BehindOverlays({ children }: { children: React.ReactNode }): React.JSX.Element {
  const covered = useVisibleOverlays().length > 0;
  return (
    <View style={styles.screens} {...behindOverlayProps(covered)}>
      {children}
    </View>
  );
}

/**
 * Moves the focus into an overlay when it opens, and gives it back to what
 * had it when the overlay goes.
 */
function useModalFocus(overlay: Overlay): React.RefObject<View | null> {
  const box = useRef<View | null>(null);
  const { returnFocus } = overlay;
  useEffect(() => {
    const before = returnFocus ?? focusedElement();
    moveFocus(box.current);
    return () => restoreFocus(before);
  }, [returnFocus]);
  return box;
}

/** What makes an overlay a modal dialog named by its title. */
function dialogProps(overlay: Overlay): object {
  return {
    role: 'dialog',
    'aria-modal': true,
    tabIndex: -1,
    ...(overlay.labelKey ? { 'aria-label': tr(overlay.labelKey) } : {}),
  };
}

function Barrier({ onPress }: { onPress: (() => void) | undefined }): React.JSX.Element {
  useTranslation();
  return (
    <Pressable
      style={[StyleSheet.absoluteFill, styles.barrier]}
      accessibilityRole="button"
      accessibilityLabel={tr('dismiss')}
      // Escape and back close it from the keyboard; a tab stop would only be in the way.
      tabIndex={-1}
      onPress={onPress}
    />
  );
}

function DialogView({ overlay }: { overlay: Overlay }): React.JSX.Element {
  const insets = useSafeAreaInsets();
  const box = useModalFocus(overlay);
  const close = (result?: unknown) => overlayStore.close(overlay.id, result);
  return (
    <View style={styles.fill} pointerEvents="box-none">
      <Barrier onPress={overlay.dismissable ? () => close() : undefined} />
      <View
        style={[
          styles.dialogCentre,
          { paddingTop: insets.top + OVERLAY_TOP_BAND, paddingBottom: insets.bottom + 24 },
        ]}
        pointerEvents="box-none"
      >
        <View
          ref={box}
          style={styles.dialog}
          testID="dialog" // not-a-key
          {...dialogProps(overlay)}
        >
          {overlay.render(close)}
        </View>
      </View>
    </View>
  );
}

function SheetView({ overlay }: { overlay: Overlay }): React.JSX.Element {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const box = useModalFocus(overlay);
  const close = (result?: unknown) => overlayStore.close(overlay.id, result);
  const [offset, setOffset] = useState(0);
  const [pan] = useState(() => {
    let dragged = 0;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dy) > 4,
      onPanResponderMove: (_e, g) => {
        dragged = Math.max(0, g.dy);
        setOffset(dragged);
      },
      onPanResponderRelease: () => {
        if (dragged > 80) overlayStore.close(overlay.id, undefined);
        dragged = 0;
        setOffset(0);
      },
    });
  });
  const tallest = height - insets.top - OVERLAY_TOP_BAND;
  const maxHeight = overlay.fullHeight ? tallest : Math.min(tallest, height * (9 / 16));
  return (
    <View style={styles.fill} pointerEvents="box-none">
      <Barrier onPress={() => close()} />
      <KeyboardAvoidingView
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        style={styles.sheetDock}
        pointerEvents="box-none"
      >
        <View
          ref={box}
          testID="sheet" // not-a-key
          {...dialogProps(overlay)}
          style={[
            styles.sheet,
            overlay.scroll ? { maxHeight } : { height: maxHeight },
            { paddingBottom: insets.bottom, transform: [{ translateY: offset }] },
          ]}
        >
          <View style={styles.handleArea} {...pan.panHandlers} aria-hidden>
            <View style={styles.handle} />
          </View>
          {overlay.scroll ? (
            <ScrollView
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.sheetBody}
              ref={reachableScroll}
            >
              {overlay.render(close)}
            </ScrollView>
          ) : (
            <View style={styles.sheetList}>{overlay.render(close)}</View>
          )}
        </View>
      </KeyboardAvoidingView>
    </View>
  );
}

/** Mounted once by the shell, above the navigator. */
export function DialogHost(): React.JSX.Element | null {
  const visible = useVisibleOverlays();

  useEffect(() => {
    if (visible.length === 0) return;
    const closeTop = () => {
      const top = visible[visible.length - 1];
      if (top && top.dismissable) overlayStore.close(top.id, undefined);
      return true;
    };
    const sub = BackHandler.addEventListener('hardwareBackPress', closeTop);
    const stopEscape = listenForEscape(closeTop);
    return () => {
      sub.remove();
      stopEscape();
    };
  }, [visible]);

  if (visible.length === 0) return null;
  return (
    <View style={styles.fill} pointerEvents="box-none">
      {visible.map((overlay) =>
        overlay.kind === 'dialog' ? (
          <DialogView key={overlay.id} overlay={overlay} />
        ) : (
          <SheetView key={overlay.id} overlay={overlay} />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screens: { flex: 1 },
  fill: { ...StyleSheet.absoluteFill, zIndex: 1000 },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  dialogCentre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: AppColors.white,
    borderRadius: AppMetrics.radius,
    width: '100%',
    maxWidth: 560,
    // The content scrolls inside; the actions under it stay in view.
    maxHeight: '100%',
    overflow: 'hidden',
  },
  sheetDock: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    overflow: 'hidden',
  },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: 2, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheetBody: { flexGrow: 1 },
  sheetList: { flex: 1 },
});
