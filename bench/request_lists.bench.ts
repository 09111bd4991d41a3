// Opening the customer's shipment list and following one back-office change,
// in Chromium against the web build: a list of 1,200 requests side by side
// with one of 50, runs interleaved. Set REQUEST_LISTS_BASELINE_WEB to another
// web export (an earlier build) to measure it in the same run, the same way.
import { join, resolve } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { Timestamp } from '../src/backend/timestamp';
import { operatorUpdate } from '../src/providers/__tests__/support/local_cloud_backend';
import { shipmentFields } from '../src/views/shipments/__tests__/cloud_support';
import { startLocalCloud, type LocalCloud } from '../server/local_cloud';
import {
  backHome,
  launchChromium,
  openList,
  phonePage,
  signUp,
  stats,
  watchFor,
} from './browser_steps';

const root = resolve(__dirname, '..');
const SIZES = [50, 1200] as const;
const RUNS = 9;

interface Subject {
  build: string;
  size: number;
  cloud: LocalCloud;
  page: Page;
  uid: string;
  firstId: string;
}

async function uidOf(cloud: LocalCloud, email: string): Promise<string> {
  const res = await fetch(`${cloud.url}/admin/v1/documents:runQuery`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'users' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'email' },
            op: 'EQUAL',
            value: { stringValue: email },
          },
        },
      },
    }),
  });
  const rows = (await res.json()) as { document?: { name: string } }[];
  const name = rows.find((r) => r.document)?.document?.name;
  if (!name) throw new Error(`no profile for ${email}`);
  return name.split('/').pop()!;
}

/** `size` open requests of `uid`, written as the back office would, newest first by id. */
async function seed(cloud: LocalCloud, uid: string, size: number): Promise<string> {
  const base = Date.UTC(2025, 0, 1);
  const ids = Array.from(
    { length: size },
    (_, n) => `${uid.slice(0, 6)}s${String(n).padStart(5, '0')}`,
  );
  for (let start = 0; start < size; start += 25) {
    await Promise.all(
      ids.slice(start, start + 25).map((id, k) =>
        operatorUpdate(
          cloud.url,
          `shipments/${id}`,
          shipmentFields(uid, {
            updatedAt: base + (start + k) * 60_000,
            shipmentno: String(base + start + k),
            recipientname: `Recipient ${start + k}`,
          }),
        ),
      ),
    );
  }
  // The newest shipment is the first card.
  return ids[size - 1]!;
}

/** From the back office's write to the changed card painted in the open list. */
async function liveChange(subject: Subject, i: number): Promise<number> {
  const name = `Changed ${subject.size} ${i}`;
  const seen = await watchFor(subject.page, name, true);
  const started = Date.now();
  await operatorUpdate(subject.cloud.url, `shipments/${subject.firstId}`, {
    recipientname: name,
    lastupdated: Timestamp.fromMillis(Date.UTC(2026, 0, 1) + i),
  });
  return (await seen.painted()) - started;
}

export async function run(): Promise<void> {
  const { buildWebIfStale } = (await import(join(root, 'scripts', 'build_web.mjs'))) as {
    buildWebIfStale(): boolean;
  };
  buildWebIfStale();
  const builds: [string, string][] = [['this build', join(root, 'dist')]];
  const baseline = process.env.REQUEST_LISTS_BASELINE_WEB;
  if (baseline) builds.push(['baseline build', resolve(baseline)]);

  const clouds: LocalCloud[] = [];
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const subjects: Subject[] = [];
    for (const [build, webDir] of builds) {
      const cloud = await startLocalCloud({ port: 0, dataDir: ':memory:', webDir, quiet: true });
      clouds.push(cloud);
      for (const size of SIZES) {
        const page = await phonePage(browser, cloud.url);
        const email = `bench.${size}.${Date.now()}@example.com`;
        await signUp(page, email);
        const uid = await uidOf(cloud, email);
        const firstId = await seed(cloud, uid, size);
        subjects.push({ build, size, cloud, page, uid, firstId });
      }
    }

    const opens = new Map<Subject, number[]>(subjects.map((s) => [s, []]));
    const changes = new Map<Subject, number[]>(subjects.map((s) => [s, []]));
    // One warm-up open each, then the runs, every subject in turn.
    for (const s of subjects) {
      await openList(s.page);
      await backHome(s.page);
    }
    for (let run = 0; run < RUNS; run += 1) {
      for (const s of subjects) {
        opens.get(s)!.push(await openList(s.page));
        changes.get(s)!.push(await liveChange(s, run));
        await backHome(s.page);
      }
    }

    console.log(`${RUNS} interleaved runs per row, Chromium at 390×844\n`);
    console.log(
      '| build | requests | open list: median | p95 | spread | live change → painted: median | p95 | spread |',
    );
    console.log('|---|---|---|---|---|---|---|---|');
    for (const s of subjects) {
      console.log(
        `| ${s.build} | ${s.size} | ${stats(opens.get(s)!)} | ${stats(changes.get(s)!)} |`,
      );
    }
  } finally {
    await browser?.close();
    for (const cloud of clouds) await cloud.close();
  }
}
