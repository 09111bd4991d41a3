import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { setBackend, type Backend, type PushMessage } from '../../backend';
import { AppRoutes } from '../../context/navigation';
import { BACKGROUND_MESSAGE_TASK } from '../background_messages_task';
import { FirebaseFcmServices } from '../firebase_fcm_services';

jest.mock('../../context/navigation', () => ({
  AppRoutes: { open: jest.fn(async () => undefined) },
}));

const open = jest.mocked(AppRoutes.open);

let steps: string[];
let openedListeners: ((message: PushMessage) => void)[];

function fakeBackend(): Backend {
  return {
    kind: 'local',
    push: {
      requestPermission: async () => {
        steps.push('permission');
        return true;
      },
      onMessageOpened: (listener: (message: PushMessage) => void) => {
        steps.push('opened-listener');
        openedListeners.push(listener);
        return () => {
          openedListeners = openedListeners.filter((l) => l !== listener);
        };
      },
    },
  } as unknown as Backend;
}

function message(data: { [key: string]: string }): PushMessage {
  return { messageId: 'm-1', data };
}

beforeEach(() => {
  steps = [];
  openedListeners = [];
  jest.clearAllMocks();
  jest.mocked(Notifications.setNotificationChannelAsync).mockImplementation(async () => {
    steps.push('channel');
    return null;
  });
  jest.mocked(Notifications.registerTaskAsync).mockImplementation(async () => {
    steps.push('background-task');
    return null;
  });
  setBackend(fakeBackend());
  FirebaseFcmServices.resetForTesting();
});

afterEach(() => jest.restoreAllMocks());
afterAll(() => setBackend(null));

describe('FirebaseFcmServices.handleMessage', () => {
  it.each<[string, PushMessage | null | undefined, unknown[][]]>([
    [
      'a shipment message opens its detail screen with the document id',
      message({ notification_type: '/sendshipmentdetails', docid: 'ship-42' }),
      [['/sendshipmentdetails', { extra: 'ship-42' }]],
    ],
    [
      'a shipment message without "docid" still opens the detail screen, with no id',
      message({ notification_type: '/sendshipmentdetails' }),
      [['/sendshipmentdetails', { extra: undefined }]],
    ],
    [
      'a records message opens the records screen',
      message({ notification_type: '/myrecords', docid: 'r-1' }),
      [['/myrecords']],
    ],
    ['another route name changes nothing', message({ notification_type: '/home' }), []],
    [
      'a type differing only in letter case changes nothing',
      message({ notification_type: '/MyRecords' }),
      [],
    ],
    ['a message without a type changes nothing', message({ docid: 'ship-42' }), []],
    ['no message changes nothing', null, []],
    ['an undefined message changes nothing', undefined, []],
  ])('%s', (_, msg, calls) => {
    FirebaseFcmServices.handleMessage(msg);
    expect(open.mock.calls).toEqual(calls);
  });
});

describe('FirebaseFcmServices.setupFlutterNotifications', () => {
  it('creates the Android channel with every setting, once per running instance', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await FirebaseFcmServices.setupFlutterNotifications();
    await FirebaseFcmServices.setupFlutterNotifications();
    expect(jest.mocked(Notifications.setNotificationChannelAsync).mock.calls).toEqual([
      [
        'high_importance_channel',
        {
          name: 'High Importance Notifications',
          description: 'This channel is used for important notifications.',
          importance: Notifications.AndroidImportance.HIGH,
          showBadge: true,
          sound: 'default',
          enableVibrate: true,
          enableLights: false,
        },
      ],
    ]);
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('asks iOS for alert, badge and sound (nothing provisional or critical), once', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    await FirebaseFcmServices.setupFlutterNotifications();
    await FirebaseFcmServices.setupFlutterNotifications();
    expect(jest.mocked(Notifications.requestPermissionsAsync).mock.calls).toEqual([
      [
        {
          ios: expect.objectContaining({
            allowAlert: true,
            allowBadge: true,
            allowSound: true,
            allowProvisional: false,
            allowCriticalAlerts: false,
          }),
        },
      ],
    ]);
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });

  it('tries again after a failed set-up', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest
      .mocked(Notifications.setNotificationChannelAsync)
      .mockRejectedValueOnce(new Error('no channel'));
    await expect(FirebaseFcmServices.setupFlutterNotifications()).rejects.toThrow('no channel');
    await FirebaseFcmServices.setupFlutterNotifications();
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
  });
});

describe('FirebaseFcmServices.init', () => {
  it('asks for permission, sets up the channel, then registers both handlers', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    await FirebaseFcmServices.init();
    expect(steps).toEqual(['permission', 'channel', 'opened-listener', 'background-task']);
    expect(Notifications.registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_MESSAGE_TASK);
  });

  it('routes opened messages through handleMessage, with one listener however often it runs', async () => {
    await FirebaseFcmServices.init();
    await FirebaseFcmServices.initPushNotifications();
    expect(openedListeners).toHaveLength(1);
    openedListeners[0]?.(message({ notification_type: '/myrecords' }));
    expect(open.mock.calls).toEqual([['/myrecords']]);
  });

  it('stops at a refused background registration', async () => {
    jest.mocked(Notifications.registerTaskAsync).mockRejectedValueOnce(new Error('unavailable'));
    await expect(FirebaseFcmServices.init()).rejects.toThrow('unavailable');
  });
});
