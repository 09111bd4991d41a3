// Sandbox gateways: FedaPay- and Stripe-shaped endpoints and checkout pages.
import type { Router } from 'express';

import { createSandboxAdmin } from './admin';
import { createFedaPaySandbox } from './fedapay';
import { publicUrlFrom } from './http';
import { SandboxState } from './state';
import { createStripeSandbox } from './stripe';
import { createEventSender, type WebhookTargets } from './webhooks';

export type { LoggedRequest, WebhookDelivery } from './state';
export type { WebhookTarget, WebhookTargets } from './webhooks';

export interface SandboxOptions {
  fedapaySecretKey: string;
  stripeSecretKey: string;
  /**
   * This cloud's own public address, for the hosted checkout pages. Read at
   * each request; when empty, the address the caller used.
   */
  publicUrl: string;
  /** Where each sandbox posts its signed events, and the secret it signs them with. Read at each event. */
  webhooks?: WebhookTargets;
}

export interface Sandbox {
  /** Mounted at /sandbox/fedapay (API under /v1, checkout page under /checkout). */
  fedapay: Router;
  /** Mounted at /sandbox/stripe. */
  stripe: Router;
  /** Mounted at /admin/v1/gateways (loopback only). */
  admin: Router;
}

export function createSandbox(options: SandboxOptions): Sandbox {
  const webhookSecrets = options.webhooks
    ? [options.webhooks.fedapay.secret, options.webhooks.stripe.secret]
    : [];
  const state = new SandboxState([
    options.fedapaySecretKey,
    options.stripeSecretKey,
    ...webhookSecrets,
  ]);
  // Read at each request: the cloud may learn its address after creating us.
  const publicUrl = publicUrlFrom(() => options.publicUrl);
  const none = { url: '', secret: '' };
  const sendEvent = createEventSender(
    state,
    () => options.webhooks ?? { fedapay: none, stripe: none },
  );
  return {
    fedapay: createFedaPaySandbox(state, options.fedapaySecretKey, publicUrl, sendEvent),
    stripe: createStripeSandbox(state, options.stripeSecretKey, publicUrl, sendEvent),
    admin: createSandboxAdmin(state),
  };
}
