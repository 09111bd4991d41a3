// Queries the store has no index for, over 100,000 shipments as the app
// writes them, on the cloud in its own process with its store a WAL file: how
// long each takes, the memory of the cloud's process meanwhile, and how long
// a customer waits for a read and a write made while it runs. This build and
// the baseline side by side, each on its own copy of the same store, runs
// interleaved.
import { stats } from './browser_steps';
import {
  baselineTree,
  copyStore,
  removeDir,
  seedStore,
  startCloud,
  thisTree,
  type CloudProcess,
  type Tree,
} from './cloud_support';
import { rotated, runCount } from './web_builds';

const SIZE = Number(process.env.CLOUD_SCAN_SIZE ?? 100_000);
const RUNS = runCount(5);

const QUERIES: [string, object][] = [
  [
    'range filter (amountinusd > 4900), all that match',
    {
      from: [{ collectionId: 'shipments' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'amountinusd' },
          op: 'GREATER_THAN',
          value: { doubleValue: 4900 },
        },
      },
    },
  ],
  [
    'not-equal (status != Delivered), first 20',
    {
      from: [{ collectionId: 'shipments' }],
      where: {
        fieldFilter: {
          field: { fieldPath: 'status' },
          op: 'NOT_EQUAL',
          value: { stringValue: 'Delivered' },
        },
      },
      orderBy: [{ field: { fieldPath: 'status' }, direction: 'ASCENDING' }],
      limit: 20,
    },
  ],
];

// The customer's own waits with nothing else running, to read the others against.
const CASES: [string, object | null][] = [['nothing else running', null], ...QUERIES];

interface Figures {
  query: number[];
  found: number;
  reads: number[];
  writes: number[];
  peakRss: number;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** How long the customer's reads and writes are timed with no query running, for comparison. */
const IDLE_MS = 2000;

/**
 * Runs `query` once (none: waits IDLE_MS) while a customer reads and writes,
 * one request at a time each.
 */
async function measure(
  cloud: CloudProcess,
  customer: { uid: string; token: string },
  query: object | null,
  into: Figures,
): Promise<void> {
  const api = (path: string, body: unknown) =>
    fetch(`${cloud.url}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
      body: JSON.stringify(body),
    }).then((r) => r.arrayBuffer());
  let running = true;
  const loop = async (out: number[], request: () => Promise<unknown>) => {
    while (running) out.push(await timed(request));
  };
  const sampler = setInterval(() => {
    into.peakRss = Math.max(into.peakRss, cloud.rssMiB());
  }, 5);
  const bystanders = [
    loop(into.reads, () => api('/db/get', { path: `users/${customer.uid}` })),
    loop(into.writes, () =>
      api('/db/set', { path: `users/${customer.uid}`, data: { lang: 'en' }, merge: true }),
    ),
  ];
  let found = 0;
  if (query === null) await new Promise((done) => setTimeout(done, IDLE_MS));
  into.query.push(
    await timed(async () => {
      if (query === null) return;
      const res = await fetch(`${cloud.url}/admin/v1/documents:runQuery`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ structuredQuery: query }),
      });
      const rows = (await res.json()) as { document?: unknown }[];
      found = rows.filter((r) => r.document).length;
    }),
  );
  running = false;
  await Promise.all(bystanders);
  clearInterval(sampler);
  into.found = found;
}

export async function run(): Promise<void> {
  const trees = [thisTree(), baselineTree()].filter((t): t is Tree => t !== null);
  const seed = await seedStore(SIZE);
  const customer = seed.users[1]!;
  const clouds: { tree: Tree; dir: string; cloud: CloudProcess; idle: number }[] = [];
  const figures = new Map<string, Figures>();
  try {
    for (const tree of trees) {
      const dir = copyStore(seed, tree.name);
      const cloud = await startCloud(tree, dir);
      clouds.push({ tree, dir, cloud, idle: cloud.rssMiB() });
    }
    for (let i = 0; i < RUNS; i++) {
      for (const { tree, cloud } of rotated(clouds, i)) {
        for (const [name, query] of CASES) {
          const key = `${tree.name}\u0000${name}`;
          const f = figures.get(key) ?? { query: [], found: 0, reads: [], writes: [], peakRss: 0 };
          figures.set(key, f);
          await measure(cloud, customer, query, f);
        }
      }
    }
  } finally {
    for (const { cloud, dir } of clouds) {
      await cloud.stop();
      removeDir(dir);
    }
    removeDir(seed.dir);
  }
  console.log(
    `${SIZE.toLocaleString('en-US')} shipments, ${RUNS} interleaved runs per row; the customer's ` +
      'reads and writes are those made while the query ran, one request in flight each.\n',
  );
  console.log(
    '| query | build | found | query: median | p95 | spread | customer read: median | p95 | spread | customer write: median | p95 | spread | RSS idle → peak |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const [name] of CASES) {
    for (const { tree, idle } of clouds) {
      const f = figures.get(`${tree.name}\u0000${name}`)!;
      console.log(
        `| ${name} | ${tree.name} | ${f.found} | ${stats(f.query)} | ${stats(f.reads, 'ms', 1)} | ${stats(f.writes, 'ms', 1)} | ${Math.round(idle)} → ${Math.round(f.peakRss)} MiB |`,
      );
    }
  }
}
