// Failed sign-ins slow down whoever makes them: for one e-mail address from
// one client address, and for all addresses from one client address. After
// the free ones, each next try waits twice as long. Nothing counts by e-mail
// address alone, so guessing from elsewhere never keeps the owner out. The
// customers' sign-ins and the back office's use the same rules.
import { Backoff, RetryLaterError } from './rate_limits';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

const PAIR_BACKOFF = { free: 5, firstWaitMs: 1000, maxWaitMs: 15 * MINUTE, forgetMs: HOUR };
const CLIENT_BACKOFF = { free: 20, firstWaitMs: 1000, maxWaitMs: 15 * MINUTE, forgetMs: HOUR };
/**
 * A sign-in that must wait up to this long is held and then answered, not
 * refused; one that must wait longer is answered "too-many-requests" at once.
 * Holding slows down a guesser that waits for its answers.
 */
const MAX_HOLD_MS = 10_000;
const MAX_HELD_PER_CLIENT = 20;
const MAX_HELD = 1000;

export function inWords(seconds: number): string {
  if (seconds < 120) return `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${Math.ceil(seconds / 60)} minutes`;
}

export const tooMany =
  (what: string) =>
  (seconds: number): RetryLaterError =>
    new RetryLaterError('too-many-requests', `${what} Try again in ${inWords(seconds)}.`, seconds);

/** How a sign-in ended: the password proved right, wrong, or neither was learnt. */
export type SignInOutcome = 'ok' | 'failed' | 'void';

export class SignInThrottle {
  private readonly pairFailures: Backoff;
  private readonly clientFailures: Backoff;
  /** Sign-ins held for their wait, by client address. */
  private readonly held = new Map<string, number>();
  private heldTotal = 0;

  constructor(
    now: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {
    this.pairFailures = new Backoff(PAIR_BACKOFF, now);
    this.clientFailures = new Backoff(CLIENT_BACKOFF, now);
  }

  /**
   * Holds a sign-in until its wait has passed (or refuses it when the wait is
   * long), then counts it as failed until `end` says otherwise. Looking and
   * counting happen in one step, so attempts sent together cannot all slip
   * through before the first one fails. `end` must be called once.
   */
  async take(client: string, email: string): Promise<(outcome: SignInOutcome) => void> {
    const pair = `${client} ${email}`;
    for (;;) {
      const wait = Math.max(this.pairFailures.wait(pair), this.clientFailures.wait(client));
      if (wait === 0) {
        this.pairFailures.fail(pair);
        this.clientFailures.fail(client);
        break;
      }
      const held = this.held.get(client) ?? 0;
      if (wait > MAX_HOLD_MS || held >= MAX_HELD_PER_CLIENT || this.heldTotal >= MAX_HELD) {
        throw tooMany('Too many failed sign-in attempts.')(Math.ceil(wait / 1000));
      }
      this.held.set(client, held + 1);
      this.heldTotal += 1;
      try {
        await this.sleep(wait);
      } finally {
        this.heldTotal -= 1;
        const left = (this.held.get(client) ?? 1) - 1;
        if (left > 0) this.held.set(client, left);
        else this.held.delete(client);
      }
    }
    return (outcome) => {
      if (outcome === 'ok') this.pairFailures.clear(pair);
      if (outcome !== 'failed') {
        this.clientFailures.unfail(client);
        if (outcome === 'void') this.pairFailures.unfail(pair);
      }
    };
  }
}
