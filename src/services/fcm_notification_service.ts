// The device's push token in the signed-in user's profile document.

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

  /** One merging write of the token into the user cached at this moment. */
  static async saveToFirebase(token: string): Promise<void> {
    const userId = cachedUserId;
    if (userId === '') {
      // Signed out since the refresh was announced: there is no profile to keep it in.
      debugLog('Push token not stored: no signed-in user');
      return;
    }
    await FCMNotificationService.collectionUsers.doc(userId).set({ token }, { merge: true });
  }

  /** Stores the current token, then follows its refreshes (one subscription for the app's life). */
  static async getTokensAndSave(): Promise<void> {
    const token = await FCMNotificationService.getToken();
    await FCMNotificationService.saveToFirebase(token);
    if (FCMNotificationService.refreshSubscription) return;
    FCMNotificationService.refreshSubscription = getBackend().push.onTokenRefresh((fresh) => {
      FCMNotificationService.saveToFirebase(fresh).catch((err: unknown) =>
        debugLog('Saving the refreshed push token failed', err),
      );
    });
  }

  /** Ends the refresh subscription; tests start from none. */
  static resetForTesting(): void {
    FCMNotificationService.refreshSubscription?.();
    FCMNotificationService.refreshSubscription = null;
  }
}
