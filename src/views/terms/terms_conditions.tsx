// The operator's terms-of-service page in the app's web view.

import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { settings } from '../../settings';
import { AppColors } from '../../themes/app_theme';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AppWebView } from '../../widgets/app_web_view';

export function TermsConditions(): React.JSX.Element {
  // Load progress as a fraction of 1.
  const [progress, setProgress] = useState(0);
  return (
    <AppScaffold titleKey="terms_of_service" scroll={false} padded={false}>
      <View style={styles.fill}>
        <AppWebView url={settings.termsUrl} onProgress={(percent) => setProgress(percent / 100)} />
        {progress < 1 ? (
          <ProgressBar
            testID="terms_progress" // not-a-key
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
