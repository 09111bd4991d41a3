// The Cloud Functions: on hosted Firebase they do what the local cloud's
// write watch does, with the same code (bundled into lib/index.js by
// scripts/build_functions.mjs): every write of a shipment or a record runs
// the request reactions (its history entry, and the push of a change made
// outside the back office) and keeps the back office's search entry; a
// profile's write keeps the entries of its owner's requests (their name and
// e-mail are searched); and every new pending order keeps its customer's
// open orders within their bound.
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import {
  onDocumentCreated,
  onDocumentWritten,
  type Change,
  type DocumentSnapshot,
  type FirestoreEvent,
} from 'firebase-functions/v2/firestore';

import { reactToRequestWrite } from '../../server/office/console/firestore_search';
import type { RequestCollection } from '../../server/office/reactions/history_entries';
import { dataOf, firestorePaymentsStore } from '../../server/office/payments/firestore_store';
import { keepOpenOrdersBounded } from '../../server/office/payments/open_orders';
import { createFcmPushSender } from '../../server/office/push/fcm_push_sender';
import { messagingClient } from '../../server/office/push/fcm_messaging';
import { firestoreReactionStore } from '../../server/office/reactions/firestore_store';
import {
  requestChangeOf,
  runRequestReactions,
  type ReactionDeps,
} from '../../server/office/reactions/reactions';

// A run that fails (Firestore or Cloud Messaging briefly out of reach) is
// tried again, which the reactions allow, but only this long after the write.
const RETRY_FOR_MS = 60 * 60 * 1000;

let deps: ReactionDeps | null = null;

// Clients are made on the first event, so loading the code (as the deploy
// does to find the functions) starts none.
const adminApp = (): App => getApps()[0] ?? initializeApp();

function reactionDeps(): ReactionDeps {
  if (deps) return deps;
  const app = adminApp();
  const firestore = getFirestore(app);
  deps = {
    store: firestoreReactionStore(firestore),
    push: createFcmPushSender({ firestore, messaging: messagingClient(app, firestore) }),
    log: (line) => logger.info(line),
  };
  return deps;
}

type WriteEvent = FirestoreEvent<Change<DocumentSnapshot> | undefined, { id: string }>;

async function react(collection: RequestCollection, event: WriteEvent): Promise<void> {
  const written = event.data;
  if (!written) return;
  if (Date.now() - Date.parse(event.time) > RETRY_FOR_MS) {
    logger.error(`gave up reacting to ${collection}/${event.params.id}, written at ${event.time}`);
    return;
  }
  const { before, after } = written;
  const at =
    (after.exists ? after.updateTime : before.updateTime)?.toMillis() ?? Date.parse(event.time);
  const path = `${collection}/${event.params.id}`;
  const change = requestChangeOf(
    path,
    before.exists ? dataOf(before.data()) : null,
    after.exists ? dataOf(after.data()) : null,
    at,
  );
  const outcomes = await Promise.allSettled([
    change ? runRequestReactions(change, reactionDeps()) : Promise.resolve(),
    searchEntryOf(path),
  ]);
  const failed = outcomes.find((o) => o.status === 'rejected');
  if (failed) throw failed.reason;
}

// The back office's search entries, on hosted Firebase only: the local cloud
// keeps its own index of every write. They are made from the documents as
// they stand, not from the event.
const searchEntryOf = (path: string): Promise<void> =>
  reactToRequestWrite(getFirestore(adminApp()), path);

export const shipmentWritten = onDocumentWritten(
  { document: 'shipments/{id}', retry: true },
  (event) => react('shipments', event),
);

export const recordWritten = onDocumentWritten({ document: 'records/{id}', retry: true }, (event) =>
  react('records', event),
);

export const profileWritten = onDocumentWritten(
  { document: 'users/{uid}', retry: true },
  async (event) => {
    if (!event.data || Date.now() - Date.parse(event.time) > RETRY_FOR_MS) return;
    await searchEntryOf(`users/${event.params.uid}`);
  },
);

// Firestore's rules cannot count a customer's orders: the bound is kept here,
// as the local cloud keeps it at every new order.
export const pendingOrderCreated = onDocumentCreated(
  { document: 'pendingorders/{id}', retry: true },
  async (event) => {
    const uid = event.data?.get('userid');
    if (typeof uid !== 'string' || uid === '') return;
    if (Date.now() - Date.parse(event.time) > RETRY_FOR_MS) return;
    await keepOpenOrdersBounded(
      firestorePaymentsStore(getFirestore(adminApp())),
      uid,
      event.params.id,
    );
  },
);
