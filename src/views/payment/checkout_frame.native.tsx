// On phones the checkout runs in the app's web view, which offers every
// navigation first: a recognised return address is blocked and ends the checkout.

import React, { useRef } from 'react';

import { AppWebView } from '../../widgets/app_web_view';
import type { CheckoutFrameProps } from './checkout_frame_types';

export function CheckoutFrame({
  url,
  recognise,
  onResult,
  onProgress,
}: CheckoutFrameProps): React.JSX.Element {
  const finished = useRef(false);
  return (
    <AppWebView
      testID="checkout_web_view" // not-a-key
      url={url}
      onProgress={onProgress}
      onShouldStartLoad={(next) => {
        if (finished.current) return false;
        const result = recognise(next);
        if (result === null) return true;
        finished.current = true;
        onResult(result);
        return false;
      }}
    />
  );
}
