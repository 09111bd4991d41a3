// An in-process local cloud and local adapters on it, for the tests and
// benches that need a real back end. The jest-expo environment replaces fetch
// with a native stand-in, so requests go through node:http here.
import http from 'node:http';

import WebSocket from 'ws';

import { setBackend, type DocumentData } from '../../../backend';
import { restFields } from '../../../backend/__tests__/support/rest';
import {
  createLocalBackend,
  createMemoryStorage,
  type LocalBackend,
  type LocalBackendOptions,
  type WebSocketConstructor,
} from '../../../backend/local';
import { SharedPrefs } from '../../../utils/shared_prefs';
import { USER_ID_KEY, updateUserDataAndCache } from '../../../utils/user_cache';
import { startLocalCloud, type LocalCloud } from '../../../../server/local_cloud/local_cloud';

export function nodeFetch(input: string, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      input,
      {
        method: init?.method ?? 'GET',
        headers: (init?.headers ?? {}) as Record<string, string>,
        // A fresh connection each time: a kept-alive one can be reused just as
        // the server closes it for idling, which fails the request (ECONNRESET).
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          resolve({
            ok: status >= 200 && status < 300,
            status,
            text: async () => body,
            json: async () => JSON.parse(body) as unknown,
          } as Response);
        });
      },
    );
    req.on('error', reject);
    if (typeof init?.body === 'string') req.write(init.body);
    req.end();
  });
}

/** A cloud on a free port that keeps its data in memory. */
export function startMemoryCloud(): Promise<LocalCloud> {
  return startLocalCloud({ port: 0, dataDir: ':memory:', quiet: true });
}

/** A new client (one device) of the cloud at `baseUrl`. */
export function connectLocalBackend(
  baseUrl: string,
  options: Omit<LocalBackendOptions, 'baseUrl'> = {},
): Promise<LocalBackend> {
  return createLocalBackend({
    baseUrl,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    fetch: nodeFetch,
    storage: createMemoryStorage(),
    ...options,
  });
}

/** Changes fields of a document as the back office does, past the access rules. */
export async function operatorUpdate(
  cloudUrl: string,
  path: string,
  fields: DocumentData,
): Promise<void> {
  const mask = Object.keys(fields)
    .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
    .join('&');
  const res = await nodeFetch(`${cloudUrl}/admin/v1/documents/${path}?${mask}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: restFields(fields) }),
  });
  if (!res.ok) throw new Error(`operator update of ${path}: ${res.status} ${await res.text()}`);
}

export interface CloudFixture {
  cloud: LocalCloud;
  backend: LocalBackend;
  close(): Promise<void>;
}

/** How long a wait for the cloud may last before it counts as never (as jest.waits.js). */
export const WAIT_LIMIT_MS = 20_000;

/** Waits until `check` holds, for state that a live query delivers a moment later. */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Makes `uid` the signed-in user of the user cache. */
export async function cacheUser(uid: string): Promise<void> {
  if (!SharedPrefs.myPrefs) await SharedPrefs.init();
  await SharedPrefs.setString(USER_ID_KEY, uid);
  await updateUserDataAndCache();
}

/** Starts a cloud on a free port and installs a local adapter on it as the back end. */
export async function startCloudBackend(): Promise<CloudFixture> {
  const cloud = await startMemoryCloud();
  const backend = await connectLocalBackend(cloud.url);
  setBackend(backend);
  return {
    cloud,
    backend,
    async close() {
      setBackend(null);
      backend.close();
      await cloud.close();
    },
  };
}
