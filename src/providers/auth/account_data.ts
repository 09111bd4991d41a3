// What deleting an account removes first, while the session may still write:
// the profile (with the device token in it) and the books. Requests and their
// documents stay with the forwarder.

import type { CollectionReference, DocumentData, DocumentReference } from '../../backend';
import { debugLog } from '../../utils/debug_log';

/** What account deletion removed, kept until the account itself is gone. */
export interface RemovedAccountData {
  profile: DocumentReference;
  profileData: DocumentData | undefined;
  entries: { ref: DocumentReference; data: DocumentData }[];
}

/** Removes the books, then the profile; puts back what went when either is refused. */
export async function removeAccountData(
  users: CollectionReference,
  userId: string,
): Promise<RemovedAccountData> {
  const profile = users.doc(userId);
  const book = profile.collection('addresscontact');
  const [snapshot, entries] = await Promise.all([profile.get(), book.get()]);
  const removed: RemovedAccountData = { profile, profileData: snapshot.data(), entries: [] };
  const deletions = await Promise.allSettled(
    entries.docs.map(async (entry) => {
      const ref = book.doc(entry.id);
      await ref.delete();
      removed.entries.push({ ref, data: entry.data() });
    }),
  );
  const refused = deletions.find((d) => d.status === 'rejected');
  try {
    if (refused) throw refused.reason;
    await profile.delete();
  } catch (err) {
    await restoreAccountData({ ...removed, profileData: undefined });
    throw err;
  }
  return removed;
}

export async function restoreAccountData(removed: RemovedAccountData): Promise<void> {
  const writes = removed.entries.map(({ ref, data }) => ref.set(data));
  if (removed.profileData) {
    // A customer may not write the Stripe customer: the payments service stores it again.
    const { stripeId: _stripeId, ...profileData } = removed.profileData;
    writes.push(removed.profile.set(profileData));
  }
  for (const result of await Promise.allSettled(writes)) {
    if (result.status === 'rejected') debugLog('Restoring account data failed', result.reason);
  }
}
