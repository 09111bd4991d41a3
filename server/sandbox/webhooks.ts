// The sandboxes tell the merchant about a payment as the real gateways do: a
// signed event posted to its webhook address, signed with the gateways'
// official libraries, and sent again a few times while it is not taken.
import { Webhook as FedaPayWebhook } from 'fedapay';
import Stripe from 'stripe';

import type { Gateway, SandboxState } from './state';

export interface WebhookTarget {
  /** Where events go; empty: nowhere. */
  url: string;
  secret: string;
}

export type WebhookTargets = Record<Gateway, WebhookTarget>;

export type SendEvent = (gateway: Gateway, name: string, object: string, payload: object) => void;

const ATTEMPTS = 3;
const RETRY_MS = 500;
const TIMEOUT_MS = 30_000;

function signatureHeader(gateway: Gateway, payload: string, secret: string): [string, string] {
  return gateway === 'stripe'
    ? ['Stripe-Signature', Stripe.webhooks.generateTestHeaderString({ payload, secret })]
    : ['X-FEDAPAY-SIGNATURE', FedaPayWebhook.generateTestHeaderString({ payload, secret })];
}

/** Sends in the background: the customer's return does not wait for the merchant. */
export function createEventSender(state: SandboxState, targets: () => WebhookTargets): SendEvent {
  return (gateway, name, object, payload) => {
    const { url, secret } = targets()[gateway];
    if (url === '' || secret === '') return;
    const raw = JSON.stringify(payload);
    const attempt = async (n: number): Promise<void> => {
      // Signed anew each time, as a retried event carries a fresh time.
      const [header, signature] = signatureHeader(gateway, raw, secret);
      let status = 0;
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', [header]: signature },
          body: raw,
          redirect: 'error',
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
        status = res.status;
        await res.arrayBuffer();
      } catch {
        status = 0;
      }
      state.logDelivery({ gateway, event: name, object, attempt: n, status });
      if ((status < 200 || status > 299) && n < ATTEMPTS) {
        setTimeout(() => void attempt(n + 1), RETRY_MS * n).unref();
      }
    };
    void attempt(1);
  };
}
