// The local adapter: the backend port over the local cloud's HTTP API and one
// shared WebSocket (see shared/local_cloud_protocol.ts).

import type { Backend } from '../types';
import { LocalAuth } from './auth';
import { createLocalDocuments } from './documents';
import { LocalFiles } from './files';
import { HttpClient, type FetchLike } from './http';
import { autoId } from './ids';
import { LiveConnection, type WebSocketConstructor } from './live';
import { WS_PATH } from '../../../shared/local_cloud_protocol';
import { LocalPush } from './push';
import { createMemoryStorage, type KeyValueStorage } from './storage';

export type { KeyValueStorage } from './storage';
export { createMemoryStorage } from './storage';
export type { WebSocketConstructor, WebSocketLike } from './live';
export { LocalPush } from './push';

export const DEVICE_TOKEN_KEY = 'quivara.localcloud.deviceToken';

export interface LocalBackendOptions {
  /** The local cloud's address, "http://localhost:8080". */
  baseUrl: string;
  /** Defaults to the platform's WebSocket (browsers, React Native); Node passes `ws`. */
  WebSocket?: WebSocketConstructor;
  /** Defaults to the platform's fetch. */
  fetch?: FetchLike;
  /** Where the session token and the device token live; AsyncStorage in the app. */
  storage?: KeyValueStorage;
  /** Milliseconds before reconnection attempt `n`; exponential with jitter by default. */
  reconnectBackoff?: (attempt: number) => number;
}

export interface LocalBackend extends Backend {
  readonly kind: 'local';
  readonly push: LocalPush;
  /** Closes the live connection for good (tests, and a back end being replaced). */
  close(): void;
}

function websocketUrl(baseUrl: string): string {
  return `${baseUrl.replace(/^http/i, 'ws')}${WS_PATH}`;
}

export async function createLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const fetchImpl: FetchLike = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const WebSocketImpl =
    options.WebSocket ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
  if (!WebSocketImpl) throw new Error('createLocalBackend needs a WebSocket implementation');
  const storage = options.storage ?? createMemoryStorage();

  const deviceToken = (await storage.getItem(DEVICE_TOKEN_KEY)) ?? autoId(32);
  await storage.setItem(DEVICE_TOKEN_KEY, deviceToken);
  const push = new LocalPush(deviceToken);

  let auth: LocalAuth | null = null;
  const http = new HttpClient(baseUrl, fetchImpl, () => auth?.token() ?? null);
  const live = new LiveConnection({
    url: websocketUrl(baseUrl),
    WebSocket: WebSocketImpl,
    hello: () => ({
      op: 'hello',
      sessionToken: auth?.token() ?? null,
      deviceToken,
    }),
    onPush: (message) => push.receive(message),
    onSignedOut: (sessionToken) => void auth?.sessionEnded(sessionToken),
    backoff: options.reconnectBackoff,
  });
  auth = new LocalAuth(http, storage, () => live.identityChanged());
  await auth.restore();
  live.start();

  return {
    kind: 'local',
    auth,
    db: createLocalDocuments({ http, live }),
    files: new LocalFiles(http, fetchImpl),
    push,
    close: () => live.close(),
  };
}
