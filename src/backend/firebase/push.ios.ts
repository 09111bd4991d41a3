// Push on iOS: the system hands out an APNs token, which FCM cannot send to;
// Firebase Messaging exchanges it for an FCM registration token.

import {
  getMessaging,
  getToken,
  isDeviceRegisteredForRemoteMessages,
  onTokenRefresh,
  registerDeviceForRemoteMessages,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';

import type { Push } from '../types';
import { createPhonePush } from './push_phone';

export function createPush(): Push {
  const messaging = getMessaging();
  // Background messages are the notification task's (background_messages_task);
  // without a handler here, Firebase would hold each one for 25 s waiting for one.
  setBackgroundMessageHandler(messaging, async () => undefined);
  return createPhonePush({
    async get() {
      // FCM issues no token before the APNs one has arrived.
      if (!isDeviceRegisteredForRemoteMessages(messaging)) {
        await registerDeviceForRemoteMessages(messaging);
      }
      return await getToken(messaging);
    },
    onRefresh: (listener) =>
      onTokenRefresh(messaging, (token) => {
        if (token) listener(token);
      }),
  });
}
