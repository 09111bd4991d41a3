import AsyncStorage from '@react-native-async-storage/async-storage';

import { SharedPrefs } from '../shared_prefs';
import * as cache from '../user_cache';

const stored = {
  userid: 'u1',
  stripeid: 'cus_1',
  name: 'Ada',
  email: 'ada@example.com',
  phone: '+22997000000',
  isocode: 'BJ',
  nsn: '97000000',
  locale: 'fr_FR',
};

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet(Object.entries(stored));
  SharedPrefs.resetForTesting();
  await SharedPrefs.init();
});

describe('SharedPrefs', () => {
  it('refuses a second init', async () => {
    await expect(SharedPrefs.init()).rejects.toThrow();
  });

  it('gives empty text for a missing key and keeps what it stores', async () => {
    expect(SharedPrefs.getString('nothing')).toBe('');
    await SharedPrefs.setString('name', 'Grace');
    expect(SharedPrefs.getString('name')).toBe('Grace');
    await expect(AsyncStorage.getItem('name')).resolves.toBe('Grace');
  });

  it('is an error before init', () => {
    SharedPrefs.resetForTesting();
    expect(() => SharedPrefs.getString('userid')).toThrow();
  });
});

describe('user cache', () => {
  it('reads the keys in their fixed order into the seven copies', async () => {
    const read = jest.spyOn(SharedPrefs, 'getString');
    await cache.updateUserDataAndCache();
    expect(read.mock.calls.map(([key]) => key)).toEqual([
      'userid',
      'stripeid',
      'phone',
      'email',
      'isocode',
      'nsn',
      'name',
    ]);
    read.mockRestore();
    expect([
      cache.cachedUserId,
      cache.cachedStripeId,
      cache.cachedName,
      cache.cachedEmail,
      cache.cachedPhone,
      cache.cachedIsoCode,
      cache.cachedNsn,
    ]).toEqual(['u1', 'cus_1', 'Ada', 'ada@example.com', '+22997000000', 'BJ', '97000000']);
  });

  it('copies whatever the store holds at the refresh', async () => {
    await cache.updateUserDataAndCache();
    await SharedPrefs.setString('userid', 'u2');
    expect(cache.cachedUserId).toBe('u1');
    await cache.updateUserDataAndCache();
    expect(cache.cachedUserId).toBe('u2');
  });

  it('clears the store, "locale" included, and every copy on log-out', async () => {
    await cache.updateUserDataAndCache();
    await cache.clearUserCache();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    expect([
      cache.cachedUserId,
      cache.cachedStripeId,
      cache.cachedName,
      cache.cachedEmail,
      cache.cachedPhone,
      cache.cachedIsoCode,
      cache.cachedNsn,
    ]).toEqual(['', '', '', '', '', '', '']);
  });

  it("leaves the back end's own keys on the device storage alone", async () => {
    // Written after the store opened, as the back end does at start-up.
    const backendKeys = {
      'quivara.localcloud.deviceToken': 'tok',
      'firebase:authUser:key:[DEFAULT]': '{}',
    };
    await AsyncStorage.multiSet(Object.entries(backendKeys));
    await SharedPrefs.setString('nsn', '1');
    await cache.clearUserCache();
    expect([...(await AsyncStorage.getAllKeys())].sort()).toEqual(Object.keys(backendKeys).sort());
    expect(SharedPrefs.getString('locale')).toBe('');
  });
});
