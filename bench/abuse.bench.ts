// The local cloud under abuse. A bystander keeps reading its own profile and
// one of its files while an attacker, from another client address, runs one
// abuse case at the pace the case names; quiet and abused windows alternate.
// The cloud runs as its own process (as `npm start` runs it, a file database
// in WAL mode), and the bystander in a thread of its own, so the attacker's
// client work never shows in the bystander's figures.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';

import WebSocket from 'ws';

const root = resolve(__dirname, '..');
const BYSTANDER = '127.0.0.1';
const ATTACKER = '127.0.0.2';
/** Accounts the cases need, made before any measuring from an address of their own. */
const SEEDER = '127.0.0.3';
const ROUNDS = 5;
const WINDOW_MS = 2500;
const MAX_SAMPLES = 2000;
const MIN_SAMPLES = 4;
const FILE_BYTES = 256 * 1024;

// ------------------------------------------------------------------ the cloud

interface Cloud {
  url: string;
  proc: ChildProcess;
  dir: string;
}

async function startCloud(): Promise<Cloud> {
  const dir = mkdtempSync(join(tmpdir(), 'quivara-abuse-'));
  mkdirSync(join(dir, 'web'));
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/local_cloud/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      WEB_DIR: join(dir, 'web'),
      QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  process.once('exit', () => proc.kill('SIGKILL'));
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /Admin API:\s+(http:\/\/[^/\s]+)\//.exec(out);
      if (m) ok(m[1] as string);
    });
    proc.stderr?.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    proc.once('exit', (code) => fail(new Error(`the cloud exited (${code}): ${out}`)));
  });
  return { url, proc, dir };
}

async function stopCloud(cloud: Cloud): Promise<void> {
  const exited = new Promise((ok) => cloud.proc.once('exit', ok));
  cloud.proc.kill('SIGTERM');
  await exited;
  rmSync(cloud.dir, { recursive: true, force: true });
}

/** Resident and peak memory of the cloud's process, in MB. */
function memory(cloud: Cloud): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${cloud.proc.pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

// ------------------------------------------------------------------- clients

const agents = new Map<string, http.Agent>();
const agentFor = (from: string): http.Agent => {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new http.Agent({ keepAlive: true, maxSockets: 512 })));
  return agent;
};

interface Answer {
  status: number;
  body: Buffer;
}

type RequestOptions = { from: string; json?: unknown; raw?: Buffer; token?: string; type?: string };

function request(
  cloud: Cloud,
  method: string,
  path: string,
  opts: RequestOptions,
): Promise<Answer> {
  return send(cloud, method, path, opts, true);
}

function send(
  cloud: Cloud,
  method: string,
  path: string,
  opts: RequestOptions,
  retry: boolean,
): Promise<Answer> {
  const body =
    opts.raw ?? (opts.json === undefined ? undefined : Buffer.from(JSON.stringify(opts.json)));
  return new Promise((ok, fail) => {
    const req = http.request(
      `${cloud.url}${path}`,
      {
        method,
        agent: agentFor(opts.from),
        localAddress: opts.from,
        headers: {
          ...(body ? { 'content-type': opts.type ?? 'application/json' } : {}),
          ...(body ? { 'content-length': String(body.length) } : {}),
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', fail);
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) => {
      // A kept-alive socket the cloud closed just as it was reused: send again, once.
      if (retry && req.reusedSocket && err.code === 'ECONNRESET') {
        send(cloud, method, path, opts, false).then(ok, fail);
      } else fail(err);
    });
    req.end(body);
  });
}

const api = (cloud: Cloud, path: string, from: string, json: unknown, token?: string) =>
  request(cloud, 'POST', `/api/v1${path}`, { from, json, token });

interface User {
  uid: string;
  token: string;
  email: string;
}

async function signUp(cloud: Cloud, email: string, from = SEEDER): Promise<User> {
  const res = await api(cloud, '/auth/signUp', from, { email, password: 'bench-password' });
  if (res.status !== 200) throw new Error(`sign-up failed: ${res.body.toString()}`);
  const body = JSON.parse(res.body.toString()) as { user: { uid: string }; token: string };
  return { uid: body.user.uid, token: body.token, email };
}

function openSocket(cloud: Cloud, from: string): Promise<WebSocket> {
  const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/ws`, { localAddress: from });
  ws.on('error', () => undefined);
  return new Promise((ok, fail) => {
    ws.once('open', () => ok(ws));
    ws.once('error', fail);
  });
}

/** Tallies the attacker's answers by status (or WebSocket op), for the report line. */
class Tally {
  private readonly counts = new Map<string, number>();
  add(key: string | number): void {
    const k = String(key);
    this.counts.set(k, (this.counts.get(k) ?? 0) + 1);
  }
  toString(): string {
    return [...this.counts].map(([k, n]) => `${n}× ${k}`).join(', ') || 'nothing';
  }
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

// ----------------------------------------------------------------- bystander

interface Samples {
  doc: number[];
  file: number[];
}

interface Bystander {
  /** Reads in turn until the window has passed (and at least MIN_SAMPLES of each were taken). */
  measure(): Promise<Samples>;
  close(): Promise<number>;
}

// Plain JavaScript, run in a worker thread: the bystander's whole client.
const BYSTANDER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, from, token, uid, filePath, fileBytes } = workerData;
const agent = new http.Agent({ keepAlive: true });
function send(method, path, body, retry) {
  return new Promise((ok, fail) => {
    const req = http.request(url + path, {
      method, agent, localAddress: from,
      headers: body ? { 'content-type': 'application/json', authorization: 'Bearer ' + token } : {},
    }, (res) => {
      let size = 0;
      res.on('data', (c) => (size += c.length));
      res.on('end', () => ok({ status: res.statusCode, size }));
      res.on('error', fail);
    });
    req.on('error', (err) => {
      if (retry && req.reusedSocket && err.code === 'ECONNRESET') send(method, path, body, false).then(ok, fail);
      else fail(err);
    });
    req.end(body);
  });
}
const profile = JSON.stringify({ path: 'users/' + uid });
async function timed(read, check) {
  const t0 = performance.now();
  const res = await read();
  if (!check(res)) throw new Error('bystander read failed: ' + res.status);
  return performance.now() - t0;
}
parentPort.on('message', async ({ windowMs, max, min }) => {
  const out = { doc: [], file: [] };
  const started = Date.now();
  while (out.doc.length < max && (out.doc.length < min || Date.now() - started < windowMs)) {
    out.doc.push(await timed(() => send('POST', '/api/v1/db/get', profile, true), (r) => r.status === 200));
    out.file.push(await timed(() => send('GET', filePath, undefined, true), (r) => r.status === 200 && r.size === fileBytes));
  }
  parentPort.postMessage(out);
});
`;

async function bystander(cloud: Cloud): Promise<Bystander> {
  const me = await signUp(cloud, 'bystander@example.com', BYSTANDER);
  await api(
    cloud,
    '/db/set',
    BYSTANDER,
    { path: `users/${me.uid}`, data: { name: 'Bystander', email: me.email, lang: 'en' } },
    me.token,
  );
  const put = await request(cloud, 'PUT', `/api/v1/files/users/${me.uid}/files/invoice.pdf`, {
    from: BYSTANDER,
    raw: Buffer.alloc(FILE_BYTES, 7),
    type: 'application/pdf',
    token: me.token,
  });
  const { url } = JSON.parse(put.body.toString()) as { url: string };
  const worker = new Worker(BYSTANDER_THREAD, {
    eval: true,
    workerData: {
      url: cloud.url,
      from: BYSTANDER,
      token: me.token,
      uid: me.uid,
      filePath: url.slice(url.indexOf('/files/')),
      fileBytes: FILE_BYTES,
    },
  });
  return {
    measure() {
      return new Promise((ok, fail) => {
        const done = (samples: Samples) => {
          worker.off('error', fail);
          ok(samples);
        };
        worker.once('message', done);
        worker.once('error', fail);
        worker.postMessage({ windowMs: WINDOW_MS, max: MAX_SAMPLES, min: MIN_SAMPLES });
      });
    },
    close: () => worker.terminate(),
  };
}

// ---------------------------------------------------------------- the cases

interface Abuse {
  stop(): Promise<void>;
}

interface Case {
  name: string;
  /** Accounts and documents the attack needs, made before measuring. */
  setup(cloud: Cloud): Promise<unknown>;
  start(cloud: Cloud, state: unknown, tally: Tally): Promise<Abuse>;
}

/** Runs `worker` in `n` loops until stopped; stop waits for every loop to end. */
function loops(n: number, worker: (i: number, running: () => boolean) => Promise<void>): Abuse {
  let running = true;
  const done = Promise.all(
    Array.from({ length: n }, (_, i) => worker(i, () => running).catch(() => undefined)),
  );
  return {
    async stop() {
      running = false;
      await done;
    },
  };
}

/** Runs `burst` once every `periodMs` (at once again when a burst took longer) until stopped. */
function every(periodMs: number, burst: (running: () => boolean) => Promise<void>): Abuse {
  return loops(1, async (_i, running) => {
    while (running()) {
      const started = Date.now();
      await burst(running);
      await pause(Math.max(0, periodMs - (Date.now() - started)));
    }
  });
}

let fresh = 0;

const CASES: Case[] = [
  {
    name: 'sign-in guesses: 50 addresses from one client address, 50 tries every 125 ms',
    async setup(cloud) {
      const users: User[] = [];
      for (let i = 0; i < 50; i++) users.push(await signUp(cloud, `victim${i}@example.com`));
      return users;
    },
    async start(cloud, state, tally) {
      const users = state as User[];
      let n = 0;
      return every(125, async () => {
        n += 1;
        await Promise.all(
          users.map(async (u) => {
            const res = await api(cloud, '/auth/signIn', ATTACKER, {
              email: u.email,
              password: `guess-${n}`,
            });
            tally.add(res.status);
          }),
        );
      });
    },
  },
  {
    name: '3000 listeners on one socket, then 200 hellos every 250 ms',
    setup: (cloud) => signUp(cloud, `listener${fresh++}@example.com`),
    async start(cloud, state, tally) {
      const user = state as User;
      const ws = await openSocket(cloud, ATTACKER);
      let replies = 0;
      let readies = 0;
      let wake: (() => void) | null = null;
      ws.on('message', (raw: Buffer) => {
        const op = /"op":"(\w+)"/.exec(raw.toString('utf8', 0, 40))?.[1] ?? '?';
        if (op === 'ready') readies++;
        else replies++;
        if (op === 'error') tally.add('ws error');
        wake?.();
      });
      const until = async (check: () => boolean) => {
        while (!check() && ws.readyState === WebSocket.OPEN) {
          await new Promise<void>((ok) => {
            wake = ok;
            setTimeout(ok, 200);
          });
        }
      };
      const hello = JSON.stringify({ op: 'hello', sessionToken: user.token, deviceToken: '' });
      ws.send(hello);
      for (let i = 1; i <= 3000; i++) {
        const path = `users/${user.uid}/addresscontact/c${i}`;
        ws.send(JSON.stringify({ op: 'listenDoc', id: i, path }));
      }
      await until(() => replies >= 3000);
      let sent = 1;
      const abuse = every(250, async () => {
        for (let k = 0; k < 200; k++) ws.send(hello);
        sent += 200;
        await until(() => readies >= sent);
        tally.add('200 hellos');
      });
      return {
        async stop() {
          await abuse.stop();
          ws.terminate();
        },
      };
    },
  },
  {
    name: '2000 distinct limit-1 queries on one socket, then 20 writes every 250 ms',
    async setup(cloud) {
      const user = await signUp(cloud, `limits${fresh++}@example.com`);
      const ids: string[] = [];
      for (let i = 0; i < 20; i++) {
        const res = await api(
          cloud,
          '/db/add',
          SEEDER,
          { collection: 'shipments', data: { userid: user.uid, status: 'Request received' } },
          user.token,
        );
        ids.push((JSON.parse(res.body.toString()) as { id: string }).id);
      }
      return { user, ids };
    },
    async start(cloud, state, tally) {
      const { user, ids } = state as { user: User; ids: string[] };
      const ws = await openSocket(cloud, ATTACKER);
      let replies = 0;
      ws.on('message', (raw: Buffer) => {
        if (raw.toString('utf8', 0, 20).includes('"error"')) tally.add('ws error');
        replies++;
      });
      ws.send(JSON.stringify({ op: 'hello', sessionToken: user.token, deviceToken: '' }));
      for (let i = 1; i <= 2000; i++) {
        const query = {
          collection: 'shipments',
          where: [
            { field: 'userid', op: '==', value: user.uid },
            { field: 'status', op: '!=', value: `not-${i}` },
          ],
          orderBy: [{ field: 'status', direction: 'asc' }],
          limit: 1,
        };
        ws.send(JSON.stringify({ op: 'listenQuery', id: i, query }));
      }
      while (replies < 2000 + 1 && ws.readyState === WebSocket.OPEN) await pause(20);
      let n = 0;
      // Twenty writes at once, each moving one shipment through the ordering.
      const abuse = every(250, async () => {
        n += 1;
        const status = n % 2 === 0 ? 'Declined' : 'Request received';
        await Promise.all(
          ids.map(async (id) => {
            const res = await api(
              cloud,
              '/db/update',
              ATTACKER,
              { path: `shipments/${id}`, data: { status } },
              user.token,
            );
            tally.add(res.status);
          }),
        );
      });
      return {
        async stop() {
          await abuse.stop();
          ws.terminate();
        },
      };
    },
  },
  {
    name: 'a client that never reads: 20 listeners on a 480 KB document rewritten 10×/s',
    setup: (cloud) => signUp(cloud, `slow${fresh++}@example.com`),
    async start(cloud, state, tally) {
      const user = state as User;
      const path = `users/${user.uid}/addresscontact/big`;
      const parts: Record<string, string> = {};
      for (let k = 0; k < 8; k++) parts[`part${k}`] = String.fromCharCode(97 + k).repeat(60_000);
      const big = (n: number) => Buffer.from(JSON.stringify({ path, data: { n, ...parts } }));
      const write = (n: number) =>
        request(cloud, 'POST', '/api/v1/db/set', {
          from: ATTACKER,
          raw: big(n),
          token: user.token,
        });
      await write(0);
      const ws = await openSocket(cloud, ATTACKER);
      ws.send(JSON.stringify({ op: 'hello', sessionToken: user.token, deviceToken: '' }));
      for (let i = 1; i <= 20; i++) ws.send(JSON.stringify({ op: 'listenDoc', id: i, path }));
      // From here on this client reads nothing.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      let stopping = false;
      ws.on('close', () => {
        if (!stopping) tally.add('socket dropped by the cloud');
      });
      let n = 1;
      const abuse = every(100, async () => tally.add((await write(n++)).status));
      return {
        async stop() {
          await abuse.stop();
          stopping = true;
          ws.terminate();
        },
      };
    },
  },
  {
    name: '200 concurrent sign-ups every second',
    setup: async () => null,
    async start(cloud, _state, tally) {
      return every(1000, async () => {
        await Promise.all(
          Array.from({ length: 200 }, async () => {
            const res = await api(cloud, '/auth/signUp', ATTACKER, {
              email: `flood${fresh++}@example.com`,
              password: 'flood-password',
            });
            tally.add(res.status);
          }),
        );
      });
    },
  },
  {
    name: '100 password resets for one address with a 900,000-character "lang" every second',
    setup: (cloud) => signUp(cloud, `reset${fresh++}@example.com`),
    async start(cloud, state, tally) {
      const user = state as User;
      const raw = Buffer.from(JSON.stringify({ email: user.email, lang: 'x'.repeat(900_000) }));
      return every(1000, async () => {
        // Twenty connections, five requests each.
        await Promise.all(
          Array.from({ length: 20 }, async () => {
            for (let k = 0; k < 5; k++) {
              const res = await request(cloud, 'POST', '/api/v1/auth/sendPasswordReset', {
                from: ATTACKER,
                raw,
              });
              tally.add(res.status);
            }
          }),
        );
      });
    },
  },
];

// ---------------------------------------------------------------- measuring

const percentile = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
};

const f = (n: number): string => (n >= 100 ? n.toFixed(0) : n.toFixed(1));

async function runCase(c: Case): Promise<string[]> {
  const cloud = await startCloud();
  let b: Bystander | null = null;
  try {
    b = await bystander(cloud);
    const state = await c.setup(cloud);
    await b.measure();
    const before = memory(cloud);
    let maxRss = before.rss;
    const watch = () => (maxRss = Math.max(maxRss, memory(cloud).rss));
    const tally = new Tally();
    const quiet: Samples[] = [];
    const abused: Samples[] = [];
    const started = Date.now();
    const progress = (what: string) =>
      process.stderr.write(`  ${c.name.slice(0, 30)}… ${what} at ${Date.now() - started} ms\n`);
    for (let round = 0; round < ROUNDS; round++) {
      quiet.push(await b.measure());
      const abuse = await c.start(cloud, state, tally);
      progress(`round ${round + 1}: abuse started`);
      const sampler = setInterval(watch, 100);
      try {
        abused.push(await b.measure());
      } finally {
        clearInterval(sampler);
        progress(`round ${round + 1}: measured, stopping`);
        await abuse.stop();
        watch();
      }
    }
    const after = memory(cloud);
    const rows: string[] = [];
    for (const kind of ['doc', 'file'] as const) {
      const q = quiet.flatMap((s) => s[kind]);
      const a = abused.flatMap((s) => s[kind]);
      const p95s = (windows: Samples[]) => windows.map((s) => percentile(s[kind], 95));
      const range = (xs: number[]) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;
      const ratio = percentile(a, 95) / percentile(q, 95);
      rows.push(
        `| ${kind === 'doc' ? c.name : ''} | ${kind === 'doc' ? 'profile get' : 'file download'} ` +
          `| ${f(percentile(q, 50))} / ${f(percentile(q, 95))} (${range(p95s(quiet))}) ` +
          `| ${f(percentile(a, 50))} / ${f(percentile(a, 95))} (${range(p95s(abused))}) ` +
          `| ${ratio.toFixed(1)}× ${ratio <= 2 ? '' : '**over 2×**'} ` +
          `| ${kind === 'doc' ? `${f(before.rss)} → max ${f(maxRss)}, end ${f(after.rss)}` : ''} |`,
      );
    }
    rows.push(`|  | attacker's answers: ${tally.toString()} | | | | |`);
    return rows;
  } finally {
    await b?.close();
    await stopCloud(cloud);
  }
}

export async function run(): Promise<void> {
  const only = process.env.ABUSE_CASE;
  const rows = [
    `Bystander reads, ms: p50 / p95 (range of the per-window p95 over ${ROUNDS} windows); quiet and abused windows alternate.`,
    '| abuse case | bystander read | quiet p50 / p95 | abused p50 / p95 | p95 abused / quiet | cloud RSS MB: start → max, end |',
    '|---|---|---|---|---|---|',
  ];
  for (const c of CASES) {
    if (only && !c.name.includes(only)) continue;
    rows.push(...(await runCase(c)));
    console.log(rows.slice(-3).join('\n'));
  }
  for (const agent of agents.values()) agent.destroy();
  console.log(`\n${rows.join('\n')}`);
}
