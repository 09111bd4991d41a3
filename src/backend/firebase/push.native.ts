// Push on phones through expo-notifications: the device token is the FCM
// (Android) or APNs (iOS) token that the back office sends messages to.

import * as Notifications from 'expo-notifications';

import type { Push, PushMessage, Unsubscribe } from '../types';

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

function tokenText(token: Notifications.DevicePushToken): string {
  return typeof token.data === 'string' ? token.data : '';
}

export function createPush(): Push {
  return {
    async requestPermission() {
      const result = await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      });
      return result.granted;
    },
    async getToken() {
      return tokenText(await Notifications.getDevicePushTokenAsync());
    },
    onTokenRefresh(listener): Unsubscribe {
      const subscription = Notifications.addPushTokenListener((token) => {
        const text = tokenText(token);
        if (text) listener(text);
      });
      return () => subscription.remove();
    },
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
