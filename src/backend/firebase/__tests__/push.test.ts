// The phone push adapters with their native modules replaced: Android takes
// the token expo-notifications reports, iOS the FCM token Firebase Messaging
// gives for the APNs one; both read messages from expo-notifications.

import type { Push, PushMessage } from '../../types';

type Listener = (event: unknown) => void;

const mockExpo: Record<string, Listener> = {};
const mockFcm: { refresh?: (token: string) => void; registered: boolean } = { registered: true };
const mockRemove = jest.fn();

jest.mock('expo-notifications', () => ({
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'android-fcm-token' })),
  addPushTokenListener: (fn: Listener) => {
    mockExpo.token = fn;
    return { remove: mockRemove };
  },
  addNotificationResponseReceivedListener: (fn: Listener) => {
    mockExpo.response = fn;
    return { remove: mockRemove };
  },
  addNotificationReceivedListener: (fn: Listener) => {
    mockExpo.received = fn;
    return { remove: mockRemove };
  },
}));

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({ name: 'messaging' })),
  isDeviceRegisteredForRemoteMessages: jest.fn(() => mockFcm.registered),
  registerDeviceForRemoteMessages: jest.fn(async () => {
    mockFcm.registered = true;
  }),
  getToken: jest.fn(async () =>
    mockFcm.registered ? 'ios-fcm-token' : Promise.reject(new Error('unregistered')),
  ),
  onTokenRefresh: jest.fn((_messaging: unknown, fn: (token: string) => void) => {
    mockFcm.refresh = fn;
    return mockRemove;
  }),
  setBackgroundMessageHandler: jest.fn(),
}));

/* eslint-disable @typescript-eslint/no-require-imports */
const Notifications = require('expo-notifications') as Record<string, jest.Mock>;
const Messaging = require('@react-native-firebase/messaging') as Record<string, jest.Mock>;
const phones: [string, () => Push][] = [
  ['Android', () => (require('../push.native') as typeof import('../push.native')).createPush()],
  ['iOS', () => (require('../push.ios') as typeof import('../push.ios')).createPush()],
];
/* eslint-enable @typescript-eslint/no-require-imports */

function notification(data: Record<string, unknown>) {
  return {
    request: { identifier: 'n-1', content: { title: 'Quivara', body: 'Offer ready', data } },
  };
}

const shipmentMessage: PushMessage = {
  messageId: 'n-1',
  data: { notification_type: '/sendshipmentdetails', docid: 'd1', n: '2' },
  notification: { title: 'Quivara', body: 'Offer ready' },
};

beforeEach(() => {
  jest.clearAllMocks();
  mockFcm.registered = true;
});

describe.each(phones)('push on %s', (_name, createPush) => {
  it('asks for alert, badge and sound', async () => {
    await expect(createPush().requestPermission()).resolves.toBe(true);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  });

  it('hands opened and foreground messages over with their data as text', () => {
    const push = createPush();
    const opened: PushMessage[] = [];
    const shown: PushMessage[] = [];
    const stopOpened = push.onMessageOpened((message) => opened.push(message));
    const stopShown = push.onForegroundMessage((message) => shown.push(message));

    const data = { notification_type: '/sendshipmentdetails', docid: 'd1', n: 2, none: null };
    mockExpo.response?.({ notification: notification(data) });
    mockExpo.received?.(notification(data));

    expect(opened).toEqual([shipmentMessage]);
    expect(shown).toEqual([shipmentMessage]);
    stopOpened();
    stopShown();
    expect(mockRemove).toHaveBeenCalledTimes(2);
  });
});

describe('push tokens', () => {
  it('Android stores the device token expo-notifications reports, and follows it', async () => {
    const push = phones[0]![1]();
    await expect(push.getToken()).resolves.toBe('android-fcm-token');

    const tokens: string[] = [];
    const stop = push.onTokenRefresh((token) => tokens.push(token));
    mockExpo.token?.({ type: 'android', data: 'android-fcm-token-2' });
    mockExpo.token?.({ type: 'android', data: '' });
    expect(tokens).toEqual(['android-fcm-token-2']);
    stop();
    expect(mockRemove).toHaveBeenCalledTimes(1);
    expect(Messaging.getMessaging).not.toHaveBeenCalled();
  });

  it('iOS stores the FCM token, never the APNs one', async () => {
    const push = phones[1]![1]();
    await expect(push.getToken()).resolves.toBe('ios-fcm-token');
    expect(Notifications.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(Messaging.registerDeviceForRemoteMessages).not.toHaveBeenCalled();
  });

  it('iOS registers with APNs first when the app is not registered yet', async () => {
    mockFcm.registered = false;
    await expect(phones[1]![1]().getToken()).resolves.toBe('ios-fcm-token');
    expect(Messaging.registerDeviceForRemoteMessages).toHaveBeenCalledTimes(1);
  });

  it('iOS passes a failed registration on to the caller', async () => {
    mockFcm.registered = false;
    Messaging.registerDeviceForRemoteMessages!.mockRejectedValueOnce(new Error('no APNs'));
    await expect(phones[1]![1]().getToken()).rejects.toThrow('no APNs');
  });

  it('iOS follows refreshed FCM tokens until unsubscribed', () => {
    const push = phones[1]![1]();
    const tokens: string[] = [];
    const stop = push.onTokenRefresh((token) => tokens.push(token));
    mockFcm.refresh?.('ios-fcm-token-2');
    mockFcm.refresh?.('');
    expect(tokens).toEqual(['ios-fcm-token-2']);
    stop();
    expect(mockRemove).toHaveBeenCalledTimes(1);
  });

  it('iOS leaves background messages to the notification task without holding them', async () => {
    phones[1]![1]();
    const [, handler] = Messaging.setBackgroundMessageHandler!.mock.calls[0] as [
      unknown,
      (message: unknown) => Promise<unknown>,
    ];
    await expect(handler({ data: { docid: 'd1' } })).resolves.toBeUndefined();
  });
});
