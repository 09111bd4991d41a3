// Moves the cached user fields from the preferences store into memory.

import { getBackend } from '../backend';
import { debugLog } from '../utils/debug_log';
import { cachedUserId, clearUserCache, updateUserDataAndCache } from '../utils/user_cache';
import { FCMNotificationService } from './fcm_notification_service';

export class SplashServices {
  static async updateUserDataAndCache(): Promise<void> {
    await updateUserDataAndCache();
  }

  /**
   * The refresh of registration: the new identifier is already stored, so the
   * device token goes into the new profile. Failures reach the caller.
   */
  static async initialize(): Promise<void> {
    await SplashServices.updateUserDataAndCache();
    if (cachedUserId !== '') await FCMNotificationService.getTokensAndSave();
  }

  /**
   * Start-up, once the cache is in memory: a cached user whom the back end no
   * longer has signed in (the session expired or was revoked) is forgotten,
   * so the app starts signed out instead of on a home screen whose every
   * write would be refused.
   */
  static async dropUserWithoutSession(): Promise<void> {
    if (cachedUserId === '') return;
    const auth = getBackend().auth;
    await auth.ready();
    if (auth.currentUser()?.uid === cachedUserId) return;
    debugLog('The cached user has no session: starting signed out');
    await clearUserCache();
  }

  /**
   * Start-up, once a cached user without a session has been dropped: a user
   * still signed in keeps getting messages when the device's token changes.
   * It is the same one subscription that registration and log-in start.
   */
  static followTokenRefreshes(): void {
    if (cachedUserId !== '') FCMNotificationService.followTokenRefreshes();
  }
}
