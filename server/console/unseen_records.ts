// The operator's count of unseen records ("unseenrecords" of
// adminsettings/settings), which every uploaded document of a customs
// clearance raises by one. Marking them seen takes away the count the
// operator was shown, so raises that came in meanwhile still count.
import type { DocumentStore } from '../db/document_store';

export const SETTINGS = 'adminsettings/settings';

export function unseenRecords(docs: DocumentStore): number {
  const v = docs.get(SETTINGS)?.data.unseenrecords;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

/** Takes `seen` off the counter (never below 0); answers what is left. */
export function markSeen(docs: DocumentStore, seen: number): number {
  const left = Math.max(0, unseenRecords(docs) - Math.max(0, Math.floor(seen)));
  // Only the counter changes; the settings' other fields stay.
  docs.write('merge', SETTINGS, { unseenrecords: left });
  return left;
}

export function unseenSection(docs: DocumentStore, csrfField: string): string {
  const count = unseenRecords(docs);
  const text =
    count === 0
      ? 'No unseen records.'
      : `<strong id="unseen-count">${count}</strong> unseen record document${count === 1 ? '' : 's'}
(<a href="/operator/records?action=new">new records</a>)`;
  return `<form method="post" action="/operator/records/seen" id="unseen-records" class="unseen">${csrfField}
<input type="hidden" name="seen" value="${count}">${text}
<button type="submit" id="mark-seen"${count === 0 ? ' disabled' : ''}>Mark as seen</button></form>`;
}
