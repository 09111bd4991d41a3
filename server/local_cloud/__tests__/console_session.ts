// A member of staff signed in to a local cloud's console, as a browser is:
// the sign-in form's token, the session cookie, and the form token of the
// session for every change.
import type { LocalCloud } from '../local_cloud';
import { call } from './cloud_helpers';

export interface ConsoleSession {
  uid: string;
  email: string;
  /** The Cookie header of the session. */
  cookie: string;
  csrf: string;
  get(path: string): Promise<Response>;
  page(path: string): Promise<string>;
  /** Posts a form with the session's token; redirects are not followed. */
  post(path: string, form: Record<string, string>, token?: string): Promise<Response>;
  /** Posts to the page script's JSON endpoint. */
  api(path: string, body: unknown, token?: string): Promise<{ status: number; body: any }>;
}

export const CONSOLE_PASSWORD = 'console-secret1';

const cookieOf = (res: Response, name: string): string | null => {
  for (const line of res.headers.getSetCookie()) {
    const [pair] = line.split(';');
    const [key, value] = (pair ?? '').split('=');
    if (key === name) return value ?? '';
  }
  return null;
};

export const csrfIn = (html: string): string => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

/** Signs in through the form; answers the response of the sign-in post. */
export async function postSignIn(
  cloud: LocalCloud,
  email: string,
  password: string,
): Promise<Response> {
  const form = await fetch(`${cloud.url}/operator/sign-in`);
  const pre = cookieOf(form, 'quivara_console_sign_in') ?? '';
  return fetch(`${cloud.url}/operator/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `quivara_console_sign_in=${pre}`,
    },
    body: new URLSearchParams({ csrf: csrfIn(await form.text()), email, password }).toString(),
  });
}

export function sessionOf(
  cloud: LocalCloud,
  uid: string,
  email: string,
  session: string,
  csrf: string,
): ConsoleSession {
  const cookie = `quivara_console=${session}`;
  const get = (path: string) =>
    fetch(`${cloud.url}${path}`, { redirect: 'manual', headers: { cookie } });
  return {
    uid,
    email,
    cookie,
    csrf,
    get,
    page: async (path) => (await get(path)).text(),
    post: (path, form, token = csrf) =>
      fetch(`${cloud.url}${path}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
        body: new URLSearchParams({ csrf: token, ...form }).toString(),
      }),
    api: async (path, body, token = csrf) => {
      const res = await fetch(`${cloud.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': token, cookie },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
  };
}

/** Gives `email` a role through the admin API (making the account) and signs it in. */
export async function consoleSession(
  cloud: LocalCloud,
  email: string,
  role: 'operator' | 'admin' = 'admin',
): Promise<ConsoleSession> {
  const made = await call(cloud, 'POST', '/admin/v1/operators', {
    email,
    password: CONSOLE_PASSWORD,
    role,
  });
  if (made.status !== 200) throw new Error(`no staff account: ${JSON.stringify(made.body)}`);
  const res = await postSignIn(cloud, email, CONSOLE_PASSWORD);
  if (res.status !== 303) throw new Error(`sign-in refused: ${res.status} ${await res.text()}`);
  const session = cookieOf(res, 'quivara_console') ?? '';
  const home = await fetch(`${cloud.url}/operator`, {
    headers: { cookie: `quivara_console=${session}` },
  });
  return sessionOf(cloud, made.body.uid, email, session, csrfIn(await home.text()));
}
