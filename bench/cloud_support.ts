// What the cloud benchmarks share: the cloud run as `npm start` runs it (its
// own process, the store a file in WAL mode, the web build served beside
// it), a baseline tree made from an earlier commit and run the same way, and
// stores seeded with shipments as the app writes them, over many users.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { autoId, DocumentStore } from '../server/local_cloud/db/document_store';
import type { Data, Value } from '../server/local_cloud/db/values';

import { cloudEntry } from './cloud_entry';

export const root = resolve(__dirname, '..');

/**
 * The commit the live-change and query-slicing work started from: what the
 * cloud benchmarks compare with unless BENCH_BASELINE_REF names another
 * ("none" leaves the baseline out).
 */
const DEFAULT_BASELINE_REF = '4d1f6c55d80c3a87be2e84b5ab552a4cd945ab6c';

export interface Tree {
  name: string;
  dir: string;
}

function buildWeb(dir: string): void {
  const res = spawnSync(process.execPath, ['scripts/build_web.mjs'], {
    cwd: dir,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: process.env,
  });
  if (res.status !== 0) throw new Error(`the web build failed in ${dir}`);
}

/** This tree, with its web build up to date. */
export function thisTree(): Tree {
  buildWeb(root);
  return { name: 'this build', dir: root };
}

/**
 * The baseline: BENCH_BASELINE_REF exported from git into a folder under the
 * temporary directory (kept for the next run; BENCH_BASELINE_DIR names
 * another), sharing this tree's node_modules, with its own web build.
 */
export function baselineTree(): Tree | null {
  const ref = process.env.BENCH_BASELINE_REF || DEFAULT_BASELINE_REF;
  if (ref === 'none') return null;
  const commit = spawnSync('git', ['rev-parse', '--verify', '--quiet', `${ref}^{commit}`], {
    cwd: root,
    encoding: 'utf8',
  });
  if (commit.status !== 0) {
    console.log(`Baseline left out: ${ref} is not a commit of this repository.`);
    return null;
  }
  const hash = commit.stdout.trim();
  const dir =
    process.env.BENCH_BASELINE_DIR || join(tmpdir(), `quivara-baseline-${hash.slice(0, 12)}`);
  if (!existsSync(join(dir, 'package.json'))) {
    mkdirSync(dir, { recursive: true });
    const archive = execFileSync('git', ['archive', hash], { cwd: root, maxBuffer: 1 << 30 });
    const untar = spawnSync('tar', ['-x', '-C', dir], { input: archive });
    if (untar.status !== 0) throw new Error(`could not unpack ${hash} into ${dir}`);
  }
  if (!existsSync(join(dir, 'node_modules')))
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  buildWeb(dir);
  return { name: `baseline ${hash.slice(0, 7)}`, dir };
}

export interface CloudProcess {
  url: string;
  pid: number;
  /** Resident memory of the cloud's process now, in MiB. */
  rssMiB(): number;
  stop(): Promise<void>;
}

/** Runs `tree`'s cloud as `npm start` does, on a free port, with its data in `dataDir`. */
export function startCloud(tree: Tree, dataDir: string): Promise<CloudProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', cloudEntry(tree.dir)], {
    cwd: tree.dir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: join(tree.dir, 'dist'),
      QUIET: '1',
      // Every bench user signs up from this one machine.
      SIGN_UPS_PER_HOUR: '100000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  return new Promise((resolveCloud, reject) => {
    let out = '';
    child.once('exit', (code) =>
      reject(new Error(`the cloud of ${tree.name} exited (${code}): ${out}`)),
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /App:\s+http:\/\/localhost:(\d+)/.exec(out)?.[1];
      if (!port) return;
      child.stdout!.removeAllListeners('data');
      child.stdout!.resume();
      const pid = child.pid!;
      resolveCloud({
        url: `http://127.0.0.1:${port}`,
        pid,
        rssMiB: () => {
          const status = readFileSync(`/proc/${pid}/status`, 'utf8');
          return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
        },
        stop: async () => {
          child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}

export const PASSWORD = 'bench-password-1';

export interface BenchUser {
  uid: string;
  email: string;
  token: string;
}

export interface SeededStore {
  /** A folder holding the store, to be copied for each cloud. */
  dir: string;
  size: number;
  users: BenchUser[];
  /** Shipments of the first user in "Request received", for the operator to move. */
  movable: { path: string; shipmentno: string }[];
  /** How many shipments the first user's current list shows. */
  currentShown: number;
  /** Open shipments of the other users, for the operator's moves in the background. */
  background: string[];
}

const DELIVERED = 'Delivered';
const DECLINED = 'Declined';
// The statuses of open shipments the store starts with: "Customs" and
// "Canceled" are left for the operator's moves, so a moved shipment is first
// in its list (grouped by status text, newest first within one).
const OPEN = [
  'Request received',
  'Pending dropoff',
  'Pending payment',
  'Payment received',
  'Received in warehouse',
  'Received by logistics',
  'Out for delivery',
];

const ts = (ms: number): Value => ({
  __type: 'timestamp',
  seconds: Math.floor(ms / 1000),
  nanoseconds: (ms % 1000) * 1_000_000,
});

const dayText = (ms: number): string => {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getUTCMonth() + 1)}/${two(d.getUTCDate())}/${d.getUTCFullYear()}`;
};

/** Shipment `i` of `user`, in one of the six layouts the forms write (24 to 28 fields). */
export function appShipment(
  i: number,
  user: BenchUser,
  status: string,
  createdMs: number,
  updatedMs: number,
): Data {
  const priced = status !== OPEN[0];
  const common: Data = {
    shipmentno: String(createdMs),
    userid: user.uid,
    sendername: `Customer ${user.email.split('@')[0]}`,
    senderemail: user.email,
    senderphone: '+22997000000',
    recipientname: `Recipient ${i}`,
    recipientaddress: `${(i % 400) + 1} Harbour Road, Cotonou`,
    recipientphone: '+2348000000000',
    origin: ['China', 'France', 'United States', 'Turkey'][i % 4] as string,
    destination: 'Benin',
    dropoffname: priced ? 'Quivara Cotonou' : '',
    dropoffaddress: priced ? 'Zone portuaire, Cotonou' : '',
    dropoffphone: priced ? '+22921000000' : '',
    amountinfcfa: priced ? 25_000 + ((i * 7919) % 2_000_000) : 0.0,
    amountinusd: priced ? 40 + ((i * 104_729) % 5_000) : 0.0,
    date: ts(createdMs),
    status,
    lastupdated: ts(updatedMs),
    lastupdateddate: dayText(updatedMs),
  };
  switch (i % 6) {
    case 0:
      return {
        ...common,
        servicetype: 'Air freight',
        type: 'Import',
        deliverytype: 'Express',
        weight: String(5 + (i % 300)),
        destinationportorairport: 'COO',
      };
    case 1:
    case 2:
      return {
        ...common,
        servicetype: 'Sea freight',
        type: i % 6 === 1 ? 'Export' : 'Import',
        deliverytype: 'Container',
        destinationportorairport: 'Port of Cotonou',
        commodity: 'Electronics',
        weight: String(1000 + (i % 9000)),
        containerorpalletquantity: String(1 + (i % 5)),
        containertype: '40 feet standard',
        volume: '0.0',
      };
    case 3:
    case 4:
      return {
        ...common,
        servicetype: 'Sea freight',
        type: i % 6 === 3 ? 'Export' : 'Import',
        deliverytype: 'Groupage',
        destinationportorairport: 'Port of Cotonou',
        commodity: 'Textiles',
        weight: String(100 + (i % 900)),
        volume: '1.728',
        ...(i % 6 === 3 ? { largecarton: String(i % 20), smallcarton: String(i % 30) } : {}),
      };
    default:
      return {
        ...common,
        servicetype: 'Road freight',
        type: 'Export',
        deliverytype: 'Pallet',
        commodity: 'Food products',
        volume: '2.5',
        trucktype: 'Semi-trailer\n40 tonnes, 90 m³',
      };
  }
}

async function post(url: string, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/**
 * A store of `size` shipments over `userCount` users, each with an account
 * and a profile made through the cloud as the app makes them; the shipments
 * are written straight into the file, in one transaction.
 */
export async function seedStore(size: number, userCount = 50): Promise<SeededStore> {
  const dir = mkdtempSync(join(tmpdir(), `quivara-store-${size}-`));
  const cloud = await startCloud({ name: 'seeding', dir: root }, dir);
  const users: BenchUser[] = [];
  try {
    for (let k = 0; k < userCount; k++) {
      const email = `bench${k}.${size}@example.com`;
      const session = await post(cloud.url, '/api/v1/auth/signUp', { email, password: PASSWORD });
      const uid: string = session.user.uid;
      await post(
        cloud.url,
        '/api/v1/db/set',
        {
          path: `users/${uid}`,
          merge: true,
          data: {
            userid: uid,
            name: `Customer ${k}`,
            email,
            joindate: ts(Date.UTC(2024, 0, 1)),
            phone: '+22997000000',
            isocode: 'BJ',
            nsn: '97000000',
            lang: 'en',
            type: 'individual',
          },
        },
        session.token,
      );
      users.push({ uid, email, token: session.token });
    }
  } finally {
    await cloud.stop();
  }

  const db = new Database(join(dir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  const store = new DocumentStore(db);
  const movable: SeededStore['movable'] = [];
  let currentShown = 0;
  const background: string[] = [];
  const base = Date.UTC(2024, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < size; i++) {
      const user = users[i % userCount] as BenchUser;
      const r = (Math.floor(i / userCount) * 7919) % 100;
      const status = r < 30 ? DELIVERED : r < 40 ? DECLINED : (OPEN[r % OPEN.length] as string);
      const created = base + i * 60_000;
      const path = `shipments/${autoId()}`;
      store.write(
        'set',
        path,
        appShipment(i, user, status, created, created + (r % 50) * 3_600_000),
      );
      const open = status !== DELIVERED && status !== DECLINED;
      if (user === users[0]) {
        if (open) currentShown += 1;
        if (status === OPEN[0]) movable.push({ path, shipmentno: String(created) });
      } else if (open && background.length < 5000) {
        background.push(path);
      }
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return { dir, size, users, movable, currentShown, background };
}

/** A copy of a seeded store for one cloud. */
export function copyStore(seed: SeededStore, tag: string): string {
  const dir = mkdtempSync(
    join(tmpdir(), `quivara-cloud-${seed.size}-${tag.replace(/\W+/g, '-')}-`),
  );
  cpSync(seed.dir, dir, { recursive: true });
  return dir;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** The two live queries the app's shipment lists open. */
export function appListQueries(uid: string): { current: object; past: object } {
  return {
    current: {
      collection: 'shipments',
      where: [
        { field: 'userid', op: '==', value: uid },
        { field: 'status', op: '!=', value: DELIVERED },
      ],
      orderBy: [
        { field: 'status', direction: 'asc' },
        { field: 'lastupdated', direction: 'desc' },
      ],
    },
    past: {
      collection: 'shipments',
      where: [
        { field: 'userid', op: '==', value: uid },
        { field: 'status', op: 'in', value: [DELIVERED, DECLINED] },
      ],
      orderBy: [{ field: 'lastupdated', direction: 'desc' }],
    },
  };
}

/**
 * Users other than the one in the browser, each on its own connection with
 * the listeners the app keeps while its lists are open: the profile, the
 * current and the past shipments. What they are sent is read off the
 * socket, not decoded: the figures are the cloud's and the browser's.
 */
export async function connectListeners(url: string, users: BenchUser[]): Promise<() => void> {
  const sockets = await Promise.all(
    users.map(async (user) => {
      const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
      await new Promise<void>((done, fail) => {
        ws.once('open', () => done());
        ws.once('error', fail);
      });
      const { current, past } = appListQueries(user.uid);
      let first = 3;
      await new Promise<void>((done) => {
        ws.on('message', (raw: Buffer) => {
          if (raw.toString('utf8', 0, 14) === '{"op":"ready"}') return;
          if (--first === 0) done();
        });
        ws.send(JSON.stringify({ op: 'hello', sessionToken: user.token, deviceToken: '' }));
        ws.send(JSON.stringify({ op: 'listenDoc', id: 1, path: `users/${user.uid}` }));
        ws.send(JSON.stringify({ op: 'listenQuery', id: 2, query: current }));
        ws.send(JSON.stringify({ op: 'listenQuery', id: 3, query: past }));
      });
      return ws;
    }),
  );
  return () => sockets.forEach((ws) => ws.terminate());
}

/** A status change as the back office makes it: the status with its update time and day. */
export async function operatorMove(
  url: string,
  path: string,
  status: string,
  atMs: number,
): Promise<void> {
  const fields = {
    status: { stringValue: status },
    lastupdated: { timestampValue: new Date(atMs).toISOString() },
    lastupdateddate: { stringValue: dayText(atMs) },
  };
  const mask = Object.keys(fields)
    .map((f) => `updateMask.fieldPaths=${f}`)
    .join('&');
  const res = await fetch(`${url}/admin/v1/documents/${path}?${mask}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok) throw new Error(`operator move of ${path}: ${res.status} ${await res.text()}`);
  await res.arrayBuffer();
}

/** The open statuses the store starts with, for the operator's background moves. */
export const OPEN_STATUSES: readonly string[] = OPEN;
