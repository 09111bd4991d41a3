// One table of request writes, run on both engines: the local cloud's write
// watch, and the Cloud Functions on the emulators (started by
// scripts/with_emulators.mjs, which sets QUIVARA_FUNCTIONS_EMULATOR_HOST).
// Each engine must leave the same history entries and send the same pushes.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { historyEntry, historyFields, historyPath } from '../history_entries';
import { dataOf, firestorePaymentsStore } from '../../payments/firestore_store';
import {
  fromWireData,
  localPaymentsStore,
} from '../../../local_cloud/office_ports/local_payments_store';
import type { PaymentsStore, StoreData } from '../../payments/store';
import { localPushSender } from '../../../local_cloud/office_ports/local_push_sender';
import type { PushMessage, PushSender } from '../../push/push_sender';
import { firestoreReactionStore } from '../firestore_store';
import { localReactionStore } from '../../../local_cloud/office_ports/local_reaction_store';
import {
  requestChangeOf,
  runRequestReactions,
  type ReactionStore,
  type RequestChange,
} from '../reactions';
import { watchRequestHistory } from '../../../local_cloud/request_history';
import { memoryDocs } from '../../payments/__tests__/helpers';
import { until } from '../../../common/__tests__/until';

/**
 * Only its presence matters here: it adds the second engine to the table. The tests never connect
 * to this address themselves.
 */
const functionsHost = process.env.QUIVARA_FUNCTIONS_EMULATOR_HOST;
/**
 * The Firestore collection that functionsEngine reads pushes from. It has to be the one the
 * functions' own process records to, or the waits for a push would find nothing.
 */
const recordedPushes = process.env.QUIVARA_RECORD_PUSHES ?? '';

interface Sent {
  token: string;
  message: PushMessage;
}

/**
 * What the table needs of an engine. Writes go in through `store`, and the reactions they set off
 * are seen through `history` and `pushes`, so a case need not know whether they ran in this
 * process or another.
 */
interface Engine {
  /** Writes requests as the app, the payments service or a hand edit does. */
  store: PaymentsStore;
  /** The reactions' own store, for running them by hand. */
  reactionStore: ReactionStore;
  /**
   * The entries under a request, as id and data. The cases compare them by position, so the order
   * matters as well as the content.
   */
  history(path: string): Promise<[string, StoreData][]>;
  pushes(token: string): Promise<PushMessage[]>;
  close(): Promise<void>;
}

/**
 * Runs everything in this process: a write to the in-memory documents reaches the watch, which
 * writes the entry and pushes through the hub below into `sent`.
 */
function localEngine(): Engine {
  const { docs } = memoryDocs();
  const sent: Sent[] = [];
  // The hub's side of localPushSender: every device that announced the token gets it.
  const hub = {
    push(token: string, message: PushMessage) {
      sent.push({ token, message });
      // Answers as if one device had been reached.
      return 1;
    },
  };
  // Started before the engine is handed out, so that the watch is in place for the first write of
  // a case.
  const stop = watchRequestHistory(docs, () => {}, { push: localPushSender(docs, hub) });
  return {
    store: localPaymentsStore(docs),
    reactionStore: localReactionStore(docs),
    // Stored values are converted back to StoreData first, since plainEntry needs `date` to be a
    // Date.
    async history(path) {
      return docs
        .list(`${path}/history`)
        .map((d): [string, StoreData] => [d.id, fromWireData(d.data)]);
    },
    async pushes(token) {
      return sent.filter((s) => s.token === token).map((s) => s.message);
    },
    async close() {
      stop();
    },
  };
}

function firestore(): Firestore {
  const name = 'request-reactions-test';
  const app =
    getApps().find((a) => a.name === name) ??
    initializeApp({ projectId: process.env.GCLOUD_PROJECT ?? 'demo-quivara' }, name);
  return getFirestore(app);
}

/**
 * Starts no reactions itself: the functions run on the emulators, and their work is seen by
 * reading Firestore. Results therefore arrive some time after a write returns, which is why the
 * setup polls for them.
 */
function functionsEngine(): Engine {
  const db = firestore();
  return {
    store: firestorePaymentsStore(db),
    reactionStore: firestoreReactionStore(db),
    async history(path) {
      const snap = await db.collection(`${path}/history`).get();
      return snap.docs
        .map((d): [string, StoreData] => [d.id, dataOf(d.data()) ?? {}])
        .sort(([a], [b]) => a.localeCompare(b));
    },
    async pushes(token) {
      const snap = await db.collection(recordedPushes).where('token', '==', token).get();
      return snap.docs.map((d) => {
        // The recorder keeps the whole Cloud Messaging message, with its token, Android options
        // and time. Taking just these two gives the same shape as the local engine's pushes, so
        // one expectation serves both.
        const { data, notification } = d.data() as PushMessage;
        return { data, ...(notification ? { notification } : {}) };
      });
    },
    async close() {},
  };
}

/**
 * Holds functions that make engines, not engines, so nothing is started while the tests are being
 * collected.
 */
const engines: [string, () => Engine][] = [['the local cloud’s write watch', localEngine]];
if (functionsHost) {
  engines.push(['the Cloud Functions on the Firestore (emulator)', functionsEngine]);
} else {
  it('runs the Cloud Functions’ cases only on the emulators (QUIVARA_FUNCTIONS_EMULATOR_HOST unset: skipped)', () => {
    expect(functionsHost).toBeUndefined();
  });
}

/**
 * The 250 milliseconds are there to be lost: an engine that cut times to whole seconds would fail
 * the exact comparison of dates.
 */
const T = new Date(Date.UTC(2025, 0, 1, 9, 0, 0, 250));
/**
 * One minute after T, so an entry dated from the old `lastupdated` cannot pass for one dated from
 * the new.
 */
const LATER = new Date(T.getTime() + 60_000);

const shipment = (uid: string): StoreData => ({
  shipmentno: '1735689600000',
  userid: uid,
  servicetype: 'Air freight',
  type: 'Import',
  deliverytype: 'Express',
  dropoffname: '',
  amountinfcfa: 0,
  amountinusd: 0,
  date: T,
  status: 'Request received',
  lastupdated: T,
  lastupdateddate: '01/01/2025',
});

/**
 * Has its price from the moment it is created. Its first entry is still expected without amounts,
 * unlike that of a price set by a later change.
 */
const offer = (uid: string): StoreData => ({
  ...shipment(uid),
  status: 'Pending payment',
  amountinfcfa: 98000,
  amountinusd: 150.5,
});

/**
 * Numbered by `recordno` where a shipment has `shipmentno`; the push's title must carry that
 * number.
 */
const customs = (uid: string): StoreData => ({
  recordno: '1735689600001',
  customclearancetype: 'Air customs clearance',
  servicetype: 'Custom clearance',
  userid: uid,
  date: T,
  status: 'Request received',
  amountinfcfa: 0,
  amountinusd: 0,
  lastupdated: T,
  lastupdateddate: '01/01/2025',
});

const supplierPayment = (uid: string): StoreData => ({
  recordno: '1735689600002',
  userid: uid,
  servicetype: 'Supplier payment',
  amountinrmb: 1000,
  amountinusd: 157.5,
  amountinfcfa: 94000,
  status: 'Payment link and QR code received',
  lastupdated: T,
  lastupdateddate: '01/01/2025',
});

/** An entry as the table states it: its status, its date ("write" = when the change landed), its price. */
type Expected = [status: string, date: Date | 'write', amounts?: [number, number]];

interface Case {
  name: string;
  collection: 'shipments' | 'records';
  /** The request before the change; null when the change creates it. */
  before: ((uid: string) => StoreData) | null;
  /** The fields the change writes: the whole request when it creates it. */
  change: (uid: string) => StoreData;
  /** The back office's way: the change's entry in the same write. */
  withEntry?: boolean;
  /** The profile's "lang"; null: the customer has no device. */
  lang: string | null;
  /**
   * The full history in order, the entry for the request's creation included. An entry too many
   * fails the case just as a missing one does.
   */
  history: Expected[];
  push: { title: string; body: string } | null;
}

const CASES: Case[] = [
  {
    name: 'a customer’s new request: its entry, no push',
    collection: 'shipments',
    before: null,
    change: shipment,
    lang: 'en',
    history: [['Request received', T]],
    push: null,
  },
  {
    name: 'the customer’s decline: its entry, no push',
    collection: 'shipments',
    before: offer,
    // Leaves the price fields as they were, so the entry is expected without amounts although the
    // request still has them.
    change: () => ({ status: 'Declined', lastupdated: LATER, lastupdateddate: '01/01/2025' }),
    lang: 'en',
    history: [
      ['Pending payment', T],
      ['Declined', LATER],
    ],
    push: null,
  },
  {
    name: 'the customer’s word that the supplier was paid: its entry, no push',
    collection: 'records',
    before: supplierPayment,
    change: () => ({ status: 'Payment sent to supplier', lastupdated: LATER }),
    lang: 'fr',
    history: [
      ['Payment link and QR code received', T],
      ['Payment sent to supplier', LATER],
    ],
    push: null,
  },
  {
    name: 'a status set by hand: its entry, and the push in the profile’s language',
    collection: 'shipments',
    before: shipment,
    change: () => ({ status: 'Customs', lastupdated: LATER, lastupdateddate: '01/01/2025' }),
    lang: 'fr',
    history: [
      ['Request received', T],
      ['Customs', LATER],
    ],
    push: { title: 'Fret aérien 1735689600000', body: 'En douane' },
  },
  {
    name: 'a price set by hand with its offer: the amounts in the entry and in the push',
    collection: 'shipments',
    before: shipment,
    // The expected pair is francs first, then dollars, as plainEntry builds it; the push's text
    // has them the other way round.
    change: () => ({
      status: 'Pending payment',
      amountinfcfa: 98000,
      amountinusd: 150.5,
      lastupdated: LATER,
    }),
    lang: 'en',
    history: [
      ['Request received', T],
      ['Pending payment', LATER, [98000, 150.5]],
    ],
    push: { title: 'Air freight 1735689600000', body: 'Pending payment: $150.50, 98,000 FCFA' },
  },
  {
    name: 'a status set by hand without a new "lastupdated": dated when it was written',
    collection: 'shipments',
    before: shipment,
    // `lastupdated` stays at T, the time of the first entry. Dating the new entry from it would
    // give both the same time, so the time of the write is expected instead.
    change: () => ({ status: 'Out for delivery' }),
    lang: 'fr',
    history: [
      ['Request received', T],
      ['Out for delivery', 'write'],
    ],
    push: { title: 'Fret aérien 1735689600000', body: 'En cours de livraison' },
  },
  {
    name: 'a change written with its entry, as the back office writes: one entry, and no push from the reaction',
    collection: 'shipments',
    before: shipment,
    // With `withEntry` the setup writes the entry in the same transaction. The reaction still sees
    // the status change, and must neither add a second entry nor push.
    change: () => ({ status: 'Received in warehouse', lastupdated: LATER }),
    withEntry: true,
    lang: 'en',
    history: [
      ['Request received', T],
      ['Received in warehouse', LATER],
    ],
    push: null,
  },
  {
    name: 'a drop-off address alone: no entry, no push',
    collection: 'shipments',
    before: shipment,
    change: () => ({ dropoffname: 'Cotonou depot' }),
    lang: 'en',
    history: [['Request received', T]],
    push: null,
  },
  {
    name: 'a customs clearance’s status set by hand, for a profile of no known language: in English, opening the records',
    collection: 'records',
    before: customs,
    // Checks two fallbacks at once: "de" gets English texts, and a change in `records` opens the
    // list of records, with no document id in the push.
    change: () => ({ status: 'Customs', lastupdated: LATER }),
    lang: 'de',
    history: [
      ['Request received', T],
      ['Customs', LATER],
    ],
    push: { title: 'Customs clearance 1735689600001', body: 'Customs' },
  },
  {
    name: 'a status set by hand for a customer with no device: its entry, nothing sent',
    collection: 'shipments',
    before: shipment,
    // With a null language the setup creates no profile at all, so there is no token to send to,
    // but the history must not depend on that.
    change: () => ({ status: 'Canceled', lastupdated: LATER }),
    lang: null,
    history: [
      ['Request received', T],
      ['Canceled', LATER],
    ],
    push: null,
  },
];

// Documents of one run never meet those of another on a shared emulator.
const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

/**
 * Reduces an entry to what the table states, with the date as milliseconds so that it can be
 * compared as a number. Amounts appear only if the entry has them, so an entry with an unexpected
 * price fails.
 */
const plainEntry = ([, data]: [string, StoreData]) => ({
  status: data.status,
  date: (data.date as Date).getTime(),
  ...(data.amountinfcfa !== undefined
    ? { amounts: [data.amountinfcfa, data.amountinusd] as [unknown, unknown] }
    : {}),
});

describe.each(engines)('request writes on %s', (_engine, make) => {
  let engine: Engine;
  // What the setup did for each case, for the tests to check afterwards. It is keyed by the case's
  // name, so two cases with one name would overwrite each other.
  const written = new Map<string, { path: string; token: string; from: number; to: number }>();

  beforeAll(async () => {
    engine = make();
    // The cases are written side by side to save waiting for them in turn. The index gives each
    // its own user, token and request, so none can see another's entries or pushes.
    await Promise.all(
      CASES.map(async (c, i) => {
        const uid = `u-${run}-${i}`;
        const token = `device-${run}-${i}`;
        // The profile comes before the request, because a reaction may look for the token and
        // language as soon as the request is written.
        if (c.lang !== null) await engine.store.create(`users/${uid}`, { token, lang: c.lang });
        const path = `${c.collection}/${run}-${i}`;
        if (c.before) {
          await engine.store.create(path, c.before(uid));
          // The change meets the request as created, its entry written.
          await until(
            () => engine.history(path),
            (h) => h.length > 0,
          );
        }
        // Taken just before the change, and `to` just after its commit; together they bound the
        // date of an entry stamped at the write.
        const from = Date.now();
        if (c.before === null) await engine.store.create(path, c.change(uid));
        else {
          await engine.store.transaction(async (tx) => {
            // Read before the update, as a Firestore transaction must do all its reads before its
            // first write. The result is used only when the entry is written along.
            const current = await tx.get(path);
            const patch = c.change(uid);
            tx.update(path, patch);
            if (c.withEntry) {
              // The request as the update will leave it, so the entry takes the new status and the
              // new `lastupdated`, here LATER, and not those just read.
              const after = { ...current, ...patch };
              const entry = historyEntry({
                status: String(after.status),
                at: (after.lastupdated as Date).getTime(),
              });
              tx.create(
                historyPath(path, entry.id),
                historyFields(entry.facts, (ms) => new Date(ms)),
              );
            }
          });
        }
        written.set(c.name, { path, token, from, to: Date.now() });
        // Waits for at least the expected number of entries. With an exact count, one entry too
        // many would show up as a timeout here instead of a clear difference in the case's own
        // test.
        await until(
          () => engine.history(path),
          (h) => h.length >= c.history.length,
        );
        // Only an expected push can be waited for. The cases that expect none rely on the extra
        // shipment below.
        if (c.push)
          await until(
            () => engine.pushes(token),
            (p) => p.length > 0,
          );
      }),
    );
    // Written after every case's change was committed, so its push, once
    // there, follows the reactions to them.
    const uid = `u-${run}-last`;
    await engine.store.create(`users/${uid}`, { token: `device-${run}-last`, lang: 'en' });
    const last = `shipments/${run}-last`;
    // Created and given its first entry before its status changes, so the write that follows is
    // seen as a change to a request that already exists.
    await engine.store.create(last, shipment(uid));
    await until(
      () => engine.history(last),
      (h) => h.length > 0,
    );
    await engine.store.transaction(async (tx) => {
      await tx.get(last);
      tx.update(last, { status: 'Delivered', lastupdated: LATER });
    });
    // An empty list of pushes proves nothing if it is read too early. Once this push is there, a
    // case that finds none for its token can take that as its result.
    await until(
      () => engine.pushes(`device-${run}-last`),
      (p) => p.length > 0,
    );
  });
  afterAll(() => engine.close());

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { path, token, from, to } = written.get(c.name)!;
    const history = (await engine.history(path)).map(plainEntry);
    // Dates are left out here and compared below, since one marked "write" cannot be known
    // exactly. The arrays must also have the same length, so a duplicate entry is caught at this
    // point.
    expect(history.map(({ date, ...rest }) => rest)).toEqual(
      c.history.map(([status, , amounts]) => ({ status, ...(amounts ? { amounts } : {}) })),
    );
    c.history.forEach(([, date], i) => {
      const at = history[i]!.date;
      // The engine stamps this date, not the test, so a second is allowed on either side: with
      // `from` at 5000 and `to` at 5040, anything from 4000 to 6040 passes. The old `lastupdated`
      // lies far outside that range.
      if (date === 'write') {
        // The commit time, to the millisecond: both engines stamp it within the write.
        expect(at).toBeGreaterThanOrEqual(from - 1000);
        expect(at).toBeLessThanOrEqual(to + 1000);
      } else {
        expect(at).toBe(date.getTime());
      }
    });
    // The part after the collection: `shipments/<run>-0` gives `<run>-0`. Pushes about records
    // carry no id, so it stays undefined for them.
    const id = c.collection === 'shipments' ? path.split('/')[1] : undefined;
    // Compares the whole list, so a push sent twice fails as surely as a wrong or missing one.
    expect(await engine.pushes(token)).toEqual(
      c.push
        ? [
            {
              data:
                c.collection === 'shipments'
                  ? { notification_type: '/sendshipmentdetails', docid: id }
                  : { notification_type: '/myrecords' },
              notification: c.push,
            },
          ]
        : [],
    );
  });

  it('records a change delivered twice at once as one entry, and tells the customer once', async () => {
    const sent: [string, PushMessage][] = [];
    // Counts the pushes in place of the engine's own sender, so what is tested is how often the
    // reactions ask for one.
    const push: PushSender = {
      async sendToUser(uid, message) {
        sent.push([uid, message]);
        return { sent: 1, note: null };
      },
    };
    const uid = `u-${run}-twice`;
    const before = shipment(uid);
    const after = { ...before, status: 'Customs', lastupdated: LATER };
    // Outside the requests' collections: no trigger reacts to it besides these two runs.
    const path = `reactiontests/${run}-twice`;
    await engine.reactionStore.set(path, after);
    // `collection` and `path` differ on purpose. The collection and id settle what the push opens,
    // while the entry is written under the path, which no trigger watches.
    const change: RequestChange = {
      collection: 'shipments',
      id: `${run}-twice`,
      path,
      before,
      after,
      at: LATER.getTime(),
    };
    const deps = { store: engine.reactionStore, push, log: () => {} };
    // Both runs start before either is awaited, so they meet in the middle of their work. Run one
    // after the other, the second would find the first's entry already there, which is the easier
    // case.
    await Promise.all([runRequestReactions(change, deps), runRequestReactions(change, deps)]);
    expect((await engine.history(path)).map(plainEntry)).toEqual([
      { status: 'Customs', date: LATER.getTime() },
    ]);
    expect(sent).toEqual([
      [
        uid,
        {
          data: { notification_type: '/sendshipmentdetails', docid: `${run}-twice` },
          notification: { title: 'Air freight 1735689600000', body: 'Customs' },
        },
      ],
    ]);
  });

  it('keeps the reactions’ store contract: get, create unless there, set, delete', async () => {
    const store = engine.reactionStore;
    const path = `reactiontests/${run}-store`;
    expect(await store.get(path)).toBeNull();
    expect(await store.createIfAbsent(path, { a: 1, at: T })).toBe(true);
    // The refused second create must also leave the document alone: the read that follows still
    // finds `a` at 1, and the time as a Date equal to T.
    expect(await store.createIfAbsent(path, { a: 2 })).toBe(false);
    expect(await store.get(path)).toEqual({ a: 1, at: T });
    // `set` replaces the document: `a` and `at` must be gone afterwards, where a merge would have
    // kept them.
    await store.set(path, { b: 'x' });
    expect(await store.get(path)).toEqual({ b: 'x' });
    await store.delete(path);
    expect(await store.get(path)).toBeNull();
  });

  it('goes on with every reaction when one fails, and then reports the failure', async () => {
    const ran: string[] = [];
    // No request stands behind this change, and before and after are both null. That is enough,
    // since the two reactions passed below ignore what they are given.
    const change = requestChangeOf(`shipments/${run}-none`, null, null, 0)!;
    const deps = {
      store: engine.reactionStore,
      push: { sendToUser: async () => ({ sent: 0, note: null }) },
      log: () => {},
    };
    // The third argument takes the place of the usual reactions. The first of these fails and the
    // second leaves a mark, so the order shows that a failure does not stop those after it.
    await expect(
      runRequestReactions(change, deps, [
        async () => {
          throw new Error('index not written');
        },
        async () => {
          ran.push('second');
        },
      ]),
    ).rejects.toThrow('index not written');
    // Checked after the rejection has been awaited: the failure is to be reported once the other
    // reactions have run, so the mark must be there by now.
    expect(ran).toEqual(['second']);
  });
});
