// Web view on phones: react-native-webview, which reports load progress and
// lets the app decide about every navigation before it happens.

import React from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import type { AppWebViewProps } from './app_web_view_types';

export type { AppWebViewProps };

export function AppWebView({
  url,
  onProgress,
  onShouldStartLoad,
  style,
  testID,
}: AppWebViewProps): React.JSX.Element {
  return (
    <WebView
      testID={testID}
      source={{ uri: url }}
      style={[styles.fill, style]}
      javaScriptEnabled
      domStorageEnabled
      onLoadProgress={(event) => onProgress?.(Math.round(event.nativeEvent.progress * 100))}
      onShouldStartLoadWithRequest={(request) =>
        onShouldStartLoad ? onShouldStartLoad(request.url) : true
      }
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
