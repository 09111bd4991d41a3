// The signed-in user's fields, kept in the preferences store and copied into
// memory so every screen and request can read them without a document read.
// An empty `cachedUserId` means nobody is signed in.

import { SharedPrefs } from './shared_prefs';

export const USER_ID_KEY = 'userid';
export const STRIPE_ID_KEY = 'stripeid';
export const NAME_KEY = 'name';
export const EMAIL_KEY = 'email';
export const PHONE_KEY = 'phone';
export const ISO_CODE_KEY = 'isocode';
export const NSN_KEY = 'nsn';

export const userCacheKeys = [
  USER_ID_KEY,
  STRIPE_ID_KEY,
  NAME_KEY,
  EMAIL_KEY,
  PHONE_KEY,
  ISO_CODE_KEY,
  NSN_KEY,
] as const;

// Live bindings: importers always see the latest values.
export let cachedUserId = '';
export let cachedName = '';
export let cachedStripeId = '';
export let cachedEmail = '';
export let cachedPhone = '';
export let cachedIsoCode = '';
export let cachedNsn = '';

/** Copies whatever the store holds now into the in-memory copies. */
export async function updateUserDataAndCache(): Promise<void> {
  cachedUserId = SharedPrefs.getString(USER_ID_KEY);
  cachedStripeId = SharedPrefs.getString(STRIPE_ID_KEY);
  cachedPhone = SharedPrefs.getString(PHONE_KEY);
  cachedEmail = SharedPrefs.getString(EMAIL_KEY);
  cachedIsoCode = SharedPrefs.getString(ISO_CODE_KEY);
  cachedNsn = SharedPrefs.getString(NSN_KEY);
  cachedName = SharedPrefs.getString(NAME_KEY);
}

/** Log-out: empties the store and leaves no field of the previous user in memory. */
export async function clearUserCache(): Promise<void> {
  await SharedPrefs.removeAll();
  await updateUserDataAndCache();
}
