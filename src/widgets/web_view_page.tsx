// A full-screen page around a web view, with a thin load bar over its top
// edge until the page has loaded.

import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { AppColors } from '../themes/app_theme';
import { AppScaffold } from './app_scaffold';

export interface WebViewPageProps {
  titleKey: string;
  /** The load bar's testID: a piece of the page, not a labelled control. */
  progressTestID: string;
  /** The web view, given the handler for its load progress in percent. */
  children: (onProgress: (percent: number) => void) => React.ReactNode;
}

export function WebViewPage({
  titleKey,
  progressTestID,
  children,
}: WebViewPageProps): React.JSX.Element {
  // Load progress as a fraction of 1.
  const [progress, setProgress] = useState(0);
  return (
    <AppScaffold titleKey={titleKey} scroll={false} padded={false}>
      <View style={styles.fill}>
        {children((percent) => setProgress(percent / 100))}
        {progress < 1 ? (
          <ProgressBar
            testID={progressTestID}
            progress={progress}
            color={AppColors.primary}
            style={styles.bar}
          />
        ) : null}
      </View>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%' },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
});
