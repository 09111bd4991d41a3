// The payments service: the only holder of the gateway secret keys.
import { Router } from 'express';

export interface VerifiedCaller {
  uid: string;
  email: string | null;
}

export interface PaymentsOptions {
  /** Checks an ID token; null when it is not valid. */
  verifyIdToken(token: string): Promise<VerifiedCaller | null>;
  fedapayBaseUrl: string;
  fedapaySecretKey: string;
  stripeBaseUrl: string;
  stripeSecretKey: string;
  webBaseUrl: string;
}

export function createPaymentsRouter(_options: PaymentsOptions): Router {
  return Router();
}
