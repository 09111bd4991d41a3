// Runs the rules table against one engine: each case's documents are written
// past the rules, its caller acts through the app's own adapter, and the
// stored documents are read back past the rules.

import {
  BackendError,
  Increment,
  setBackend,
  Timestamp,
  type Backend,
  type DocumentData,
  type FieldValue,
} from '../..';
import type { ContractTarget } from '../support/targets';
import type { StoredData } from '../support/rest';
import { recordAppWrites } from './app_writes';
import { ADDED, rulesTable, type Act, type Caller, type Outcome, type World } from './rules_table';

const PASSWORD = 'secret-pass-1';

type Stored = StoredData[string];

/** A value as both engines give it back: timestamps tagged, the rest plain. */
function stored(value: FieldValue): Stored {
  if (value instanceof Timestamp) {
    return { __type: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  if (value instanceof Increment) throw new Error('an expected document holds an increment');
  if (Array.isArray(value)) return value.map(stored) as Stored;
  if (value !== null && typeof value === 'object') return storedData(value as DocumentData);
  return value as Stored;
}

function storedData(data: DocumentData): StoredData {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, stored(v)]));
}

interface Answer {
  outcome: Outcome;
  added?: string;
  paths?: string[];
}

/** The first answer of a listener: a snapshot, or its error. */
function firstAnswer(
  listen: (next: () => void, error: (err: Error) => void) => () => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    const finish = (err?: Error) => {
      if (done) return;
      done = true;
      // The first answer can come before onSnapshot has returned its stop.
      queueMicrotask(() => stop?.());
      if (err) reject(err);
      else resolve();
    };
    stop = listen(() => finish(), finish);
    if (done) stop();
  });
}

async function attempt(client: Backend, act: Act): Promise<Answer> {
  try {
    if ('write' in act) {
      const { op, path, data = {}, merge } = act.write;
      if (op === 'add')
        return { outcome: 'allowed', added: (await client.db.collection(path).add(data)).path };
      const ref = client.db.doc(path);
      if (op === 'set') await ref.set(data, merge ? { merge: true } : undefined);
      else if (op === 'update') await ref.update(data);
      else if (op === 'create') await ref.create(data);
      else await ref.delete();
    } else if ('get' in act) {
      await client.db.doc(act.get).get();
    } else if ('query' in act) {
      const snap = await act.query().get();
      return { outcome: 'allowed', paths: snap.docs.map((doc) => doc.path) };
    } else {
      const { listen } = act;
      await firstAnswer((next, error) =>
        typeof listen === 'string'
          ? client.db.doc(listen).onSnapshot(next, error)
          : listen().onSnapshot(next, error),
      );
    }
    return { outcome: 'allowed' };
  } catch (err) {
    if (err instanceof BackendError) return { outcome: err.code as Outcome };
    throw err;
  }
}

let runs = 0;

/** Defines one test per case of the table, against `target`. */
export function describeRulesTable(title: string, target: ContractTarget): void {
  describe(title, () => {
    const clients = {} as Record<Caller, Backend>;
    let world: World;

    beforeAll(async () => {
      await target.start();
      runs += 1;
      const stamp = `${Date.now().toString(36)}${runs}`;
      const users: Record<'owner' | 'other', { uid: string; email: string }> = {
        owner: { uid: '', email: `owner-${stamp}@example.com` },
        other: { uid: '', email: `other-${stamp}@example.com` },
      };
      for (const who of ['owner', 'other'] as const) {
        clients[who] = await target.client();
        users[who].uid = (await clients[who].auth.createUser(users[who].email, PASSWORD)).uid;
      }
      clients.anon = await target.client();
      await clients.anon.auth.ready();
      let ids = 0;
      let orders = 0;
      const orderBase = Date.now();
      world = {
        owner: users.owner,
        other: users.other,
        app: await recordAppWrites({
          uid: users.owner.uid,
          name: 'Ada Sender',
          email: users.owner.email,
          phone: '+22990000001',
        }),
        id: () => `r${stamp}x${(ids += 1)}`,
        orderId: () => `${orderBase}${String((orders += 1) + runs * 100_000).padStart(7, '0')}`,
      };
    }, 60_000);

    afterAll(async () => {
      setBackend(null);
      await target.stop();
    });

    it.each(rulesTable)('$caller $name: $outcome', async (row) => {
      const c = row.build(world);
      const before = c.before ?? {};
      for (const [path, data] of Object.entries(before)) {
        if (data === null) await target.adminDelete(path);
        else await target.adminSet(path, data);
      }

      setBackend(clients[row.caller]);
      const answer = await attempt(clients[row.caller], c.act);
      setBackend(null);
      expect(answer.outcome).toBe(row.outcome);

      if ('query' in c.act && answer.paths) {
        expect(answer.paths).toEqual(expect.arrayContaining(c.act.includes ?? []));
      }
      if (!('write' in c.act)) return;

      // A refused write leaves every document as it was; an allowed one leaves `after`.
      const target_ = c.act.write.op === 'add' ? null : c.act.write.path;
      let expected: Record<string, DocumentData | null>;
      if (row.outcome === 'allowed') {
        if (!c.after) throw new Error(`the allowed case "${row.name}" says nothing of after`);
        expected = Object.fromEntries(
          Object.entries(c.after).map(([path, doc]) => [
            path === ADDED ? (answer.added as string) : path,
            doc,
          ]),
        );
      } else {
        expected = { ...before, ...(target_ && !(target_ in before) ? { [target_]: null } : {}) };
      }
      for (const [path, doc] of Object.entries(expected)) {
        expect({ path, doc: await target.adminGet(path) }).toEqual({
          path,
          doc: doc === null ? null : storedData(doc),
        });
      }
    });
  });
}
