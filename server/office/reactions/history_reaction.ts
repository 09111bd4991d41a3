// The history entry of a change and, when this reaction is the one that
// records it, the push that tells the customer. A writer that records the
// entry in the same write as the change (the back office, the payments
// service) sends its own push, so finding the entry there ends the work.
import {
  historyEntry,
  historyFactsOf,
  historyFields,
  historyPath,
  isCustomersOwn,
} from './history_entries';
import { sendRequestPush } from './request_push';
import type { RequestReaction } from './request_reaction';

export const historyReaction: RequestReaction = async (change, { store, push, log }) => {
  const facts = historyFactsOf(change.before, change.after, change.at);
  if (facts === null || change.after === null) return;
  // Deleted again meanwhile: no entry under a request that is gone.
  if ((await store.get(change.path)) === null) return;
  const entry = historyEntry(facts);
  const created = await store.createIfAbsent(
    historyPath(change.path, entry.id),
    historyFields(facts, (ms) => new Date(ms)),
  );
  if (!created || isCustomersOwn(change.before, facts)) return;
  const outcome = await sendRequestPush(
    { store, push },
    change.collection,
    change.id,
    change.after,
    facts,
  );
  if (outcome.note !== null) log(`push of ${change.path} (${facts.status}): ${outcome.note}`);
};
