// The operator console over HTTP on two local clouds, one holding 100,000
// shipments and records and one holding 100: the lists' first and later pages,
// search and filters, and saving a status change through the page's endpoint.
// Every case runs on both clouds in turn, round after round, so both see the
// same machine; figures are median, p95 and spread per case.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startLocalCloud, type LocalCloud } from '../server/local_cloud/local_cloud';
import { BASE, consoleSignIn, makeStaff, middleShipment, seedLocalCloud } from './console_data';
import { summarise } from './stats';

const SIZES = [100, 100_000] as const;
const ROUNDS = 15;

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

const ms = (n: number) => n.toFixed(1);

export async function run(): Promise<void> {
  const subjects: Subject[] = [];
  try {
    for (const size of SIZES) {
      const dir = mkdtempSync(join(tmpdir(), `console-bench-${size}-`));
      const seeded = seedLocalCloud(dir, size);
      const started = performance.now();
      const cloud = await startLocalCloud({ port: 0, dataDir: dir, quiet: true });
      console.log(
        `${size} requests: seeded in ${(seeded / 1000).toFixed(1)} s, cloud started in ${ms(performance.now() - started)} ms`,
      );
      const middle = middleShipment(size);
      await makeStaff(cloud.url, 'bench@quivara.test', 'bench-secret1', 'operator');
      const { cookie: session, csrf } = await consoleSignIn(
        cloud.url,
        'bench@quivara.test',
        'bench-secret1',
      );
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
        const s = summarise(times.get(`${name}|${size}`)!);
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
