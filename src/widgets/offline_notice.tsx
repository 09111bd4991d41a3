// The line under the app bar while the device is offline: what the screen
// shows is what it last had, and nothing new can come or go.

import React from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';

import { useOnline } from '../services/online_state';
import { AppColors } from '../themes/app_theme';
import { useResponsive } from '../themes/responsive';
import { tr } from '../utils/tr';

export function OfflineNotice(): React.JSX.Element | null {
  useTranslation();
  const online = useOnline();
  const { fontSize } = useResponsive();
  if (online) return null;
  return (
    <View style={styles.band} testID="offline_notice">
      <Text style={[styles.text, { fontSize: fontSize(13) }]}>{tr('offline_notice')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: '#fff4e5', paddingHorizontal: 12, paddingVertical: 6 },
  text: { color: AppColors.text, textAlign: 'center' },
});
