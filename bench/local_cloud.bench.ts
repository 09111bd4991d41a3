// Local cloud: one user's current-shipments query and the time from an admin
// write to the live snapshot, on 1,000 and 10,000 shipments over 50 users.
import WebSocket from 'ws';

import { startLocalCloud } from '../server/local_cloud';
import type { LocalCloud } from '../server/local_cloud';

const USERS = 50;
const QUERY_RUNS = 200;
const FANOUT_RUNS = 40;
const STATUSES = ['Request received', 'Pending payment', 'Customs', 'Delivered', 'Declined'];

const percentile = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] as number;
};
const ms = (n: number): string => n.toFixed(2);

async function post(cloud: LocalCloud, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(cloud.url + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return res.json();
}

function patch(
  cloud: LocalCloud,
  path: string,
  fields: object,
  mask?: string[],
): Promise<Response> {
  const q = mask ? `?${mask.map((m) => `updateMask.fieldPaths=${m}`).join('&')}` : '';
  return fetch(`${cloud.url}/admin/v1/documents/${path}${q}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
}

async function seed(cloud: LocalCloud, count: number, mainUid: string): Promise<string> {
  let mine = '';
  const jobs: (() => Promise<unknown>)[] = [];
  for (let i = 0; i < count; i++) {
    const uid = i % USERS === 0 ? mainUid : `user${i % USERS}`;
    const id = `s${i}`;
    if (uid === mainUid && !mine) mine = id;
    jobs.push(() =>
      patch(cloud, `shipments/${id}`, {
        userid: { stringValue: uid },
        status: { stringValue: STATUSES[Math.floor(i / USERS) % STATUSES.length] as string },
        lastupdated: { timestampValue: new Date(1_700_000_000_000 + i * 1000).toISOString() },
        servicetype: { stringValue: 'Air freight' },
        amountinfcfa: { doubleValue: 0 },
        amountinusd: { doubleValue: 0 },
        sendername: { stringValue: `Sender ${i}` },
      }).then((r) => r.arrayBuffer()),
    );
  }
  // A few requests at a time keeps seeding quick without flooding the socket pool.
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < jobs.length) await (jobs[next++] as () => Promise<unknown>)();
    }),
  );
  return mine;
}

const currentShipments = (uid: string) => ({
  collection: 'shipments',
  where: [
    { field: 'userid', op: '==', value: uid },
    { field: 'status', op: '!=', value: 'Delivered' },
  ],
  orderBy: [
    { field: 'status', direction: 'asc' },
    { field: 'lastupdated', direction: 'desc' },
  ],
});

async function openListeners(cloud: LocalCloud, n: number, token: string, uid: string) {
  const sockets: WebSocket[] = [];
  let onSnapshot: (() => void) | null = null;
  await Promise.all(
    Array.from({ length: n }, async () => {
      const ws = new WebSocket(`${cloud.url.replace(/^http/, 'ws')}/ws`);
      await new Promise((r) => ws.once('open', r));
      let first = true;
      await new Promise<void>((resolve) => {
        ws.on('message', (raw) => {
          // The op leads every message; reading just it keeps the clients' cost out of the figures.
          if (!raw.toString('utf8', 0, 24).startsWith('{"op":"querySnapshot"')) return;
          if (first) {
            first = false;
            resolve();
          } else onSnapshot?.();
        });
        ws.send(JSON.stringify({ op: 'hello', sessionToken: token, deviceToken: '' }));
        ws.send(JSON.stringify({ op: 'listenQuery', id: 1, query: currentShipments(uid) }));
      });
      sockets.push(ws);
    }),
  );
  return {
    /** Resolves when every listener has had one more snapshot. */
    all(): Promise<void> {
      let left = n;
      return new Promise((resolve) => {
        onSnapshot = () => {
          if (--left === 0) resolve();
        };
      });
    },
    close: () => sockets.forEach((s) => s.close()),
  };
}

async function benchSize(count: number): Promise<string[]> {
  const cloud = await startLocalCloud({ port: 0, dataDir: ':memory:', quiet: true });
  try {
    const session = await post(cloud, '/api/v1/auth/signUp', {
      email: 'bench@example.com',
      password: 'bench-password',
    });
    const uid: string = session.user.uid;
    const token: string = session.token;
    const target = await seed(cloud, count, uid);

    const times: number[] = [];
    let size = 0;
    for (let i = 0; i < QUERY_RUNS; i++) {
      const t0 = performance.now();
      const body = await post(cloud, '/api/v1/db/query', { query: currentShipments(uid) }, token);
      times.push(performance.now() - t0);
      size = body.docs.length;
    }
    const rows = [
      `| ${count} | query (${size} results) | ${ms(percentile(times, 50))} | ${ms(percentile(times, 95))} |`,
    ];

    for (const listeners of [1, 10, 100]) {
      const group = await openListeners(cloud, listeners, token, uid);
      const lag: number[] = [];
      for (let i = 0; i < FANOUT_RUNS; i++) {
        const arrived = group.all();
        const t0 = performance.now();
        const status = i % 2 === 0 ? 'Customs' : 'Pending payment';
        await patch(cloud, `shipments/${target}`, { status: { stringValue: status } }, ['status']);
        await arrived;
        lag.push(performance.now() - t0);
      }
      group.close();
      rows.push(
        `| ${count} | PATCH → snapshot, ${listeners} listener(s) | ${ms(percentile(lag, 50))} | ${ms(percentile(lag, 95))} |`,
      );
    }
    return rows;
  } finally {
    await cloud.close();
  }
}

export async function run(): Promise<void> {
  const rows = ['| shipments | measure | p50 ms | p95 ms |', '|---|---|---|---|'];
  for (const count of [1_000, 10_000]) rows.push(...(await benchSize(count)));
  console.log(rows.join('\n'));
}
