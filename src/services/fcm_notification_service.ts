// The device's push token in the signed-in user's profile document. It follows
// the user: written at registration and at every log-in (and again whenever
// it changes while someone is signed in), taken out again at log-out, so one
// phone never receives another customer's messages.

import { getBackend, type CollectionReference, type Unsubscribe } from '../backend';
import { debugLog } from '../utils/debug_log';
import { cachedUserId } from '../utils/user_cache';

export class FCMNotificationService {
  private static refreshSubscription: Unsubscribe | null = null;

  static get collectionUsers(): CollectionReference {
    return getBackend().db.collection('users');
  }

  /** This device's token, or empty text when the push service has none. */
  static async getToken(): Promise<string> {
    return (await getBackend().push.getToken()) ?? '';
  }

  /**
   * One merging write of the token into a user's profile: by default the user
   * cached at this moment (a log-in names its user, the cache fills later).
   */
  static async saveToFirebase(token: string, userId: string = cachedUserId): Promise<void> {
    if (userId === '') {
      // Signed out since the refresh was announced: there is no profile to keep it in.
      debugLog('Push token not stored: no signed-in user');
      return;
    }
    await FCMNotificationService.collectionUsers.doc(userId).set({ token }, { merge: true });
  }

  /**
   * Stores the current token, then follows its refreshes. `keepWithoutToken`:
   * a device that has no token leaves the stored one, so a log-in on it (the
   * web app on hosted Firebase) does not stop the user's phone from receiving
   * messages.
   */
  static async getTokensAndSave(
    userId: string = cachedUserId,
    { keepWithoutToken = false }: { keepWithoutToken?: boolean } = {},
  ): Promise<void> {
    const token = await FCMNotificationService.getToken();
    if (token !== '' || !keepWithoutToken) {
      await FCMNotificationService.saveToFirebase(token, userId);
    }
    FCMNotificationService.followTokenRefreshes();
  }

  /**
   * Saves every new token of this device into the signed-in user's profile,
   * from a sign-in (or a start that finds one) to the log-out. One
   * subscription however often it is asked for.
   */
  static followTokenRefreshes(): void {
    if (FCMNotificationService.refreshSubscription) return;
    FCMNotificationService.refreshSubscription = getBackend().push.onTokenRefresh((fresh) => {
      FCMNotificationService.saveToFirebase(fresh).catch((err: unknown) =>
        debugLog('Saving the refreshed push token failed', err),
      );
    });
  }

  /** Log-out: a new token no longer goes anywhere. */
  static stopTokenRefreshes(): void {
    FCMNotificationService.refreshSubscription?.();
    FCMNotificationService.refreshSubscription = null;
  }

  /**
   * Log-out, while the session still allows the write: empties "token" in the
   * user's profile when it is this device's. A token another phone of the
   * same user saved since stays; a profile that is gone is not made again.
   */
  static async removeFromProfile(userId: string): Promise<void> {
    if (userId === '') return;
    const token = await FCMNotificationService.getToken();
    if (token === '') return;
    const profile = FCMNotificationService.collectionUsers.doc(userId);
    const snapshot = await profile.get();
    if (snapshot.data()?.token !== token) return;
    await profile.update({ token: '' });
  }

  /** Tests start from no refresh subscription. */
  static resetForTesting(): void {
    FCMNotificationService.stopTokenRefreshes();
  }
}
