// The page behind a reset link keeps the app's password rule: a new password
// is stored without its surrounding white space, as sign-up stores one.
import type { LocalCloud } from '../local_cloud';
import { api, call, signUp, startTestCloud } from './cloud_helpers';

let cloud: LocalCloud;

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/** A fresh reset link of `email`: where the form posts, and its code. */
async function resetLink(email: string): Promise<{ action: string; oobCode: string }> {
  expect((await api(cloud, '/auth/sendPasswordReset', { email, lang: 'en' })).status).toBe(200);
  const { messages } = (await call(cloud, 'GET', '/admin/v1/outbox')).body;
  // The outbox holds the mail of every user of this shared cloud, so the messages are narrowed to
  // this address and the last one, the newest, is taken.
  const link = (messages as { to: string; link: string }[]).filter((m) => m.to === email).pop()!
    .link;
  // The form posts to the link without its query. Reading the code through `URL` also undoes any
  // percent-encoding.
  return {
    action: link.split('?')[0]!,
    oobCode: new URL(link).searchParams.get('oobCode')!,
  };
}

/**
 * Sends the password the way a browser form does. `URLSearchParams` encodes spaces, tabs and line
 * breaks, so they reach the server intact and any trimming seen is the server's.
 */
async function post(email: string, password: string): Promise<{ status: number; html: string }> {
  const { action, oobCode } = await resetLink(email);
  const res = await fetch(action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ oobCode, password }).toString(),
  });
  return { status: res.status, html: await res.text() };
}

async function signsIn(email: string, password: string): Promise<boolean> {
  return (await api(cloud, '/auth/signIn', { email, password })).status === 200;
}

describe('the reset page', () => {
  it('may be framed by no site, the form nor its answer', async () => {
    const user = await signUp(cloud);
    const { action, oobCode } = await resetLink(user.email);
    const form = await fetch(`${action}?oobCode=${oobCode}`);
    // One character is too short a password, so this answer is a refusal; the framing headers have
    // to be on it just as on the form.
    const answer = await fetch(action, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode, password: 'x' }).toString(),
    });
    for (const res of [form, answer]) {
      expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
    }
  });

  it('says on the form that surrounding spaces are not kept', async () => {
    const { action, oobCode } = await resetLink((await signUp(cloud)).email);
    const html = await (await fetch(`${action}?oobCode=${oobCode}`)).text();
    expect(html).toContain('Spaces at the start or end are not kept');
  });

  it.each([
    ['spaces around it', '  brand-new1  '],
    ['a tab and a line break', '\tbrand-new1\n'],
    ['nothing around it', 'brand-new1'],
  ])('stores a new password typed with %s without them', async (_, typed) => {
    const user = await signUp(cloud);
    const { status, html } = await post(user.email, typed);
    expect(status).toBe(200);
    expect(html).toContain('Your password has been changed');
    // The trimmed password signs in while the text as typed does not, so sign-in itself does no
    // trimming. The last check shows that the sign-up password has stopped working.
    expect(await signsIn(user.email, 'brand-new1')).toBe(true);
    if (typed !== 'brand-new1') expect(await signsIn(user.email, typed)).toBe(false);
    expect(await signsIn(user.email, 'secret123')).toBe(false);
  });

  // The first text is nine characters long but three once trimmed, so length has to be measured
  // after trimming. Eight spaces trim to nothing and count as no password at all, not as a short
  // one.
  it.each([
    ['too short once trimmed', '   abc   ', 'Password should be at least 6 characters.'],
    ['of spaces alone', '        ', 'A password is required.'],
  ])('refuses a password %s, says why and keeps the old one', async (_, typed, message) => {
    const user = await signUp(cloud);
    const { status, html } = await post(user.email, typed);
    expect(status).toBe(400);
    expect(html).toContain(message);
    // The refusal shows the form again with the code still in it, so the user can try another
    // password without asking for a new link.
    expect(html).toContain('name="oobCode"');
    expect(await signsIn(user.email, 'secret123')).toBe(true);
  });
});
