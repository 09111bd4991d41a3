// The local cloud keeps each customer's pending orders within their bound as
// soon as a new one is written, whoever wrote it.
import type { DocumentStore } from './db/document_store';
import { keepOpenOrdersBounded } from '../office/payments/open_orders';
import { PENDING_ORDERS } from '../office/payments/orders';
import type { PaymentsStore } from '../office/payments/store';

export function watchOpenOrders(
  docs: DocumentStore,
  store: PaymentsStore,
  log: (line: string) => void = () => {},
): () => void {
  return docs.onChange((change) => {
    if (change.parent !== PENDING_ORDERS || change.before !== null || !change.after) return;
    const uid = change.after.data.userid;
    if (typeof uid !== 'string') return;
    const current = change.after.id;
    // After the write has reached every listener, as the history's entries are.
    queueMicrotask(() => {
      keepOpenOrdersBounded(store, uid, current).catch((err: unknown) =>
        log(`pending orders of ${uid} not bounded: ${err instanceof Error ? err.message : err}`),
      );
    });
  });
}
