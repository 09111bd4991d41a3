// What the back office's benchmarks share: the same requests and profiles
// (nine shipments to one record, a minute apart, over up to 2,000
// customers), written straight into a local cloud's data folder, and a
// member of staff signed in through the console's own form.
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { DocumentStore } from '../server/local_cloud/db/document_store';
import { toWireData } from '../server/local_cloud/office_ports/local_payments_store';
import { RequestIndex } from '../server/local_cloud/office_ports/request_index';
import type { StoreData } from '../server/office/console/office_store';

export const BASE = Date.UTC(2024, 0, 1);
const USERS = 2_000;
const STATUSES = [
  'Request received',
  'Pending payment',
  'Payment received',
  'Customs',
  'Delivered',
];
const FREIGHT = ['Air freight', 'Sea freight', 'Road freight'];

/** `size` requests ("q<i>") and their customers' profiles ("u<n>"), by path. */
export function* consoleDataset(size: number): Generator<[string, StoreData]> {
  const users = Math.min(USERS, size);
  for (let u = 0; u < users; u += 1) {
    yield [`users/u${u}`, { name: `Customer ${u}`, email: `customer${u}@mail.test`, lang: 'en' }];
  }
  for (let i = 0; i < size; i += 1) {
    const at = new Date(BASE + i * 60_000);
    const user = i % USERS;
    yield i % 10 === 9
      ? [
          `records/q${i}`,
          {
            recordno: String(at.getTime()),
            servicetype: 'Custom clearance',
            customclearancetype: 'Air customs clearance',
            userid: `u${user}`,
            sendername: `Customer ${user}`,
            status: STATUSES[i % 4] as string,
            amountinfcfa: 0,
            amountinusd: 0,
            date: at,
            lastupdated: at,
          },
        ]
      : [
          `shipments/q${i}`,
          {
            shipmentno: String(at.getTime()),
            userid: `u${user}`,
            sendername: `Customer ${user}`,
            senderemail: `customer${user}@mail.test`,
            recipientname: `Recipient ${i % 977}`,
            servicetype: FREIGHT[i % 3] as string,
            status: STATUSES[i % STATUSES.length] as string,
            amountinfcfa: 0,
            amountinusd: 0,
            date: at,
            lastupdated: at,
          },
        ];
  }
}

/** The index of a shipment in the middle of a dataset of `size`. */
export const middleShipment = (size: number): number =>
  Math.floor(size / 2) - (Math.floor(size / 2) % 10 === 9 ? 1 : 0);

/** Writes the dataset into the cloud file of `dataDir` before a cloud starts there; answers the milliseconds. */
export function seedLocalCloud(dataDir: string, size: number): number {
  const started = performance.now();
  const db = new Database(join(dataDir, 'cloud.sqlite'));
  db.pragma('journal_mode = WAL');
  new DocumentStore(db);
  new RequestIndex(db);
  const insert = db.prepare(
    'INSERT INTO documents (path, parent, id, data, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const [path, data] of consoleDataset(size)) {
      const [parent, id] = path.split('/') as [string, string];
      const t = (data.date instanceof Date ? data.date.getTime() : BASE) * 1000;
      insert.run(path, parent, id, JSON.stringify(toWireData(data)), t, t);
    }
  })();
  db.close();
  return performance.now() - started;
}

/** Gives `email` a back-office role on a local cloud, through its admin API. */
export async function makeStaff(
  cloudUrl: string,
  email: string,
  password: string,
  role: 'operator' | 'admin',
): Promise<void> {
  const made = await fetch(`${cloudUrl}/admin/v1/operators`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, role }),
  });
  if (!made.ok) throw new Error(`no ${role}: ${await made.text()}`);
}

/** Signs in through the console's form: the session's Cookie header and its form token. */
export async function consoleSignIn(
  url: string,
  email: string,
  password: string,
): Promise<{ cookie: string; csrf: string }> {
  const form = await fetch(`${url}/operator/sign-in`);
  const pre = /quivara_console_sign_in=([^;]+)/.exec(form.headers.getSetCookie().join('\n'))?.[1];
  const token = /name="csrf" value="([^"]+)"/.exec(await form.text())?.[1] ?? '';
  const res = await fetch(`${url}/operator/sign-in`, {
    method: 'POST',
    redirect: 'manual',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: `quivara_console_sign_in=${pre}`,
    },
    body: new URLSearchParams({ csrf: token, email, password }).toString(),
  });
  const session = /quivara_console=([^;]+)/.exec(res.headers.getSetCookie().join('\n'))?.[1];
  if (res.status !== 303 || !session) throw new Error(`sign-in failed at ${url}: ${res.status}`);
  const cookie = `quivara_console=${session}`;
  const page = await (await fetch(`${url}/operator`, { headers: { cookie } })).text();
  return { cookie, csrf: /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? '' };
}
