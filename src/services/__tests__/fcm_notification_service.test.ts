import AsyncStorage from '@react-native-async-storage/async-storage';

import { setBackend, type Backend, type DocumentData, type SetOptions } from '../../backend';
import { SharedPrefs } from '../../utils/shared_prefs';
import * as cache from '../../utils/user_cache';
import { updateUserDataAndCache, USER_ID_KEY } from '../../utils/user_cache';
import { FCMNotificationService } from '../fcm_notification_service';
import { SplashServices } from '../splash_services';

interface Write {
  path: string;
  data: DocumentData;
  options: SetOptions | undefined;
}

let writes: Write[];
let updates: { path: string; data: DocumentData }[];
let profiles: Record<string, DocumentData>;
let refreshListeners: ((token: string) => void)[];
let deviceToken: string;

function fakeBackend(): Backend {
  const doc = (path: string) => ({
    path,
    set: async (data: DocumentData, options?: SetOptions) => {
      writes.push({ path, data, options });
    },
    get: async () => ({ path, exists: path in profiles, data: () => profiles[path] }),
    update: async (data: DocumentData) => {
      updates.push({ path, data });
    },
  });
  return {
    kind: 'local',
    db: { collection: (name: string) => ({ doc: (id: string) => doc(`${name}/${id}`) }) },
    push: {
      getToken: async () => deviceToken,
      onTokenRefresh: (listener: (token: string) => void) => {
        refreshListeners.push(listener);
        return () => {
          refreshListeners = refreshListeners.filter((l) => l !== listener);
        };
      },
    },
  } as unknown as Backend;
}

async function cacheUser(uid: string): Promise<void> {
  await SharedPrefs.setString(USER_ID_KEY, uid);
  await updateUserDataAndCache();
}

beforeEach(async () => {
  writes = [];
  updates = [];
  profiles = {};
  refreshListeners = [];
  deviceToken = 'device-1';
  setBackend(fakeBackend());
  await AsyncStorage.clear();
  SharedPrefs.resetForTesting();
  await SharedPrefs.init();
  await updateUserDataAndCache();
  FCMNotificationService.resetForTesting();
});

afterAll(() => setBackend(null));

describe('FCMNotificationService', () => {
  it('stores the token with one merging write of the token alone', async () => {
    await cacheUser('u1');
    await FCMNotificationService.getTokensAndSave();
    expect(writes).toEqual([
      { path: 'users/u1', data: { token: 'device-1' }, options: { merge: true } },
    ]);
  });

  it('stores empty text for a device without a token', async () => {
    deviceToken = '';
    await cacheUser('u1');
    await FCMNotificationService.getTokensAndSave();
    expect(writes.map((w) => w.data)).toEqual([{ token: '' }]);
  });

  it('subscribes to refreshes once however often it runs, saving into the user cached at that moment', async () => {
    await cacheUser('u1');
    await FCMNotificationService.getTokensAndSave();
    await cacheUser('u2');
    await FCMNotificationService.getTokensAndSave();
    expect(refreshListeners).toHaveLength(1);

    writes = [];
    await cacheUser('u3');
    refreshListeners[0]?.('device-2');
    await new Promise((r) => setImmediate(r));
    expect(writes).toEqual([
      { path: 'users/u3', data: { token: 'device-2' }, options: { merge: true } },
    ]);
  });

  it('drops a refresh that comes while nobody is signed in', async () => {
    await cacheUser('u1');
    await FCMNotificationService.getTokensAndSave();
    writes = [];
    await cacheUser('');
    refreshListeners[0]?.('device-2');
    await new Promise((r) => setImmediate(r));
    expect(writes).toEqual([]);
  });
});

describe('FCMNotificationService for a named user', () => {
  it('stores the token for the user a log-in names, whatever the cache holds', async () => {
    await cacheUser('');
    await FCMNotificationService.getTokensAndSave('logged-in');
    expect(writes.map((w) => [w.path, w.data])).toEqual([
      ['users/logged-in', { token: 'device-1' }],
    ]);
  });

  it('at log-in, a device without a token leaves the token another phone stored', async () => {
    deviceToken = '';
    await FCMNotificationService.getTokensAndSave('u1', { keepWithoutToken: true });
    expect(writes).toEqual([]);
    deviceToken = 'device-1';
    await FCMNotificationService.getTokensAndSave('u1', { keepWithoutToken: true });
    expect(writes.map((w) => [w.path, w.data])).toEqual([['users/u1', { token: 'device-1' }]]);
  });

  it.each<[string, DocumentData | undefined, string, DocumentData[]]>([
    ["this device's token", { token: 'device-1', name: 'A' }, 'device-1', [{ token: '' }]],
    ["another phone's token", { token: 'device-9' }, 'device-1', []],
    ['no profile (a deleted account)', undefined, 'device-1', []],
    ['a device without a token', { token: '' }, '', []],
  ])(
    'at log-out, with %s in the profile, empties only this device token',
    async (_, profile, device, expected) => {
      deviceToken = device;
      if (profile) profiles['users/u1'] = profile;
      await FCMNotificationService.removeFromProfile('u1');
      expect(updates.map((u) => u.data)).toEqual(expected);
      expect(writes).toEqual([]);
    },
  );

  it('removes nothing when no user is named', async () => {
    profiles['users/'] = { token: 'device-1' };
    await FCMNotificationService.removeFromProfile('');
    expect(updates).toEqual([]);
  });
});

describe('SplashServices.initialize', () => {
  it('refreshes the cache from the store and registers the token for the stored user', async () => {
    await SharedPrefs.setString(USER_ID_KEY, 'new-user');
    await SplashServices.initialize();
    expect(cache.cachedUserId).toBe('new-user');
    expect(writes.map((w) => w.path)).toEqual(['users/new-user']);
  });

  it('registers nothing when no user is stored', async () => {
    await SplashServices.initialize();
    expect(writes).toEqual([]);
    expect(refreshListeners).toHaveLength(0);
  });

  it('passes a failed token save on to its caller', async () => {
    await SharedPrefs.setString(USER_ID_KEY, 'new-user');
    setBackend({
      ...fakeBackend(),
      db: {
        collection: () => ({
          doc: () => ({ set: () => Promise.reject(new Error('unavailable')) }),
        }),
      },
    } as unknown as Backend);
    await expect(SplashServices.initialize()).rejects.toThrow('unavailable');
  });
});

describe('token refreshes across a restart', () => {
  async function refresh(token: string): Promise<void> {
    for (const listener of refreshListeners) listener(token);
    await new Promise((r) => setImmediate(r));
  }

  it('are saved at start-up when a user is still signed in, without the current token being written', async () => {
    await cacheUser('u1');
    SplashServices.followTokenRefreshes();
    expect(writes).toEqual([]);
    await refresh('device-2');
    expect(writes).toEqual([
      { path: 'users/u1', data: { token: 'device-2' }, options: { merge: true } },
    ]);
  });

  it('are not followed at start-up with nobody signed in', async () => {
    SplashServices.followTokenRefreshes();
    expect(refreshListeners).toHaveLength(0);
  });

  it('are followed once when start-up and a later log-in both ask', async () => {
    await cacheUser('u1');
    SplashServices.followTokenRefreshes();
    SplashServices.followTokenRefreshes();
    await FCMNotificationService.getTokensAndSave('u1');
    expect(refreshListeners).toHaveLength(1);
    writes = [];
    await refresh('device-2');
    expect(writes).toHaveLength(1);
  });

  it('stop at log-out, and the next log-in follows them again', async () => {
    await cacheUser('u1');
    SplashServices.followTokenRefreshes();
    FCMNotificationService.stopTokenRefreshes();
    expect(refreshListeners).toHaveLength(0);
    await FCMNotificationService.getTokensAndSave('u2');
    expect(refreshListeners).toHaveLength(1);
  });
});
