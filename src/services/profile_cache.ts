// The signed-in customer's profile document as last read, kept in memory, so
// the profile form shows it at once (and then follows its own read). The
// account menu reads it ahead, as the form is opened from there.

import { getBackend, type DocumentData } from '../backend';
import { debugLog } from '../utils/debug_log';

let last: { userId: string; data: DocumentData } | null = null;

export function rememberProfile(userId: string, data: DocumentData): void {
  last = { userId, data };
}

/** The profile last read for this user; undefined for any other user, or none read yet. */
export function cachedProfile(userId: string): DocumentData | undefined {
  return last !== null && userId !== '' && last.userId === userId ? last.data : undefined;
}

/** Reads the profile once and keeps it; undefined when there is no document. */
export async function readProfile(userId: string): Promise<DocumentData | undefined> {
  const data = (await getBackend().db.collection('users').doc(userId).get()).data();
  if (data) rememberProfile(userId, data);
  return data;
}

/** The read ahead of the form: a failure only means the form reads it itself. */
export function readProfileAhead(userId: string): void {
  if (userId === '') return;
  readProfile(userId).catch((err: unknown) => debugLog('Reading the profile ahead failed', err));
}

export function forgetProfileForTesting(): void {
  last = null;
}
