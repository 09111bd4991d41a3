// A local adapter on an in-process local cloud for the holders' tests. The
// jest-expo environment replaces fetch with a native stand-in, so requests go
// through node:http here.
import http from 'node:http';

import { setBackend } from '../../../backend';
import { SharedPrefs } from '../../../utils/shared_prefs';
import { USER_ID_KEY, updateUserDataAndCache } from '../../../utils/user_cache';
import { createLocalBackend, createMemoryStorage, type LocalBackend } from '../../../backend/local';
import { startLocalCloud, type LocalCloud } from '../../../../server/local_cloud';

interface MiniResponse {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

function nodeFetch(input: string, init?: RequestInit): Promise<MiniResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      input,
      { method: init?.method ?? 'GET', headers: (init?.headers ?? {}) as Record<string, string> },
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
          });
        });
      },
    );
    req.on('error', reject);
    if (typeof init?.body === 'string') req.write(init.body);
    req.end();
  });
}

export interface CloudFixture {
  cloud: LocalCloud;
  backend: LocalBackend;
  close(): Promise<void>;
}

/** Waits until `check` holds, for state that a live query delivers a moment later. */
export async function until(check: () => boolean, what = 'the condition'): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/** Makes `uid` the signed-in user of the user cache. */
export async function cacheUser(uid: string): Promise<void> {
  if (!SharedPrefs.myPrefs) await SharedPrefs.init();
  await SharedPrefs.setString(USER_ID_KEY, uid);
  await updateUserDataAndCache();
}

/** Starts a cloud on a free port and installs a local adapter on it as the back end. */
export async function startCloudBackend(): Promise<CloudFixture> {
  const cloud = await startLocalCloud({ port: 0, dataDir: ':memory:', quiet: true });
  const backend = await createLocalBackend({
    baseUrl: cloud.url,
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- Node's WebSocket for the live queries
    WebSocket: require('ws'),
    fetch: nodeFetch as unknown as (input: string, init?: RequestInit) => Promise<Response>,
    storage: createMemoryStorage(),
  });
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
