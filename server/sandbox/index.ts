// Sandbox gateways: FedaPay- and Stripe-shaped endpoints and checkout pages.
import { Router } from 'express';

export interface SandboxOptions {
  fedapaySecretKey: string;
  stripeSecretKey: string;
  /** This cloud's own public address, for the hosted checkout pages. */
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

export function createSandbox(_options: SandboxOptions): Sandbox {
  return { fedapay: Router(), stripe: Router(), admin: Router() };
}
