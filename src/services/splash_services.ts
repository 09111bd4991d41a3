// Moves the cached user fields from the preferences store into memory.

import { cachedUserId, updateUserDataAndCache } from '../utils/user_cache';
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
}
