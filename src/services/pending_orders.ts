// Pending orders announce a started online payment to the back office, which
// ties the gateway's payment to it through the order identifier. Shipment and
// supplier payments both go through here.

import { BackendError, getBackend, type DocumentData, type DocumentReference } from '../backend';
import { debugLog } from '../utils/debug_log';

export const PENDING_ORDERS = 'pendingorders';

// A taken millisecond moves the order on by one; this many in a row means
// something other than a clash is refusing the write.
const MAX_ATTEMPTS = 50;

/** The order identifier of a moment: milliseconds since the epoch as decimal text. */
export function orderIdAt(millis: number): string {
  return String(Math.trunc(millis));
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
}

/**
 * Writes a new pending order and returns its identifier. The document is
 * created only where none exists: when the identifier is taken, the next
 * millisecond is tried, so an order never replaces another one.
 */
export async function createPendingOrder(
  fields: (orderId: string) => DocumentData,
  options: CreatePendingOrderOptions = {},
): Promise<string> {
  const now = options.now ?? Date.now;
  let millis = Math.trunc(now());
  for (let attempt = 1; ; attempt += 1) {
    const orderId = orderIdAt(millis);
    options.onOrderId?.(orderId);
    const data = fields(orderId);
    const ref = getBackend().db.collection(PENDING_ORDERS).doc(orderId);
    try {
      await ref.create(data);
      return orderId;
    } catch (error) {
      if (!isTaken(error) || attempt >= MAX_ATTEMPTS) throw error;
      if (await holdsOwnWrite(ref, error, data)) return orderId;
      millis = Math.max(millis + 1, Math.trunc(now()));
    }
  }
}
