// What the service asks FedaPay and Stripe for, field by field, and the keys
// that make a retried create the same request. Pure, so that what leaves the
// service can be checked without a gateway.
import { createHash } from 'node:crypto';

import type Stripe from 'stripe';

export interface GatewaySettings {
  fedapayBaseUrl: string;
  fedapaySecretKey: string;
  stripeBaseUrl: string;
  stripeSecretKey: string;
  webBaseUrl: string;
}

/** What the app receives: the gateway's own status and JSON body, or that it could not be reached. */
export type GatewayReply =
  { status: number; statusText: string; body: unknown } | { status: 0; error: string };

/** Base addresses are joined with paths that start with "/". */
export function trimBase(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface FedaPayTransactionParams {
  description: string;
  amount: string;
  callback_url: string;
  currency: { iso: 'XOF' };
  customer: { email: string };
}

export function fedapayTransactionParams(
  s: GatewaySettings,
  amount: string,
  description: string,
  email: string,
): FedaPayTransactionParams {
  // Key order matters to whoever reads these bodies: keep it as written.
  return {
    description,
    amount,
    callback_url: trimBase(s.webBaseUrl),
    currency: { iso: 'XOF' },
    customer: { email },
  };
}

export function fedapayCustomerParams(email: string) {
  return { firstname: 'John', lastname: 'Doe', email };
}

export function stripeSessionParams(
  s: GatewaySettings,
  cents: number,
  orderId: string,
  customer: string,
): Stripe.Checkout.SessionCreateParams {
  if (customer === '') throw new Error('A checkout session needs its Stripe customer');
  const web = trimBase(s.webBaseUrl);
  return {
    cancel_url: `${web}/paymentstatus/cancel`,
    success_url: `${web}/paymentstatus/success`,
    client_reference_id: customer,
    currency: 'usd',
    customer,
    mode: 'payment',
    metadata: { orderid: orderId, mode: 'payment' },
    automatic_tax: { enabled: false },
    billing_address_collection: 'auto',
    line_items: [
      {
        price_data: { currency: 'usd', unit_amount: cents, product_data: { name: orderId } },
        quantity: 1,
      },
    ],
  };
}

/** The customer as the profile names it; what is unknown is left out, never sent empty. */
export function stripeCustomerParams(email: string, name: string): Stripe.CustomerCreateParams {
  return { ...(email === '' ? {} : { email }), ...(name === '' ? {} : { name }) };
}

function digest(...parts: string[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 32);
}

/**
 * Idempotency keys: the same order (or user) and the same amount give the
 * same key, so a create retried after a lost answer is the first one again.
 * The caller is part of each key: order identifiers are not unique across users.
 */
export const idempotencyKeys = {
  fedapayTransaction: (uid: string, orderId: string, amount: number) =>
    `quivara-transaction-${digest(uid, orderId, String(amount))}`,
  fedapayToken: (transactionId: string) => `quivara-token-${transactionId}`,
  fedapayCustomer: (email: string) => `quivara-fedapay-customer-${digest(email.toLowerCase())}`,
  stripeCheckout: (uid: string, orderId: string, cents: number) =>
    `quivara-checkout-${digest(uid, orderId, String(cents))}`,
  /** One Stripe customer per user, even when two payments ask for it at once. */
  stripeCustomer: (uid: string, email: string, name: string) =>
    `quivara-customer-${digest(uid, email, name)}`,
};
