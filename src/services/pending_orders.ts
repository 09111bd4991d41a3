// Pending orders announce a started online payment to the back office, which
// ties the gateway's payment to it through the order identifier. Shipment and
// supplier payments both go through here.

import {
  BackendError,
  getBackend,
  type Backend,
  type DocumentData,
  type DocumentReference,
} from '../backend';
import { debugLog } from '../utils/debug_log';

export const PENDING_ORDERS = 'pendingorders';

// A taken identifier is tried again with fresh digits; with ten million of
// them to each millisecond, this many taken in a row means something other
// than a clash is refusing the write.
const MAX_ATTEMPTS = 5;

/** Random digits after the time: what no one can know, or take, before the order is made. */
export const ORDER_ID_RANDOM_DIGITS = 7;

type RandomSource = { getRandomValues(array: Uint32Array): Uint32Array };

/** `count` decimal digits, each as likely as the others. */
export function randomDigits(count: number): string {
  const values = new Uint32Array(count);
  const source = (globalThis as { crypto?: RandomSource }).crypto;
  if (source?.getRandomValues) {
    source.getRandomValues(values);
  } else {
    // Hermes has no Web Crypto; its generator's state is never seen outside the device.
    for (let i = 0; i < count; i += 1) values[i] = Math.floor(Math.random() * 2 ** 32);
  }
  // 2^32 - 6 is a multiple of 10: redrawing the 6 values above it keeps the digits even.
  let out = '';
  for (let i = 0; i < count; i += 1) {
    let v = values[i] as number;
    while (v >= 4_294_967_290) v = Math.floor(Math.random() * 2 ** 32);
    out += String(v % 10);
  }
  return out;
}

/**
 * The identifier of an order started at `millis`: the milliseconds since the
 * epoch, then random digits (20 digits in all today), so the order still
 * reads as its time and is still the decimal digits the gateways are given.
 */
export function newOrderId(
  millis: number,
  random: string = randomDigits(ORDER_ID_RANDOM_DIGITS),
): string {
  return `${Math.trunc(millis)}${random}`;
}

/**
 * Issues the deletion of every pending order of the user. The query is
 * awaited, the deletions are not: a failed one is only logged.
 */
export async function deleteUserPendingOrders(uid: string): Promise<void> {
  const snap = await getBackend().db.collection(PENDING_ORDERS).where('userid', '==', uid).get();
  for (const doc of snap.docs) {
    getBackend()
      .db.doc(doc.path)
      .delete()
      .catch((error: unknown) => debugLog('Deleting pending order ', doc.id, ' failed: ', error));
  }
}

function isTaken(error: unknown): boolean {
  // The hosted store checks its rules before the precondition, so another
  // user's order under the same identifier can come back as permission-denied.
  return (
    error instanceof BackendError &&
    (error.code === 'already-exists' || error.code === 'permission-denied')
  );
}

/**
 * Whether the order found under the identifier is this very write: a create
 * whose commit landed but whose answer was lost is tried again by the hosted
 * store's client, which then finds its own document there.
 */
async function holdsOwnWrite(
  ref: DocumentReference,
  error: unknown,
  data: DocumentData,
): Promise<boolean> {
  if (!(error instanceof BackendError) || error.code !== 'already-exists') return false;
  try {
    const found = (await ref.get()).data();
    if (!found) return false;
    // Another order of this user (another request, another method) differs in a plain field.
    return Object.entries(data).every(
      ([key, value]) => (value !== null && typeof value === 'object') || found[key] === value,
    );
  } catch {
    return false;
  }
}

export interface CreatePendingOrderOptions {
  /** Told each identifier before its write is tried. */
  onOrderId?: (orderId: string) => void;
  /** Milliseconds since the epoch; the device clock by default. */
  now?: () => number;
  /** The random digits of each try; fresh ones by default. */
  random?: () => string;
  /** Where the order is written; the app's back end by default (tests run several customers). */
  backend?: Backend;
}

/**
 * Writes a new pending order and returns its identifier. The document is
 * created only where none exists: when the identifier is taken, another one
 * is tried, so an order never replaces another one.
 */
export async function createPendingOrder(
  fields: (orderId: string) => DocumentData,
  options: CreatePendingOrderOptions = {},
): Promise<string> {
  const now = options.now ?? Date.now;
  const random = options.random ?? (() => randomDigits(ORDER_ID_RANDOM_DIGITS));
  for (let attempt = 1; ; attempt += 1) {
    const orderId = newOrderId(now(), random());
    options.onOrderId?.(orderId);
    const data = fields(orderId);
    const ref = (options.backend ?? getBackend()).db.collection(PENDING_ORDERS).doc(orderId);
    try {
      await ref.create(data);
      return orderId;
    } catch (error) {
      if (!isTaken(error) || attempt >= MAX_ATTEMPTS) throw error;
      if (await holdsOwnWrite(ref, error, data)) return orderId;
    }
  }
}
