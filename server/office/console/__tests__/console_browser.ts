// A browser's side of the console: it keeps the cookies the service sets for
// /operator and sends them back, reads the form token off the pages, and
// follows no redirect by itself.
export const csrfIn = (html: string): string => /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';

export class ConsoleBrowser {
  readonly cookies = new Map<string, string>();

  constructor(readonly url: string) {}

  private keep(res: Response): Response {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const [name, value = ''] = (pair ?? '').split('=');
      if (!name) continue;
      const gone = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a));
      if (gone || value === '') this.cookies.delete(name.trim());
      else this.cookies.set(name.trim(), value);
    }
    return res;
  }

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  get session(): string {
    return this.cookies.get('quivara_console') ?? '';
  }

  set session(value: string) {
    this.cookies.set('quivara_console', value);
  }

  async get(path: string, headers: Record<string, string> = {}): Promise<Response> {
    return this.keep(
      await fetch(`${this.url}${path}`, {
        redirect: 'manual',
        headers: { cookie: this.cookieHeader, ...headers },
      }),
    );
  }

  async page(path: string): Promise<string> {
    return (await this.get(path)).text();
  }

  /** A form post; the form token of the session unless one is given ('' sends none). */
  async post(path: string, form: Record<string, string>, token?: string): Promise<Response> {
    const csrf = token ?? csrfIn(await this.page('/operator/push'));
    return this.keep(
      await fetch(`${this.url}${path}`, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: this.cookieHeader,
        },
        body: new URLSearchParams({ ...(csrf ? { csrf } : {}), ...form }).toString(),
      }),
    );
  }

  async api(path: string, body: unknown, token?: string): Promise<{ status: number; body: any }> {
    const csrf = token ?? csrfIn(await this.page('/operator/push'));
    const res = await fetch(`${this.url}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie: this.cookieHeader,
        ...(csrf ? { 'x-csrf-token': csrf } : {}),
      },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  }

  /** Fills and posts the sign-in form; answers the post's response. */
  async signIn(email: string, password: string): Promise<Response> {
    const form = await this.page('/operator/sign-in');
    return this.post('/operator/sign-in', { email, password }, csrfIn(form));
  }
}

/** The message a redirect after post carries, "saved" or "error". */
export function flashOf(res: Response, kind: 'saved' | 'error'): string | null {
  const location = res.headers.get('location') ?? '';
  return new URL(location, 'http://x').searchParams.get(kind);
}
