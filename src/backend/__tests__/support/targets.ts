// The back ends the port's contract suite runs against: the local adapter on
// an in-process local cloud always, the Firebase adapter on whichever
// emulators the environment names.

import WebSocket from 'ws';

import { startLocalCloud, type LocalCloud } from '../../../../server/local_cloud/local_cloud';
import {
  createLocalBackend,
  createMemoryStorage,
  type KeyValueStorage,
  type LocalBackend,
  type WebSocketConstructor,
} from '../../local';
import type { Backend, DocumentData } from '../../types';
import { restDelete, restGet, restPatch, type StoredData } from './rest';

export interface ContractTarget {
  readonly name: string;
  readonly has: {
    auth: boolean;
    documents: boolean;
    files: boolean;
    /** A new client on the same device storage comes back signed in. */
    sessionRestore: boolean;
    /** The test can cut a client's connection to see it recover. */
    dropConnection: boolean;
  };
  start(): Promise<void>;
  stop(): Promise<void>;
  /** A new client; the same storage stands for the same device. */
  client(storage?: KeyValueStorage): Promise<Backend>;
  /** Writes a whole document as the operator does, past the access rules. */
  adminSet(path: string, data: DocumentData): Promise<void>;
  /** A document as stored, read past the access rules; null when there is none. */
  adminGet(path: string): Promise<StoredData | null>;
  /** Removes a document past the access rules. */
  adminDelete(path: string): Promise<void>;
  dropConnection(client: Backend): void;
}

class LocalTarget implements ContractTarget {
  readonly name = 'local';
  readonly has = {
    auth: true,
    documents: true,
    files: true,
    sessionRestore: true,
    dropConnection: true,
  };
  private cloud: LocalCloud | null = null;
  private readonly clients: LocalBackend[] = [];
  private readonly sockets = new Map<Backend, WebSocket[]>();

  async start(): Promise<void> {
    this.cloud = await startLocalCloud({ port: 0, dataDir: ':memory:', quiet: true });
  }

  async stop(): Promise<void> {
    for (const client of this.clients) client.close();
    await this.cloud?.close();
  }

  async client(storage: KeyValueStorage = createMemoryStorage()): Promise<Backend> {
    const opened: WebSocket[] = [];
    const Tracked = class extends WebSocket {
      constructor(url: string) {
        super(url);
        opened.push(this);
      }
    };
    const client = await createLocalBackend({
      baseUrl: this.url,
      WebSocket: Tracked as unknown as WebSocketConstructor,
      storage,
      reconnectBackoff: () => 20,
    });
    this.clients.push(client);
    this.sockets.set(client, opened);
    return client;
  }

  adminSet(path: string, data: DocumentData): Promise<void> {
    return restPatch(`${this.url}/admin/v1/documents`, path, data);
  }

  adminGet(path: string): Promise<StoredData | null> {
    return restGet(`${this.url}/admin/v1/documents`, path);
  }

  adminDelete(path: string): Promise<void> {
    return restDelete(`${this.url}/admin/v1/documents`, path);
  }

  dropConnection(client: Backend): void {
    for (const socket of this.sockets.get(client) ?? []) socket.terminate();
  }

  private get url(): string {
    if (!this.cloud) throw new Error('the local cloud is not started');
    return this.cloud.url;
  }
}

const PROJECT_ID = 'demo-quivara';
// The emulator's administrator: past the rules, as Firebase Admin is.
const OWNER = { Authorization: 'Bearer owner' };

class FirebaseTarget implements ContractTarget {
  readonly name = 'firebase';
  readonly has: ContractTarget['has'];
  private readonly clients: { close(): Promise<void> }[] = [];
  private count = 0;

  constructor(private readonly hosts: { auth: string; firestore: string; storage: string }) {
    const auth = hosts.auth !== '';
    this.has = {
      auth,
      // The rules need signed-in users, so documents and files need the auth emulator too.
      documents: auth && hosts.firestore !== '',
      files: auth && hosts.storage !== '',
      // Under Node the SDK keeps its session in memory only.
      sessionRestore: false,
      dropConnection: false,
    };
  }

  private plainFetch: typeof fetch | null = null;

  async start(): Promise<void> {
    // The emulators close idle keep-alive connections after a few seconds, and
    // Node's fetch (whose connections the test files of one worker share) can
    // send a request on one just as it closes: "other side closed", before the
    // emulator read it. Such a request is sent once more.
    const plain = globalThis.fetch;
    this.plainFetch = plain;
    globalThis.fetch = async (input, init) => {
      try {
        return await plain(input, init);
      } catch (err) {
        const cause = (err as { cause?: { code?: string } }).cause;
        if (cause?.code !== 'UND_ERR_SOCKET') throw err;
        return plain(input, init);
      }
    };
  }

  async stop(): Promise<void> {
    await Promise.all(this.clients.map((client) => client.close()));
    if (this.plainFetch) globalThis.fetch = this.plainFetch;
  }

  async client(): Promise<Backend> {
    // Loaded only when an emulator runs: the SDK is slow to load under Jest.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createFirebaseBackend } = require('../../firebase') as typeof import('../../firebase');
    this.count += 1;
    const client = await createFirebaseBackend(
      {
        apiKey: 'demo-api-key',
        appId: '1:000000000000:web:0000000000000000',
        messagingSenderId: '000000000000',
        projectId: PROJECT_ID,
        storageBucket: `${PROJECT_ID}.appspot.com`,
        authDomain: `${PROJECT_ID}.firebaseapp.com`,
      },
      this.hosts,
      { appName: `contract-${this.count}` },
    );
    this.clients.push(client);
    return client;
  }

  adminSet(path: string, data: DocumentData): Promise<void> {
    return restPatch(this.documentsUrl, path, data, OWNER);
  }

  adminGet(path: string): Promise<StoredData | null> {
    return restGet(this.documentsUrl, path, OWNER);
  }

  adminDelete(path: string): Promise<void> {
    return restDelete(this.documentsUrl, path, OWNER);
  }

  private get documentsUrl(): string {
    return `http://${this.hosts.firestore}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
  }

  dropConnection(): void {
    throw new Error('the Firebase SDK owns its connections');
  }
}

export function localTarget(): ContractTarget {
  return new LocalTarget();
}

/** The Firebase adapter on the emulators the environment names; null when it names none. */
export function firebaseTarget(): ContractTarget | null {
  const env = (name: string) => (process.env[name] ?? '').trim();
  const hosts = {
    auth: env('FIREBASE_AUTH_EMULATOR_HOST'),
    firestore: env('FIRESTORE_EMULATOR_HOST'),
    storage: env('FIREBASE_STORAGE_EMULATOR_HOST'),
  };
  return hosts.auth || hosts.firestore || hosts.storage ? new FirebaseTarget(hosts) : null;
}

export function contractTargets(): ContractTarget[] {
  const firebase = firebaseTarget();
  return firebase ? [localTarget(), firebase] : [localTarget()];
}
