// Shared helpers for tests that talk to a running local cloud.
import WebSocket from 'ws';

import type { ServerMessage } from '../../../shared/local_cloud_protocol';
import { autoId } from '../db/document_store';
import type { Data } from '../db/values';
import { startLocalCloud } from '../local_cloud';
import type { LocalCloud, LocalCloudOptions } from '../local_cloud';
import { encodeFields } from '../rest_values';

/** An in-memory cloud on a free port; `options` adds a clock or other settings. */
export async function startTestCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  // The caller's options are spread last and so win over these defaults, including the port and
  // the data directory.
  return startLocalCloud({ port: 0, dataDir: ':memory:', quiet: true, ...options });
}

export interface Answer<T = any> {
  status: number;
  body: T;
}

/**
 * Answers the status and parsed body for failures as well as successes, so tests can check error
 * answers without catching anything. The authorization header is left out when the token is
 * missing or empty.
 */
export async function call<T = any>(
  cloud: LocalCloud,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<Answer<T>> {
  const res = await fetch(cloud.url + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; an empty one becomes
  // null.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * A missing body is sent as {}, so the endpoint receives a JSON object either way.
 */
export const api = <T = any>(cloud: LocalCloud, path: string, body?: unknown, token?: string) =>
  call<T>(cloud, 'POST', `/api/v1${path}`, body ?? {}, token);

/**
 * Adds a document to `collection` as the back office does, past the access
 * rules (a customer's session may create only what the app creates); answers
 * its id.
 */
export async function adminAdd(cloud: LocalCloud, collection: string, data: Data): Promise<string> {
  const id = autoId();
  const { status, body } = await call(cloud, 'PATCH', `/admin/v1/documents/${collection}/${id}`, {
    fields: encodeFields(data),
  });
  // Fails here with the server's answer, instead of later in a test that relies on the document.
  if (status !== 200) throw new Error(`admin write failed: ${JSON.stringify(body)}`);
  return id;
}

export interface TestUser {
  uid: string;
  token: string;
  email: string;
}

/**
 * Shared by the whole module, so generated addresses do not repeat: user1, user2 and so on.
 * Passing an email leaves it unchanged.
 */
let counter = 0;
export async function signUp(cloud: LocalCloud, email?: string): Promise<TestUser> {
  const address = email ?? `user${++counter}@example.com`;
  const { status, body } = await api(cloud, '/auth/signUp', {
    email: address,
    password: 'secret123',
  });
  if (status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return { uid: body.user.uid, token: body.token, email: address };
}

export const ts = (seconds: number, nanoseconds = 0) => ({
  __type: 'timestamp' as const,
  seconds,
  nanoseconds,
});

export const inc = (by: number) => ({ __type: 'increment' as const, by });

/** A WebSocket client that queues what the cloud sends. */
export class TestSocket {
  private readonly queue: ServerMessage[] = [];
  private waiters: (() => void)[] = [];

  private constructor(readonly ws: WebSocket) {
    // The message is queued before the waiters are woken, so a resumed next() finds it. splice(0)
    // empties the list, so each waiter is called once.
    ws.on('message', (data) => {
      this.queue.push(JSON.parse(data.toString()) as ServerMessage);
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(cloud: LocalCloud): Promise<TestSocket> {
    const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/ws`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new TestSocket(ws);
  }

  /**
   * A string is sent as it stands, which lets a test send text that is not valid JSON.
   */
  send(msg: unknown): void {
    this.ws.send(typeof msg === 'string' ? msg : JSON.stringify(msg));
  }

  async hello(sessionToken: string | null, deviceToken = ''): Promise<void> {
    this.send({ op: 'hello', sessionToken, deviceToken });
    // Returns only once the cloud has answered ready; other messages that arrive meanwhile stay
    // queued.
    await this.next((m) => m.op === 'ready');
  }

  /** The next message that passes `pick`; earlier ones that do not are kept. */
  async next(
    pick: (m: ServerMessage) => boolean = () => true,
    waitMs = 3000,
  ): Promise<ServerMessage> {
    // One deadline covers the whole call, so messages that do not match cannot extend the wait.
    const deadline = Date.now() + waitMs;
    for (;;) {
      const i = this.queue.findIndex(pick);
      if (i >= 0) return this.queue.splice(i, 1)[0] as ServerMessage;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching message arrived');
      // Ends on the next message or on the timer, whichever is first. Either way the loop searches
      // the queue again before it gives up.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Messages received and not yet taken. */
  pending(): ServerMessage[] {
    // A copy, so changing the result does not disturb the queue.
    return [...this.queue];
  }

  close(): void {
    this.ws.close();
  }
}
