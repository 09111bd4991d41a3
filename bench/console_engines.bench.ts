// The back office on its two engines with the same 10,000 requests: the
// office service's routers over the Firestore and Auth emulators (search
// entries, a signed-in Firebase session checked on every request), beside
// the local cloud (its SQLite index, its own sessions). Each round asks every
// case of both in turn, so both see the same machine; figures are the median,
// p95 and spread, milliseconds from the request to the last byte.
//
//   npm run bench -- console_engines      BENCH_RUNS rounds (15); CONSOLE_BENCH_SIZE requests (10000)
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';

import { firebaseStaffAuth } from '../server/office/console/firebase_staff_auth';
import { entryPath, searchEntry } from '../server/office/console/firestore_search';
import type { StoreData } from '../server/office/console/office_store';
import { startLocalCloud, type LocalCloud } from '../server/local_cloud/local_cloud';
import { hostedConsoleDeps } from '../server/office/hosted';
import { createOfficeApp } from '../server/office/office_app';
import {
  BASE,
  consoleDataset,
  consoleSignIn,
  makeStaff,
  middleShipment,
  seedLocalCloud,
} from './console_data';
import { formatMs, summarise } from './stats';

/**
 * Unset, non-numeric and 0 all fall back to the default, because `||` replaces NaN and 0 alike.
 */
const SIZE = Number(process.env.CONSOLE_BENCH_SIZE) || 10_000;
const ROUNDS = Number(process.env.BENCH_RUNS) || 15;
const PASSWORD = 'bench-secret1';

/**
 * One running back office with a signed-in administrator. The cookie goes with every timed
 * request, the form token only with the one that saves a change.
 */
interface Subject {
  name: string;
  url: string;
  cookie: string;
  csrf: string;
  close(): Promise<void>;
}

/**
 * The dataset goes into the file and its handle is closed before the cloud opens the same folder.
 * The port is chosen by the system, so the address comes from the started cloud, and the account
 * must exist before the sign-in at the end.
 */
async function localSubject(): Promise<Subject> {
  const dir = mkdtempSync(join(tmpdir(), 'console-engines-'));
  seedLocalCloud(dir, SIZE);
  const cloud: LocalCloud = await startLocalCloud({ port: 0, dataDir: dir, quiet: true });
  await makeStaff(cloud.url, 'bench@quivara.test', PASSWORD, 'admin');
  return {
    name: 'local cloud',
    url: cloud.url,
    ...(await consoleSignIn(cloud.url, 'bench@quivara.test', PASSWORD)),
    async close() {
      await cloud.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Loads the same dataset through the Admin SDK and serves the office app from this process. The
 * emulator variables must already be in the environment when this runs.
 */
async function firestoreSubject(projectId: string): Promise<Subject> {
  const app = initializeApp({ projectId }, 'console-engines-bench');
  // The database name carries the current time, so each run starts on an empty database even if
  // the emulator still holds an earlier one.
  const db = getFirestore(app, `bench-${Date.now().toString(36)}`);
  const started = performance.now();
  const writer = db.bulkWriter();
  // Profiles are kept as they pass because a request's search entry is built from its customer's
  // profile too. This relies on consoleDataset yielding all the users before the first request.
  const profiles = new Map<string, StoreData>();
  for (const [path, data] of consoleDataset(SIZE)) {
    // Not awaited one by one: the bulk writer batches the sets, and the close() after the loop
    // flushes them and waits for them all.
    void writer.set(db.doc(path), data);
    const [collection, id] = path.split('/') as ['users' | 'shipments' | 'records', string];
    if (collection === 'users') profiles.set(id, data);
    else {
      const entry = searchEntry(collection, id, data, profiles.get(String(data.userid)) ?? null);
      void writer.set(db.doc(entryPath(collection, id)), entry);
    }
  }
  await writer.close();
  console.log(
    `Firestore emulator: ${SIZE} requests with their search entries written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  const deps = hostedConsoleDeps({
    app,
    db,
    apiKey: 'bench-key',
    bucket: null,
    push: { sendToUser: async () => ({ sent: 0, note: 'benchmark' }) },
  });
  await firebaseStaffAuth({ auth: getAuth(app), store: deps.store, apiKey: '' }).grant(
    `bench-${Date.now()}@quivara.test`,
    'admin',
    { password: PASSWORD, by: 'bench' },
  );
  // The address was made inline with a time stamp, so it is read back from the store. The database
  // is new, which makes the account just granted the first operator in it.
  const email = (await deps.store.list('operators'))[0]?.data.email as string;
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
  });
  const server: Server = createServer(office);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, so this has to follow the await above.
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    name: 'Firestore emulator',
    url,
    ...(await consoleSignIn(url, email, PASSWORD)),
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // fetch keeps its connections alive, and close() calls back only when none are left;
        // ending them here keeps the shutdown from waiting on idle ones.
        server.closeAllConnections();
      });
      await deleteApp(app);
    },
  };
}

/**
 * Redirects are not followed, so a lost session that answers with a 3xx fails the `ok` check and
 * throws instead of being timed as a page.
 */
async function timed(s: Subject, path: string, init: RequestInit = {}): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${s.url}${path}`, {
    ...init,
    redirect: 'manual',
    headers: { ...(init.headers as Record<string, string>), cookie: s.cookie },
  });
  // The body is read to its end before the clock stops, so the time covers the whole answer and
  // not just its headers.
  await res.arrayBuffer();
  const ms = performance.now() - started;
  if (!res.ok) throw new Error(`${s.name} ${path}: ${res.status}`);
  return ms;
}

/**
 * Every tenth item of the dataset is a record, not a shipment, and this index avoids those. With
 * 10,000 requests it is 5000, so the cases below search for and change shipments/q5000.
 */
const middle = middleShipment(SIZE);

/**
 * The shipment number is rebuilt as the dataset makes it, BASE plus one minute per index. The
 * saved change alternates by round: -1 writes "Out for delivery", 0 "Customs", 1 "Out for
 * delivery" again, so each save differs from the one before it.
 */
const CASES: [string, (s: Subject, round: number) => Promise<number>][] = [
  ['first page of the shipments', (s) => timed(s, '/operator/shipments')],
  ['search: a customer e-mail', (s) => timed(s, '/operator/shipments?q=customer12%40mail.test')],
  ['search: a shipment number', (s) => timed(s, `/operator/shipments?q=${BASE + middle * 60_000}`)],
  ['filter: a status', (s) => timed(s, '/operator/shipments?status=Customs')],
  [
    'a saved change (no reload)',
    (s, round) =>
      timed(s, `/operator/api/shipments/q${middle}/change`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': s.csrf },
        body: JSON.stringify({
          status: round % 2 === 0 ? 'Customs' : 'Out for delivery',
          push: true,
        }),
      }),
  ],
];

export async function run(): Promise<void> {
  const harness = (await import('../scripts/with_emulators.mjs')) as unknown as {
    PROJECT_ID: string;
    startEmulators(o: { log?: (line: string) => void }): Promise<{
      hosts: { firestore: string | null };
      env: Record<string, string>;
      firestoreSkipped: string | null;
      stop(): Promise<void>;
    }>;
  };
  const emulators = await harness.startEmulators({ log: (line) => console.log(line) });
  const subjects: Subject[] = [];
  try {
    // The return still passes through the finally block, which stops whatever emulators did start;
    // no subject has been opened yet.
    if (!emulators.hosts.firestore) {
      console.log(
        `The Firestore emulator cannot run here (${emulators.firestoreSkipped}): skipped.`,
      );
      return;
    }
    // Must come before firestoreSubject, since the Admin SDK finds the emulators through these
    // variables. The last one keeps the Google client libraries from probing for a cloud metadata
    // server.
    Object.assign(process.env, emulators.env, { METADATA_SERVER_DETECTION: 'none' });
    subjects.push(await localSubject(), await firestoreSubject(harness.PROJECT_ID));
    const times = new Map<string, number[]>();
    // Starting at -1 gives one round more than is counted: with 15 rounds each case is asked 16
    // times of each subject.
    for (let round = -1; round < ROUNDS; round += 1) {
      for (const [name, measure] of CASES) {
        for (const s of subjects) {
          const t = await measure(s, round);
          // The first round warms both up and is not counted.
          if (round >= 0)
            times.set(`${name}|${s.name}`, [...(times.get(`${name}|${s.name}`) ?? []), t]);
        }
      }
    }
    console.log(
      `\n${SIZE} requests, ${ROUNDS} interleaved rounds; median / p95 (spread) in ms, request to last byte\n`,
    );
    console.log(`| case | ${subjects.map((s) => s.name).join(' | ')} |`);
    console.log(`|---|${subjects.map(() => '---').join('|')}|`);
    for (const [name] of CASES) {
      const cells = subjects.map((s) => formatMs(summarise(times.get(`${name}|${s.name}`)!)));
      console.log(`| ${name} | ${cells.join(' | ')} |`);
    }
  } finally {
    // Subjects close first, while the emulators their clients are connected to still run.
    for (const s of subjects) await s.close();
    await emulators.stop();
  }
}
