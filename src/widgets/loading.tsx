// The shared busy and empty states.

import React from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors } from '../themes/app_theme';
import { tr } from '../utils/tr';
import { TextWidget } from './text_widget';

export function Loading(): React.JSX.Element {
  useTranslation();
  return (
    <View style={styles.centre}>
      <ActivityIndicator size={35} color={AppColors.primary} accessibilityLabel={tr('loading')} />
    </View>
  );
}

export function NoData(): React.JSX.Element {
  return (
    <View style={styles.centre}>
      <TextWidget text="no_data" size={14} color={AppColors.text} textAlign="center" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
