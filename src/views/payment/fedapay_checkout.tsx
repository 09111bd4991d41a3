// FedaPay's hosted checkout as a full-screen page: it creates the transaction,
// shows the checkout, and completes with true (paid), false (not paid) or
// nothing (left with the back action).

import React, { useEffect, useRef, useState } from 'react';

import { AppRoutes } from '../../context/navigation';
import { fedaPayOutcome, type CheckoutResult } from '../../services/checkout_returns';
import { FedaPayService } from '../../services/fedapay_service';
import { settings } from '../../settings';
import { debugLog } from '../../utils/debug_log';
import { WebViewPage } from '../../widgets/web_view_page';
import { CheckoutFrame } from './checkout_frame';

export interface FedaPayCheckoutProps {
  /** XOF, decimal digits of a whole number. */
  amount: string;
  /** The pending order's identifier. */
  orderId: string;
  onDone: (result?: CheckoutResult) => void;
}

async function checkoutAddress(
  amount: string,
  orderId: string,
  close: () => void,
): Promise<string | null> {
  debugLog(`Fcfa Payment: ${amount}`);
  const reply = await FedaPayService.createTransaction(amount, orderId, close);
  const transaction = reply['v1/transaction'] as { id?: unknown } | undefined;
  const id = transaction?.id;
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  const url = await FedaPayService.generateToken(String(id));
  debugLog(`Payment URL: ${url}`);
  return url;
}

export function FedaPayCheckout({
  amount,
  orderId,
  onDone,
}: FedaPayCheckoutProps): React.JSX.Element {
  const [url, setUrl] = useState('');
  const started = useRef(false);
  const mounted = useRef(true);
  const done = useRef(onDone);
  const outcome = useRef<CheckoutResult | null>(null);
  useEffect(() => {
    done.current = onDone;
  });

  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      // A failed transaction closes this page, never the screen below it; the
      // customer has been told why.
      checkoutAddress(amount, orderId, () => done.current('refused'))
        .then((address) => {
          if (address !== null && mounted.current) setUrl(address);
        })
        .catch((err: unknown) => debugLog(String(err)));
    }
    return () => {
      mounted.current = false;
    };
  }, [amount, orderId]);

  const recognise = (next: string) => {
    debugLog(`Check Url: ${next}`);
    outcome.current = fedaPayOutcome(next, settings.webBaseUrl);
    return outcome.current === null ? null : outcome.current === true;
  };

  return (
    <WebViewPage titleKey="pal_checkout" progressTestID="checkout_progress">
      {(onProgress) =>
        url !== '' ? (
          <CheckoutFrame
            url={url}
            recognise={recognise}
            onResult={(paid) => onDone(outcome.current ?? paid)}
            onAbandon={() => onDone(undefined)}
            onProgress={onProgress}
          />
        ) : null
      }
    </WebViewPage>
  );
}

/** Pushes the FedaPay checkout on the root navigator and waits for its result. */
export function openFedaPayCheckout(amount: string, orderId: string): Promise<CheckoutResult> {
  return AppRoutes.openPage<CheckoutResult>(
    (close) => <FedaPayCheckout amount={amount} orderId={orderId} onDone={close} />,
    { title: 'pal_checkout' },
  );
}
