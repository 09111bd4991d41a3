// What only the local adapter does: push over the live socket, the stored
// session and device token, and failures when the cloud cannot be reached.

import WebSocket from 'ws';

import { startLocalCloud, type LocalCloud } from '../../../../server/local_cloud/local_cloud';
import { AuthError, BackendError, type PushMessage } from '../../types';
import { SESSION_KEY } from '../auth';
import {
  DEVICE_TOKEN_KEY,
  createLocalBackend,
  createMemoryStorage,
  type KeyValueStorage,
  type LocalBackend,
  type WebSocketConstructor,
} from '../index';

jest.setTimeout(20_000);
// The offline cases log their failed session check; keep the output clean.
jest.mock('../../../utils/debug_log', () => ({ debugLog: jest.fn() }));

let cloud: LocalCloud;
const clients: LocalBackend[] = [];
const sockets = new Map<LocalBackend, WebSocket[]>();

beforeAll(async () => {
  cloud = await startLocalCloud({ port: 0, dataDir: ':memory:', quiet: true });
});

afterAll(async () => {
  for (const client of clients) client.close();
  await cloud.close();
});

async function client(
  storage: KeyValueStorage = createMemoryStorage(),
  baseUrl = cloud.url,
): Promise<LocalBackend> {
  const opened: WebSocket[] = [];
  const Tracked = class extends WebSocket {
    constructor(url: string) {
      super(url);
      opened.push(this);
    }
  };
  const backend = await createLocalBackend({
    baseUrl,
    WebSocket: Tracked as unknown as WebSocketConstructor,
    storage,
    reconnectBackoff: () => 20,
  });
  clients.push(backend);
  sockets.set(backend, opened);
  return backend;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 8_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await sleep(20);
    }
  }
}

async function adminPush(body: object): Promise<number> {
  const response = await fetch(`${cloud.url}/admin/v1/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(response.ok).toBe(true);
  return ((await response.json()) as { sent: number }).sent;
}

/** Pushes until a live connection has taken it (the socket opens asynchronously). */
function pushWhenConnected(body: object): Promise<number> {
  return eventually(async () => {
    const sent = await adminPush(body);
    if (sent === 0) throw new Error('no connection has the token yet');
    return sent;
  });
}

let emails = 0;
const uniqueEmail = () => `local${Date.now().toString(36)}${(emails += 1)}@example.com`;

describe('push', () => {
  it('keeps one random device token per device storage', async () => {
    const storage = createMemoryStorage();
    const first = await (await client(storage)).push.getToken();
    const again = await (await client(storage)).push.getToken();
    const elsewhere = await (await client()).push.getToken();
    expect(first).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(again).toBe(first);
    expect(elsewhere).not.toBe(first);
    expect(await storage.getItem(DEVICE_TOKEN_KEY)).toBe(first);
  });

  it('delivers messages sent to the device token, also after the connection dropped', async () => {
    const device = await client();
    const received: PushMessage[] = [];
    device.push.onForegroundMessage((message) => received.push(message));
    const token = await device.push.getToken();
    const message = {
      token,
      data: { notification_type: '/sendshipmentdetails', docid: 'abc' },
      notification: { title: 'Quivara', body: 'Your offer is ready' },
    };

    await pushWhenConnected(message);
    await eventually(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({
      messageId: expect.any(String),
      data: message.data,
      notification: message.notification,
    });

    for (const socket of sockets.get(device) ?? []) socket.terminate();
    await pushWhenConnected(message);
    await eventually(() => expect(received).toHaveLength(2));
  });

  it('reaches a user through the token stored in the profile', async () => {
    const device = await client();
    const received: PushMessage[] = [];
    device.push.onForegroundMessage((message) => received.push(message));
    const { uid } = await device.auth.createUser(uniqueEmail(), 'secret-pass-1');
    await device.db.doc(`users/${uid}`).set({ token: await device.push.getToken() });

    await pushWhenConnected({ userid: uid, data: { notification_type: '/myrecords' } });
    await eventually(() =>
      expect(received.map((m) => m.data)).toEqual([{ notification_type: '/myrecords' }]),
    );
  });

  it('reports opened messages through openMessage, until unsubscribed', async () => {
    const device = await client();
    const opened: string[] = [];
    const stop = device.push.onMessageOpened((message) => opened.push(message.messageId));
    device.push.openMessage({ messageId: 'm1', data: { notification_type: '/myrecords' } });
    stop();
    device.push.openMessage({ messageId: 'm2', data: {} });
    expect(opened).toEqual(['m1']);
    await expect(device.push.requestPermission()).resolves.toBe(true);
  });
});

describe('session', () => {
  it('forgets a stored session that the cloud no longer knows', async () => {
    const storage = createMemoryStorage({
      [SESSION_KEY]: JSON.stringify({
        token: 'revoked-token',
        user: { uid: 'gone', email: 'gone@example.com', displayName: null },
      }),
    });
    const device = await client(storage);
    const states: (string | null)[] = [];
    device.auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    await device.auth.ready();
    expect(device.auth.currentUser()).toBeNull();
    expect(await storage.getItem(SESSION_KEY)).toBeNull();
    // The live connection hears the same from the cloud, and the device stays signed out.
    await eventually(() => expect(sockets.get(device)?.[0]?.readyState).toBe(WebSocket.OPEN));
    // One round trip, answered as a signed-out caller is answered.
    await expect(device.db.doc('shipments/none').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(states.length).toBeGreaterThan(0);
    expect(states.every((uid) => uid === null)).toBe(true);
    expect(sockets.get(device)).toHaveLength(1);
  });

  it('keeps the stored user while the cloud cannot be reached', async () => {
    const storage = createMemoryStorage({
      [SESSION_KEY]: JSON.stringify({
        token: 'some-token',
        user: { uid: 'u1', email: 'u1@example.com', displayName: 'U' },
      }),
    });
    const offline = await client(storage, 'http://127.0.0.1:9');
    await offline.auth.ready();
    expect(offline.auth.currentUser()).toEqual({
      uid: 'u1',
      email: 'u1@example.com',
      displayName: 'U',
    });
    expect(await offline.auth.getIdToken()).toBe('some-token');
    offline.close();
  });

  it.each<[string, (device: LocalBackend) => Promise<unknown>, typeof AuthError, string]>([
    [
      'a sign-in',
      (d) => d.auth.signIn('a@example.com', 'secret-pass-1'),
      AuthError,
      'network-request-failed',
    ],
    ['a document read', (d) => d.db.doc('users/u1').get(), BackendError, 'unavailable'],
    [
      'an upload',
      (d) => d.files.upload('users/u1/files/a.pdf', new Uint8Array([1])),
      BackendError,
      'unavailable',
    ],
  ])('%s without the cloud fails as the port says', async (_name, run, type, code) => {
    const offline = await client(createMemoryStorage(), 'http://127.0.0.1:9');
    const err = await run(offline).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect((err as { code: string }).code).toBe(code);
    offline.close();
  });

  it('sends the password-reset e-mail in the language last given', async () => {
    const device = await client();
    const email = uniqueEmail();
    await device.auth.createUser(email, 'secret-pass-1');
    device.auth.setLanguageCode('fr');
    await device.auth.sendPasswordResetEmail(email);
    const response = await fetch(`${cloud.url}/admin/v1/outbox`);
    const { messages } = (await response.json()) as { messages: { to: string; lang: string }[] };
    expect(messages.filter((m) => m.to === email)).toEqual([
      expect.objectContaining({ to: email, lang: 'fr' }),
    ]);
  });

  it.each<[string, (uid: string, token: string) => Promise<Response>]>([
    [
      'the operator disables the account',
      (uid) => fetch(`${cloud.url}/admin/v1/accounts/${uid}:disable`, { method: 'POST' }),
    ],
    [
      'the session is signed out elsewhere',
      (_uid, token) =>
        fetch(`${cloud.url}/api/v1/auth/signOut`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
        }),
    ],
  ])('is signed out at once when %s, without reconnecting', async (_name, end) => {
    const storage = createMemoryStorage();
    const device = await client(storage);
    const states: (string | null)[] = [];
    device.auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    const email = uniqueEmail();
    const { uid } = await device.auth.createUser(email, 'secret-pass-1');
    await device.db.doc(`users/${uid}`).set({ name: 'Ama' });
    const names: unknown[] = [];
    const errors: string[] = [];
    device.db.doc(`users/${uid}`).onSnapshot(
      (snap) => names.push(snap.data()?.name),
      (err) => errors.push((err as BackendError).code),
    );
    await eventually(() => expect(names).toEqual(['Ama']));

    expect((await end(uid, (await device.auth.getIdToken()) as string)).ok).toBe(true);
    await eventually(() => expect(device.auth.currentUser()).toBeNull());
    expect(await storage.getItem(SESSION_KEY)).toBeNull();
    await eventually(() => expect(errors).toEqual(['permission-denied']));
    expect(states).toEqual([null, uid, null]);
    expect(sockets.get(device)).toHaveLength(1);
    // Signed out, the device carries on, and is refused what needs a session.
    await expect(device.db.doc(`users/${uid}`).get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('refuses the remaining account calls when nobody is signed in', async () => {
    const device = await client();
    const err = await device.auth.deleteCurrentUser().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AuthError);
    expect((err as AuthError).code).toBe('no-current-user');
  });
});
