// What the server does when a request is written, on either engine: the
// local cloud runs these reactions from its write watch, the Cloud Functions
// from their Firestore triggers, over the same store port and push sender.
import { requestCollectionOf, type RequestCollection } from './history_entries';
import type { StoreData } from '../payments/store';
import type { PushSender } from '../push/push_sender';
import { historyReaction } from './history_reaction';

export type { StoreData, StoreValue } from '../payments/store';

/** One committed write of `shipments/{id}` or `records/{id}`; timestamps are Dates. */
export interface RequestChange {
  collection: RequestCollection;
  id: string;
  path: string;
  /** The document before the write; null when the write created it. */
  before: StoreData | null;
  /** The document after the write; null when the write deleted it. */
  after: StoreData | null;
  /** When the write was committed, in milliseconds since the epoch. */
  at: number;
}

/** What reactions need of the documents. */
export interface ReactionStore {
  get(path: string): Promise<StoreData | null>;
  /** Creates the document unless it exists; answers whether this call created it. */
  createIfAbsent(path: string, data: StoreData): Promise<boolean>;
  /** Writes the whole document, replacing any that is there. */
  set(path: string, data: StoreData): Promise<void>;
  delete(path: string): Promise<void>;
}

export interface ReactionDeps {
  store: ReactionStore;
  push: PushSender;
  log(line: string): void;
}

/** Runs once per write, maybe more often (triggers are delivered at least once): it must be idempotent. */
export type RequestReaction = (change: RequestChange, deps: ReactionDeps) => Promise<void>;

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
