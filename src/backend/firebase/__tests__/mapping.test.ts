// The Firebase adapter's translations that need no emulator: error codes,
// field values and push messages.

import { FirebaseError } from 'firebase/app';
import {
  Timestamp as FirestoreTimestamp,
  increment as firestoreIncrement,
} from 'firebase/firestore';

import { AuthError, BackendError, Increment, Timestamp } from '../../types';
import { toAuthError, toBackendError, toStorageError } from '../errors';
import { fromFirestoreData, toFirestoreData } from '../values';

describe('error codes', () => {
  it.each([
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['auth/wrong-password', 'wrong-password'],
    ['auth/network-request-failed', 'network-request-failed'],
  ])('auth %s becomes the bare %s', (code, bare) => {
    const err = toAuthError(new FirebaseError(code, 'Firebase: failed'));
    expect(err).toBeInstanceOf(AuthError);
    expect((err as AuthError).code).toBe(bare);
  });

  it.each([
    ['storage/object-not-found', 'not-found'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/unauthenticated', 'unauthenticated'],
    ['storage/canceled', 'cancelled'],
    ['storage/server-file-wrong-size', 'server-file-wrong-size'],
  ])('storage %s becomes %s', (code, bare) => {
    const err = toStorageError(new FirebaseError(code, 'Firebase Storage: failed'));
    expect(err).toBeInstanceOf(BackendError);
    expect(err.code).toBe(bare);
  });

  it('keeps Firestore codes, and names anything else "internal"', () => {
    expect(toBackendError(new FirebaseError('permission-denied', 'no')).code).toBe(
      'permission-denied',
    );
    expect(toBackendError(new Error('boom')).code).toBe('internal');
    const own = new BackendError('already-exists');
    expect(toBackendError(own)).toBe(own);
  });
});

describe('field values', () => {
  it('turns the port timestamps and increments into the SDK ones, recursively', () => {
    const at = new Timestamp(1_700_000_000, 1_000);
    const out = toFirestoreData({ at, list: [at], map: { at, n: new Increment(2) }, s: 'x' });
    const sdkAt = new FirestoreTimestamp(1_700_000_000, 1_000);
    expect((out.at as FirestoreTimestamp).isEqual(sdkAt)).toBe(true);
    expect(((out.list as unknown[])[0] as FirestoreTimestamp).isEqual(sdkAt)).toBe(true);
    const map = out.map as { at: FirestoreTimestamp; n: ReturnType<typeof firestoreIncrement> };
    expect(map.at.isEqual(sdkAt)).toBe(true);
    expect(map.n.isEqual(firestoreIncrement(2))).toBe(true);
    expect(out.s).toBe('x');
  });

  it('turns SDK timestamps back into the port ones, recursively', () => {
    const sdkAt = new FirestoreTimestamp(1_600_000_000, 42_000);
    const back = fromFirestoreData({ at: sdkAt, list: [sdkAt, 1], map: { at: sdkAt } });
    const at = new Timestamp(1_600_000_000, 42_000);
    expect(back).toEqual({ at, list: [at, 1], map: { at } });
    expect(back.at).toBeInstanceOf(Timestamp);
  });
});

describe('push on phones', () => {
  const mockListeners: Record<string, (event: unknown) => void> = {};
  const mockRemove = jest.fn();

  jest.mock('expo-notifications', () => ({
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'fcm-token' })),
    addPushTokenListener: (fn: (event: unknown) => void) => {
      mockListeners.token = fn;
      return { remove: mockRemove };
    },
    addNotificationResponseReceivedListener: (fn: (event: unknown) => void) => {
      mockListeners.response = fn;
      return { remove: mockRemove };
    },
    addNotificationReceivedListener: (fn: (event: unknown) => void) => {
      mockListeners.received = fn;
      return { remove: mockRemove };
    },
  }));

  function notification(data: Record<string, unknown>) {
    return {
      request: {
        identifier: 'n-1',
        content: { title: 'Quivara', body: 'Offer ready', data },
      },
    };
  }

  it('maps tokens, permission and opened messages from expo-notifications', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { createPush } = require('../push.native') as typeof import('../push.native');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const Notifications = require('expo-notifications') as {
      requestPermissionsAsync: jest.Mock;
    };
    const push = createPush();

    await expect(push.requestPermission()).resolves.toBe(true);
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    await expect(push.getToken()).resolves.toBe('fcm-token');

    const tokens: string[] = [];
    const stopTokens = push.onTokenRefresh((token) => tokens.push(token));
    mockListeners.token?.({ type: 'android', data: 'fcm-token-2' });
    expect(tokens).toEqual(['fcm-token-2']);
    stopTokens();
    expect(mockRemove).toHaveBeenCalledTimes(1);

    const opened: unknown[] = [];
    push.onMessageOpened((message) => opened.push(message));
    mockListeners.response?.({
      notification: notification({ notification_type: '/sendshipmentdetails', docid: 'd1', n: 2 }),
    });
    expect(opened).toEqual([
      {
        messageId: 'n-1',
        data: { notification_type: '/sendshipmentdetails', docid: 'd1', n: '2' },
        notification: { title: 'Quivara', body: 'Offer ready' },
      },
    ]);
  });
});
