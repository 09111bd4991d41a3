// The operator's count of unseen records ("unseenrecords" of
// adminsettings/settings), which every uploaded document of a customs
// clearance raises by one. Marking them seen takes away the count the
// operator was shown, so raises that came in meanwhile still count.
import { audit, type Actor } from './audit_log';
import type { OfficeStore, StoreData } from './office_store';

export const SETTINGS = 'adminsettings/settings';

function countOf(settings: StoreData | null): number {
  const v = settings?.unseenrecords;
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}

export async function unseenRecords(store: OfficeStore): Promise<number> {
  return countOf(await store.get(SETTINGS));
}

/** Takes `seen` off the counter (never below 0); answers what is left. */
export async function markSeen(store: OfficeStore, actor: Actor, seen: number): Promise<number> {
  return store.runTransaction(async (tx) => {
    const before = countOf(await tx.get(SETTINGS));
    const left = Math.max(0, before - Math.max(0, Math.floor(seen)));
    // Only the counter changes; the settings' other fields stay.
    tx.merge(SETTINGS, { unseenrecords: left });
    audit(tx, {
      actor,
      action: 'records-seen',
      target: SETTINGS,
      before: { unseenrecords: before },
      after: { unseenrecords: left },
    });
    return left;
  });
}

export async function unseenSection(store: OfficeStore, csrfField: string): Promise<string> {
  const count = await unseenRecords(store);
  const text =
    count === 0
      ? 'No unseen records.'
      : `<strong id="unseen-count">${count}</strong> unseen record document${count === 1 ? '' : 's'}
(<a href="/operator/records?action=new">new records</a>)`;
  return `<form method="post" action="/operator/records/seen" id="unseen-records" class="unseen">${csrfField}
<input type="hidden" name="seen" value="${count}">${text}
<button type="submit" id="mark-seen"${count === 0 ? ' disabled' : ''}>Mark as seen</button></form>`;
}
