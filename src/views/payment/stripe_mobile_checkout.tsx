// Stripe's hosted checkout as a full-screen page: completes with true at the
// success address, false at the cancel address, nothing on the back action.

import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { AppRoutes } from '../../routes/navigation';
import { stripeReturn } from '../../services/checkout_returns';
import { settings } from '../../settings';
import { AppColors } from '../../themes/app_theme';
import { AppScaffold } from '../../widgets/app_scaffold';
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
  const [progress, setProgress] = useState(0);
  return (
    <AppScaffold titleKey="stripe_checkout" scroll={false} padded={false}>
      <View style={styles.fill}>
        <CheckoutFrame
          url={url}
          recognise={(next) => stripeReturn(next, settings.webBaseUrl)}
          onResult={(paid) => onDone(paid)}
          onAbandon={() => onDone(undefined)}
          onProgress={(percent) => setProgress(percent / 100)}
        />
        {progress < 1 ? (
          <ProgressBar
            testID="checkout_progress" // not-a-key
            progress={progress}
            color={AppColors.primary}
            style={styles.bar}
          />
        ) : null}
      </View>
    </AppScaffold>
  );
}

/** Pushes the Stripe checkout on the root navigator and waits for its result. */
export function openStripeCheckout(url: string): Promise<boolean | undefined> {
  return AppRoutes.openPage<boolean>((close) => <StripeMobileCheckout url={url} onDone={close} />, {
    title: 'stripe_checkout',
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1, width: '100%' },
  bar: { position: 'absolute', top: 0, left: 0, right: 0, height: 3 },
});
