// Live lists end to end: the cloud in its own process with its store a WAL
// file (as `npm start` runs it), 10,000 and 100,000 shipments as the app
// writes them over 50 users, each user with the listeners the app keeps
// while its lists are open (49 on their own connections, one in Chromium on
// the web build), and the operator moving shipments in the background. For
// the user in the browser: opening the current list (tap → first card
// painted) and an operator's status change (the admin request → the moved
// card painted first in the open list). This build and the baseline run
// side by side, each on its own copy of the same store, runs interleaved.
import type { Page } from 'playwright-core';

import {
  backHome,
  launchChromium,
  logIn,
  openList,
  phonePage,
  settled,
  stats,
  watchFor,
} from './browser_steps';
import {
  OPEN_STATUSES,
  PASSWORD,
  baselineTree,
  connectListeners,
  copyStore,
  operatorMove,
  removeDir,
  seedStore,
  startCloud,
  thisTree,
  type CloudProcess,
  type Tree,
} from './cloud_support';
import { rotated, runCount } from './web_builds';

// BENCH_RUNS sets the rounds; CLOUD_BENCH_SIZES (e.g. "10000") the store sizes.
const SIZES = (process.env.CLOUD_BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const RUNS = runCount(20);
/** Operator moves of other users' shipments per second, while the runs go on. */
const BACKGROUND_MOVES_PER_SECOND = 10;

interface Subject {
  tree: Tree;
  dir: string;
  cloud: CloudProcess;
  page: Page;
  stopListeners: () => void;
  opens: number[];
  changes: number[];
  rss: number[];
}

/** Moves other users' shipments between open statuses at a steady rate; answers how to stop. */
function backgroundMoves(cloud: CloudProcess, paths: string[]): () => void {
  let k = 0;
  const timer = setInterval(() => {
    const path = paths[k % paths.length] as string;
    const status = OPEN_STATUSES[(k + 1) % OPEN_STATUSES.length] as string;
    k += 1;
    operatorMove(cloud.url, path, status, Date.now()).catch(() => undefined);
  }, 1000 / BACKGROUND_MOVES_PER_SECOND);
  return () => clearInterval(timer);
}

export async function run(): Promise<void> {
  const trees = [thisTree(), baselineTree()].filter((t): t is Tree => t !== null);
  const browser = await launchChromium();
  const rows: string[] = [];
  try {
    for (const size of SIZES) {
      const seed = await seedStore(size);
      if (seed.movable.length === 0) throw new Error('no shipment to move');
      const subjects: Subject[] = [];
      const stops: (() => void)[] = [];
      try {
        for (const tree of trees) {
          const dir = copyStore(seed, tree.name);
          const cloud = await startCloud(tree, dir);
          const subject: Subject = {
            tree,
            dir,
            cloud,
            page: await phonePage(browser, cloud.url),
            stopListeners: await connectListeners(cloud.url, seed.users.slice(1)),
            opens: [],
            changes: [],
            rss: [],
          };
          subjects.push(subject);
          await logIn(subject.page, seed.users[0]!.email, PASSWORD);
        }
        // One open each first, so no run pays for the first load of the screen.
        for (const s of subjects) {
          await openList(s.page);
          await backHome(s.page);
        }
        for (const s of subjects) stops.push(backgroundMoves(s.cloud, seed.background));
        for (let i = 0; i < RUNS; i++) {
          const target = seed.movable[i % seed.movable.length]!;
          for (const s of rotated(subjects, i)) {
            s.opens.push(await openList(s.page));
            // The change comes to a list at rest, as an operator's change does.
            await settled(s.page);
            const watch = await watchFor(s.page, target.shipmentno);
            const started = Date.now();
            await operatorMove(s.cloud.url, target.path, 'Customs', started);
            s.changes.push((await watch.painted()) - started);
            s.rss.push(s.cloud.rssMiB());
            // Back where it was, so a later run can move it again.
            await operatorMove(s.cloud.url, target.path, 'Request received', Date.now());
            await backHome(s.page);
          }
        }
        for (const s of subjects) {
          rows.push(
            `| ${size.toLocaleString('en-US')} | ${s.tree.name} | ${seed.currentShown} | ${stats(s.opens)} | ${stats(s.changes)} | ${Math.round(Math.max(...s.rss))} MiB |`,
          );
        }
      } finally {
        for (const stop of stops) stop();
        for (const s of subjects) {
          s.stopListeners();
          await s.page.context().close();
          await s.cloud.stop();
          removeDir(s.dir);
        }
        removeDir(seed.dir);
      }
    }
  } finally {
    await browser.close();
  }
  console.log(
    `${RUNS} interleaved runs per row. 50 users: 49 on their own connections with the profile, ` +
      `current and past listeners, one in Chromium (390×844) on the app's current list; ` +
      `${BACKGROUND_MOVES_PER_SECOND} operator moves a second of other users' shipments meanwhile.\n`,
  );
  console.log(
    '| shipments | build | cards in the list | open list: median | p95 | spread | operator change → painted: median | p95 | spread | cloud RSS (max) |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const row of rows) console.log(row);
}
