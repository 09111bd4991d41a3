// Sessions' lifetime and the request budgets of the account store, on a clock
// the test moves by hand.
import Database from 'better-sqlite3';

import { AccountStore } from '../accounts';
import type { Revocation } from '../accounts';
import { CloudError } from '../../common/errors';
import { RetryLaterError } from '../../common/rate_limits';
import { WorkQueue } from '../work_queue';

// Every sign-up and sign-in hashes a password; a busy machine makes that slow.
jest.setTimeout(60_000);

const DAY = 24 * 60 * 60 * 1000;
const PASSWORD = 'secret123';

/**
 * The stores read this variable through a closure, so assigning to it moves their clock at once.
 */
let now = 0;
let store: AccountStore;
let revoked: Revocation[];
/** How long each held sign-in waited. */
let holds: number[];
/** By default a wait passes at once, moving the clock. */
let sleep: (ms: number) => Promise<void>;
/**
 * Moving the clock by the length of the wait matters: a sleep that returned without it would leave
 * the store at a moment when the wait is not yet over.
 */
const passAtOnce = async (ms: number) => {
  holds.push(ms);
  now += ms;
};

// A fresh in-memory database and store for each test keep failures and used budgets from leaking
// into the next. The sleep is wrapped in an arrow function so that a test can replace the variable
// after the store is built.
beforeEach(() => {
  now = Date.UTC(2030, 0, 1);
  holds = [];
  sleep = passAtOnce;
  store = new AccountStore(new Database(':memory:'), () => 'http://cloud/reset', {
    now: () => now,
    sleep: (ms) => sleep(ms),
  });
  revoked = [];
  // The listener belongs to this store only; a test that builds another one sees none of its
  // revocations here.
  store.onRevoke((r) => revoked.push(r));
});

/** The error code an operation fails with, or 'ok'. */
async function outcome(op: () => unknown): Promise<string> {
  // Awaiting inside the try catches both a rejected promise and a synchronous throw, as
  // store.require makes. An error that is not a CloudError is thrown on, so a programming mistake
  // fails the test instead of passing for an answer.
  try {
    await op();
    return 'ok';
  } catch (err) {
    if (err instanceof CloudError) return err.code;
    throw err;
  }
}

async function failure(op: () => unknown): Promise<CloudError> {
  try {
    await op();
  } catch (err) {
    if (err instanceof CloudError) return err;
    throw err;
  }
  // Reached only when the operation succeeded; without it a test would go on to inspect an error
  // that does not exist.
  throw new Error('did not fail');
}

/**
 * Returns a function rather than a promise, so the attempt starts inside the helper that catches
 * its error.
 */
const signIn = (email: string, password: string, client: string) => () =>
  store.signIn(email, password, client);

describe('sign-in throttle', () => {
  it('never keeps the owner out because someone else guessed from elsewhere', async () => {
    await store.signUp('owner@example.com', PASSWORD, 'home');
    const guesses: string[] = [];
    for (let i = 0; i < 12; i++) {
      guesses.push(await outcome(signIn('owner@example.com', `guess-${i}`, 'attacker')));
    }
    // Five free tries, four held for 1, 2, 4 and 8 seconds, then refusals.
    expect(guesses).toEqual([
      ...Array(9).fill('wrong-password'),
      ...Array(3).fill('too-many-requests'),
    ]);
    // Nine tries were answered and only four of them waited. The three refusals add nothing here,
    // which shows they are turned away without being held.
    expect(holds).toEqual([1000, 2000, 4000, 8000]);
    holds = [];
    expect(await outcome(signIn('owner@example.com', PASSWORD, 'office'))).toBe('ok');
    expect(holds).toEqual([]);
    // The guesser still waits, even with the right password.
    expect(await outcome(signIn('owner@example.com', PASSWORD, 'attacker'))).toBe(
      'too-many-requests',
    );
  });

  it('refuses a try whose wait is long, says how long, and then lets the right one in', async () => {
    await store.signUp('slow@example.com', PASSWORD, 'home');
    // Uses up the five free tries and the four held ones, which moves the clock by 1 + 2 + 4 + 8 =
    // 15 seconds. The failures themselves are expected and dropped.
    for (let i = 0; i < 9; i++) await store.signIn('slow@example.com', 'bad', 'c').catch(() => 0);
    const refused = await failure(signIn('slow@example.com', PASSWORD, 'c'));
    expect(refused).toBeInstanceOf(RetryLaterError);
    // The waits double, so after 8 seconds the next is 16. That is no longer held but refused,
    // even though the password is right.
    expect((refused as RetryLaterError).retryAfterSeconds).toBe(16);
    expect(refused).toMatchObject({ status: 429, code: 'too-many-requests' });
    expect(refused.message).toBe('Too many failed sign-in attempts. Try again in 16 seconds.');
    // Exactly the announced time, so this also pins the boundary: a client that waits just as long
    // as it was told must get in.
    now += 16_000;
    expect(await outcome(signIn('slow@example.com', PASSWORD, 'c'))).toBe('ok');
    // The right password starts the count again.
    holds = [];
    // Five failures without a hold are possible only if the successful sign-in cleared the earlier
    // nine.
    for (let i = 0; i < 5; i++) await store.signIn('slow@example.com', 'bad', 'c').catch(() => 0);
    expect(holds).toEqual([]);
  });

  it('throttles many addresses tried from one client address, and no other client', async () => {
    const answers: string[] = [];
    // A new address each time keeps every address at one failure, so only the count per client can
    // slow these down. It is looser than the one per address and client: 20 free tries, four held,
    // then refusals, which makes 24 answered out of 27.
    for (let i = 0; i < 27; i++) {
      answers.push(await outcome(signIn(`nobody${i}@example.com`, 'guess', 'spray')));
    }
    expect(answers).toEqual([
      ...Array(24).fill('user-not-found'),
      ...Array(3).fill('too-many-requests'),
    ]);
    expect(holds).toEqual([1000, 2000, 4000, 8000]);
    holds = [];
    expect(await outcome(signIn('nobody0@example.com', 'guess', 'elsewhere'))).toBe(
      'user-not-found',
    );
    expect(holds).toEqual([]);
  });

  it('lets tries sent together through one turn at a time', async () => {
    await store.signUp('burst@example.com', PASSWORD, 'home');
    // Here waits do not pass by themselves: each is kept with its end time until the test moves
    // the clock, so many can be pending at once.
    const sleepers: { until: number; wake: () => void }[] = [];
    sleep = (ms) => new Promise((wake) => sleepers.push({ until: now + ms, wake }));
    // splice(0) empties the list before the loop, so a sleeper put back because it is not due yet
    // is not visited again. The rounds of resolved promises afterwards let the woken tries run on
    // and register their next wait.
    const advance = async (ms: number) => {
      now += ms;
      for (const s of sleepers.splice(0)) {
        if (s.until <= now) s.wake();
        else sleepers.push(s);
      }
      for (let i = 0; i < 50; i++) await Promise.resolve();
    };
    const answers: string[] = [];
    // Password hashes do not finish within promise callbacks alone, so this yields to the event
    // loop until enough answers are in. Too high a count would wait until the test times out.
    const settle = async (count: number) => {
      while (answers.length < count) await new Promise((resolve) => setImmediate(resolve));
    };
    // All thirty start before any is awaited. Answers are stored in the order they finish, which
    // is not fixed between refusals and hashed tries, hence the sorting below.
    const all = Array.from({ length: 30 }, () =>
      outcome(signIn('burst@example.com', 'bad', 'c')).then((a) => answers.push(a)),
    );
    // Five free tries are answered, twenty are held, and the rest refused at once.
    await settle(10);
    expect([...answers].sort()).toEqual([
      ...Array(5).fill('too-many-requests'),
      ...Array(5).fill('wrong-password'),
    ]);
    expect(sleepers).toHaveLength(20);
    // Each wait lets exactly one held try take its turn; the next one waits twice as long.
    await advance(1000);
    await settle(11);
    expect(answers[10]).toBe('wrong-password');
    expect(sleepers).toHaveLength(19);
    // All the held tries woke, one took the turn and failed, and the other 19 went back to sleep.
    // The earliest of them is due in two seconds, the doubled wait.
    expect(Math.min(...sleepers.map((s) => s.until)) - now).toBe(2000);
    await advance(2000);
    await settle(12);
    await advance(4000);
    await settle(13);
    // After the wait of eight seconds, the next would be sixteen: the held ones are refused.
    await advance(8000);
    await Promise.all(all);
    // Five free tries and four turns make nine wrong passwords. The other 21 are the five refused
    // at once and the 16 still held when the wait grew to sixteen seconds.
    expect(answers.filter((a) => a === 'wrong-password')).toHaveLength(9);
    expect(answers.filter((a) => a === 'too-many-requests')).toHaveLength(21);
    expect(sleepers).toHaveLength(0);
  });

  it('forgets failures after an hour without any', async () => {
    await store.signUp('later@example.com', PASSWORD, 'home');
    for (let i = 0; i < 9; i++) await store.signIn('later@example.com', 'bad', 'c').catch(() => 0);
    // Merely outlasting the pending 16 seconds would let one try through and then slow the next.
    // Five unheld answers in a row show that the count itself is gone.
    now += 2 * 60 * 60 * 1000;
    holds = [];
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) answers.push(await outcome(signIn('later@example.com', 'x', 'c')));
    expect(answers).toEqual(Array(5).fill('wrong-password'));
    expect(holds).toEqual([]);
  });
});

describe('request budgets', () => {
  it('allows five sign-ups per e-mail address an hour', async () => {
    // This first sign-up counts too: with the four "already in use" answers it fills the budget of
    // five, so the fifth repeat is refused. Each call comes from another client, which leaves the
    // budget per address as the only one in play.
    await store.signUp('taken@example.com', PASSWORD, 'a');
    const answers: string[] = [];
    for (let i = 0; i < 5; i++) {
      answers.push(await outcome(() => store.signUp('taken@example.com', PASSWORD, `c${i}`)));
    }
    expect(answers).toEqual([...Array(4).fill('email-already-in-use'), 'too-many-requests']);
    // Twelve minutes is a fifth of the hour and frees one request of the five, so the budget
    // refills gradually and not all at once when the hour ends.
    now += 12 * 60 * 1000;
    expect(await outcome(() => store.signUp('taken@example.com', PASSWORD, 'z'))).toBe(
      'email-already-in-use',
    );
  });

  it('allows a hundred sign-ups per client address an hour', async () => {
    // Twenty sign-ups here and eighty below make the hundred. Each address is asked for 1 + 4 = 5
    // times, just within its own budget, so the refusal that follows can only come from the
    // client's.
    for (let i = 0; i < 20; i++) await store.signUp(`u${i}@example.com`, PASSWORD, 'flood');
    // The rest of the hundred ask for addresses already taken, which costs no hashing.
    for (let i = 0; i < 80; i++) {
      expect(await outcome(() => store.signUp(`u${i % 20}@example.com`, PASSWORD, 'flood'))).toBe(
        'email-already-in-use',
      );
    }
    const refused = await failure(() => store.signUp('fresh@example.com', PASSWORD, 'flood'));
    expect(refused).toMatchObject({ status: 429, code: 'too-many-requests' });
    expect(refused.message).toMatch(/^Too many sign-up requests\. Try again in/);
    // The refusal must come before the account is written; the same address then succeeds from
    // another client.
    expect(store.list().some((a) => a.email === 'fresh@example.com')).toBe(false);
    expect(await outcome(() => store.signUp('fresh@example.com', PASSWORD, 'other'))).toBe('ok');
  });

  it('takes the client budgets from its settings', async () => {
    store = new AccountStore(new Database(':memory:'), () => 'http://cloud/reset', {
      now: () => now,
      sleep: (ms) => sleep(ms),
      budgets: { signUpsPerHour: 2, resetsPerHour: 1 },
    });
    // Addresses differ and the client stays the same, so the small limits given above decide, not
    // those per address.
    const signUps = [];
    for (let i = 0; i < 3; i++) {
      signUps.push(await outcome(() => store.signUp(`b${i}@example.com`, PASSWORD, 'lab')));
    }
    expect(signUps).toEqual(['ok', 'ok', 'too-many-requests']);
    const resets = [];
    for (let i = 0; i < 2; i++) {
      resets.push(await outcome(() => store.sendPasswordReset(`b${i}@example.com`, 'en', 'lab')));
    }
    expect(resets).toEqual(['ok', 'too-many-requests']);
  });

  it('sends at most five reset mails per address and twenty per client address an hour', async () => {
    for (let i = 0; i < 6; i++) await store.signUp(`r${i}@example.com`, PASSWORD, 'home');
    const perAddress: string[] = [];
    // Six clients ask for one address, which leaves the limit per address to refuse the sixth. The
    // outbox count confirms that the refused request sent no mail.
    for (let i = 0; i < 6; i++) {
      perAddress.push(
        await outcome(() => store.sendPasswordReset('r0@example.com', 'fr', `c${i}`)),
      );
    }
    expect(perAddress).toEqual([...Array(5).fill('ok'), 'too-many-requests']);
    expect(store.outbox()).toHaveLength(5);

    // Four addresses with five mails each bring this client to exactly twenty without passing any
    // address's own limit. With the five from before, the outbox holds 25.
    for (let i = 1; i <= 4; i++) {
      for (let k = 0; k < 5; k++) await store.sendPasswordReset(`r${i}@example.com`, 'en', 'one');
    }
    expect(store.outbox()).toHaveLength(25);
    // This address has had no mail yet, so the refusal is the client's; the next call, from a
    // client not used before, goes through.
    expect(await outcome(() => store.sendPasswordReset('r5@example.com', 'en', 'one'))).toBe(
      'too-many-requests',
    );
    expect(await outcome(() => store.sendPasswordReset('r5@example.com', 'en', 'two'))).toBe('ok');
    now += 60 * 60 * 1000;
    expect(await outcome(() => store.sendPasswordReset('r1@example.com', 'en', 'one'))).toBe('ok');
  });

  // The second case is "en-" plus 33 letters, 36 characters in all. The number checks that a value
  // of the wrong type gets the same answer as a badly formed text.
  it.each([
    ['a 900,000-character language', 'x'.repeat(900_000)],
    ['a language of 36 characters', `en-${'a'.repeat(33)}`],
    ['markup', '<img src=x>'],
    ['a number', 5],
  ])('refuses a reset request with %s and sends nothing', async (_name, lang) => {
    // The account has to exist, so that the empty outbox is due to the language and not to an
    // unknown address.
    await store.signUp('lang@example.com', PASSWORD, 'home');
    const refused = await failure(() => store.sendPasswordReset('lang@example.com', lang, 'c'));
    expect(refused).toMatchObject({ status: 400, code: 'invalid-argument' });
    expect(refused.message).toBe('lang must be a language code such as "en" or "fr-FR".');
    expect(store.outbox()).toEqual([]);
  });

  it('refuses a display name of more than 256 characters', async () => {
    const { account } = await store.signUp('named@example.com', PASSWORD, 'home');
    // Both sides of the limit are tried: 256 characters are stored, 257 are refused, and the last
    // check shows that the refused name did not replace the stored one.
    expect(store.setDisplayName(account.uid, 'n'.repeat(256)).displayName).toHaveLength(256);
    const refused = await failure(() => store.setDisplayName(account.uid, 'n'.repeat(257)));
    expect(refused).toMatchObject({ status: 400, code: 'invalid-argument' });
    expect(store.account(account.uid)?.displayName).toHaveLength(256);
  });
});

describe('session lifetime', () => {
  it('slides with use, and ends after 30 days without', async () => {
    const { account, token } = await store.signUp('alive@example.com', PASSWORD, 'home');
    // Two steps of 29 days put the second use 58 days after sign-up. It passes only because the
    // first use renewed the session; the 31 days that follow have no use in between.
    now += 29 * DAY;
    expect(store.require(token).uid).toBe(account.uid);
    now += 29 * DAY;
    expect(store.require(token).uid).toBe(account.uid);
    now += 31 * DAY;
    const expired = await failure(() => store.require(token));
    expect(expired).toMatchObject({ status: 401, code: 'user-token-expired' });
    expect(revoked).toEqual([
      expect.objectContaining({ uid: account.uid, sessionId: expect.any(String) }),
    ]);
    // Gone for good, not only for this look.
    now -= 10 * DAY;
    // The clock now stands 21 days after the last use, within the 30. A null therefore means the
    // session was removed when it expired, not merely compared with the time.
    expect(store.verify(token)).toBeNull();
  });

  it('ends unused sessions in a sweep and announces each one', async () => {
    const a = await store.signUp('a@example.com', PASSWORD, 'home');
    now += 20 * DAY;
    const b = await store.signUp('b@example.com', PASSWORD, 'home');
    now += 15 * DAY;
    // At the sweep the first session has been idle for 35 days and the second for 15, so one is
    // over the 30 days and the return value counts just that one.
    expect(store.sweepExpiredSessions()).toBe(1);
    expect(revoked).toEqual([
      expect.objectContaining({ uid: a.account.uid, code: 'user-token-expired' }),
    ]);
    expect(store.verify(a.token)).toBeNull();
    expect(store.verify(b.token)?.uid).toBe(b.account.uid);
  });

  it('takes its length from the setting', async () => {
    const short = new AccountStore(new Database(':memory:'), () => 'x', {
      now: () => now,
      sessionTtlDays: 1,
    });
    const { token } = await short.signUp('short@example.com', PASSWORD, 'home');
    // 23 hours are within the one-day setting. The 25 hours added next exceed a day whether they
    // are counted from the sign-up or from the check in between.
    now += 23 * 60 * 60 * 1000;
    expect(short.verify(token)).not.toBeNull();
    now += 25 * 60 * 60 * 1000;
    expect(short.verify(token)).toBeNull();
  });

  // Signing out ends one session and announces it by its id. Disabling or deleting the account
  // ends them all with a single announcement whose sessionId is null, so a listener must read null
  // as every session of that user.
  it.each([
    ['sign-out', 'one', 'user-token-expired'],
    ['disable', 'all', 'user-disabled'],
    ['delete', 'all', 'user-not-found'],
  ] as const)('announces the sessions a %s ends', async (what, which, code) => {
    // Two sessions of one account are needed to tell the cases apart: the second must outlive a
    // sign-out of the first, but not a disabled or deleted account.
    const first = await store.signUp('many@example.com', PASSWORD, 'home');
    const second = await store.signIn('many@example.com', PASSWORD, 'phone');
    const uid = first.account.uid;
    if (what === 'sign-out') store.signOut(first.token);
    if (what === 'disable') store.setDisabled(uid, true);
    if (what === 'delete') store.deleteAccount(uid);
    expect(revoked).toEqual([
      expect.objectContaining({
        uid,
        code,
        sessionId: which === 'one' ? expect.any(String) : null,
      }),
    ]);
    expect(store.verify(first.token)).toBeNull();
    expect(store.verify(second.token) !== null).toBe(which === 'one');
  });
});

describe('password hashing', () => {
  it('runs at most two hashes at a time', async () => {
    let peak = 0;
    // Samples the load by timer while the hashes run. Sampling could miss everything, so the test
    // also requires a peak above zero; otherwise the upper bound would hold without proving
    // anything.
    const watch = setInterval(() => (peak = Math.max(peak, store.hashingLoad().running)), 1);
    try {
      await Promise.all(
        Array.from({ length: 8 }, (_, i) => store.signUp(`h${i}@example.com`, PASSWORD, `c${i}`)),
      );
    } finally {
      // Also runs when a sign-up fails, since an interval left behind would keep firing after the
      // test.
      clearInterval(watch);
    }
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(2);
  });

  it('queues jobs past the concurrency and refuses past the queue', async () => {
    // Two jobs may run and one may wait, so a fourth is refused.
    const queue = new WorkQueue(2, 1);
    const gates: (() => void)[] = [];
    // A job adds its gate when it starts and ends when the gate is opened, so a waiting job has no
    // gate yet.
    const job = () => new Promise<void>((resolve) => gates.push(resolve));
    const running = [queue.run(job), queue.run(job), queue.run(job)];
    expect(queue.load()).toEqual({ running: 2, waiting: 1 });
    await expect(queue.run(job)).rejects.toMatchObject({ status: 503, code: 'unavailable' });
    gates.shift()?.();
    await running[0];
    // The end of the first job hands its place to the waiting one: two still run and nobody waits.
    expect(queue.load()).toEqual({ running: 2, waiting: 0 });
    // The third job may be counted as running before its gate exists. Opening the gates too early
    // would miss it, and the final wait would never end.
    while (gates.length < 2) await Promise.resolve();
    gates.splice(0).forEach((open) => open());
    await Promise.all(running);
    expect(queue.load()).toEqual({ running: 0, waiting: 0 });
  });
});
