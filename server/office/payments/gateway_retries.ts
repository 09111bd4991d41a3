// Bounded retries of a gateway call that may not have reached it: a lost
// connection, a timeout or a 5xx. Every create carries an idempotency key, so
// a retry is the same request, not a second one.

/** Retries after the first attempt; Stripe's library is given the same bound. */
export const GATEWAY_RETRIES = 2;

const FIRST_DELAY_MS = 500;
const MAX_DELAY_MS = 5000;

/** What the app is told when no answer came at all; the cause may name the gateway's address. */
export const UNREACHABLE = {
  status: 0 as const,
  error: 'The payment gateway could not be reached',
};

/** Exponential back-off with jitter, as Stripe's library waits between its own retries. */
export function retryDelayMs(retry: number): number {
  const ceiling = Math.min(FIRST_DELAY_MS * 2 ** (retry - 1), MAX_DELAY_MS);
  return Math.max(FIRST_DELAY_MS, ceiling * 0.5 * (1 + Math.random()));
}

export async function retried<T>(
  attempt: () => Promise<T>,
  worthRetrying: (err: unknown) => boolean,
  retries: number,
): Promise<T> {
  for (let retry = 1; ; retry += 1) {
    try {
      return await attempt();
    } catch (err) {
      if (retry > retries || !worthRetrying(err)) throw err;
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs(retry)));
    }
  }
}
