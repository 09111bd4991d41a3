// No push on the web build: no token, and nothing ever fires.

import type { Push, Unsubscribe } from '../types';

const none: Unsubscribe = () => undefined;

export function createPush(): Push {
  return {
    requestPermission: async () => false,
    getToken: async () => '',
    onTokenRefresh: () => none,
    onMessageOpened: () => none,
    onForegroundMessage: () => none,
  };
}
