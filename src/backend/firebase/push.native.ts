// Push on Android: the device token expo-notifications reports there is the
// FCM registration token itself.

import * as Notifications from 'expo-notifications';

import type { Push } from '../types';
import { createPhonePush } from './push_phone';

function tokenText(token: Notifications.DevicePushToken): string {
  return typeof token.data === 'string' ? token.data : '';
}

export function createPush(): Push {
  return createPhonePush({
    get: async () => tokenText(await Notifications.getDevicePushTokenAsync()),
    onRefresh(listener) {
      const subscription = Notifications.addPushTokenListener((token) => {
        const text = tokenText(token);
        if (text) listener(text);
      });
      return () => subscription.remove();
    },
  });
}
