// Reads made by the follow-up screens: per opening and per snapshot the back
// office sends, on an in-process local cloud. The screens reach the store
// only through their data hooks, so the hooks are mounted as the screens
// mount them and every call into the port is counted. A screen that read in
// a loop would show reads growing with the snapshots.
import React from 'react';

import {
  setBackend,
  Timestamp,
  type Backend,
  type DocumentData,
  type DocumentReference,
  type Query,
} from '../src/backend';
import {
  cacheUser,
  connectLocalBackend,
  operatorUpdate,
  startMemoryCloud,
} from '../src/providers/__tests__/support/local_cloud_backend';
import { shipmentFields } from '../src/views/shipments/__tests__/cloud_support';
import { useShipmentDocument } from '../src/views/shipments/shipment_detail';
import { useRequestHistory } from '../src/views/summary/request_history';
import {
  currentShipments,
  pastShipments,
  useShipmentList,
  type ShipmentList,
} from '../src/views/shipments/shipment_lists';

// The renderer ships no types; this is all of it the bench uses.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const TestRenderer = require('react-test-renderer') as {
  create(element: React.ReactElement): { unmount(): void };
};

const CURRENT = 30;
const PAST = 20;
const UPDATES = 10;

// AsyncStorage's web build keeps the preferences in localStorage.
function installLocalStorage(): void {
  const items = new Map<string, string>();
  const localStorage = {
    get length() {
      return items.size;
    },
    key: (i: number) => [...items.keys()][i] ?? null,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, String(v)),
    removeItem: (k: string) => void items.delete(k),
    clear: () => items.clear(),
  };
  (globalThis as unknown as { window: unknown }).window = { localStorage };
}

interface Counts {
  gets: number;
  listens: number;
  snapshots: number;
}

/** The port with every read counted: one-off gets, live listens and delivered snapshots. */
function counting(inner: Backend, counts: Counts): Backend {
  const query = (q: Query): Query => ({
    get path() {
      return q.path;
    },
    where: (f, op, v) => query(q.where(f, op, v)),
    orderBy: (f, d) => query(q.orderBy(f, d)),
    get: () => {
      counts.gets += 1;
      return q.get();
    },
    onSnapshot: (next, error) => {
      counts.listens += 1;
      return q.onSnapshot((s) => {
        counts.snapshots += 1;
        next(s);
      }, error);
    },
  });
  const doc = (d: DocumentReference): DocumentReference => ({
    ...d,
    id: d.id,
    path: d.path,
    get: () => {
      counts.gets += 1;
      return d.get();
    },
    onSnapshot: (next, error) => {
      counts.listens += 1;
      return d.onSnapshot((s) => {
        counts.snapshots += 1;
        next(s);
      }, error);
    },
  });
  return {
    ...inner,
    db: {
      collection: (path) => {
        const c = inner.db.collection(path);
        return { ...query(c), id: c.id, add: (data) => c.add(data), doc: (id) => doc(c.doc(id)) };
      },
      doc: (path) => doc(inner.db.doc(path)),
    },
  };
}

function shipment(uid: string, n: number, status: string): DocumentData {
  return shipmentFields(uid, {
    updatedAt: Date.UTC(2025, 0, 1) + n * 60_000,
    shipmentno: String(1735689600000 + n),
    recipientname: `Recipient ${n}`,
    status,
  });
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error('gave up waiting');
}

interface Row {
  screen: string;
  /** The live listeners the screen is built to open. */
  expectedListens: number;
  openListens: number;
  openGets: number;
  firstResultMs: number;
  snapshots: number;
  readsAfterOpen: number;
  rendersPerSnapshot: number;
}

async function measure(
  screen: string,
  expectedListens: number,
  counts: Counts,
  useData: () => { kind: string },
  change: (i: number) => Promise<void>,
): Promise<Row> {
  counts.gets = 0;
  counts.listens = 0;
  counts.snapshots = 0;
  let renders = 0;
  let kind = '';
  function Probe(): null {
    const state = useData();
    renders += 1;
    kind = state.kind;
    return null;
  }
  const started = performance.now();
  const root = TestRenderer.create(React.createElement(Probe));
  await until(() => kind !== 'loading' && counts.snapshots >= 1);
  const firstResultMs = performance.now() - started;
  const open = { listens: counts.listens, gets: counts.gets, renders };
  for (let i = 0; i < UPDATES; i += 1) {
    const seen = counts.snapshots;
    await change(i);
    await until(() => counts.snapshots > seen);
  }
  await new Promise((r) => setTimeout(r, 50));
  const snapshots = counts.snapshots - 1;
  const row: Row = {
    screen,
    expectedListens,
    openListens: open.listens,
    openGets: open.gets,
    firstResultMs: Math.round(firstResultMs),
    snapshots,
    readsAfterOpen: counts.listens - open.listens + (counts.gets - open.gets),
    rendersPerSnapshot: Number(((renders - open.renders) / Math.max(1, snapshots)).toFixed(2)),
  };
  root.unmount();
  return row;
}

export async function run(): Promise<void> {
  installLocalStorage();
  // The renderer only hosts the hooks here; its deprecation notice is noise.
  const consoleError = console.error;
  console.error = (...args: unknown[]) => {
    if (!String(args[0]).includes('react-test-renderer is deprecated')) consoleError(...args);
  };
  const cloud = await startMemoryCloud();
  const local = await connectLocalBackend(cloud.url, { reconnectBackoff: () => 20 });
  try {
    const { uid } = await local.auth.createUser('bench.reads@example.com', 'secret123');
    await cacheUser(uid);
    const ids: string[] = [];
    for (let n = 0; n < CURRENT + PAST; n += 1) {
      const status = n < CURRENT ? 'Request received' : n % 2 === 0 ? 'Delivered' : 'Declined';
      ids.push((await local.db.collection('shipments').add(shipment(uid, n, status))).id);
    }
    const counts: Counts = { gets: 0, listens: 0, snapshots: 0 };
    setBackend(counting(local, counts));

    // The back office changes one shipment of the list at a time.
    const operator = (path: string, fields: DocumentData) =>
      operatorUpdate(cloud.url, path, fields);
    const touch = (id: string, i: number) =>
      operator(`shipments/${id}`, {
        lastupdated: Timestamp.fromMillis(Date.UTC(2025, 1, 1) + i * 1000),
      });
    const list = (l: ShipmentList) => () => useShipmentList(l);

    const rows = [
      await measure('current shipments', 1, counts, list(currentShipments), (i) =>
        touch(ids[i % CURRENT]!, i),
      ),
      await measure('past shipments', 1, counts, list(pastShipments), (i) =>
        touch(ids[CURRENT + (i % PAST)]!, i),
      ),
      // The document and its status history, each followed live.
      await measure(
        'shipment details',
        2,
        counts,
        () => {
          useRequestHistory(`shipments/${ids[0]}`, { live: true });
          return useShipmentDocument(ids[0]);
        },
        (i) => operator(`shipments/${ids[0]}`, { amountinusd: 100 + i, amountinfcfa: 60000 + i }),
      ),
    ];

    console.log(
      `${CURRENT} current and ${PAST} past shipments; ${UPDATES} back-office changes per screen\n`,
    );
    console.table(rows);
    const looping = rows.filter(
      (r) => r.openListens !== r.expectedListens || r.openGets > 0 || r.readsAfterOpen,
    );
    console.log(
      looping.length === 0
        ? 'Every screen opens the live listeners it is built on (the lists one, the details its document and its history), makes no other read, and reads nothing per snapshot.'
        : `Screens that read more than they are built to: ${looping.map((r) => r.screen).join(', ')}`,
    );
  } finally {
    console.error = consoleError;
    setBackend(null);
    local.close();
    await cloud.close();
  }
}
