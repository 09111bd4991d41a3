// Opening the customer's shipment list and following one back-office change,
// in Chromium against the web build: a list of 1,200 requests side by side
// with one of 50. This build and the baseline each run their own cloud as
// `npm start` runs it (own process, the store a WAL file); runs interleaved,
// in a rotating order.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { Timestamp } from '../shared/timestamp';
import { operatorUpdate } from '../src/providers/__tests__/support/local_cloud_backend';
import { shipmentFields } from '../src/views/shipments/__tests__/cloud_support';
import {
  backHome,
  launchChromium,
  openList,
  phonePage,
  signUp,
  stats,
  watchFor,
} from './browser_steps';
import {
  baselineTree,
  removeDir,
  startCloud,
  thisTree,
  type CloudProcess,
  type Tree,
} from './cloud_support';
import { rotated, runCount } from './web_builds';

const SIZES = [50, 1200] as const;
const RUNS = runCount(15);

interface Subject {
  build: string;
  size: number;
  cloud: CloudProcess;
  page: Page;
  uid: string;
  firstId: string;
}

async function uidOf(cloud: CloudProcess, email: string): Promise<string> {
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
async function seed(cloud: CloudProcess, uid: string, size: number): Promise<string> {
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
  const trees = [thisTree(), baselineTree()].filter((t): t is Tree => t !== null);
  const clouds: { cloud: CloudProcess; dir: string }[] = [];
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const subjects: Subject[] = [];
    for (const tree of trees) {
      const dir = mkdtempSync(join(tmpdir(), 'quivara-lists-'));
      const cloud = await startCloud(tree, dir);
      clouds.push({ cloud, dir });
      for (const size of SIZES) {
        const page = await phonePage(browser, cloud.url);
        const email = `bench.${size}.${Date.now()}@example.com`;
        await signUp(page, email);
        const uid = await uidOf(cloud, email);
        const firstId = await seed(cloud, uid, size);
        subjects.push({ build: tree.name, size, cloud, page, uid, firstId });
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
      for (const s of rotated(subjects, run)) {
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
    for (const size of SIZES) {
      for (const s of subjects.filter((x) => x.size === size)) {
        console.log(
          `| ${s.build} | ${s.size} | ${stats(opens.get(s)!)} | ${stats(changes.get(s)!)} |`,
        );
      }
    }
  } finally {
    await browser?.close();
    for (const { cloud, dir } of clouds) {
      await cloud.stop();
      removeDir(dir);
    }
  }
}
