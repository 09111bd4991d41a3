// The frame every screen shares: a navy app bar with a centred title and an
// optional back arrow, and a body at most 600 wide, top-centred, scrolling,
// inset by the responsive margin.

import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes, hasBackTarget } from '../context/navigation';
import { AppColors, AppMetrics } from '../themes/app_theme';
import { useResponsive } from '../themes/responsive';
import { useWindowStyles } from '../themes/window_styles';
import { tr } from '../utils/tr';
import { focusedElement, reachableScroll, restoreFocus } from './accessibility';
import { CustomStatusBar } from './custom_status_bar';
import { OfflineNotice } from './offline_notice';

export interface AppBarProps {
  /** The title's translation key. */
  titleKey?: string;
  /** A title element instead of a text (the home screen's logo). */
  titleElement?: React.ReactNode;
  /**
   * Defaults to whether there is somewhere to go back to: a screen under this
   * one, or the home screen of a signed-in customer.
   */
  showBack?: boolean;
  /** Defaults to closing the screen, or going home when it is the only one. */
  onBack?: () => void;
  actions?: React.ReactNode;
}

export function AppBar({
  titleKey,
  titleElement,
  showBack,
  onBack,
  actions,
}: AppBarProps): React.JSX.Element {
  useTranslation();
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const { fontSize } = useResponsive();
  const back = showBack ?? hasBackTarget(navigation?.canGoBack() ?? false);
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} role="banner">
      {/* The title keeps the middle between two sides of one width, and takes a
          second line rather than being cut when the text is large. */}
      <View style={styles.barRow}>
        <View style={styles.side}>
          {back ? (
            <IconButton
              icon="arrow-left"
              iconColor={AppColors.white}
              size={AppMetrics.iconSize}
              accessibilityLabel={tr('back')}
              onPress={onBack ?? (() => AppRoutes.back())}
            />
          ) : null}
        </View>
        <View style={styles.titleBox} pointerEvents="none">
          {titleElement ??
            (titleKey ? (
              <Text
                role="heading"
                numberOfLines={2}
                style={[styles.title, { fontSize: fontSize(AppMetrics.appBarTitleSize) }]}
              >
                {tr(titleKey)}
              </Text>
            ) : null)}
        </View>
        <View style={[styles.side, styles.actions]}>{actions}</View>
      </View>
    </View>
  );
}

export interface AppScaffoldProps extends AppBarProps {
  children?: React.ReactNode;
  /** Scroll the body (default); off for bodies that fill the screen (web views, lists). */
  scroll?: boolean;
  /** Inset the body by the responsive margin (default). */
  padded?: boolean;
  /** Hide the app bar. */
  noAppBar?: boolean;
  backgroundColor?: string;
  bodyStyle?: StyleProp<ViewStyle>;
  /** Shown below the body, outside the scrolling part (a bottom button). */
  footer?: React.ReactNode;
}

/**
 * A screen another one covered gives the focus back, when it is shown again,
 * to the control that had it (the field that opened a picker).
 */
function useFocusOnReturn(): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!navigation) return undefined;
    let left: unknown;
    const offBlur = navigation.addListener('blur', () => {
      left = focusedElement();
    });
    const offFocus = navigation.addListener('focus', () => {
      restoreFocus(left);
      left = undefined;
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
}

export function AppScaffold({
  children,
  scroll = true,
  padded = true,
  noAppBar = false,
  backgroundColor = AppColors.white,
  bodyStyle,
  footer,
  ...bar
}: AppScaffoldProps): React.JSX.Element {
  useFocusOnReturn();
  const { margin } = useWindowStyles();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // The navy app bar wants light status-bar icons.
    if (!noAppBar) CustomStatusBar.customStatusBar();
  }, [noAppBar]);
  // A body that does not scroll is held to the screen, so a list inside it
  // scrolls itself and renders only the rows in view.
  const inner = (
    <View
      style={[styles.body, !scroll && styles.fixedBody, padded && { padding: margin }, bodyStyle]}
    >
      {children}
    </View>
  );
  return (
    <View style={[styles.screen, { backgroundColor }]}>
      {noAppBar ? null : <AppBar {...bar} />}
      <OfflineNotice />
      {scroll ? (
        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.scrollContent}
          keyboardShouldPersistTaps="handled"
          ref={reachableScroll}
        >
          {inner}
        </ScrollView>
      ) : (
        <View style={[styles.flex, styles.fixedContent]}>{inner}</View>
      )}
      {footer ? (
        <View style={[styles.footer, { paddingBottom: insets.bottom }]}>{footer}</View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  flex: { flex: 1 },
  bar: { backgroundColor: AppColors.primary },
  barRow: {
    minHeight: AppMetrics.appBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
  },
  titleBox: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4 },
  title: { color: AppColors.white, fontWeight: 'bold', textAlign: 'center' },
  side: { width: 72, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  scrollContent: { flexGrow: 1, alignItems: 'center' },
  fixedContent: { alignItems: 'center' },
  body: { width: '100%', maxWidth: AppMetrics.bodyMaxWidth, flexGrow: 1 },
  fixedBody: { flex: 1, minHeight: 0 },
  footer: { width: '100%', maxWidth: AppMetrics.bodyMaxWidth, alignSelf: 'center' },
});
