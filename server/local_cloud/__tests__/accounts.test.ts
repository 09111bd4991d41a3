/*
 * Exercises the account endpoints of a local cloud over real HTTP: sign-up, sign-in, throttling,
 * sessions, password reset and storage on disk. Most tests share the cloud started in beforeAll
 * and stay apart by signing up a fresh address. The throttling test and the disk test start clouds
 * of their own, because one needs a clock it can move and the other a directory it can reopen.
 * Requests mostly go through the helpers; where a test needs response headers, a form body or a
 * chosen client address, it uses fetch or http.request directly.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startLocalCloud } from '../local_cloud';
import type { LocalCloud } from '../local_cloud';
import { api, call, signUp, startTestCloud } from './cloud_helpers';

let cloud: LocalCloud;
// The account has to exist before the tables below run. signUp registers it with the password
// secret123, which is what makes 'wrong-one' a wrong password and lets the user-mismatch case send
// valid credentials of someone else.
beforeAll(async () => {
  cloud = await startTestCloud();
  await signUp(cloud, 'taken@example.com');
});
afterAll(() => cloud.close());

/**
 * Yields undefined when the answer carries no error, so a test can also use it to assert success.
 * The HTTP status is dropped.
 */
const code = async (p: string, body: object, token?: string) =>
  (await api(cloud, p, body, token)).body.error?.code;

describe('sign-up and sign-in failures', () => {
  // The second row differs from the registered address only by capitals and a trailing space, so
  // it proves that addresses are normalised before the lookup. An empty field must be reported as
  // missing, not as invalid or weak, and an absent email counts the same as an empty one.
  it.each([
    ['/auth/signUp', { email: 'taken@example.com', password: 'secret123' }, 'email-already-in-use'],
    [
      '/auth/signUp',
      { email: 'TAKEN@example.com ', password: 'secret123' },
      'email-already-in-use',
    ],
    ['/auth/signUp', { email: 'not-an-address', password: 'secret123' }, 'invalid-email'],
    ['/auth/signUp', { email: 'a@b@c.com', password: 'secret123' }, 'invalid-email'],
    ['/auth/signUp', { email: 'new@example.com', password: '12345' }, 'weak-password'],
    ['/auth/signUp', { email: '', password: 'secret123' }, 'missing-email'],
    ['/auth/signUp', { email: 'new@example.com', password: '' }, 'missing-password'],
    ['/auth/signIn', { email: 'nobody@example.com', password: 'secret123' }, 'user-not-found'],
    ['/auth/signIn', { email: 'taken@example.com', password: 'wrong-one' }, 'wrong-password'],
    ['/auth/signIn', { password: 'secret123' }, 'missing-email'],
    ['/auth/sendPasswordReset', { email: 'nobody@example.com', lang: 'fr' }, 'user-not-found'],
  ])('%s %j answers %s', async (p, body, expected) => {
    expect(await code(p, body)).toBe(expected);
  });

  it('makes the guesser wait, never the owner signing in from another client address', async () => {
    // A clock of the test's own: it moves only when the cloud holds a try for its wait.
    let now = Date.UTC(2030, 0, 1);
    // The waits add up to 1 + 2 + 4 + 8 = 15 seconds. Replacing sleep by a step of the clock lets
    // them pass at once, while the cloud still sees the time move.
    const own = await startTestCloud({
      clock: () => now,
      sleep: async (ms) => {
        now += ms;
      },
    });
    try {
      await throttled(own);
    } finally {
      // Runs even when an expectation fails, so the extra server does not outlive the test.
      await own.close();
    }
  });

  // The parameter hides the shared cloud of the outer scope, so the requests in here reach the one
  // with the hand-moved clock.
  async function throttled(cloud: LocalCloud): Promise<void> {
    const user = await signUp(cloud);
    const answers: number[] = [];
    // Each try is awaited before the next, because the result depends on how many failures came
    // before. Tries 1 to 9 are answered 400 and tries 10 and 11 get 429.
    for (let i = 0; i < 11; i++) {
      answers.push(
        (await api(cloud, '/auth/signIn', { email: user.email, password: 'bad' })).status,
      );
    }
    // Five free tries, four held for 1, 2, 4 and 8 seconds, then refusals.
    expect(answers).toEqual([...Array(9).fill(400), 429, 429]);
    // This try has the right password and is refused all the same, so a guesser learns nothing
    // during the wait. It uses fetch because the helper does not hand back headers.
    const refused = await fetch(`${cloud.url}/api/v1/auth/signIn`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: 'secret123' }),
    });
    expect(refused.status).toBe(429);
    // 16 is the next doubling after 8. It still reads 16 on the third refusal in a row, so refused
    // tries do not lengthen the wait.
    expect(refused.headers.get('retry-after')).toBe('16');
    expect((await refused.json()).error).toEqual({
      code: 'too-many-requests',
      message: 'Too many failed sign-in attempts. Try again in 16 seconds.',
    });
    // The same address and password from another client address (the socket's, no header counts).
    const other = await postFrom(cloud, '127.0.0.2', '/api/v1/auth/signIn', {
      email: user.email,
      password: 'secret123',
    });
    expect(other.status).toBe(200);
    expect(other.body.user.uid).toBe(user.uid);
  }

  // Both bodies exceed the limit whether a kB is taken as 1000 or 1024 bytes: the password alone
  // has 20,000 characters and the lang field 900,000.
  it.each([
    ['a sign-in', '/auth/signIn', { email: 'x@example.com', password: 'p'.repeat(20_000) }],
    [
      'a reset request',
      '/auth/sendPasswordReset',
      { email: 'x@example.com', lang: 'x'.repeat(900_000) },
    ],
  ])('refuses %s body over 16 kB before reading it, and sends nothing', async (_name, p, body) => {
    // The outbox is shared with other tests, so the count before the request is compared with the
    // count after it instead of with zero.
    const mails = (await call(cloud, 'GET', '/admin/v1/outbox')).body.messages.length;
    // A promise settles once, so whichever event comes first decides: an error that follows a
    // received 413 changes nothing.
    const answer = await new Promise<number | 'closed'>((resolve) => {
      const req = http.request(`${cloud.url}/api/v1${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
      });
      req.on('response', (res) => {
        // The body is not needed, but a response left unread would hold on to its socket.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // Resolves instead of rejecting, since a connection cut during the upload is one of the two
      // accepted outcomes.
      req.on('error', () => resolve('closed'));
      req.end(JSON.stringify(body));
    });
    // The cloud answers 413 and closes the connection; a client may see either.
    expect([413, 'closed']).toContain(answer);
    expect((await call(cloud, 'GET', '/admin/v1/outbox')).body.messages).toHaveLength(mails);
  });
});

/** POSTs JSON from a given local address (loopback has all of 127.0.0.0/8). */
function postFrom(
  cloud: LocalCloud,
  localAddress: string,
  p: string,
  body: unknown,
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    // http.request takes a localAddress, which fetch has no option for. That address is what the
    // server sees as the peer of the socket.
    const req = http.request(`${cloud.url}${p}`, {
      method: 'POST',
      localAddress,
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.0.0.1' },
    });
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    // Here an answer is required, so a connection error fails the test, unlike in the test of
    // oversized bodies.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('a session', () => {
  it('knows its user, sets the display name, and ends at sign-out', async () => {
    const user = await signUp(cloud);
    const me = await call(cloud, 'GET', '/api/v1/auth/me', undefined, user.token);
    // The display name is null, not absent, until the profile call below sets it.
    expect(me.body.user).toEqual({ uid: user.uid, email: user.email, displayName: null });
    const named = await api(cloud, '/auth/profile', { displayName: 'Ada' }, user.token);
    expect(named.body.user.displayName).toBe('Ada');
    await api(cloud, '/auth/signOut', {}, user.token);
    expect((await call(cloud, 'GET', '/api/v1/auth/me', undefined, user.token)).status).toBe(401);
  });

  // The bodies are functions because the address is known only after the sign-up inside the test.
  // An expected value of undefined stands for success.
  it.each([
    ['its own credentials', (e: string) => ({ email: e, password: 'secret123' }), undefined],
    ['a wrong password', (e: string) => ({ email: e, password: 'nope-nope' }), 'wrong-password'],
    [
      'another user’s credentials',
      () => ({ email: 'taken@example.com', password: 'secret123' }),
      'user-mismatch',
    ],
  ])('re-authenticates with %s', async (_name, body, expected) => {
    const user = await signUp(cloud);
    const answer = await api(cloud, '/auth/reauthenticate', body(user.email), user.token);
    // On success there is no error object, so the optional chain gives undefined and matches the
    // first row. The mismatch row sends valid credentials that belong to another account than the
    // token does.
    expect(answer.body.error?.code).toBe(expected);
    if (!expected) expect(answer.body.user.uid).toBe(user.uid);
  });

  it('deleting the account keeps the documents', async () => {
    const user = await signUp(cloud);
    await api(cloud, '/db/set', { path: `users/${user.uid}`, data: { name: 'x' } }, user.token);
    await api(cloud, '/auth/delete', {}, user.token);
    expect(await code('/auth/signIn', { email: user.email, password: 'secret123' })).toBe(
      'user-not-found',
    );
    // Read through the admin API, because the user's token went with the account.
    expect((await call(cloud, 'GET', `/admin/v1/documents/users/${user.uid}`)).body.fields).toEqual(
      {
        name: { stringValue: 'x' },
      },
    );
  });
});

describe('password reset', () => {
  it('puts a mail in the outbox whose link sets a new password', async () => {
    const user = await signUp(cloud);
    expect(
      (await api(cloud, '/auth/sendPasswordReset', { email: user.email, lang: 'fr' })).status,
    ).toBe(200);
    const { messages } = (await call(cloud, 'GET', '/admin/v1/outbox')).body;
    // Other tests may have left mail in the shared outbox, so the message is picked by its
    // recipient, an address generated for this test alone.
    const mail = messages.find((m: { to: string }) => m.to === user.email);
    expect(mail).toMatchObject({ lang: 'fr', link: expect.stringContaining('oobCode=') });

    const oobCode = new URL(mail.link).searchParams.get('oobCode') as string;
    // Opening the link must not use up the code, since the POST below still has to spend it.
    expect((await fetch(mail.link)).status).toBe(200);
    // The form goes to the link without its query string; the code travels in the body next to the
    // new password.
    const done = await fetch(mail.link.split('?')[0], {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode, password: 'brand-new' }).toString(),
    });
    expect(done.status).toBe(200);
    expect(await code('/auth/signIn', { email: user.email, password: 'secret123' })).toBe(
      'wrong-password',
    );
    expect(
      await code('/auth/signIn', { email: user.email, password: 'brand-new' }),
    ).toBeUndefined();
    // The link works once.
    const reused = await fetch(mail.link.split('?')[0], {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode, password: 'another1' }).toString(),
    });
    expect(reused.status).toBe(400);
  });
});

describe('on disk', () => {
  it('keeps accounts and sessions across a restart, and never the password in clear', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'cloud-test-'));
    try {
      let c = await startLocalCloud({ port: 0, dataDir: dir, quiet: true });
      const { body } = await api(c, '/auth/signUp', {
        email: 'keep@example.com',
        password: 'plain-secret-77',
      });
      await c.close();
      // SQLite can keep companion files such as a write-ahead log beside the database, so the
      // match is on the prefix and covers those too.
      for (const f of readdirSync(dir).filter((n) => n.startsWith('cloud.sqlite'))) {
        const bytes = readFileSync(path.join(dir, f));
        expect(bytes.includes('plain-secret-77')).toBe(false);
        // The session token must not be readable on disk either, although the restarted cloud
        // below still has to recognise it.
        expect(bytes.includes(body.token)).toBe(false);
      }
      // Same directory, new instance: whatever it knows about the account and session can only
      // come from the files. Port 0 takes a free port again, so later calls must use the url of
      // the new instance.
      c = await startLocalCloud({ port: 0, dataDir: dir, quiet: true });
      const me = await call(c, 'GET', '/api/v1/auth/me', undefined, body.token);
      expect(me.body.user.email).toBe('keep@example.com');
      await c.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
