// A live connection is served only while its session stands: every road that
// ends a session reaches the open sockets of that session at once.
import type { ServerMessage } from '../../../shared/local_cloud_protocol';
import type { LocalCloud } from '../local_cloud';
import type { Timers } from '../timers';
import { TestSocket, api, call, signUp, startTestCloud } from './cloud_helpers';
import type { TestUser } from './cloud_helpers';
import { consoleSession, type ConsoleSession } from './console_session';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Shared by all tests and only ever moved forward: each test starts at the time the one before it
 * left, so the tests count days from their own sign-up and not from this date.
 */
let now = Date.UTC(2030, 0, 1);
let cloud: LocalCloud;
const sockets: TestSocket[] = [];
let desk: ConsoleSession | undefined;

// The cloud's waits, on the test's clock: `advance` moves it and runs what came due.
let due: { time: number; run: () => void }[] = [];
/**
 * The returned function cancels by the identity of the entry, so two waits set for the same time
 * don't cancel each other, and cancelling one that already ran does nothing.
 */
const timers: Timers = {
  at(time, run) {
    const entry = { time, run };
    due.push(entry);
    return () => {
      due = due.filter((e) => e !== entry);
    };
  },
};
/**
 * The clock jumps to the end first, so a wait run here reads the final `now`, not its own due
 * time. The list is read again on each turn, which also runs a wait set by an earlier one if it is
 * already due; a callback that keeps setting waits no later than `now` would never let the loop
 * end.
 */
function advance(ms: number): void {
  now += ms;
  for (;;) {
    const next = due.filter((e) => e.time <= now).sort((a, b) => a.time - b.time)[0];
    if (!next) return;
    // Taken out before it runs, or the next turn would pick the same entry again.
    due = due.filter((e) => e !== next);
    next.run();
  }
}

beforeAll(async () => {
  cloud = await startTestCloud({ clock: () => now, timers });
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
});
afterAll(() => cloud.close());

/**
 * The socket joins the list before the hello, so it gets closed after the test even if the hello
 * fails.
 */
async function open(token: string | null): Promise<TestSocket> {
  const s = await TestSocket.open(cloud);
  sockets.push(s);
  await s.hello(token);
  return s;
}

/**
 * Matches both kinds of snapshot and an error alike, so a caller waiting for an id sees a refusal
 * instead of waiting past it; which of them came is for the caller to check.
 */
const about = (id: number) => (m: ServerMessage) =>
  (m.op === 'querySnapshot' || m.op === 'docSnapshot' || m.op === 'error') && m.id === id;

/** A second session of the same user, as from another device. */
async function secondSession(user: TestUser): Promise<string> {
  // Works only while the sign-up password stands, so it has to be called before the reset road
  // replaces it.
  const { body } = await api(cloud, '/auth/signIn', { email: user.email, password: 'secret123' });
  return body.token as string;
}

/** Opens, on `s`, the user's profile, their shipments and one of them. */
async function listen(s: TestSocket, user: TestUser): Promise<void> {
  await call(cloud, 'PATCH', `/admin/v1/documents/shipments/of-${user.uid}`, {
    fields: { userid: { stringValue: user.uid }, status: { stringValue: 'Customs' } },
  });
  s.send({ op: 'listenDoc', id: 1, path: `users/${user.uid}` });
  s.send({
    op: 'listenQuery',
    id: 2,
    query: {
      collection: 'shipments',
      where: [{ field: 'userid', op: '==', value: user.uid }],
      orderBy: [],
    },
  });
  s.send({ op: 'listenDoc', id: 3, path: `shipments/of-${user.uid}` });
  // Takes the first answer to each id, so that what a test reads for it afterwards was caused by a
  // later event.
  for (const id of [1, 2, 3]) expect((await s.next(about(id))).op).not.toBe('error');
}

/**
 * Goes the way a user would: asks for the mail, reads its link from the outbox, takes the code out
 * of the query string and posts it with the new password to the same link without its query.
 */
async function resetPassword(user: TestUser): Promise<void> {
  await api(cloud, '/auth/sendPasswordReset', { email: user.email, lang: 'en' });
  const { messages } = (await call(cloud, 'GET', '/admin/v1/outbox')).body;
  const link = messages.find((m: { to: string }) => m.to === user.email).link as string;
  const oobCode = new URL(link).searchParams.get('oobCode') as string;
  const done = await fetch(link.split('?')[0] as string, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ oobCode, password: 'brand-new1' }).toString(),
  });
  expect(done.status).toBe(200);
}

async function disableInConsole(user: TestUser): Promise<void> {
  desk ??= await consoleSession(cloud, 'sessions-desk@quivara.test');
  const res = await desk.post(`/operator/accounts/${encodeURIComponent(user.uid)}`, {
    disabled: '1',
  });
  expect(res.status).toBe(303);
  expect(res.headers.get('location')).toContain('saved=');
}

describe('a session that ends', () => {
  // Each row holds the road's name, the action, the expected code and whether every session of the
  // user ends. Only sign-out ends just the session whose token it was sent with.
  it.each([
    [
      'sign-out',
      (u: TestUser) => api(cloud, '/auth/signOut', {}, u.token),
      'user-token-expired',
      false,
    ],
    ['a password reset', resetPassword, 'user-token-expired', true],
    ['the operator’s Disable', disableInConsole, 'user-disabled', true],
    [
      'account deletion',
      (u: TestUser) => api(cloud, '/auth/delete', {}, u.token),
      'user-not-found',
      true,
    ],
  ] as const)(
    'by %s signs its sockets out at once and keeps only what a signed-out caller may read',
    async (_road, end, code, everySession) => {
      const user = await signUp(cloud);
      const other = await signUp(cloud);
      const mine = await open(user.token);
      const elsewhere = await open(await secondSession(user));
      const bystander = await open(other.token);
      await listen(mine, user);
      await listen(elsewhere, user);
      bystander.send({ op: 'listenDoc', id: 3, path: `users/${other.uid}` });
      await bystander.next(about(3));

      await end(user);

      const targets = everySession ? [mine, elsewhere] : [mine];
      for (const s of targets) {
        expect(await s.next((m) => m.op === 'signedOut')).toMatchObject({
          op: 'signedOut',
          code,
          message: expect.any(String),
        });
        for (const id of [1, 2, 3]) {
          expect(await s.next(about(id))).toMatchObject({
            op: 'error',
            code: 'permission-denied',
          });
        }
      }
      // Nothing of the user's reaches a signed-out socket any more; others' sockets go on.
      await call(cloud, 'PATCH', `/admin/v1/documents/users/${user.uid}`, {
        fields: { name: { stringValue: 'After' } },
      });
      await call(cloud, 'PATCH', `/admin/v1/documents/shipments/of-${user.uid}`, {
        fields: { userid: { stringValue: user.uid }, status: { stringValue: 'x' } },
      });
      await call(cloud, 'PATCH', `/admin/v1/documents/users/${other.uid}`, {
        fields: { name: { stringValue: 'Still served' } },
      });
      expect(await bystander.next(about(3))).toMatchObject({
        doc: { data: { name: 'Still served' } },
      });
      // The signed-out socket stays usable, and may not open the user's data again;
      // its answer comes after anything those writes could have sent it.
      for (const s of targets) {
        // A new id, so the answer can't be mistaken for the errors already read for 1 to 3.
        s.send({ op: 'listenDoc', id: 9, path: `users/${user.uid}` });
        expect(await s.next(about(9))).toMatchObject({ op: 'error', code: 'permission-denied' });
        // Errors are let through, so what fails here is a snapshot or a second `signedOut` left
        // unread.
        expect(s.pending().filter((m) => m.op !== 'error')).toEqual([]);
      }
      if (!everySession) {
        // The other session of the user is untouched and still served.
        expect(elsewhere.pending().filter((m) => m.op === 'signedOut')).toEqual([]);
        expect(await elsewhere.next(about(1))).toMatchObject({
          doc: { data: { name: 'After' } },
        });
      }
      expect(bystander.pending().filter((m) => m.op === 'signedOut')).toEqual([]);
    },
  );

  it('by expiry, at its next use, signs its sockets out', async () => {
    const user = await signUp(cloud);
    const s = await open(user.token);
    await listen(s, user);
    // The clock is moved without `advance`, so no wait runs and only the call below can find the
    // session expired.
    now += 31 * DAY;
    expect((await call(cloud, 'GET', '/api/v1/auth/me', undefined, user.token)).body.error).toEqual(
      { code: 'user-token-expired', message: 'The session has expired. Sign in again.' },
    );
    expect(await s.next((m) => m.op === 'signedOut')).toMatchObject({ code: 'user-token-expired' });
    expect(await s.next(about(1))).toMatchObject({ op: 'error', code: 'permission-denied' });
  });

  it('by expiry, at that very moment, signs its sockets out with no call in between', async () => {
    const user = await signUp(cloud);
    const s = await open(user.token);
    await listen(s, user);
    // The end is inclusive: at exactly 30 days the session still stands, and one millisecond later
    // it is over.
    advance(30 * DAY);
    // Its last moment: still served.
    await call(cloud, 'PATCH', `/admin/v1/documents/users/${user.uid}`, {
      fields: { name: { stringValue: 'Still here' } },
    });
    expect(await s.next(about(1))).toMatchObject({ doc: { data: { name: 'Still here' } } });
    expect(s.pending().filter((m) => m.op === 'signedOut')).toEqual([]);
    advance(1);
    expect(await s.next((m) => m.op === 'signedOut')).toMatchObject({
      code: 'user-token-expired',
      message: 'The session has expired. Sign in again.',
    });
    for (const id of [1, 2]) {
      expect(await s.next(about(id))).toMatchObject({ op: 'error', code: 'permission-denied' });
    }
    expect((await call(cloud, 'GET', '/api/v1/auth/me', undefined, user.token)).status).toBe(401);
  });

  it('by expiry, waits again for a session used meanwhile, and ends it at its new end', async () => {
    const user = await signUp(cloud);
    const s = await open(user.token);
    await listen(s, user);
    // Counted from sign-up, the use at day 29 moves the end from day 30 to day 59. Day 31 is past
    // the first end and still served, and 28 days and 1 ms more reach day 59 plus 1 ms, just past
    // the new one.
    advance(29 * DAY);
    expect((await call(cloud, 'GET', '/api/v1/auth/me', undefined, user.token)).status).toBe(200);
    // A wait still set for the first end comes due in this step and must find the session renewed
    // instead of ending it.
    advance(2 * DAY);
    await call(cloud, 'PATCH', `/admin/v1/documents/users/${user.uid}`, {
      fields: { name: { stringValue: 'Renewed' } },
    });
    expect(await s.next(about(1))).toMatchObject({ doc: { data: { name: 'Renewed' } } });
    expect(s.pending().filter((m) => m.op === 'signedOut')).toEqual([]);
    advance(28 * DAY + 1);
    expect(await s.next((m) => m.op === 'signedOut')).toMatchObject({ code: 'user-token-expired' });
    expect(await s.next(about(1))).toMatchObject({ op: 'error', code: 'permission-denied' });
  });

  it('is told to a socket that says hello with it', async () => {
    const user = await signUp(cloud);
    await api(cloud, '/auth/signOut', {}, user.token);
    // The hello is sent by hand here, so that the test itself reads the first two messages: the
    // sign-out has to come before `ready`, and the connection still becomes ready.
    const s = await TestSocket.open(cloud);
    sockets.push(s);
    s.send({ op: 'hello', sessionToken: user.token, deviceToken: '' });
    expect(await s.next()).toMatchObject({ op: 'signedOut', code: 'user-token-expired' });
    expect(await s.next()).toEqual({ op: 'ready' });
  });
});
