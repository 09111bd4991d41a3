// The signed-in customer's account menu.

import React, { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useAuthProvider } from '../../providers/app_providers';
import { AppRoutes } from '../../context/navigation';
import { AppColors, AppMetrics } from '../../themes/app_theme';
import { useResponsive } from '../../themes/responsive';
import { cachedUserId } from '../../utils/user_cache';
import { AppScaffold } from '../../widgets/app_scaffold';
import { TextWidget } from '../../widgets/text_widget';

interface MenuEntry {
  icon: string;
  labelKey: string;
  danger?: boolean;
  onPress: () => void;
}

function MenuCard({ entry }: { entry: MenuEntry }): React.JSX.Element {
  const { padding } = useResponsive();
  const colour = entry.danger ? AppColors.error : AppColors.black;
  return (
    <Pressable
      testID={entry.labelKey}
      accessibilityRole="button"
      onPress={entry.onPress}
      style={({ pressed }) => [
        styles.card,
        { paddingHorizontal: padding, marginBottom: padding / 2 },
        pressed && styles.pressed,
      ]}
    >
      <Icon source={entry.icon} size={AppMetrics.iconSize} color={colour} />
      <TextWidget text={entry.labelKey} size={15} color={colour} style={styles.label} />
    </Pressable>
  );
}

export function Account(): React.JSX.Element {
  useTranslation();
  const auth = useAuthProvider();
  // The profile form, opened from here, then shows the profile at once.
  useEffect(() => {
    void import('./edit_account').then((m) => m.readProfileAhead(cachedUserId));
  }, []);
  const entries: readonly MenuEntry[] = [
    {
      icon: 'pencil',
      labelKey: 'account_edit',
      onPress: () => void AppRoutes.open('/editaccount'),
    },
    {
      icon: 'receipt',
      labelKey: 'save_address',
      onPress: () => void AppRoutes.open('/saverecords'),
    },
    {
      icon: 'contacts',
      labelKey: 'save_contacts',
      onPress: () => void AppRoutes.open('/savecontacts'),
    },
    { icon: 'web', labelKey: 'language', onPress: () => void AppRoutes.open('/selectlangauge') },
    {
      icon: 'delete',
      labelKey: 'delete_account',
      danger: true,
      onPress: () => void AppRoutes.open('/login', { extra: true }),
    },
    { icon: 'logout', labelKey: 'logout', onPress: () => void auth.logout() },
  ];
  return (
    <AppScaffold titleKey="my_account">
      <View>
        {entries.map((entry) => (
          <MenuCard key={entry.labelKey} entry={entry} />
        ))}
      </View>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: AppMetrics.radius,
    backgroundColor: AppColors.white,
    elevation: 2,
    shadowColor: AppColors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.7 },
  label: { marginLeft: 16, flex: 1 },
});
