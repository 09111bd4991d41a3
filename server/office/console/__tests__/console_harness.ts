// The back office served on either engine, driven over HTTP as a browser
// drives it: the local cloud, or the office service's routers over the
// Firebase emulators (Firestore in a database of the test's own, the Auth
// emulator) with a push sender that records what it would send and a
// Storage bucket that records what it was asked for.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';

import { getAuth } from 'firebase-admin/auth';

import { call, signUp, startTestCloud } from '../../../local_cloud/__tests__/cloud_helpers';
import type { LocalCloud, LocalCloudOptions } from '../../../local_cloud/local_cloud';
import { hostedConsoleDeps } from '../../hosted';
import { createOfficeApp } from '../../office_app';
import type { PushMessage, PushSender } from '../../push/push_sender';
import { encodeFields } from '../../../local_cloud/rest_values';
import { toWireData } from '../../../local_cloud/office_ports/local_payments_store';
import { reactToRequestWrite } from '../firestore_search';
import { firestoreOfficeStore } from '../firestore_office_store';
import type { OfficeDoc, OfficeStore, QueryShape, StoreData } from '../office_store';
import type { BucketLike } from '../request_files';
import type { Role } from '../staff';
import { firebaseStaffAuth } from '../firebase_staff_auth';
import { adminApp, adminFirestore, RUN } from './engines';

/**
 * Given to staff on both engines and to customers on the emulator, and exported so a test can sign
 * in as the staff it added. The local cloud's customers come from `signUp`, which is handed an
 * email and no password here.
 */
export const PASSWORD = 'console-secret1';

/**
 * What a test may ask of either engine, so one test body runs on both. Where the local cloud has
 * nothing to record (`pushes`, `bucketReads`, `queries`) the array stays empty rather than absent,
 * so a test must know from `name` whether to expect entries.
 */
export interface Harness {
  name: 'local' | 'firestore';
  url: string;
  /** A member of staff (an account with `role`, or with none). */
  addStaff(email: string, role: Role | null): Promise<{ uid: string }>;
  /**
   * Locally this also keeps the customer's session token, which `upload` needs; add a customer
   * here before uploading for that uid.
   */
  addCustomer(email: string): Promise<{ uid: string }>;
  /** Writes a document past the rules, as a customer's app or the payments service leaves it. */
  put(path: string, data: StoreData): Promise<void>;
  /**
   * Answers null when there is no such document, on both engines.
   */
  get(path: string): Promise<StoreData | null>;
  list(path: string): Promise<OfficeDoc[]>;
  /** Pushes the service handed over (hosted: the recording sender; locally: none are recorded). */
  pushes: { uid: string; message: PushMessage }[];
  /** Makes a session cookie of `uid` one that has expired, as time would. */
  expired(uid: string, cookie: string): Promise<string>;
  /** A session cookie another cloud or project made. */
  foreign(): Promise<string>;
  /** Files the hosted bucket was asked for. */
  bucketReads: string[];
  /** Puts a customer's uploaded document where the engine keeps files; answers its address. */
  upload(uid: string, name: string, type: string, body: string): Promise<string>;
  disabled(uid: string): Promise<boolean>;
  /**
   * Shapes of the queries the served console made on Firestore, for holding against the index
   * file.
   */
  queries: QueryShape[];
  close(): Promise<void>;
}

/**
 * Answers a factory: no cloud starts until it is called, and each call starts one of its own.
 */
function localHarness(options: LocalCloudOptions = {}): () => Promise<Harness> {
  return async () => {
    const cloud: LocalCloud = await startTestCloud(options);
    const admin = (method: string, path: string, body?: unknown) =>
      call(cloud, method, `/admin/v1${path}`, body);
    // A second cloud, started by the first `foreign()` and reused after that; `close` has to stop
    // it too.
    let others: LocalCloud | null = null;
    const tokens = new Map<string, string>();
    return {
      name: 'local',
      url: cloud.url,
      async addStaff(email, role) {
        // With no role the account goes through the public sign-up instead of the operators route,
        // so it can sign in but was never made an operator.
        if (role === null) {
          const made = await call(cloud, 'POST', '/api/v1/auth/signUp', {
            email,
            password: PASSWORD,
          });
          return { uid: made.body.user.uid as string };
        }
        const made = await admin('POST', '/operators', { email, password: PASSWORD, role });
        // A failed setup stops here with the server's answer, not later as a puzzling page.
        if (made.status !== 200) throw new Error(JSON.stringify(made.body));
        return { uid: made.body.uid as string };
      },
      async addCustomer(email) {
        const user = await signUp(cloud, email);
        tokens.set(user.uid, user.token);
        return { uid: user.uid };
      },
      async put(path, data) {
        // Two conversions, first to wire data and then to REST fields; `get` and `list` undo them
        // in the reverse order, so the pairs must stay matched.
        const res = await admin('PATCH', `/documents/${path}`, {
          fields: encodeFields(toWireData(data)),
        });
        if (res.status !== 200) throw new Error(JSON.stringify(res.body));
      },
      async get(path) {
        const res = await admin('GET', `/documents/${path}`);
        if (res.status === 404) return null;
        const { decodeFields } = await import('../../../local_cloud/rest_values');
        const { fromWireData } =
          await import('../../../local_cloud/office_ports/local_payments_store');
        return fromWireData(decodeFields(res.body.fields ?? {}));
      },
      async list(path) {
        const res = await admin('GET', `/documents/${path}`);
        const { decodeFields } = await import('../../../local_cloud/rest_values');
        const { fromWireData } =
          await import('../../../local_cloud/office_ports/local_payments_store');
        // An answer without `documents` counts as an empty list. The identifier is the last
        // segment of the REST name, so a name ending in `/shipments/s1` gives `s1` and, for the
        // path `shipments`, `shipments/s1`.
        return ((res.body.documents ?? []) as { name: string; fields?: object }[])
          .map((d) => {
            const id = d.name.split('/').pop() as string;
            return {
              id,
              path: `${path}/${id}`,
              data: fromWireData(decodeFields((d.fields ?? {}) as never)),
            };
          })
          .sort((a, b) => (a.id < b.id ? -1 : 1));
      },
      pushes: [],
      async expired(uid, cookie) {
        // The expiry happens on the cloud's side, so the cookie goes back unchanged; the hosted
        // harness has to rewrite the cookie itself.
        await admin('POST', `/operators/${uid}:expireSessions`);
        return cookie;
      },
      async foreign() {
        others ??= await startTestCloud();
        const email = `foreign-${RUN}@quivara.test`;
        await call(others, 'POST', '/admin/v1/operators', {
          email,
          password: PASSWORD,
          role: 'admin',
        });
        const { postSignIn } = await import('../../../local_cloud/__tests__/console_session');
        const res = await postSignIn(others, email, PASSWORD);
        // The Set-Cookie lines are joined so one search covers them; the value ends at the first
        // semicolon, before the attributes. Without the cookie the answer is an empty string.
        return /quivara_console=([^;]+)/.exec(res.headers.getSetCookie().join('\n'))?.[1] ?? '';
      },
      bucketReads: [],
      async upload(uid, name, type, body) {
        // The cloud's file API takes the owner's own session, as the app uploads.
        const res = await fetch(`${cloud.url}/api/v1/files/users/${uid}/files/${name}`, {
          method: 'PUT',
          headers: { 'content-type': type, authorization: `Bearer ${tokens.get(uid)}` },
          body,
        });
        return ((await res.json()) as { url: string }).url;
      },
      // A uid that is not among the accounts answers false here, while the hosted harness rejects,
      // since `getUser` throws for an unknown user.
      async disabled(uid) {
        const res = await admin('GET', '/accounts');
        return Boolean(
          (res.body.accounts as { uid: string; disabled: boolean }[]).find((a) => a.uid === uid)
            ?.disabled,
        );
      },
      queries: [],
      async close() {
        await cloud.close();
        await others?.close();
      },
    };
  };
}

/** A bucket that keeps its objects in memory and records what is read. */
function memoryBucket(reads: string[]): BucketLike & {
  objects: Map<string, { body: string; type: string; token: string }>;
} {
  // Keyed by full object path. The harness's `upload` fills it directly, so an upload adds nothing
  // to `reads`.
  const objects = new Map<string, { body: string; type: string; token: string }>();
  return {
    name: 'demo-quivara.appspot.com',
    objects,
    file(path) {
      return {
        async getMetadata() {
          // Recorded before the lookup, so a request for an object that does not exist shows up as
          // well. Opening the read stream records nothing, which keeps it to one entry per
          // metadata request.
          reads.push(path);
          const o = objects.get(path);
          if (!o) throw Object.assign(new Error('No such object'), { code: 404 });
          // Wrapped in an array because the Storage client resolves metadata as the first element
          // of one. The size is a string and counts UTF-8 bytes, not characters: a body of `é`
          // gives `2`.
          return [
            {
              size: String(Buffer.byteLength(o.body)),
              contentType: o.type,
              metadata: { firebaseStorageDownloadTokens: o.token },
            },
          ];
        },
        createReadStream() {
          return Readable.from([Buffer.from(objects.get(path)?.body ?? '')]);
        },
      };
    },
  };
}

/**
 * Numbers the hosted harnesses of this process: console-1, console-2 and so on. `adminApp` hands
 * back an existing app of the same name, so without the count two harnesses would share one
 * database and see each other's documents.
 */
let hosted = 0;

function firestoreHarness(): () => Promise<Harness> {
  return async () => {
    hosted += 1;
    const name = `console-${hosted}`;
    const app = adminApp(name);
    const db = adminFirestore(name);
    const auth = getAuth(app);
    const pushes: { uid: string; message: PushMessage }[] = [];
    // Answers one delivery and no note, so the console carries on as after a successful push.
    const push: PushSender = {
      async sendToUser(uid, message) {
        pushes.push({ uid, message });
        return { sent: 1, note: null };
      },
    };
    const reads: string[] = [];
    const bucket = memoryBucket(reads);
    const queries: QueryShape[] = [];
    const deps = hostedConsoleDeps({
      app,
      db,
      apiKey: 'demo-api-key',
      bucket,
      push,
      store: { onQuery: (q) => queries.push(q) },
    });
    // The payments half needs its settings to be built. Its gateways point at the loopback address
    // and `verifyIdToken` answers null for any token, so these tests reach no real gateway.
    const office = createOfficeApp({
      console: deps,
      payments: {
        verifyIdToken: async () => null,
        store: deps.store,
        fedapayBaseUrl: 'http://127.0.0.1:9',
        fedapaySecretKey: 'unused',
        stripeBaseUrl: 'http://127.0.0.1:9',
        stripeSecretKey: 'unused',
        webBaseUrl: 'http://127.0.0.1:9',
        stripeWebhookSecret: 'unused',
        fedapayWebhookSecret: 'unused',
      },
      log: () => {},
    });
    const server = createServer(office);
    // Port 0 lets the system choose a free port, so harnesses can run side by side. The address is
    // read after the listen callback because the server has none before it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // A second store over the same database, without `onQuery`: what the harness reads for a test
    // does not mix into `queries`.
    const store: OfficeStore = firestoreOfficeStore(db);
    const staff = firebaseStaffAuth({ auth, store, apiKey: 'demo-api-key' });
    return {
      name: 'firestore',
      url,
      async addStaff(email, role) {
        // An Auth account alone; skipping `staff.grant` is what leaves it without a role.
        if (role === null)
          return { uid: (await auth.createUser({ email, password: PASSWORD })).uid };
        const { record } = await staff.grant(email, role, { password: PASSWORD, by: 'test' });
        return { uid: record.uid };
      },
      async addCustomer(email) {
        return { uid: (await auth.createUser({ email, password: PASSWORD })).uid };
      },
      async put(path, data) {
        // The write must have committed before the reaction runs, as a trigger sees a finished
        // write; without that second step the search data would not follow the document.
        await store.runTransaction(async (tx) => tx.set(path, data));
        // What the functions' trigger does on hosted Firebase.
        await reactToRequestWrite(db, path);
      },
      get: (path) => store.get(path),
      list: (path) => store.list(path),
      pushes,
      async expired(_uid, cookie) {
        // A session cookie is a JWT of three dot-separated parts. The payload is rewritten and the
        // old third part kept, which works because the Auth emulator's tokens are unsigned.
        const [head, payload, sig] = cookie.split('.');
        const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString());
        // `exp` is in whole seconds, so the milliseconds are divided first: a clock at
        // 1735000000500 gives 1735000000, less 60 is 1734999940, a minute past.
        claims.exp = Math.floor(Date.now() / 1000) - 60;
        return [head, Buffer.from(JSON.stringify(claims)).toString('base64url'), sig].join('.');
      },
      async foreign() {
        const email = `foreign-${RUN}@quivara.test`;
        // The account is a real admin here, so a refusal of the cookie comes from its project and
        // not from a missing role.
        await staff.grant(email, 'admin', { password: PASSWORD, by: 'test' });
        // A cookie made as the emulator makes them, for another project: only its audience differs.
        const res = await fetch(
          `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=x`,
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
          },
        );
        const { idToken } = (await res.json()) as { idToken: string };
        // The lifetime is in milliseconds, here one hour; Firebase accepts from five minutes to
        // two weeks.
        const cookie = await auth.createSessionCookie(idToken, { expiresIn: 3600_000 });
        const [head, payload, sig] = cookie.split('.');
        const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString());
        // Firebase session cookies name the project in both the audience and the issuer, so the
        // two change together.
        claims.aud = 'demo-other';
        claims.iss = 'https://session.firebase.google.com/demo-other';
        return [head, Buffer.from(JSON.stringify(claims)).toString('base64url'), sig].join('.');
      },
      bucketReads: reads,
      async upload(uid, file, type, body) {
        const object = `users/${uid}/files/${file}`;
        const token = `tok-${RUN}-${file}`;
        bucket.objects.set(object, { body, type, token });
        // The object path is one URL segment, so its slashes are encoded: `users/u1/files/a.pdf`
        // becomes `users%2Fu1%2Ffiles%2Fa.pdf`. The token matches the one in the object's
        // metadata.
        return `https://firebasestorage.googleapis.com/v0/b/${bucket.name}/o/${encodeURIComponent(object)}?alt=media&token=${token}`;
      },
      async disabled(uid) {
        return (await auth.getUser(uid)).disabled;
      },
      queries,
      async close() {
        await new Promise<void>((resolve) => {
          // `close` stops new connections and calls back once the open ones end. Kept-alive
          // connections could hold that up, so they are cut straight after.
          server.close(() => resolve());
          server.closeAllConnections();
        });
      },
    };
  };
}

export function harnesses(): [string, () => Promise<Harness>][] {
  const list: [string, () => Promise<Harness>][] = [['the local cloud', localHarness()]];
  // Both emulators are needed, since documents live in Firestore and accounts in Auth; with either
  // unset, just the local cloud is listed.
  if (process.env.FIRESTORE_EMULATOR_HOST && process.env.FIREBASE_AUTH_EMULATOR_HOST) {
    list.push(['Firestore (emulator)', firestoreHarness()]);
  }
  return list;
}
