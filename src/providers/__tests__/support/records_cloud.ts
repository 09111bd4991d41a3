// An in-process local cloud for the records tests: signed-in clients whose
// requests carry binary bodies (uploads), and the admin API as the back
// office uses it.
import http from 'node:http';

import WebSocket from 'ws';

import { startLocalCloud } from '../../../../server/local_cloud/local_cloud';
import type { DocumentData } from '../../../backend';
import { restFields } from '../../../backend/__tests__/support/rest';
import {
  createLocalBackend,
  createMemoryStorage,
  type LocalBackend,
  type WebSocketConstructor,
} from '../../../backend/local';

export interface RawResponse {
  status: number;
  body: Buffer;
}

function request(url: string, init?: RequestInit): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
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
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    const body = init?.body;
    if (typeof body === 'string') req.write(body);
    else if (body instanceof Uint8Array) req.write(Buffer.from(body));
    req.end();
  });
}

// jest-expo puts a native stand-in in place of fetch; these go through node:http.
export async function binaryFetch(input: string, init?: RequestInit): Promise<Response> {
  const res = await request(input, init);
  const text = res.body.toString('utf8');
  return {
    ok: res.status >= 200 && res.status < 300,
    status: res.status,
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  } as Response;
}

type RestField = Record<string, unknown>;

function plainFields(fields: Record<string, RestField> = {}): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plainValue(v)]));
}

function plainValue(v: RestField): unknown {
  if ('stringValue' in v) return v.stringValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  if ('timestampValue' in v) return new Date(String(v.timestampValue));
  return v;
}

export interface RecordsCloud {
  readonly url: string;
  user(tag: string): Promise<{ backend: LocalBackend; uid: string }>;
  /** A document's fields as plain values, past the access rules; null when absent. */
  adminGet(path: string): Promise<Record<string, unknown> | null>;
  /** The documents of a collection in creation order, as [id, fields]. */
  adminList(path: string): Promise<[string, Record<string, unknown>][]>;
  /** Sets fields as the back office does. */
  adminPatch(path: string, fields: DocumentData): Promise<void>;
  /** GET of any address (a download address). */
  get(url: string): Promise<RawResponse>;
  close(): Promise<void>;
}

let counter = 0;

export async function startRecordsCloud(): Promise<RecordsCloud> {
  const cloud = await startLocalCloud({ port: 0, dataDir: ':memory:', quiet: true });
  const clients: LocalBackend[] = [];
  return {
    url: cloud.url,
    async user(tag) {
      const backend = await createLocalBackend({
        baseUrl: cloud.url,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        fetch: binaryFetch,
        storage: createMemoryStorage(),
      });
      clients.push(backend);
      counter += 1;
      const user = await backend.auth.createUser(`${tag}.${counter}@example.com`, 'secret123');
      return { backend, uid: user.uid };
    },
    async adminGet(path) {
      const res = await request(`${cloud.url}/admin/v1/documents/${path}`);
      if (res.status === 404) return null;
      if (res.status !== 200) throw new Error(`admin GET ${path}: ${res.status}`);
      const doc = JSON.parse(res.body.toString('utf8')) as { fields?: Record<string, RestField> };
      return plainFields(doc.fields);
    },
    async adminList(path) {
      const res = await request(`${cloud.url}/admin/v1/documents/${path}`);
      if (res.status !== 200) throw new Error(`admin list ${path}: ${res.status}`);
      const { documents = [] } = JSON.parse(res.body.toString('utf8')) as {
        documents?: { name: string; fields?: Record<string, RestField>; createTime: string }[];
      };
      return [...documents]
        .sort((a, b) => (a.createTime < b.createTime ? -1 : a.createTime > b.createTime ? 1 : 0))
        .map((d) => [d.name.split('/').pop() ?? '', plainFields(d.fields)]);
    },
    async adminPatch(path, fields) {
      const mask = Object.keys(fields)
        .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
        .join('&');
      const res = await request(`${cloud.url}/admin/v1/documents/${path}?${mask}`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: restFields(fields) }),
      });
      if (res.status !== 200) throw new Error(`admin PATCH ${path}: ${res.status}`);
    },
    get: (url) => request(url),
    async close() {
      for (const client of clients) client.close();
      await cloud.close();
    },
  };
}
