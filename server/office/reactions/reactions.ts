// What the server does when a request is written, on either engine: the
// local cloud runs these reactions from its write watch, the Cloud Functions
// from their Firestore triggers, over the same store port and push sender.
import { requestCollectionOf } from './history_entries';
import type { StoreData } from '../payments/store';
import { historyReaction } from './history_reaction';
import type { ReactionDeps, RequestChange, RequestReaction } from './request_reaction';

export type { StoreData, StoreValue } from '../payments/store';
export type {
  ReactionDeps,
  ReactionStore,
  RequestChange,
  RequestReaction,
} from './request_reaction';

/** Every reaction to a request's write, on both engines. */
export const REQUEST_REACTIONS: readonly RequestReaction[] = [historyReaction];

/** The change of a written path, or null when the path is no request. */
export function requestChangeOf(
  path: string,
  before: StoreData | null,
  after: StoreData | null,
  at: number,
): RequestChange | null {
  const collection = requestCollectionOf(path);
  if (collection === null) return null;
  return { collection, id: path.slice(collection.length + 1), path, before, after, at };
}

/** Runs every reaction, each whatever the others do; fails after all ran if any failed. */
export async function runRequestReactions(
  change: RequestChange,
  deps: ReactionDeps,
  reactions: readonly RequestReaction[] = REQUEST_REACTIONS,
): Promise<void> {
  const outcomes = await Promise.allSettled(reactions.map((react) => react(change, deps)));
  const failed = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []));
  if (failed.length > 0) {
    throw new Error(
      failed.map((err) => (err instanceof Error ? err.message : String(err))).join('; '),
    );
  }
}
