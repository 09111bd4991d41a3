// Messages that arrive while the app is not in the foreground. This runs in a
// background context with none of the app's in-memory state, so it brings up
// the back end and the notification channel itself.

import { initBackend, type PushMessage } from '../backend';
import { debugLog } from '../utils/debug_log';
import { ensureNotificationChannel } from './notification_channel';

export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await initBackend();
  await ensureNotificationChannel();
  debugLog('Handling a background message ' + message.messageId);
}
