// Stripe's hosted checkout as a full-screen page: completes with true at the
// success address, false at the cancel address, nothing on the back action.

import React from 'react';

import { AppRoutes } from '../../routes/navigation';
import { stripeReturn } from '../../services/checkout_returns';
import { settings } from '../../settings';
import { WebViewPage } from '../../widgets/web_view_page';
import { CheckoutFrame } from './checkout_frame';

export interface StripeMobileCheckoutProps {
  /** The checkout address from PaymentService.createWebPayment. */
  url: string;
  onDone: (paid?: boolean) => void;
}

export function StripeMobileCheckout({
  url,
  onDone,
}: StripeMobileCheckoutProps): React.JSX.Element {
  return (
    <WebViewPage titleKey="stripe_checkout" progressTestID="checkout_progress">
      {(onProgress) => (
        <CheckoutFrame
          url={url}
          recognise={(next) => stripeReturn(next, settings.webBaseUrl)}
          onResult={(paid) => onDone(paid)}
          onAbandon={() => onDone(undefined)}
          onProgress={onProgress}
        />
      )}
    </WebViewPage>
  );
}

/** Pushes the Stripe checkout on the root navigator and waits for its result. */
export function openStripeCheckout(url: string): Promise<boolean | undefined> {
  return AppRoutes.openPage<boolean>((close) => <StripeMobileCheckout url={url} onDone={close} />, {
    title: 'stripe_checkout',
  });
}
