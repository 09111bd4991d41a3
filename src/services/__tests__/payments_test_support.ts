// Shared by the gateway client tests: a signed-in back end and a scripted fetch.
import { setBackend, type Backend } from '../../backend';

export interface FetchCall {
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

export type Scripted =
  | { service: number; json: unknown }
  | { gateway: number; statusText?: string; body: unknown }
  | { unreachable: true };

export function signIn(token: string | null = 'id-token-1'): void {
  setBackend({ auth: { getIdToken: async () => token } } as unknown as Backend);
}

/** Installs a fetch that answers each call with the next scripted reply. */
export function scriptFetch(...replies: Scripted[]): FetchCall[] {
  const calls: FetchCall[] = [];
  global.fetch = jest.fn(async (input: unknown, init?: RequestInit) => {
    calls.push({
      url: String(input),
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    const reply = replies.shift();
    if (!reply || 'unreachable' in reply) throw new TypeError('Network request failed');
    const [status, json] =
      'service' in reply
        ? [reply.service, reply.json]
        : [200, { status: reply.gateway, statusText: reply.statusText ?? '', body: reply.body }];
    return { ok: status >= 200 && status < 300, status, json: async () => json } as Response;
  }) as unknown as typeof fetch;
  return calls;
}
