// The notification channel, made once per running instance: at start-up by
// FirebaseFcmServices, and by the background handler in a context where no
// start-up ran.

import { createNotificationChannel } from './firebase_fcm_services_channel';

let channelReady = false;

export async function ensureNotificationChannel(): Promise<void> {
  if (channelReady) return;
  await createNotificationChannel();
  channelReady = true;
}

/** Lets a test make the channel again. */
export function forgetNotificationChannel(): void {
  channelReady = false;
}
