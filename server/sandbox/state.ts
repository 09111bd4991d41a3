// What both sandbox gateways share: the requests they received (never the
// key), the faults ordered through the admin API, and the webhook deliveries.
// Each gateway keeps its own objects (transactions, sessions, customers).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

export type Gateway = 'fedapay' | 'stripe';

export interface LoggedRequest {
  gateway: Gateway;
  method: string;
  /** Path as the gateway sees it ("/v1/transactions"), without the query. */
  path: string;
  contentType: string | null;
  /** Parsed body: JSON for FedaPay, the nested form fields for Stripe. */
  body: unknown;
  rawBody: string;
  /** The request's Idempotency-Key header, if any: a retry carries the first one's. */
  idempotencyKey: string | null;
  keyMatched: boolean;
  at: string;
}

/** One attempt to deliver a signed event to the merchant's webhook address. */
export interface WebhookDelivery {
  gateway: Gateway;
  /** "transaction.approved", "checkout.session.completed". */
  event: string;
  /** The transaction or checkout session the event is about. */
  object: string;
  attempt: number;
  /** The answer's HTTP status; 0 when the address could not be reached. */
  status: number;
  at: string;
}

const MAX_LOGGED = 1000;

/** Which calls an injected fault applies to; every call of its gateway by default. */
export interface FailureScope {
  /** Only calls to this path ("/v1/transactions"). */
  path?: string;
  /** Only calls whose raw body contains this text (a customer's e-mail, an order). */
  bodyContains?: string;
}

/**
 * What goes wrong with a call: an error status answered before anything is
 * done, a connection closed with no answer, or no answer at all. A dropped or
 * unanswered call may have been `processed` first: the work is done, the
 * answer lost, as when a network fails on the way back.
 */
export type Fault =
  { kind: 'status'; status: number } | { kind: 'drop' | 'hang'; processed: boolean };

interface Failure extends FailureScope {
  gateway: Gateway;
  fault: Fault;
  remaining: number;
}

function sameScope(a: FailureScope, b: FailureScope): boolean {
  return a.path === b.path && a.bodyContains === b.bodyContains;
}

function inScope(scope: FailureScope, path: string, rawBody: string): boolean {
  return (
    (scope.path === undefined || scope.path === path) &&
    (scope.bodyContains === undefined || rawBody.includes(scope.bodyContains))
  );
}

export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

/** Letters and digits, as the gateways' own identifiers are made of. */
export function randomToken(length: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(length)].map((b) => alphabet[b % alphabet.length]).join('');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Compares an Authorization header with "Bearer <key>" in constant time. */
export function bearerMatches(header: string | undefined, key: string): boolean {
  if (key === '' || !header) return false;
  return timingSafeEqual(digest(header), digest(`Bearer ${key}`));
}

export class SandboxState {
  private readonly requests: LoggedRequest[] = [];
  // Journeys run side by side on one cloud: a scoped failure lets one of them
  // fail its own call without taking another's.
  private failures: Failure[] = [];
  private readonly deliveries: WebhookDelivery[] = [];

  constructor(private readonly secrets: string[]) {}

  /** Removes any secret that a client may have put where it does not belong. */
  private redact<T>(value: T): T {
    let text = JSON.stringify(value);
    for (const secret of this.secrets) {
      if (secret !== '') text = text.split(secret).join('[redacted]');
    }
    return JSON.parse(text) as T;
  }

  log(entry: Omit<LoggedRequest, 'at'>): void {
    this.requests.push(this.redact({ ...entry, at: new Date().toISOString() }));
    if (this.requests.length > MAX_LOGGED)
      this.requests.splice(0, this.requests.length - MAX_LOGGED);
  }

  listRequests(): LoggedRequest[] {
    return this.requests.map((r) => ({ ...r }));
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  logDelivery(entry: Omit<WebhookDelivery, 'at'>): void {
    this.deliveries.push({ ...entry, at: new Date().toISOString() });
    if (this.deliveries.length > MAX_LOGGED)
      this.deliveries.splice(0, this.deliveries.length - MAX_LOGGED);
  }

  listDeliveries(): WebhookDelivery[] {
    return this.deliveries.map((d) => ({ ...d }));
  }

  /** The next `count` calls in scope meet `fault`; replaces an order of the same scope. */
  failNext(gateway: Gateway, fault: Fault, count: number, scope: FailureScope = {}): void {
    this.failures = this.failures.filter((f) => f.gateway !== gateway || !sameScope(f, scope));
    this.failures.push({ gateway, fault, remaining: count, ...scope });
  }

  /** The fault ordered for this call, or null. */
  takeFailure(gateway: Gateway, path = '', rawBody = ''): Fault | null {
    const failure = this.failures.find((f) => f.gateway === gateway && inScope(f, path, rawBody));
    if (!failure) return null;
    failure.remaining -= 1;
    if (failure.remaining <= 0) this.failures = this.failures.filter((f) => f !== failure);
    return failure.fault;
  }
}
