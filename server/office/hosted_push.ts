// The hosted office service's push: Firebase Cloud Messaging through Firebase
// Admin, to the device token in the profile (on the emulators, the recorder
// QUIVARA_RECORD_PUSHES names).
import type { App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';

import { messagingClient } from './push/fcm_messaging';
import { createFcmPushSender } from './push/fcm_push_sender';
import type { PushSender } from './push/push_sender';

export function hostedPushSender(app: App, firestore: Firestore): PushSender {
  return createFcmPushSender({ firestore, messaging: messagingClient(app, firestore) });
}
