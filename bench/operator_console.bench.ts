// The operator console over HTTP on two local clouds, one holding 100,000
// shipments and records and one holding 100: the lists' first and later pages,
// search and filters, and saving a status change through the page's endpoint.
// Every case runs on both clouds in turn, round after round, so both see the
// same machine; figures are median, p95 and spread per case.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { RequestIndex } from '../server/local_cloud/office_ports/request_index';
import { DocumentStore } from '../server/local_cloud/db/document_store';
import { timestamp } from '../server/local_cloud/db/values';
import { startLocalCloud, type LocalCloud } from '../server/local_cloud/local_cloud';

const SIZES = [100, 100_000] as const;
const ROUNDS = 15;
const USERS = 2_000;
const BASE = Date.UTC(2024, 0, 1);
const STATUSES = [
  'Request received',
  'Pending payment',
  'Payment received',
  'Customs',
  'Delivered',
];
const FREIGHT = ['Air freight', 'Sea freight', 'Road freight'];

/** Writes `size` requests (nine shipments to one record) and their customers' profiles. */
function seed(dataDir: string, size: number): number {
  const started = performance.now();
  const db = new Database(join(dataDir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  new DocumentStore(db);
  new RequestIndex(db);
  const insert = db.prepare(
    'INSERT INTO documents (path, parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let u = 0; u < Math.min(USERS, size); u += 1) {
      const data = { name: `Customer ${u}`, email: `customer${u}@mail.test`, lang: 'en' };
      insert.run(`users/u${u}`, 'users', `u${u}`, JSON.stringify(data), BASE * 1000, BASE * 1000);
    }
    for (let i = 0; i < size; i += 1) {
      const ms = BASE + i * 60_000;
      const at = timestamp(Math.floor(ms / 1000), 0);
      const record = i % 10 === 9;
      const data = record
        ? {
            recordno: String(ms),
            servicetype: 'Custom clearance',
            customclearancetype: 'Air customs clearance',
            userid: `u${i % USERS}`,
            sendername: `Customer ${i % USERS}`,
            status: STATUSES[i % 4],
            amountinfcfa: 0,
            amountinusd: 0,
            date: at,
            lastupdated: at,
          }
        : {
            shipmentno: String(ms),
            userid: `u${i % USERS}`,
            sendername: `Customer ${i % USERS}`,
            senderemail: `customer${i % USERS}@mail.test`,
            recipientname: `Recipient ${i % 977}`,
            servicetype: FREIGHT[i % 3],
            status: STATUSES[i % STATUSES.length],
            amountinfcfa: 0,
            amountinusd: 0,
            date: at,
            lastupdated: at,
          };
      const collection = record ? 'records' : 'shipments';
      insert.run(
        `${collection}/q${i}`,
        collection,
        `q${i}`,
        JSON.stringify(data),
        ms * 1000,
        ms * 1000,
      );
    }
  })();
  db.close();
  return performance.now() - started;
}

interface Subject {
  size: number;
  cloud: LocalCloud;
  dir: string;
  csrf: string;
  /** The Cookie header of a signed-in operator. */
  cookie: string;
  /** A shipment in the middle of the data, and its number. */
  middle: { id: string; number: string };
}

/** Makes an operator on the cloud and signs it in through the console's form. */
async function signIn(cloud: LocalCloud): Promise<string> {
  const password = 'bench-secret1';
  const email = 'bench@quivara.test';
  const made = await fetch(`${cloud.url}/admin/v1/operators`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, role: 'operator' }),
  });
  if (!made.ok) throw new Error(`no operator: ${await made.text()}`);
  const form = await fetch(`${cloud.url}/operator/sign-in`);
  const pre = /quivara_console_sign_in=([^;]+)/.exec(form.headers.getSetCookie().join('\n'))?.[1];
  const token = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const res = await fetch(`${cloud.url}/operator/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `quivara_console_sign_in=${pre}`,
    },
    body: new URLSearchParams({ csrf: token, email, password }).toString(),
  });
  const session = /quivara_console=([^;]+)/.exec(res.headers.getSetCookie().join('\n'))?.[1];
  if (!session) throw new Error(`sign-in failed: ${res.status}`);
  return `quivara_console=${session}`;
}

let cookie = '';

async function timed(url: string, init?: RequestInit): Promise<number> {
  const started = performance.now();
  const res = await fetch(url, {
    ...init,
    headers: { ...(init?.headers as Record<string, string> | undefined), cookie },
  });
  await res.arrayBuffer();
  const ms = performance.now() - started;
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return ms;
}

type Case = [string, (s: Subject, round: number) => Promise<number>];

const list =
  (query: string): Case[1] =>
  (s) =>
    timed(`${s.cloud.url}/operator/shipments?${query}`);

const CASES: Case[] = [
  ['first page', list('')],
  [
    'a page far down (after the middle)',
    (s) => {
      const key = (BASE + Math.floor(s.size / 2) * 60_000) * 1024;
      return timed(`${s.cloud.url}/operator/shipments?after=${key}`);
    },
  ],
  ['search: a shipment number', (s) => list(`q=${s.middle.number}`)(s, 0)],
  ['search: a customer e-mail', list('q=customer12%40mail.test')],
  ['search: a word most requests share', list('q=customer')],
  ['search: the start of a name', list('q=custo')],
  ['search: a recipient', list('q=recipient+97')],
  ['search: no match', list('q=zzzzqq')],
  ['filter: a status', list('status=Customs')],
  ['filter: new requests', list('action=new')],
  ['filter: service type and status', list('servicetype=Road+freight&status=Delivered')],
  ['filter: a day', list('from=2024-01-20&to=2024-01-20')],
  ['search and filter', list('q=customer12&status=Pending+payment')],
  ['records: new', (s) => timed(`${s.cloud.url}/operator/records?action=new`)],
  [
    'save a status change (no reload)',
    (s, round) =>
      timed(`${s.cloud.url}/operator/api/shipments/${s.middle.id}/change`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': s.csrf },
        body: JSON.stringify({
          status: round % 2 === 0 ? 'Customs' : 'Out for delivery',
          push: true,
        }),
      }),
  ],
];

function stats(xs: number[]): { median: number; p95: number; min: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95), min: s[0]!, max: s[s.length - 1]! };
}

const ms = (n: number) => n.toFixed(1);

export async function run(): Promise<void> {
  const subjects: Subject[] = [];
  try {
    for (const size of SIZES) {
      const dir = mkdtempSync(join(tmpdir(), `console-bench-${size}-`));
      const seeded = seed(dir, size);
      const started = performance.now();
      const cloud = await startLocalCloud({ port: 0, dataDir: dir, quiet: true });
      console.log(
        `${size} requests: seeded in ${(seeded / 1000).toFixed(1)} s, cloud started in ${ms(performance.now() - started)} ms`,
      );
      const middle = Math.floor(size / 2) - (Math.floor(size / 2) % 10 === 9 ? 1 : 0);
      const session = await signIn(cloud);
      const page = await (
        await fetch(`${cloud.url}/operator/shipments/q${middle}`, { headers: { cookie: session } })
      ).text();
      const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
      subjects.push({
        size,
        cloud,
        dir,
        csrf,
        cookie: session,
        middle: { id: `q${middle}`, number: String(BASE + middle * 60_000) },
      });
    }
    const times = new Map<string, number[]>();
    for (let round = -1; round < ROUNDS; round += 1) {
      for (const [name, measure] of CASES) {
        for (const s of subjects) {
          cookie = s.cookie;
          const t = await measure(s, round);
          // The first round warms both clouds up and is not counted.
          if (round >= 0)
            times.set(`${name}|${s.size}`, [...(times.get(`${name}|${s.size}`) ?? []), t]);
        }
      }
    }
    console.log(
      `\n${ROUNDS} interleaved rounds; milliseconds from request to the last byte of the page (50 rows)\n`,
    );
    console.log('| case | 100: median | p95 | spread | 100,000: median | p95 | spread |');
    console.log('|---|---|---|---|---|---|---|');
    for (const [name] of CASES) {
      const cells = SIZES.map((size) => {
        const s = stats(times.get(`${name}|${size}`)!);
        return `${ms(s.median)} | ${ms(s.p95)} | ${ms(s.min)}–${ms(s.max)}`;
      });
      console.log(`| ${name} | ${cells.join(' | ')} |`);
    }
  } finally {
    for (const s of subjects) {
      await s.cloud.close();
      rmSync(s.dir, { recursive: true, force: true });
    }
  }
}
