// The gateways' own word that a payment went through, so a payment whose app
// was closed before its return is still recorded. Each event is checked with
// the gateway's official library, then confirmed like the app's confirmation.
import express, { Router, type Request, type Response } from 'express';
import { Webhook as FedaPayWebhook } from 'fedapay';
import Stripe from 'stripe';

import { confirmEntry, type ConfirmationDeps } from './confirmation';
import { ledgerId, ledgerPath } from './ledger';
import type { Gateway } from './orders';

export interface WebhookSecrets {
  stripeWebhookSecret: string;
  fedapayWebhookSecret: string;
}

// The events that say a payment was taken; every other event is acknowledged and left.
const FEDAPAY_PAID = new Set(['transaction.approved', 'transaction.transferred']);
const STRIPE_PAID = new Set([
  'checkout.session.completed',
  'checkout.session.async_payment_succeeded',
]);

function refuse(res: Response, status: number, code: string, message: string): void {
  res.status(status).json({ error: { code, message } });
}

function rawBody(req: Request): Buffer {
  return Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
}

function obj(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The gateway's identifier of the payment an event is about, when it is one we care for. */
type EventReader = (req: Request, secret: string) => string | null;

const readStripe: EventReader = (req, secret) => {
  const event = Stripe.webhooks.constructEvent(
    rawBody(req),
    req.get('stripe-signature') ?? '',
    secret,
  );
  if (!STRIPE_PAID.has(event.type)) return null;
  const id = obj(event.data.object).id;
  return typeof id === 'string' && id !== '' ? id : null;
};

const readFedaPay: EventReader = (req, secret) => {
  const event = obj(
    FedaPayWebhook.constructEvent(
      rawBody(req).toString('utf8'),
      req.get('x-fedapay-signature') ?? '',
      secret,
    ),
  );
  if (typeof event.name !== 'string' || !FEDAPAY_PAID.has(event.name)) return null;
  const id = obj(event.entity).id;
  return typeof id === 'number' || (typeof id === 'string' && /^[0-9]+$/.test(id))
    ? String(id)
    : null;
};

export function createWebhookRouter(deps: ConfirmationDeps, secrets: () => WebhookSecrets): Router {
  const router = Router();
  const raw = express.raw({ type: () => true, limit: '256kb' });

  const hook = (gateway: Gateway, read: EventReader, secret: (s: WebhookSecrets) => string) => {
    router.post(`/v1/webhooks/${gateway}`, raw, async (req: Request, res: Response) => {
      let gatewayId: string | null;
      try {
        gatewayId = read(req, secret(secrets()));
      } catch {
        refuse(res, 400, 'invalid-argument', 'The webhook signature is not valid');
        return;
      }
      if (gatewayId === null) {
        res.json({ received: true });
        return;
      }
      const id = ledgerId(gateway, gatewayId);
      // A payment this service did not start is none of its business.
      if (!(await deps.store.get(ledgerPath(id)))) {
        res.json({ received: true });
        return;
      }
      const outcome = await confirmEntry(deps, id, 'webhook');
      if (!outcome.reachable) {
        // The gateway sends the event again later.
        refuse(res, 503, 'unavailable', 'The payment could not be confirmed at the gateway yet');
        return;
      }
      res.json({ received: true, result: outcome.result });
    });
  };

  hook('stripe', readStripe, (s) => s.stripeWebhookSecret);
  hook('fedapay', readFedaPay, (s) => s.fedapayWebhookSecret);
  return router;
}
