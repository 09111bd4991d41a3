// Push on phones: permission and messages through expo-notifications, the one
// receiver of notifications on both systems; where the token comes from
// differs (push.native.ts, push.ios.ts).

import * as Notifications from 'expo-notifications';

import type { Push, PushMessage, Unsubscribe } from '../types';

/** The device's FCM registration token and its replacements. */
export interface PushTokens {
  get(): Promise<string>;
  onRefresh(listener: (token: string) => void): Unsubscribe;
}

function toMessage(notification: Notifications.Notification): PushMessage {
  const { content, identifier } = notification.request;
  const data: { [key: string]: string } = {};
  for (const [key, value] of Object.entries(content.data ?? {})) {
    if (value === undefined || value === null) continue;
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    messageId: identifier,
    data,
    notification: {
      ...(content.title ? { title: content.title } : {}),
      ...(content.body ? { body: content.body } : {}),
    },
  };
}

export function createPhonePush(tokens: PushTokens): Push {
  return {
    async requestPermission() {
      const result = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      return result.granted;
    },
    getToken: () => tokens.get(),
    onTokenRefresh: (listener) => tokens.onRefresh(listener),
    onMessageOpened(listener): Unsubscribe {
      const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
        listener(toMessage(response.notification)),
      );
      return () => subscription.remove();
    },
    onForegroundMessage(listener): Unsubscribe {
      const subscription = Notifications.addNotificationReceivedListener((notification) =>
        listener(toMessage(notification)),
      );
      return () => subscription.remove();
    },
  };
}
