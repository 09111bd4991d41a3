// What the tracking page shows of a request: to its signed-in owner the
// whole document, as everywhere else in the app; to anyone else the public
// view the service answers, which holds no contact, address, price or user id.

import { BackendError, getBackend } from '../../backend';
import { DataModel } from '../../models/data_model';
import { fetchPublicRequest } from '../../services/public_tracking';
import { cachedUserId } from '../../utils/user_cache';
import { useReadOf, type RequestDocumentState } from './request_document';
import type { TimelineEntry } from '../../models/timeline_entry';
import { errorText } from '../../utils/error_text';

export interface TrackedRequest {
  readonly state: RequestDocumentState;
  /** True when the rows are the public view's; the owner's history is read on its own. */
  readonly visitor: boolean;
  /** The public view's history; null for the owner. */
  readonly history: readonly TimelineEntry[] | null;
}

const LOADING: TrackedRequest = { state: { kind: 'loading' }, visitor: true, history: null };
const NONE: TrackedRequest = { state: { kind: 'none' }, visitor: true, history: null };

/** The owner's own document, or null when the caller is not its owner (or it is not there). */
async function ownersRead(path: string): Promise<TrackedRequest | null> {
  if (cachedUserId === '') return null;
  try {
    const snapshot = await getBackend().db.doc(path).get();
    if (!snapshot.exists) return null;
    return {
      state: { kind: 'ready', model: DataModel.fromMap(snapshot) },
      visitor: false,
      history: null,
    };
  } catch (error) {
    // Someone else's request, or one that is not there: the rules tell neither apart.
    if (error instanceof BackendError && error.code === 'permission-denied') return null;
    return { state: { kind: 'error', message: errorText(error) }, visitor: false, history: null };
  }
}

/** Reads the request at `path` ("shipments/<id>") once: the owner's document, else the public view. */
export async function readTrackedRequest(path: string | null): Promise<TrackedRequest> {
  if (path === null) return NONE;
  const owned = await ownersRead(path);
  if (owned !== null) return owned;
  const [collection, id] = path.split('/') as ['shipments' | 'records', string];
  try {
    const found = await fetchPublicRequest(collection, id);
    if (found === null) return NONE;
    return { state: { kind: 'ready', model: found.model }, visitor: true, history: found.history };
  } catch (error) {
    return { state: { kind: 'error', message: errorText(error) }, visitor: true, history: null };
  }
}

/** Reads once when first shown and again only when `path` changes. */
export function useTrackedRequest(path: string | null): TrackedRequest {
  return useReadOf(path, readTrackedRequest, LOADING);
}
