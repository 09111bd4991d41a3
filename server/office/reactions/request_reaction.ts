// What a reaction to a request's write is given, and what it is.
import type { RequestCollection } from './history_entries';
import type { StoreData } from '../payments/store';
import type { PushSender } from '../push/push_sender';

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
