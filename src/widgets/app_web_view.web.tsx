// Web view in the browser: an iframe. A page cannot see navigations inside
// another site's frame, so only the first address is offered to
// onShouldStartLoad, and progress goes from 10 to 100 when the frame loads.

import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { AppWebViewProps } from './app_web_view_types';

export type { AppWebViewProps };

export function AppWebView({
  url,
  onProgress,
  onShouldStartLoad,
  style,
  testID,
}: AppWebViewProps): React.JSX.Element {
  const [shown, setShown] = useState<string | null>(null);
  // The latest callbacks, without making each render a new address.
  const callbacks = useRef({ onProgress, onShouldStartLoad });
  useEffect(() => {
    callbacks.current = { onProgress, onShouldStartLoad };
  });

  useEffect(() => {
    const { onShouldStartLoad: offer, onProgress: report } = callbacks.current;
    const allowed = offer ? offer(url) : true;
    setShown(allowed ? url : null);
    if (allowed) report?.(10);
  }, [url]);

  return (
    <View style={[styles.fill, style]} testID={testID}>
      {shown
        ? React.createElement('iframe', {
            src: shown,
            title: shown,
            style: { border: 'none', width: '100%', height: '100%', flex: 1 },
            onLoad: () => callbacks.current.onProgress?.(100),
          })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
