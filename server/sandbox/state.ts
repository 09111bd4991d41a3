// What the sandbox gateways remember: the requests they received (never the
// key), injected failures, FedaPay transactions and Stripe checkout sessions.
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
  keyMatched: boolean;
  at: string;
}

export interface Transaction {
  id: number;
  description: string;
  amount: number;
  callbackUrl: string;
  email: string;
  token: string | null;
}

export interface CheckoutSession {
  id: string;
  successUrl: string;
  cancelUrl: string;
  productName: string;
  amountTotal: number;
  currency: string;
}

const MAX_LOGGED = 1000;

export function randomId(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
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
  private readonly failures = new Map<Gateway, { status: number; remaining: number }>();
  readonly transactions = new Map<number, Transaction>();
  readonly tokens = new Map<string, number>();
  readonly sessions = new Map<string, CheckoutSession>();
  private nextTransactionId = 1001;
  private nextCustomerId = 501;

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

  failNext(gateway: Gateway, status: number, count: number): void {
    this.failures.set(gateway, { status, remaining: count });
  }

  /** The status of an injected failure for this call, or null. */
  takeFailure(gateway: Gateway): number | null {
    const failure = this.failures.get(gateway);
    if (!failure || failure.remaining <= 0) return null;
    failure.remaining -= 1;
    if (failure.remaining === 0) this.failures.delete(gateway);
    return failure.status;
  }

  newTransactionId(): number {
    return this.nextTransactionId++;
  }

  newCustomerId(): number {
    return this.nextCustomerId++;
  }
}
