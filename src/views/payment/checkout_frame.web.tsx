// In a browser the checkout opens in a window of its own. Its address cannot
// be read while it shows the gateway's site; it becomes readable again when
// the gateway sends the customer back to our own origin, and that address is
// recognised like a navigation in the phone's web view.

import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CustomButton } from '../../widgets/custom_button';
import { Loading } from '../../widgets/loading';
import type { CheckoutFrameProps } from './checkout_frame_types';
import { CHECKOUT_WINDOW_NAME } from './checkout_window';

const WINDOW_FEATURES = 'popup,width=480,height=760';
const POLL_MS = 300;

function readableAddress(popup: Window): string {
  try {
    return popup.location.href;
  } catch {
    // Another site's page: not ours to read.
    return '';
  }
}

export function CheckoutFrame({
  url,
  recognise,
  onResult,
  onAbandon,
  onProgress,
}: CheckoutFrameProps): React.JSX.Element {
  const popup = useRef<Window | null>(null);
  const [blocked, setBlocked] = useState(false);
  const handlers = useRef({ recognise, onResult, onAbandon });
  useEffect(() => {
    handlers.current = { recognise, onResult, onAbandon };
  });

  const openWindow = useCallback(() => {
    const current = popup.current;
    if (current && !current.closed) {
      current.focus();
      return;
    }
    popup.current = window.open(url, CHECKOUT_WINDOW_NAME, WINDOW_FEATURES);
    setBlocked(popup.current === null);
  }, [url]);

  useEffect(() => {
    // Nothing to show loading here: the checkout loads in its own window.
    onProgress(100);
    openWindow();
    let finished = false;
    let lastSeen = '';
    const timer = setInterval(() => {
      const current = popup.current;
      if (!current || finished) return;
      if (current.closed) {
        finished = true;
        clearInterval(timer);
        handlers.current.onAbandon();
        return;
      }
      const address = readableAddress(current);
      if (address === '' || address === 'about:blank' || address === lastSeen) return;
      lastSeen = address;
      const result = handlers.current.recognise(address);
      if (result === null) return;
      finished = true;
      clearInterval(timer);
      current.close();
      handlers.current.onResult(result);
    }, POLL_MS);
    return () => {
      clearInterval(timer);
      if (!finished) popup.current?.close();
    };
    // onProgress is only reported once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openWindow]);

  return (
    <View style={styles.centre}>
      {blocked ? null : <Loading />}
      {/* Opens the window again when the browser blocked it, or brings it forward. */}
      <CustomButton labelKey="Proceed_to_payment" onPress={openWindow} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 16 },
});
