// The hosted back office's push: Firebase Cloud Messaging through Firebase
// Admin, to the device token in the profile.
import type { App } from 'firebase-admin/app';

import type { PushSender } from '../push/push_sender';

export function hostedPushSender(_app: App): PushSender {
  // MERGE: return createFcmPushSender(...) from server/push/fcm_push_sender.ts
  // (the functions branch) for this Firebase Admin app, once it is on main.
  return {
    async sendToUser() {
      return { sent: 0, note: 'Cloud Messaging is not connected to this service yet.' };
    },
  };
}
