// Sandbox gateways: FedaPay- and Stripe-shaped endpoints and checkout pages.
import type { Router } from 'express';

import { createSandboxAdmin } from './admin';
import { createFedaPaySandbox } from './fedapay';
import { publicUrlFrom } from './http';
import { SandboxState } from './state';
import { createStripeSandbox } from './stripe';

export type { LoggedRequest } from './state';

export interface SandboxOptions {
  fedapaySecretKey: string;
  stripeSecretKey: string;
  /**
   * This cloud's own public address, for the hosted checkout pages. Read at
   * each request; when empty, the address the caller used.
   */
  publicUrl: string;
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
  const state = new SandboxState([options.fedapaySecretKey, options.stripeSecretKey]);
  // Read at each request: the cloud may learn its address after creating us.
  const publicUrl = publicUrlFrom(() => options.publicUrl);
  return {
    fedapay: createFedaPaySandbox(state, options.fedapaySecretKey, publicUrl),
    stripe: createStripeSandbox(state, options.stripeSecretKey, publicUrl),
    admin: createSandboxAdmin(state),
  };
}
