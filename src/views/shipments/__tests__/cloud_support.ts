// An in-process local cloud and signed-in clients for the follow-up and
// payment tests. Each client is one user's device.

import {
  Timestamp,
  type Backend,
  type DocumentData,
  type DocumentReference,
} from '../../../backend';
import type { LocalBackend } from '../../../backend/local';
import {
  cacheUser as cacheSignedInUser,
  connectLocalBackend,
  operatorUpdate,
  startMemoryCloud,
  WAIT_LIMIT_MS,
} from '../../../providers/__tests__/support/local_cloud_backend';
import { SharedPrefs } from '../../../utils/shared_prefs';

export { nodeFetch } from '../../../providers/__tests__/support/local_cloud_backend';

export interface TestCloud {
  readonly url: string;
  /** A new user signed in on a new client. */
  user(tag: string): Promise<{ backend: LocalBackend; uid: string }>;
  /** Changes fields of a document as the back office does, past the access rules. */
  operatorUpdate(path: string, fields: DocumentData): Promise<void>;
  close(): Promise<void>;
}

let counter = 0;

// The cloud each test client belongs to, for writes made as the back office.
const cloudOf = new WeakMap<Backend, string>();

export async function startTestCloud(): Promise<TestCloud> {
  const cloud = await startMemoryCloud();
  const clients: LocalBackend[] = [];
  return {
    url: cloud.url,
    async user(tag: string) {
      const backend = await connectLocalBackend(cloud.url, { reconnectBackoff: () => 20 });
      clients.push(backend);
      cloudOf.set(backend, cloud.url);
      counter += 1;
      const user = await backend.auth.createUser(`${tag}.${counter}@example.com`, 'secret123');
      return { backend, uid: user.uid };
    },
    operatorUpdate: (path: string, fields: DocumentData) => operatorUpdate(cloud.url, path, fields),
    async close() {
      for (const client of clients) client.close();
      await cloud.close();
    },
  };
}

/** Makes `uid` the cached (signed-in) user of the app, on freshly read preferences. */
export async function cacheUser(uid: string): Promise<void> {
  SharedPrefs.resetForTesting();
  await cacheSignedInUser(uid);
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

/**
 * Adds a document to `collection` as the back office or the payments service
 * stores it, past the access rules (which let a customer create only new,
 * unpriced requests); answers it as `backend` sees it.
 */
export async function storeAsBackOffice(
  backend: Backend,
  collection: string,
  fields: DocumentData,
): Promise<DocumentReference> {
  const url = cloudOf.get(backend);
  if (!url) throw new Error('storeAsBackOffice needs a client made by startTestCloud().user()');
  const ref = backend.db.collection(collection).doc();
  await operatorUpdate(url, ref.path, fields);
  return ref;
}

/** A shipment of `uid` as it stands once the back office has priced or moved it. */
export async function addShipment(
  backend: Backend,
  uid: string,
  overrides: DocumentData & { updatedAt?: number } = {},
): Promise<string> {
  return (await storeAsBackOffice(backend, 'shipments', shipmentFields(uid, overrides))).id;
}

/** Lets pending promise callbacks and socket messages run. */
export function tick(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `check` until it stops throwing. */
export async function eventually(
  check: () => void | Promise<void>,
  timeoutMs = WAIT_LIMIT_MS,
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
