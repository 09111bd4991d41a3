// The local cloud's side of a request's status history. What an entry says,
// and which write calls for one, is decided in office/reactions/history_entries.ts
// for every engine; here every write of a request runs the request reactions,
// as the Cloud Functions do on hosted Firebase. An entry's identifier is made
// from what it says, so the same change recorded twice, by the writer that
// made it and by the reaction, is one entry.
import type { DocChange, DocumentStore } from './db/document_store';
import { isRequestPath } from '../office/reactions/history_entries';
import { fromWireData } from './office_ports/local_payments_store';
import type { PushSender } from '../office/push/push_sender';
import { localReactionStore } from './office_ports/local_reaction_store';
import {
  requestChangeOf,
  runRequestReactions,
  type RequestReaction,
} from '../office/reactions/reactions';

/** When a committed write landed, in milliseconds (its update time is in microseconds). */
const writeTime = (change: DocChange): number =>
  Math.floor((change.after?.updateTime ?? change.before?.updateTime ?? Date.now() * 1000) / 1000);

export interface HistoryWatchOptions {
  /** Where the pushes of changes made outside the back office go; none when absent. */
  push?: PushSender;
  /** The reactions to run; every request reaction by default. */
  reactions?: readonly RequestReaction[];
}

/**
 * Reacts to every write of a request in the local cloud as the Cloud
 * Functions do on hosted Firebase, whoever wrote it: the console, the admin
 * API, the payments service, or the customer's own app (a new request,
 * "Declined", "Payment sent to supplier"). Each reaction runs after the
 * write that called for it has reached every listener.
 */
export function watchRequestHistory(
  docs: DocumentStore,
  log: (line: string) => void = () => {},
  options: HistoryWatchOptions = {},
): () => void {
  const store = localReactionStore(docs);
  const push: PushSender = options.push ?? {
    sendToUser: async () => ({ sent: 0, note: 'No push sender is set.' }),
  };
  return docs.onChange((change) => {
    if (!isRequestPath(change.path)) return;
    const request = requestChangeOf(
      change.path,
      change.before ? fromWireData(change.before.data) : null,
      change.after ? fromWireData(change.after.data) : null,
      writeTime(change),
    );
    if (request === null) return;
    queueMicrotask(() => {
      runRequestReactions(request, { store, push, log }, options.reactions).catch((err) =>
        log(`reactions to ${change.path} failed: ${err instanceof Error ? err.message : err}`),
      );
    });
  });
}
