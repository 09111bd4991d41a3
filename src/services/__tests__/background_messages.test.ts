import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import { initBackend, type PushMessage } from '../../backend';
import { debugLog } from '../../utils/debug_log';
import { firebaseMessagingBackgroundHandler } from '../background_messages';
import {
  BACKGROUND_MESSAGE_TASK,
  messageFromTaskPayload,
  registerBackgroundMessageHandler,
  runBackgroundMessageTask,
} from '../background_messages_task.native';
import { FirebaseFcmServices } from '../firebase_fcm_services';

jest.mock('../../backend', () => ({ initBackend: jest.fn(async () => ({})) }));
jest.mock('../../utils/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../context/navigation', () => ({ AppRoutes: { open: jest.fn() } }));

const { NoData, Failed } = Notifications.BackgroundNotificationTaskResult;

let steps: string[];

// React Native's test set-up turns `currentState` into a mock function.
const appStateDescriptor = Object.getOwnPropertyDescriptor(AppState, 'currentState');
function setAppState(state: string): void {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
}

beforeEach(() => {
  steps = [];
  jest.clearAllMocks();
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.mocked(initBackend).mockImplementation(async () => {
    steps.push('backend');
    return {} as never;
  });
  jest.mocked(Notifications.setNotificationChannelAsync).mockImplementation(async () => {
    steps.push('channel');
    return null;
  });
  jest.mocked(debugLog).mockImplementation((...parts: unknown[]) => {
    steps.push(parts.join(''));
  });
  FirebaseFcmServices.resetForTesting();
});

afterEach(() => {
  jest.restoreAllMocks();
  if (appStateDescriptor) Object.defineProperty(AppState, 'currentState', appStateDescriptor);
});

const message: PushMessage = { messageId: '0:1700000000%abc', data: { docid: 's-1' } };

describe('firebaseMessagingBackgroundHandler', () => {
  it('brings up the back end, then the channel, then logs the message id', async () => {
    await firebaseMessagingBackgroundHandler(message);
    expect(steps).toEqual(['backend', 'channel', 'Handling a background message 0:1700000000%abc']);
  });

  it('sets the channel up only for the first message of a running instance', async () => {
    await firebaseMessagingBackgroundHandler(message);
    await firebaseMessagingBackgroundHandler({ ...message, messageId: 'm-2' });
    expect(steps.filter((s) => s === 'channel')).toHaveLength(1);
    expect(steps).toContain('Handling a background message m-2');
  });

  it('fails when the back end cannot start', async () => {
    jest.mocked(initBackend).mockRejectedValueOnce(new Error('no back end'));
    await expect(firebaseMessagingBackgroundHandler(message)).rejects.toThrow('no back end');
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});

describe('the background message task', () => {
  it('is defined as soon as the module loads and registered with the push service', async () => {
    expect(TaskManager.isTaskDefined(BACKGROUND_MESSAGE_TASK)).toBe(true);
    await registerBackgroundMessageHandler();
    expect(Notifications.registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_MESSAGE_TASK);
  });

  it.each<[string, unknown, PushMessage | null]>([
    [
      'an Android FCM message',
      {
        messageId: '0:17%android',
        data: { notification_type: '/myrecords', dataString: null, docid: 'r-1' },
        notification: { title: 'Records', body: 'A record changed', channelId: null },
        sentTime: 1700000000000,
      },
      {
        messageId: '0:17%android',
        data: { notification_type: '/myrecords', docid: 'r-1' },
        notification: { title: 'Records', body: 'A record changed' },
      },
    ],
    [
      'an iOS message (FCM keys beside "aps")',
      {
        data: {
          'gcm.message_id': '17ios',
          notification_type: '/sendshipmentdetails',
          docid: 's-9',
        },
        notification: { title: 'Offer', body: 'Your offer is ready' },
        aps: { alert: { title: 'Offer', body: 'Your offer is ready' } },
      },
      {
        messageId: '17ios',
        data: {
          'gcm.message_id': '17ios',
          notification_type: '/sendshipmentdetails',
          docid: 's-9',
        },
        notification: { title: 'Offer', body: 'Your offer is ready' },
      },
    ],
    [
      'a headless data-only message',
      { messageId: 'm-3', data: { docid: 's-1' }, notification: null },
      { messageId: 'm-3', data: { docid: 's-1' } },
    ],
    [
      'a tap on a notification',
      { actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: {} },
      null,
    ],
    ['no payload', undefined, null],
  ])('reads %s', (_, payload, expected) => {
    expect(messageFromTaskPayload(payload)).toEqual(expected);
  });

  const body = (data: unknown, appState?: 'active' | 'background') => ({
    data,
    error: null,
    executionInfo: {
      eventId: 'e',
      taskName: BACKGROUND_MESSAGE_TASK,
      ...(appState ? { appState } : {}),
    },
  });

  it('hands a message that arrives in the background to the handler', async () => {
    setAppState('background');
    await expect(runBackgroundMessageTask(body({ messageId: 'm-9', data: {} }))).resolves.toBe(
      NoData,
    );
    expect(steps).toEqual(['backend', 'channel', 'Handling a background message m-9']);
  });

  it.each<[string, 'active' | 'background', 'active' | 'background' | undefined]>([
    ['the app is in the foreground', 'active', undefined],
    ['iOS reports the app as active', 'background', 'active'],
  ])('leaves the message alone when %s', async (_, current, reported) => {
    setAppState(current);
    await expect(
      runBackgroundMessageTask(body({ messageId: 'm-9', data: {} }, reported)),
    ).resolves.toBe(NoData);
    expect(initBackend).not.toHaveBeenCalled();
  });

  it('reports a failure of the handler or of the task itself', async () => {
    setAppState('background');
    jest.mocked(initBackend).mockRejectedValueOnce(new Error('no back end'));
    await expect(runBackgroundMessageTask(body({ messageId: 'm-9', data: {} }))).resolves.toBe(
      Failed,
    );
    await expect(
      runBackgroundMessageTask({ ...body(undefined), error: { code: 1, message: 'broken' } }),
    ).resolves.toBe(Failed);
  });
});
