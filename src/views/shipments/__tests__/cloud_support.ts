// An in-process local cloud and signed-in clients for the follow-up and
// payment tests. Each client is one user's device.

import http from 'node:http';

import WebSocket from 'ws';

import { startLocalCloud, type LocalCloud } from '../../../../server/local_cloud';
import { Timestamp, type Backend, type DocumentData } from '../../../backend';
import {
  createLocalBackend,
  createMemoryStorage,
  type LocalBackend,
  type WebSocketConstructor,
} from '../../../backend/local';
import { restFields } from '../../../backend/__tests__/support/rest';
import { SharedPrefs } from '../../../utils/shared_prefs';
import { updateUserDataAndCache } from '../../../utils/user_cache';

export interface TestCloud {
  readonly url: string;
  /** A new user signed in on a new client. */
  user(tag: string): Promise<{ backend: LocalBackend; uid: string }>;
  /** Changes fields of a document as the back office does, past the access rules. */
  operatorUpdate(path: string, fields: DocumentData): Promise<void>;
  close(): Promise<void>;
}

let counter = 0;

// jest-expo puts a native stand-in in place of fetch; requests go through node:http.
export function nodeFetch(input: string, init?: RequestInit): Promise<Response> {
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
          } as Response);
        });
      },
    );
    req.on('error', reject);
    if (typeof init?.body === 'string') req.write(init.body);
    req.end();
  });
}

export async function startTestCloud(): Promise<TestCloud> {
  const cloud: LocalCloud = await startLocalCloud({ port: 0, dataDir: ':memory:', quiet: true });
  const clients: LocalBackend[] = [];
  return {
    url: cloud.url,
    async user(tag: string) {
      const backend = await createLocalBackend({
        baseUrl: cloud.url,
        WebSocket: WebSocket as unknown as WebSocketConstructor,
        fetch: nodeFetch,
        reconnectBackoff: () => 20,
        storage: createMemoryStorage(),
      });
      clients.push(backend);
      counter += 1;
      const user = await backend.auth.createUser(`${tag}.${counter}@example.com`, 'secret123');
      return { backend, uid: user.uid };
    },
    async operatorUpdate(path: string, fields: DocumentData) {
      const mask = Object.keys(fields)
        .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
        .join('&');
      const res = await nodeFetch(`${cloud.url}/admin/v1/documents/${path}?${mask}`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: restFields(fields) }),
      });
      if (!res.ok) throw new Error(`operator update of ${path}: ${res.status} ${await res.text()}`);
    },
    async close() {
      for (const client of clients) client.close();
      await cloud.close();
    },
  };
}

/** Makes `uid` the cached (signed-in) user of the app. */
export async function cacheUser(uid: string): Promise<void> {
  SharedPrefs.resetForTesting();
  await SharedPrefs.init();
  await SharedPrefs.setString('userid', uid);
  await updateUserDataAndCache();
}

/** A priced-or-not air shipment of `uid`, updated at `updatedAt` milliseconds. */
export function shipmentFields(
  uid: string,
  overrides: DocumentData & { updatedAt?: number } = {},
): DocumentData {
  const { updatedAt = Date.now(), ...rest } = overrides;
  const stamp = Timestamp.fromMillis(updatedAt);
  return {
    shipmentno: String(updatedAt),
    userid: uid,
    sendername: 'Ada Sender',
    senderemail: 'ada@example.com',
    senderphone: '+22997000000',
    recipientname: 'Bola Recipient',
    recipientaddress: '1 Harbour Road',
    recipientphone: '+2348000000000',
    origin: 'China',
    destination: 'Benin',
    dropoffname: '',
    dropoffaddress: '',
    dropoffphone: '',
    amountinfcfa: 0.0,
    amountinusd: 0.0,
    servicetype: 'Air freight',
    type: 'Import',
    deliverytype: 'Express',
    date: stamp,
    status: 'Request received',
    lastupdated: stamp,
    lastupdateddate: '01/01/2025',
    weight: '12',
    destinationportorairport: 'COO',
    ...rest,
  };
}

export async function addShipment(
  backend: Backend,
  uid: string,
  overrides: DocumentData & { updatedAt?: number } = {},
): Promise<string> {
  const ref = await backend.db.collection('shipments').add(shipmentFields(uid, overrides));
  return ref.id;
}

/** Lets pending promise callbacks and socket messages run. */
export function tick(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `check` until it stops throwing. */
export async function eventually(
  check: () => void | Promise<void>,
  timeoutMs = 3000,
): Promise<void> {
  const start = Date.now();
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() - start > timeoutMs) throw error;
      await tick(20);
    }
  }
}
