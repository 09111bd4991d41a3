// The status history of a request ("<request path>/history"), written by the
// back office: one entry per status change and per price set. Read with one
// query, once or live; a request without history, or one whose history cannot
// be read, simply has no timeline.

import { useEffect, useState } from 'react';

import { getBackend, type QuerySnapshot, type Unsubscribe } from '../../backend';
import { timelineEntries, type TimelineEntry } from '../../models/timeline_entry';
import { debugLog } from '../../utils/debug_log';

export const HISTORY = 'history';

function historyQuery(requestPath: string) {
  return getBackend().db.collection(`${requestPath}/${HISTORY}`).orderBy('date', 'asc');
}

/**
 * The history of the request at `requestPath` ("shipments/<id>"): read once,
 * or followed live. Empty while it is read, when there is none, and when it
 * cannot be read.
 */
export function useRequestHistory(
  requestPath: string | null,
  { live }: { live: boolean },
): readonly TimelineEntry[] {
  const [read, setRead] = useState<{ path: string; entries: TimelineEntry[] } | null>(null);
  useEffect(() => {
    if (requestPath === null) return undefined;
    let current = true;
    const show = (snap: QuerySnapshot) => {
      if (current) setRead({ path: requestPath, entries: timelineEntries(snap) });
    };
    const failed = (error: unknown) => debugLog('The request history could not be read: ', error);
    let stop: Unsubscribe = () => {};
    try {
      if (live) stop = historyQuery(requestPath).onSnapshot(show, failed);
      else historyQuery(requestPath).get().then(show, failed);
    } catch (error) {
      failed(error);
    }
    return () => {
      current = false;
      stop();
    };
  }, [requestPath, live]);
  return read !== null && read.path === requestPath ? read.entries : NONE;
}

const NONE: readonly TimelineEntry[] = Object.freeze([]);
