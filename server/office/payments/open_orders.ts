// A customer keeps a few pending orders at most: each new one replaces the
// oldest beyond that. Firestore's rules cannot count a customer's documents,
// so the server keeps the bound: the local cloud at every new order, the
// payments service whenever a payment starts, and on hosted Firebase the
// Cloud Function on each new order. What an order paid is kept in the
// ledger, so dropping the order loses nothing.
import { PENDING_ORDERS } from './orders';
import type { PaymentsStore, StoredEntry } from './store';

export const MAX_OPEN_ORDERS = 5;

const createdAt = (e: StoredEntry): number => e.createTime?.getTime() ?? 0;

/** The orders to drop so that `keep` remain: the newest stay, `current` always. */
export function ordersBeyondBound(
  orders: readonly StoredEntry[],
  current: string | null = null,
  keep = MAX_OPEN_ORDERS,
): string[] {
  const newestFirst = [...orders].sort(
    (a, b) => createdAt(b) - createdAt(a) || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0),
  );
  const kept = new Set<string>(current === null ? [] : [current]);
  for (const o of newestFirst) if (kept.size < keep) kept.add(o.id);
  return newestFirst.filter((o) => !kept.has(o.id)).map((o) => o.id);
}

/** Drops the customer's orders beyond the bound; answers how many went. */
export async function keepOpenOrdersBounded(
  store: PaymentsStore,
  uid: string,
  current: string | null = null,
): Promise<number> {
  const drop = ordersBeyondBound(await store.where(PENDING_ORDERS, 'userid', uid), current);
  for (const id of drop) await store.delete(`${PENDING_ORDERS}/${id}`);
  return drop.length;
}
