// Stripe's hosted checkout as a full-screen page: completes with true at the
// success address, "cancelled" at the cancel address, nothing on the back action.

import React, { useRef } from 'react';

import { AppRoutes } from '../../context/navigation';
import { stripeOutcome, type CheckoutResult } from '../../services/checkout_returns';
import { settings } from '../../settings';
import { WebViewPage } from '../../widgets/web_view_page';
import { CheckoutFrame } from './checkout_frame';

export interface StripeMobileCheckoutProps {
  /** The checkout address from PaymentService.createWebPayment. */
  url: string;
  onDone: (result?: CheckoutResult) => void;
}

export function StripeMobileCheckout({
  url,
  onDone,
}: StripeMobileCheckoutProps): React.JSX.Element {
  const outcome = useRef<CheckoutResult | null>(null);
  const recognise = (next: string) => {
    outcome.current = stripeOutcome(next, settings.webBaseUrl);
    return outcome.current === null ? null : outcome.current === true;
  };
  return (
    <WebViewPage titleKey="stripe_checkout" progressTestID="checkout_progress">
      {(onProgress) => (
        <CheckoutFrame
          url={url}
          recognise={recognise}
          onResult={(paid) => onDone(outcome.current ?? paid)}
          onAbandon={() => onDone(undefined)}
          onProgress={onProgress}
        />
      )}
    </WebViewPage>
  );
}

/** Pushes the Stripe checkout on the root navigator and waits for its result. */
export function openStripeCheckout(url: string): Promise<CheckoutResult> {
  return AppRoutes.openPage<CheckoutResult>(
    (close) => <StripeMobileCheckout url={url} onDone={close} />,
    {
      title: 'stripe_checkout',
    },
  );
}
