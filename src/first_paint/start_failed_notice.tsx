// What a page drawn ahead says when its script could not start the app: a
// band over the foot of the screen, with a link that loads the page again.
// Drawn by the web export with no script of its own.

import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '../themes/app_theme';
import { tr } from '../utils/tr';

// react-native-web draws a text with an href as a link; React Native's types do not know it.
const reloadLink = { href: '' } as Record<string, string>;

export function StartFailedNotice(): React.JSX.Element {
  return (
    <View style={styles.band} role="alert">
      <Text style={styles.text} testID="app_could_not_start">
        {tr('app_could_not_start')}
      </Text>
      <Text style={[styles.text, styles.link]} {...reloadLink} testID="retry">
        {tr('retry')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    position: 'absolute',
    bottom: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    columnGap: 12,
    padding: 10,
    backgroundColor: AppColors.grey700,
  },
  text: { color: AppColors.white, fontSize: 14, textAlign: 'center' },
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
