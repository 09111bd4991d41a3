// Stripe through its official library: the API version pinned (the account's
// default would otherwise decide the answers' shape), bounded retries with the
// caller's idempotency key, and its typed errors turned into the replies the
// app already reads.
import { STATUS_CODES } from 'node:http';

import Stripe from 'stripe';

import type { GatewayReply, GatewaySettings } from './gateway_requests';
import { GATEWAY_RETRIES, UNREACHABLE } from './gateway_retries';

/** The version the library's types describe; every request and answer follows it. */
export const STRIPE_API_VERSION = '2026-10-28.endive' as const;

export interface StripeClient {
  createCheckoutSession(
    params: Stripe.Checkout.SessionCreateParams,
    idempotencyKey: string,
  ): Promise<GatewayReply>;
  getCheckoutSession(sessionId: string): Promise<GatewayReply>;
  createCustomer(
    params: Stripe.CustomerCreateParams,
    idempotencyKey: string,
  ): Promise<GatewayReply>;
}

/** The library takes a host and a port, not a base address: api.stripe.com, or a sandbox. */
export function stripeHost(
  baseUrl: string,
): Pick<Stripe.StripeConfig, 'protocol' | 'host' | 'port'> {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error('The Stripe base address is not a web address');
  }
  const protocol = url.protocol === 'http:' ? 'http' : url.protocol === 'https:' ? 'https' : null;
  if (protocol === null || url.pathname.replace(/\/+$/, '') !== '' || url.search !== '') {
    throw new Error(
      'The Stripe base address must be a scheme, a host and an optional port (such as https://api.stripe.com)',
    );
  }
  return {
    protocol,
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? (protocol === 'https' ? 443 : 80) : Number(url.port),
  };
}

type Answer = { lastResponse?: { statusCode?: number } };

function errorBody(err: Stripe.errors.StripeError): Record<string, unknown> {
  const raw = (err.raw ?? {}) as Record<string, unknown>;
  const body: Record<string, unknown> = {};
  for (const name of ['type', 'code', 'decline_code', 'param', 'message', 'doc_url']) {
    if (typeof raw[name] === 'string') body[name] = raw[name];
  }
  return { error: body };
}

function failure(err: unknown): GatewayReply {
  if (!(err instanceof Stripe.errors.StripeError)) throw err;
  // No status: the connection failed, timed out, or the answer could not be read.
  const status = err.statusCode;
  if (typeof status !== 'number' || status <= 0) return UNREACHABLE;
  return { status, statusText: STATUS_CODES[status] ?? '', body: errorBody(err) };
}

export function createStripeClient(
  settings: GatewaySettings,
  timeoutMs: () => number,
): StripeClient {
  const stripe = new Stripe(settings.stripeSecretKey, {
    apiVersion: STRIPE_API_VERSION,
    maxNetworkRetries: GATEWAY_RETRIES,
    ...stripeHost(settings.stripeBaseUrl),
  });
  const call = async (work: (options: Stripe.RequestOptions) => Promise<Answer>, key?: string) => {
    try {
      const answer = await work({
        timeout: timeoutMs(),
        ...(key === undefined ? {} : { idempotencyKey: key }),
      });
      const status = answer.lastResponse?.statusCode ?? 200;
      const body = JSON.parse(JSON.stringify(answer)) as unknown;
      return { status, statusText: STATUS_CODES[status] ?? '', body } satisfies GatewayReply;
    } catch (err) {
      return failure(err);
    }
  };
  return {
    createCheckoutSession: (params, key) =>
      call((options) => stripe.checkout.sessions.create(params, options), key),
    getCheckoutSession: (id) =>
      call((options) => stripe.checkout.sessions.retrieve(id, {}, options)),
    createCustomer: (params, key) =>
      call((options) => stripe.customers.create(params, options), key),
  };
}
