// Request budgets kept in memory: token buckets per key, and the growing
// waits after failed sign-ins. Both forget a key once it is back to rest, so
// their size follows the traffic of the last hour, not all traffic ever.
import { CloudError } from './errors';

/** A refusal that says when to come back (sent as Retry-After). */
export class RetryLaterError extends CloudError {
  constructor(
    code: string,
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(429, code, message);
  }
}

const seconds = (ms: number): number => Math.max(1, Math.ceil(ms / 1000));
/** Keys kept before resting ones are dropped. */
const PRUNE_AT = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

/** `capacity` requests at once, refilled evenly over `periodMs`. */
export class RateLimit {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly capacity: number,
    private readonly periodMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may make one more request; 0 when it may now. */
  wait(key: string): number {
    const tokens = this.tokens(key);
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) * this.periodMs) / this.capacity);
  }

  take(key: string): void {
    const tokens = this.tokens(key) - 1;
    // Re-inserted, so the map keeps keys from least to most recently used.
    this.buckets.delete(key);
    this.buckets.set(key, { tokens, at: this.now() });
    if (this.buckets.size > PRUNE_AT) this.prune();
  }

  private tokens(key: string): number {
    const b = this.buckets.get(key);
    if (!b) return this.capacity;
    const refill = ((this.now() - b.at) * this.capacity) / this.periodMs;
    return Math.min(this.capacity, b.tokens + Math.max(0, refill));
  }

  private prune(): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.tokens(key) >= this.capacity) this.buckets.delete(key);
    }
    // Still too many: the least recently used go first.
    for (const key of this.buckets.keys()) {
      if (this.buckets.size <= PRUNE_AT) break;
      this.buckets.delete(key);
    }
  }
}

/**
 * Takes one request from every budget, or from none: a request refused by one
 * budget does not use up the others.
 */
export function takeAll(
  budgets: [RateLimit, string][],
  refuse: (retryAfterSeconds: number) => RetryLaterError,
): void {
  const wait = Math.max(...budgets.map(([limit, key]) => limit.wait(key)));
  if (wait > 0) throw refuse(seconds(wait));
  for (const [limit, key] of budgets) limit.take(key);
}

export interface BackoffPolicy {
  /** Failures allowed before the first wait. */
  free: number;
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key with no failure for this long starts again from nothing. */
  forgetMs: number;
}

interface Failures {
  count: number;
  last: number;
}

/** Counts failures per key; after `free` of them each next try must wait twice as long. */
export class Backoff {
  private readonly keys = new Map<string, Failures>();

  constructor(
    private readonly policy: BackoffPolicy,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until `key` may try again. */
  wait(key: string): number {
    const f = this.current(key);
    if (!f || f.count < this.policy.free) return 0;
    const { firstWaitMs, maxWaitMs } = this.policy;
    const delay = Math.min(maxWaitMs, firstWaitMs * 2 ** (f.count - this.policy.free));
    return Math.max(0, f.last + delay - this.now());
  }

  fail(key: string): void {
    const count = (this.current(key)?.count ?? 0) + 1;
    this.keys.delete(key);
    this.keys.set(key, { count, last: this.now() });
    if (this.keys.size > PRUNE_AT) this.prune();
  }

  /** Takes back one failure counted ahead of an outcome that was not one. */
  unfail(key: string): void {
    const f = this.keys.get(key);
    if (!f) return;
    if (f.count <= 1) this.keys.delete(key);
    else f.count -= 1;
  }

  clear(key: string): void {
    this.keys.delete(key);
  }

  private current(key: string): Failures | undefined {
    const f = this.keys.get(key);
    if (f && this.now() - f.last > this.policy.forgetMs + this.policy.maxWaitMs) {
      this.keys.delete(key);
      return undefined;
    }
    return f;
  }

  private prune(): void {
    for (const key of [...this.keys.keys()]) this.current(key);
    for (const key of this.keys.keys()) {
      if (this.keys.size <= PRUNE_AT) break;
      this.keys.delete(key);
    }
  }
}
