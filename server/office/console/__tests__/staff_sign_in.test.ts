// Staff sign-ins are throttled as the customers' are, on both engines: after
// a few failures each next try from the same client waits longer, first held
// and then refused, and a right password from elsewhere is never kept out.
import Database from 'better-sqlite3';
import type { Auth } from 'firebase-admin/auth';

import { AccountStore } from '../../../local_cloud/accounts';
import { DocumentStore } from '../../../local_cloud/db/document_store';
import { firebaseStaffAuth } from '../firebase_staff_auth';
import { localOfficeStore } from '../../../local_cloud/office_ports/local_office_store';
import { localStaffAuth } from '../../../local_cloud/office_ports/local_staff_auth';
import { StaffRefusal, type StaffAuth } from '../staff_auth';

const EMAIL = 'desk@quivara.test';
const RIGHT = 'right-password1';

/**
 * waits is the very array the fake clock fills, so it grows while a test runs and can be checked
 * between tries.
 */
interface Subject {
  auth: StaffAuth;
  waits: number[];
}

/**
 * Time moves only when something sleeps: sleep notes the delay, moves t on by it and resolves at
 * once. The tests thus see the exact delays without spending them.
 */
function clock() {
  let t = Date.UTC(2030, 0, 1);
  const waits: number[] = [];
  return {
    now: () => t,
    sleep: async (ms: number) => {
      waits.push(ms);
      t += ms;
    },
    waits,
  };
}

const subjects: [string, () => Promise<Subject>][] = [
  [
    'the local cloud',
    async () => {
      const c = clock();
      const db = new Database(':memory:');
      const docs = new DocumentStore(db);
      // The account store and the staff sign-in read the same clock, so a hold made through one
      // has also passed for the other.
      const accounts = new AccountStore(db, () => 'http://x', { now: c.now, sleep: c.sleep });
      const auth = localStaffAuth(db, docs, accounts, { now: c.now });
      await auth.grant(EMAIL, 'operator', { password: RIGHT, by: 'test' });
      return { auth, waits: c.waits };
    },
  ],
  [
    'hosted Firebase',
    async () => {
      const c = clock();
      // The Auth REST API as it answers a wrong password; a right one is never tried here.
      const fetch = (async (_url: string, init: { body: string }) => {
        const { password } = JSON.parse(init.body) as { password: string };
        // Both answers have status 400 and differ only in the message, so even the right password
        // ends in a refusal on this engine.
        return new Response(
          JSON.stringify(
            password === RIGHT
              ? { error: { message: 'USER_DISABLED' } }
              : { error: { message: 'INVALID_LOGIN_CREDENTIALS' } },
          ),
          { status: 400 },
        );
      }) as unknown as typeof globalThis.fetch;
      const auth = firebaseStaffAuth({
        auth: {} as Auth,
        store: localOfficeStore(new DocumentStore(new Database(':memory:'))),
        apiKey: 'k',
        now: c.now,
        sleep: c.sleep,
        fetch,
      });
      return { auth, waits: c.waits };
    },
  ],
];

/**
 * Gives null when the sign-in succeeds. An error of another kind is thrown on, so a crash cannot
 * pass for a refusal.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (err: unknown) => {
      if (err instanceof StaffRefusal) return err;
      throw err;
    },
  );

describe.each(subjects)('staff sign-in on %s', (_name, make) => {
  it('holds the tries after five failures, then refuses them, for that client only', async () => {
    const { auth, waits } = await make();
    for (let i = 0; i < 5; i += 1) {
      expect((await refusal(auth.signIn(EMAIL, 'wrong', '10.0.0.1')))?.status).toBe(401);
    }
    expect(waits).toEqual([]);
    // The sixth try is held for a second but still checked, hence the message about a wrong
    // password and not about too many tries.
    expect((await refusal(auth.signIn(EMAIL, 'wrong', '10.0.0.1')))?.message).toMatch(/wrong/);
    expect(waits).toEqual([1000]);
    // Three of these four tries are held, for 2, 4 and 8 seconds. The fourth adds no wait, because
    // from there on tries are refused outright.
    for (let i = 0; i < 4; i += 1) await refusal(auth.signIn(EMAIL, 'wrong', '10.0.0.1'));
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
    const throttled = await refusal(auth.signIn(EMAIL, 'wrong', '10.0.0.1'));
    expect(throttled?.status).toBe(429);
    expect(throttled?.message).toMatch(
      /^Too many failed sign-in attempts\. Try again in \d+ seconds\.$/,
    );
    expect(throttled?.retryAfterSeconds).toBeGreaterThan(10);
    // Another client is not slowed down by them.
    const elsewhere = await refusal(auth.signIn(EMAIL, RIGHT, '10.0.0.2'));
    // Null, a successful sign-in, passes, and so does a refusal for another reason, which the
    // hosted stub gives for a disabled user. Only throttling would fail here.
    expect(elsewhere === null || elsewhere.status !== 429).toBe(true);
    expect(waits).toHaveLength(4);
  });
});
