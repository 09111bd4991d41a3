// The signed-in user's profile document ("users/<uid>"): written at sign-up,
// completed at log-in when a sign-up stopped half-way, and given the app's
// language.

import {
  Timestamp,
  type AuthUser,
  type CollectionReference,
  type DocumentData,
} from '../../backend';
import { debugLog } from '../../utils/debug_log';
import { currentLanguageCode } from '../../utils/localization';
import { tr } from '../../utils/tr';
import { cachedUserId } from '../../utils/user_cache';
import { errorText } from '../../utils/error_text';

// A new profile's language until `saveUserLocale` records the app's own.
const firstLanguage = 'en';

export function individualProfile(
  userId: string,
  name: string,
  email: string,
  phone: string,
  isocode: string,
  nsn: string,
): DocumentData {
  return {
    userid: userId,
    name,
    email,
    joindate: Timestamp.now(),
    phone,
    isocode,
    nsn,
    lang: firstLanguage,
    type: 'individual',
  };
}

export function companyProfile(
  userId: string,
  name: string,
  registrationNo: string,
  email: string,
  phone: string,
  isocode: string,
  nsn: string,
): DocumentData {
  return {
    userid: userId,
    name,
    email,
    registrationno: registrationNo,
    joindate: Timestamp.now(),
    phone,
    isocode,
    nsn,
    lang: firstLanguage,
    type: 'company',
  };
}

/** Writes profile fields; answers the failure's description, or undefined once written. */
export async function saveProfile(
  users: CollectionReference,
  userId: string,
  fields: DocumentData,
): Promise<string | undefined> {
  try {
    // Merging keeps what is already there ("token", "stripeId").
    await users.doc(userId).set(fields, { merge: true });
    return undefined;
  } catch (err) {
    debugLog('Saving the profile failed', err);
    return errorText(err);
  }
}

/**
 * An account whose profile is missing or partial (a sign-up that stopped
 * half-way) gets what the account itself holds, and empty text for the
 * rest, so the user cache can fill. Answers what the customer still has to add.
 */
export async function completeProfile(
  users: CollectionReference,
  user: AuthUser,
): Promise<string[]> {
  const profile = users.doc(user.uid);
  let data: DocumentData;
  try {
    data = (await profile.get()).data() ?? {};
  } catch (err) {
    debugLog('Reading the profile failed', errorText(err));
    return [];
  }
  const has = (field: string) => typeof data[field] === 'string';
  const missing: DocumentData = {};
  if (!has('userid')) missing.userid = user.uid;
  if (!has('name')) missing.name = user.displayName ?? '';
  if (!has('email')) missing.email = user.email ?? '';
  if (data.joindate === undefined) missing.joindate = Timestamp.now();
  for (const field of ['phone', 'isocode', 'nsn']) if (!has(field)) missing[field] = '';
  if (!has('lang')) missing.lang = currentLanguageCode();
  if (Object.keys(missing).length > 0) {
    const failure = await saveProfile(users, user.uid, missing);
    if (failure !== undefined) return [failure];
  }
  const complete = { ...data, ...missing };
  const todo: string[] = [];
  if (complete.name === '') todo.push(tr('profile_missing_name'));
  if (complete.phone === '') todo.push(tr('profile_missing_phone'));
  return todo;
}

/** Records the app's language in the signed-in user's profile. */
export async function saveUserLocale(users: CollectionReference): Promise<void> {
  const userId = cachedUserId;
  if (userId === '') return;
  await users.doc(userId).set({ lang: currentLanguageCode() }, { merge: true });
}
