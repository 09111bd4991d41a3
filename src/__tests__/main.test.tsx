import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { initBackend } from '../backend';
import { MyAppRoot, Shell, main } from '../main';
import { FCMNotificationService } from '../services/fcm_notification_service';
import { SharedPrefs } from '../utils/shared_prefs';
import { cachedName, cachedUserId, updateUserDataAndCache } from '../utils/user_cache';

const mockSteps: string[] = [];
let mockUser: { uid: string } | null = null;
const mockAuthListeners: ((user: { uid: string } | null) => void)[] = [];

const mockBackend = {
  kind: 'local',
  push: {
    requestPermission: jest.fn(async () => {
      mockSteps.push('permission');
      return true;
    }),
    onMessageOpened: jest.fn(() => {
      mockSteps.push('opened-listener');
      return () => undefined;
    }),
    onForegroundMessage: jest.fn(() => () => undefined),
    onTokenRefresh: jest.fn(() => () => undefined),
  },
  auth: {
    onAuthStateChanged: jest.fn((listener: (user: { uid: string } | null) => void) => {
      mockAuthListeners.push(listener);
      return () => {
        mockAuthListeners.splice(mockAuthListeners.indexOf(listener), 1);
      };
    }),
    setLanguageCode: jest.fn(),
    ready: jest.fn(async () => {
      mockSteps.push('session-restored');
    }),
    currentUser: jest.fn(() => mockUser),
  },
};

jest.mock('../backend', () => ({
  initBackend: jest.fn(),
  getBackend: () => mockBackend,
}));

async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('start-up', () => {
  it('shows the failing step’s error instead of the shell', async () => {
    jest.mocked(initBackend).mockRejectedValueOnce(new Error('back end unreachable'));
    render(<MyAppRoot />);
    expect(await screen.findByText('Error: back end unreachable')).toBeTruthy();
    expect(mockBackend.push.requestPermission).not.toHaveBeenCalled();
  });

  it('runs the steps in order, then starts on welcome or, with a cached user, on home', async () => {
    jest.mocked(initBackend).mockImplementation(async () => {
      mockSteps.push('backend');
      return mockBackend as never;
    });
    await AsyncStorage.setItem('userid', 'u1');
    mockUser = { uid: 'u1' };
    await main();
    expect(mockSteps).toEqual(['backend', 'permission', 'opened-listener', 'session-restored']);
    expect(cachedUserId).toBe('u1');
    await expect(SharedPrefs.init()).rejects.toThrow();

    const log = jest.spyOn(console, 'log');
    render(<Shell />);
    await settle();
    expect(screen.getByTestId('shipment_services')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Selected Locale en_US');
    log.mockRestore();
    screen.unmount();

    await SharedPrefs.removeAll();
    await updateUserDataAndCache();
    render(<Shell />);
    await settle();
    expect(screen.getByTestId('get_started')).toBeTruthy();
  });

  it.each([
    ['has no signed-in user (the session expired)', null],
    ['has another user signed in', { uid: 'someone-else' }],
  ])('empties the cache and starts signed out when the back end %s', async (_, user) => {
    jest.mocked(initBackend).mockResolvedValue(mockBackend as never);
    SharedPrefs.resetForTesting();
    await AsyncStorage.multiSet([
      ['userid', 'u1'],
      ['name', 'Ada'],
      ['email', 'ada@example.com'],
    ]);
    mockUser = user;
    await main();
    expect(cachedUserId).toBe('');
    expect(cachedName).toBe('');
    expect(await AsyncStorage.getItem('userid')).toBeNull();

    render(<Shell />);
    await settle();
    expect(screen.getByTestId('get_started')).toBeTruthy();
  });

  it.each([
    ['follows token refreshes for a user still signed in', { uid: 'u1' }, 1],
    ['follows no token refreshes for a user it dropped', null, 0],
  ])('%s', async (_, user, subscriptions) => {
    jest.mocked(initBackend).mockResolvedValue(mockBackend as never);
    SharedPrefs.resetForTesting();
    await AsyncStorage.setItem('userid', 'u1');
    mockUser = user;
    FCMNotificationService.resetForTesting();
    mockBackend.push.onTokenRefresh.mockClear();
    await main();
    expect(mockBackend.push.onTokenRefresh).toHaveBeenCalledTimes(subscriptions);
  });

  it('goes to the start route signed out, with a message, when the session ends while it runs', async () => {
    jest.mocked(initBackend).mockResolvedValue(mockBackend as never);
    SharedPrefs.resetForTesting();
    await AsyncStorage.multiSet([
      ['userid', 'u1'],
      ['name', 'Ada'],
    ]);
    mockUser = { uid: 'u1' };
    await main();
    render(<Shell />);
    await settle();
    expect(screen.getByTestId('shipment_services')).toBeTruthy();
    expect(mockAuthListeners).toHaveLength(1);

    mockUser = null;
    await act(async () => {
      for (const listener of [...mockAuthListeners]) listener(null);
    });
    expect(await screen.findByTestId('get_started')).toBeTruthy();
    expect(screen.getByText('Session expired')).toBeTruthy();
    expect(cachedUserId).toBe('');
    expect(await AsyncStorage.getItem('name')).toBeNull();

    screen.unmount();
    expect(mockAuthListeners).toHaveLength(0);
  });

  it('asks the back end nothing when the cache holds no user', async () => {
    jest.mocked(initBackend).mockResolvedValue(mockBackend as never);
    SharedPrefs.resetForTesting();
    await AsyncStorage.clear();
    mockBackend.auth.ready.mockClear();
    await main();
    expect(mockBackend.auth.ready).not.toHaveBeenCalled();
    expect(cachedUserId).toBe('');
  });
});
