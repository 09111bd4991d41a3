import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import type { LocalCloud } from '../../../server/local_cloud/local_cloud';
import { restPatch } from '../../backend/__tests__/support/rest';
import {
  AuthError,
  setBackend,
  Timestamp,
  type Backend,
  type DocumentData,
  type DocumentSnapshot,
} from '../../backend';
import type { LocalBackend } from '../../backend/local';
import { AppRoutes } from '../../context/navigation';
import { FCMNotificationService } from '../../services/fcm_notification_service';
import { FedaPayService } from '../../services/fedapay_service';
import { NotificationsService } from '../../services/notifications_service';
import { setupI18n } from '../../utils/localization';
import { SharedPrefs } from '../../utils/shared_prefs';
import { tr } from '../../utils/tr';
import * as cache from '../../utils/user_cache';
import * as dialogs from '../../widgets/dialog_host';
import { providers, resetProviders } from '../app_providers';
import { AuthAppProvider, tokenRemovalWaitMs } from '../auth_provider';
import { connectLocalBackend, nodeFetch, startMemoryCloud } from './support/local_cloud_backend';
import { dialogTable } from '../../routes/dialog_table';
import { registerAppDialogs } from '../../widgets/app_dialogs';

// State holders ask the dialog host for their dialogs; the app's table answers.
registerAppDialogs(dialogTable);

// jest-expo puts a native stand-in in place of fetch; requests go through node:http.
global.fetch = nodeFetch as typeof fetch;

let cloud: LocalCloud;
let backend: LocalBackend;
let writes: { path: string; op: string; data: DocumentData }[];
/** Makes the store refuse the writes it names. */
let refuseWrite: ((path: string, data: DocumentData) => Error | undefined) | undefined;

const go = jest.spyOn(AppRoutes, 'go').mockImplementation(() => undefined);
const close = jest.spyOn(AppRoutes, 'close').mockImplementation(() => undefined);
const toast = jest.spyOn(NotificationsService, 'showToast').mockImplementation(() => undefined);
const createCustomer = jest.spyOn(FedaPayService, 'createCustomer');
const showDialog = jest.spyOn(dialogs, 'showAppDialog');

/** The back end, with every document write recorded as the app sent it. */
function recording(inner: Backend): Backend {
  const wrapDoc = (ref: ReturnType<Backend['db']['doc']>) =>
    new Proxy(ref, {
      get(target, prop, receiver) {
        if (prop === 'set' || prop === 'update') {
          return (data: DocumentData, options?: unknown) => {
            const refusal = refuseWrite?.(target.path, data);
            if (refusal) return Promise.reject(refusal);
            writes.push({ path: target.path, op: String(prop), data });
            return prop === 'set'
              ? target.set(data, options as { merge?: boolean })
              : target.update(data);
          };
        }
        return Reflect.get(target, prop, receiver) as unknown;
      },
    });
  const db: Backend['db'] = {
    collection: (path) =>
      new Proxy(inner.db.collection(path), {
        get(target, prop, receiver) {
          if (prop === 'doc') return (id?: string) => wrapDoc(target.doc(id));
          return Reflect.get(target, prop, receiver) as unknown;
        },
      }),
    doc: (path) => wrapDoc(inner.db.doc(path)),
  };
  return { ...inner, db };
}

async function adminSet(path: string, data: DocumentData): Promise<void> {
  await restPatch(`${cloud.url}/admin/v1/documents`, path, data);
}

async function adminGet(path: string): Promise<DocumentData | undefined> {
  // The signed-in device reads its own profile as well as the operator does.
  return (await backend.db.doc(path).get()).data();
}

async function outbox(): Promise<{ to: string; lang: string }[]> {
  const res = await fetch(`${cloud.url}/admin/v1/outbox`);
  return ((await res.json()) as { messages: { to: string; lang: string }[] }).messages;
}

let serial = 0;
function email(tag: string): string {
  serial += 1;
  return `${tag}.${serial}.${Date.now()}@example.com`;
}

async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
}

beforeAll(async () => {
  cloud = await startMemoryCloud();
});

afterAll(async () => {
  await cloud.close();
});

beforeEach(async () => {
  jest.clearAllMocks();
  createCustomer.mockResolvedValue(undefined);
  writes = [];
  refuseWrite = undefined;
  backend = await connectLocalBackend(cloud.url);
  setBackend(recording(backend));
  await AsyncStorage.clear();
  SharedPrefs.resetForTesting();
  await SharedPrefs.init();
  await cache.updateUserDataAndCache();
  FCMNotificationService.resetForTesting();
  resetProviders();
  setupI18n('en_US');
});

afterEach(async () => {
  providers().auth.dispose();
  backend.close();
  setBackend(null);
});

const holder = (): AuthAppProvider => providers().auth;

describe('registration', () => {
  it('writes the individual profile in its field order, never the password, and enters the app', async () => {
    const address = email('ada');
    setupI18n('fr_FR');
    await holder().registerIndividual(
      'Ada',
      address,
      'secret-pass',
      '+27821234567',
      'ZA',
      '821234567',
    );

    const uid = backend.auth.currentUser()!.uid;
    const profileWrite = writes.find((w) => w.data.type !== undefined)!;
    expect(profileWrite.path).toBe(`users/${uid}`);
    expect(Object.keys(profileWrite.data)).toEqual([
      'userid',
      'name',
      'email',
      'joindate',
      'phone',
      'isocode',
      'nsn',
      'lang',
      'type',
    ]);
    expect(Object.values(profileWrite.data)).not.toContain('secret-pass');
    expect(profileWrite.data.joindate).toBeInstanceOf(Timestamp);
    expect(createCustomer).toHaveBeenCalledWith(address);
    expect(backend.auth.currentUser()!.displayName).toBe('Ada');

    const stored = await adminGet(`users/${uid}`);
    expect(stored).toMatchObject({
      userid: uid,
      name: 'Ada',
      email: address,
      phone: '+27821234567',
      isocode: 'ZA',
      nsn: '821234567',
      // The app's language replaces the first write's "en".
      lang: 'fr',
      type: 'individual',
      token: await backend.push.getToken(),
    });
    expect(stored).not.toHaveProperty('registrationno');
    expect(JSON.stringify(stored)).not.toContain('secret-pass');

    expect(go).toHaveBeenCalledWith('/home');
    expect(holder().isLoading).toBe(false);
    await waitFor(() => expect(cache.cachedPhone).toBe('+27821234567'));
    expect(cache.cachedUserId).toBe(uid);
    expect(cache.cachedName).toBe('Ada');
  });

  it('writes a company with its registration number', async () => {
    await holder().registerCompany(
      'Acme',
      'RC-42',
      email('acme'),
      'secret-pw',
      '+22901951234',
      'BJ',
      '0195',
    );
    const write = writes.find((w) => w.data.type !== undefined)!;
    expect(Object.keys(write.data)).toEqual([
      'userid',
      'name',
      'email',
      'registrationno',
      'joindate',
      'phone',
      'isocode',
      'nsn',
      'lang',
      'type',
    ]);
    expect(write.data).toMatchObject({ name: 'Acme', registrationno: 'RC-42', type: 'company' });
  });

  it('merges into a profile that already exists, keeping its other fields', async () => {
    const address = email('merge');
    const user = await backend.auth.createUser(address, 'secret-pw');
    await adminSet(`users/${user.uid}`, { token: 'older-device', stripeId: 'cus_1' });
    await holder().saveDataIndividual(user.uid, 'Mo', address, '+27821234567', 'ZA', '821234567');
    expect(await adminGet(`users/${user.uid}`)).toMatchObject({
      token: 'older-device',
      stripeId: 'cus_1',
      name: 'Mo',
      lang: 'en',
    });
  });

  it('shows the table message for an e-mail already in use and stays put', async () => {
    const address = email('twice');
    await backend.auth.createUser(address, 'secret-pw');
    await backend.auth.signOut();
    writes = [];
    await holder().registerIndividual(
      'Bo',
      address,
      'secret-pw',
      '+27821234567',
      'ZA',
      '821234567',
    );
    expect(toast).toHaveBeenCalledWith('Email already used. Go to login page.');
    expect(holder().isLoading).toBe(false);
    expect(writes).toEqual([]);
    expect(go).not.toHaveBeenCalled();
  });

  describe('a later step that fails', () => {
    const failPushToken = () =>
      jest.spyOn(backend.push, 'getToken').mockRejectedValue(new Error('no token'));

    it.each([
      ['the gateway customer', ['payment_setup_failed'], true],
      ['the push token', ['push_token_not_saved'], false],
      ['both', ['payment_setup_failed', 'push_token_not_saved'], false],
    ])(
      '(%s) is shown, the profile is written without it and home is reached',
      async (_, keys, hasToken) => {
        if (keys.includes('payment_setup_failed')) {
          createCustomer.mockRejectedValue(new Error('Failed to create transaction'));
        }
        if (keys.includes('push_token_not_saved')) failPushToken();
        const address = email('later');
        await holder().registerIndividual(
          'Cy',
          address,
          'secret-pw',
          '+27821234567',
          'ZA',
          '821234567',
        );
        const uid = backend.auth.currentUser()!.uid;
        const stored = await adminGet(`users/${uid}`);
        expect(stored).toMatchObject({ userid: uid, name: 'Cy', email: address, nsn: '821234567' });
        expect('token' in stored!).toBe(hasToken);
        expect(toast).toHaveBeenCalledTimes(1);
        expect(toast).toHaveBeenCalledWith(keys.map((k) => tr(k)).join('\n'));
        expect(go).toHaveBeenCalledWith('/home');
        expect(holder().isLoading).toBe(false);
        await waitFor(() => expect(cache.cachedEmail).toBe(address));
        expect(cache.cachedUserId).toBe(uid);
      },
    );
  });

  it('shows the profile write failure with the other steps still run', async () => {
    refuseWrite = (_, data) =>
      data.type !== undefined ? new Error('The store is unavailable.') : undefined;
    await holder().registerIndividual('Ed', email('nowrite'), 'secret-pw', '+2782', 'ZA', '82');
    expect(toast).toHaveBeenCalledWith('The store is unavailable.');
    expect(go).toHaveBeenCalledWith('/home');
    const uid = backend.auth.currentUser()!.uid;
    expect((await adminGet(`users/${uid}`))?.token).toBe(await backend.push.getToken());
  });

  it('holds isLoading while it runs', async () => {
    let release: () => void = () => undefined;
    createCustomer.mockImplementation(() => new Promise<void>((r) => (release = r)));
    const running = holder().registerIndividual(
      'Di',
      email('slow'),
      'secret-pw',
      '+27821234567',
      'ZA',
      '8',
    );
    await waitFor(() => expect(createCustomer).toHaveBeenCalled());
    expect(holder().isLoading).toBe(true);
    release();
    await running;
    expect(holder().isLoading).toBe(false);
  });
});

describe('profile subscription', () => {
  async function signedIn(): Promise<string> {
    const user = await backend.auth.createUser(email('sub'), 'secret-pw');
    return user.uid;
  }

  it('stops a snapshot at the first missing field, then fills the cache once it is there', async () => {
    const uid = await signedIn();
    await adminSet(`users/${uid}`, { email: 'e@x.io', name: 'Ed', isocode: 'ZA', nsn: '82' });
    await holder().fetchUserData(uid);
    await waitFor(() => expect(SharedPrefs.getString('name')).toBe('Ed'));
    await flush();
    expect(SharedPrefs.getString('userid')).toBe(uid);
    expect(SharedPrefs.getString('email')).toBe('e@x.io');
    // "phone" is missing: it and everything after it, and the refresh, are skipped.
    expect(SharedPrefs.getString('isocode')).toBe('');
    expect(cache.cachedUserId).toBe('');
    expect(cache.cachedEmail).toBe('');

    await adminSet(`users/${uid}`, {
      email: 'e@x.io',
      name: 'Ed',
      phone: '+2782',
      isocode: 'ZA',
      nsn: '82',
    });
    await waitFor(() => expect(cache.cachedNsn).toBe('82'));
    expect(cache.cachedUserId).toBe(uid);
    expect(cache.cachedPhone).toBe('+2782');
  });

  it('keeps the cached Stripe customer when the profile has none', async () => {
    const uid = await signedIn();
    await SharedPrefs.setString('stripeid', 'cus_old');
    await cache.updateUserDataAndCache();
    const profile = { email: 'f@x.io', name: 'Fi', phone: '+2782', isocode: 'ZA', nsn: '82' };
    await adminSet(`users/${uid}`, profile);
    await holder().fetchUserData(uid);
    await waitFor(() => expect(cache.cachedEmail).toBe('f@x.io'));
    expect(cache.cachedStripeId).toBe('cus_old');

    await adminSet(`users/${uid}`, { ...profile, stripeId: 'cus_new' });
    await waitFor(() => expect(cache.cachedStripeId).toBe('cus_new'));
  });
});

describe('a snapshot that arrives around log-out', () => {
  // A documents port whose snapshots the test delivers by hand, also after unsubscribing.
  function manualSnapshots(): { deliver: (data: DocumentData) => void } {
    let listener: ((snap: DocumentSnapshot) => void) | undefined;
    const doc = (id: string) => ({
      id,
      path: `users/${id}`,
      onSnapshot: (next: (snap: DocumentSnapshot) => void) => {
        listener = next;
        return () => undefined;
      },
      set: async () => undefined,
    });
    const fake = {
      ...backend,
      db: { collection: () => ({ doc }), doc: (p: string) => doc(p.split('/')[1] ?? '') },
    } as unknown as Backend;
    setBackend(fake);
    return {
      deliver: (data) =>
        listener?.({ id: 'u-old', path: 'users/u-old', exists: true, data: () => data }),
    };
  }

  const profile = { email: 'old@x.io', name: 'Old', phone: '+2782', isocode: 'ZA', nsn: '82' };

  it.each([
    ['after log-out has finished', true],
    ['while log-out is under way', false],
  ])('does not refill the cache %s', async (_, awaitLogout) => {
    const snapshots = manualSnapshots();
    const stop = jest.spyOn(providers().account, 'stopSubscription');
    await holder().fetchUserData('u-old');
    if (awaitLogout) {
      await holder().logout();
      snapshots.deliver(profile);
    } else {
      snapshots.deliver(profile);
      await holder().logout();
    }
    await flush();
    for (const key of cache.userCacheKeys) expect(SharedPrefs.getString(key)).toBe('');
    expect([cache.cachedUserId, cache.cachedName, cache.cachedEmail, cache.cachedPhone]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(stop).toHaveBeenCalled();
    expect(go).toHaveBeenLastCalledWith('/authtype');
  });
});

describe('log-in and log-out', () => {
  it('logs in with the table message for a wrong password', async () => {
    const address = email('wrong');
    await backend.auth.createUser(address, 'right-secret');
    await backend.auth.signOut();
    await holder().loginUser(address, 'wrong-secret');
    expect(toast).toHaveBeenCalledWith('Wrong email/password combination.');
    expect(holder().isLoading).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });

  it('logs in, leaves the profile language alone on an empty cache, and fills the cache', async () => {
    const address = email('login');
    const user = await backend.auth.createUser(address, 'secret-pw');
    const profile = { email: address, name: 'Lu', phone: '+2782', isocode: 'ZA', nsn: '82' };
    await adminSet(`users/${user.uid}`, { ...profile, lang: 'en' });
    await backend.auth.signOut();
    setupI18n('fr_FR');
    await holder().loginUser(address, 'secret-pw');
    expect(go).toHaveBeenCalledWith('/home');
    await waitFor(() => expect(cache.cachedUserId).toBe(user.uid));
    expect((await adminGet(`users/${user.uid}`))?.lang).toBe('en');
  });

  it.each([
    ['as sign-up sent it (trimmed)', 'secret-pw', ' secret-pw '],
    ['trimmed, for the same typing as at sign-up', 'secret-pw', 'secret-pw'],
    ['as typed, for one set with its spaces elsewhere', ' secret-pw ', ' secret-pw '],
  ])('accepts the password %s', async (_, stored, typed) => {
    const address = email('pwrule');
    await backend.auth.createUser(address, stored);
    await backend.auth.signOut();
    await holder().loginUser(address, typed);
    expect(go).toHaveBeenCalledWith('/home');
    expect(backend.auth.currentUser()?.email).toBe(address);
  });

  it('stores the device token in the profile of whoever logs in', async () => {
    const address = email('token');
    const user = await backend.auth.createUser(address, 'secret-pw');
    const profile = {
      userid: user.uid,
      name: 'To',
      email: address,
      joindate: Timestamp.fromMillis(Date.UTC(2024, 0, 2)),
      phone: '+2782',
      isocode: 'ZA',
      nsn: '82',
      lang: 'en',
    };
    await adminSet(`users/${user.uid}`, { ...profile, token: 'another-phone' });
    await backend.auth.signOut();
    await holder().loginUser(address, 'secret-pw');
    expect(await adminGet(`users/${user.uid}`)).toEqual({
      ...profile,
      token: await backend.push.getToken(),
    });
    expect(toast).not.toHaveBeenCalled();
  });

  it('leaves the stored token when the device logging in has none (the web on hosted Firebase)', async () => {
    const address = email('no-device-token');
    const user = await backend.auth.createUser(address, 'secret-pw');
    await adminSet(`users/${user.uid}`, { userid: user.uid, email: address, token: 'a-phone' });
    await backend.auth.signOut();
    jest.spyOn(backend.push, 'getToken').mockResolvedValue('');
    await holder().loginUser(address, 'secret-pw');
    expect(go).toHaveBeenCalledWith('/home');
    expect((await adminGet(`users/${user.uid}`))?.token).toBe('a-phone');
  });

  it('says so, and still enters, when the token cannot be stored at log-in', async () => {
    const address = email('token-refused');
    const user = await backend.auth.createUser(address, 'secret-pw');
    await adminSet(`users/${user.uid}`, {
      email: address,
      name: 'T',
      phone: 'p',
      isocode: 'ZA',
      nsn: 'n',
    });
    await backend.auth.signOut();
    refuseWrite = (_, data) => ('token' in data ? new Error('unavailable') : undefined);
    await holder().loginUser(address, 'secret-pw');
    expect(toast).toHaveBeenCalledWith(tr('push_token_not_saved'));
    expect(go).toHaveBeenCalledWith('/home');
    await waitFor(() => expect(cache.cachedUserId).toBe(user.uid));
  });

  describe('to an account without a complete profile', () => {
    it('writes the profile from what the account holds and says the phone is missing', async () => {
      const address = email('noprofile');
      const user = await backend.auth.createUser(address, 'secret-pw');
      await backend.auth.updateDisplayName('Nia');
      await backend.auth.signOut();
      setupI18n('fr_FR');
      await holder().loginUser(address, 'secret-pw');
      const stored = await adminGet(`users/${user.uid}`);
      expect(stored).toMatchObject({
        userid: user.uid,
        name: 'Nia',
        email: address,
        phone: '',
        isocode: '',
        nsn: '',
        lang: 'fr',
        token: await backend.push.getToken(),
      });
      expect(stored?.joindate).toBeInstanceOf(Timestamp);
      expect(stored).not.toHaveProperty('type');
      expect(toast).toHaveBeenCalledWith(tr('profile_missing_phone'));
      expect(go).toHaveBeenCalledWith('/home');
      // The cache fills, so requests carry the user again.
      await waitFor(() => expect(cache.cachedUserId).toBe(user.uid));
      expect(cache.cachedName).toBe('Nia');
    });

    it('keeps every field the profile has and names all that is missing', async () => {
      const address = email('partial');
      const user = await backend.auth.createUser(address, 'secret-pw');
      const joined = Timestamp.fromMillis(Date.UTC(2024, 0, 2));
      await adminSet(`users/${user.uid}`, { email: address, type: 'company', joindate: joined });
      await backend.auth.signOut();
      writes = [];
      await holder().loginUser(address, 'secret-pw');
      const completion = writes.find((w) => 'nsn' in w.data)!;
      expect(Object.keys(completion.data)).toEqual([
        'userid',
        'name',
        'phone',
        'isocode',
        'nsn',
        'lang',
      ]);
      expect(await adminGet(`users/${user.uid}`)).toMatchObject({
        email: address,
        type: 'company',
        joindate: joined,
        name: '',
      });
      expect(toast).toHaveBeenCalledWith(
        [tr('profile_missing_name'), tr('profile_missing_phone')].join('\n'),
      );
    });
  });

  it('logs out: obscured password, empty store and cache, signed out, account-type screen', async () => {
    const address = email('out');
    const user = await backend.auth.createUser(address, 'secret-pw');
    await adminSet(`users/${user.uid}`, {
      email: address,
      name: 'N',
      phone: 'p',
      isocode: 'ZA',
      nsn: 'n',
    });
    await holder().fetchUserData(user.uid);
    await waitFor(() => expect(cache.cachedUserId).toBe(user.uid));
    holder().updatePasswordVisible();
    expect(holder().isPasswordObscured).toBe(false);

    await holder().logout();
    expect(holder().isPasswordObscured).toBe(true);
    expect(cache.cachedUserId).toBe('');
    expect(backend.auth.currentUser()).toBeNull();
    expect(go).toHaveBeenLastCalledWith('/authtype');
  });
});

describe('the device token on one phone shared by two customers', () => {
  async function pushTo(userid: string): Promise<number> {
    const res = await fetch(`${cloud.url}/admin/v1/push`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userid, data: { notification_type: '/myrecords' } }),
    });
    return ((await res.json()) as { sent: number }).sent;
  }

  // The phone's socket says hello with its token a moment after it connects;
  // this many steps against the cloud may take long on a busy machine.
  const liveWait = { timeout: 20_000 };

  /** The profile's "token" as the operator sees it. */
  async function tokenOf(uid: string): Promise<string | undefined> {
    const res = await fetch(`${cloud.url}/admin/v1/documents/users/${uid}`);
    const doc = (await res.json()) as { fields?: { token?: { stringValue?: string } } };
    return doc.fields?.token?.stringValue;
  }

  it("moves from A to B: A logs out, B logs in, and A's messages no longer reach the phone", async () => {
    const token = await backend.push.getToken();
    const a = email('a');
    await holder().registerIndividual('A', a, 'secret-pw', '+27821234567', 'ZA', '821234567');
    const uidA = backend.auth.currentUser()!.uid;
    expect(await tokenOf(uidA)).toBe(token);
    await waitFor(async () => expect(await pushTo(uidA)).toBeGreaterThan(0), liveWait);

    const b = email('b');
    const userB = await backend.auth.createUser(b, 'secret-pw');
    await adminSet(`users/${userB.uid}`, {
      email: b,
      name: 'B',
      phone: '+2782',
      isocode: 'ZA',
      nsn: '82',
    });
    await backend.auth.signIn(a, 'secret-pw');

    await holder().logout();
    expect(await tokenOf(uidA)).toBe('');
    expect(await pushTo(uidA)).toBe(0);

    await holder().loginUser(b, 'secret-pw');
    expect(await tokenOf(userB.uid)).toBe(token);
    expect(await tokenOf(uidA)).toBe('');
    await waitFor(async () => expect(await pushTo(userB.uid)).toBeGreaterThan(0), liveWait);
    expect(await pushTo(uidA)).toBe(0);
  }, 30_000);

  it('leaves a token that another phone of the same user saved since', async () => {
    const address = email('two-phones');
    const user = await backend.auth.createUser(address, 'secret-pw');
    await adminSet(`users/${user.uid}`, { email: address, token: 'the-other-phone' });
    await holder().logout();
    expect(backend.auth.currentUser()).toBeNull();
    expect(await tokenOf(user.uid)).toBe('the-other-phone');
  });

  it('logs out after a while when taking the token out never completes', async () => {
    const address = email('out-stuck');
    await backend.auth.createUser(address, 'secret-pw');
    const removal = jest
      .spyOn(FCMNotificationService, 'removeFromProfile')
      .mockReturnValue(new Promise<void>(() => undefined));
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const done = holder().logout();
      await flush();
      expect(removal).toHaveBeenCalled();
      expect(backend.auth.currentUser()).not.toBeNull();
      await jest.advanceTimersByTimeAsync(tokenRemovalWaitMs);
      await done;
    } finally {
      jest.useRealTimers();
      removal.mockRestore();
    }
    expect(backend.auth.currentUser()).toBeNull();
    expect(go).toHaveBeenLastCalledWith('/authtype');
  });

  it('logs out even when the token cannot be taken out', async () => {
    const address = email('out-refused');
    const user = await backend.auth.createUser(address, 'secret-pw');
    await adminSet(`users/${user.uid}`, { email: address, token: await backend.push.getToken() });
    refuseWrite = () => new Error('unavailable');
    await holder().logout();
    expect(backend.auth.currentUser()).toBeNull();
    expect(go).toHaveBeenLastCalledWith('/authtype');
  });
});

describe('a session the back end ends while the app runs', () => {
  /** Ends this device's session from outside the app, as its name says. */
  const revocations: [string, (uid: string) => Promise<unknown>][] = [
    [
      'the operator disables the account',
      (uid) => fetch(`${cloud.url}/admin/v1/accounts/${uid}:disable`, { method: 'POST' }),
    ],
    [
      'the session is signed out elsewhere (as an expiry ends it)',
      async () =>
        fetch(`${cloud.url}/api/v1/auth/signOut`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${await backend.auth.getIdToken()}` },
        }),
    ],
  ];

  const refreshes: { stopped: boolean }[] = [];
  let stopFollowing: (() => void) | undefined;

  beforeEach(() => {
    refreshes.length = 0;
    jest.spyOn(backend.push, 'onTokenRefresh').mockImplementation(() => {
      const subscription = { stopped: false };
      refreshes.push(subscription);
      return () => {
        subscription.stopped = true;
      };
    });
  });

  afterEach(() => stopFollowing?.());

  /** A signed-in customer with a full cache and an open address book. */
  async function signedIn(tag: string): Promise<string> {
    await holder().registerIndividual(tag, email(tag), 'secret-pw', '+27821234567', 'ZA', '821');
    const uid = backend.auth.currentUser()!.uid;
    await waitFor(() => expect(cache.cachedName).toBe(tag));
    providers().account.fetchAddressContact();
    await waitFor(() => expect(providers().account.isLoading).toBe(false));
    stopFollowing = holder().followSession();
    jest.clearAllMocks();
    writes = [];
    return uid;
  }

  it.each(revocations)(
    'signs out here too when %s: cache and books emptied, start route, message',
    async (_, revoke) => {
      const uid = await signedIn('ended');
      const stopBooks = jest.spyOn(providers().account, 'stopSubscription');
      await revoke(uid);

      await waitFor(() => expect(go).toHaveBeenCalledWith('/'));
      expect(toast).toHaveBeenCalledWith('Session expired');
      expect(cache.cachedUserId).toBe('');
      expect(cache.cachedName).toBe('');
      for (const key of cache.userCacheKeys) expect(SharedPrefs.getString(key)).toBe('');
      expect(stopBooks).toHaveBeenCalled();
      expect(refreshes.map((r) => r.stopped)).toEqual([true]);
      // Nothing can be written any more, so nothing is tried: the token stays.
      expect(writes).toEqual([]);
      expect(holder().isPasswordObscured).toBe(true);

      // A later snapshot of the old profile no longer reaches the cache.
      await adminSet(`users/${uid}`, { name: 'Changed' });
      await flush();
      expect(cache.cachedName).toBe('');
      expect(go).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['log-out', () => holder().logout(), ['/authtype']],
    ['account deletion', () => holder().deleteAccount(), ['/login', '/authtype']],
  ] as const)('stays out of the way of its own %s', async (_, end, routes) => {
    await signedIn('own');
    await end();
    await waitFor(() => expect(go).toHaveBeenLastCalledWith('/authtype'));
    await flush();
    expect(go.mock.calls.map(([path]) => path)).toEqual(routes);
    expect(toast).not.toHaveBeenCalledWith('Session expired');
    expect(refreshes.every((r) => r.stopped)).toBe(true);
  });

  it('leaves a signed-out app alone', async () => {
    const address = email('nobody');
    await backend.auth.createUser(address, 'secret-pw');
    stopFollowing = holder().followSession();
    await backend.auth.signOut();
    await flush();
    expect(go).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('stops following once told to', async () => {
    const uid = await signedIn('unfollowed');
    stopFollowing!();
    await revocations[0]![1](uid);
    await waitFor(() => expect(backend.auth.currentUser()).toBeNull());
    await flush();
    expect(go).not.toHaveBeenCalled();
    expect(cache.cachedUserId).toBe(uid);
  });
});

describe('password reset', () => {
  it('sends the e-mail in the current language, then tells the user and closes', async () => {
    const address = email('reset');
    await backend.auth.createUser(address, 'secret-pw');
    setupI18n('fr_FR');
    await holder().passwordResetLink(address);
    expect((await outbox()).find((m) => m.to === address)?.lang).toBe('fr');
    expect(toast).toHaveBeenCalledWith('password_reset_link_sent');
    expect(close).toHaveBeenCalled();
  });

  it('says why through the error table and stays open when the request fails', async () => {
    await holder().passwordResetLink(email('nobody'));
    expect(toast).toHaveBeenCalledWith('No user found with this email.');
    expect(close).not.toHaveBeenCalled();
  });

  it('reaches an address without a dot in its host that sign-up accepted', async () => {
    const address = `ama${Date.now()}@example`;
    await backend.auth.createUser(address, 'secret-pw');
    await holder().passwordResetLink(address);
    expect(toast).toHaveBeenCalledWith('password_reset_link_sent');
    expect((await outbox()).some((m) => m.to === address)).toBe(true);
  });
});

describe('account deletion', () => {
  it('re-authenticates, closes the prompt and shows the warning', async () => {
    const address = email('reauth');
    await backend.auth.createUser(address, 'secret-pw');
    showDialog.mockResolvedValue(undefined);
    await holder().recentAuthenicationEmail(address, 'secret-pw');
    expect(close).toHaveBeenCalled();
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect(holder().isLoading).toBe(false);
  });

  it('re-authenticates with the same password rule as log-in', async () => {
    const address = email('reauth-spaces');
    await backend.auth.createUser(address, 'secret-pw');
    showDialog.mockResolvedValue(undefined);
    await holder().recentAuthenicationEmail(address, ' secret-pw ');
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
  });

  it('refuses a wrong password with the table message and no warning', async () => {
    const address = email('reauth-bad');
    await backend.auth.createUser(address, 'secret-pw');
    await holder().recentAuthenicationEmail(address, 'nope-nope');
    expect(toast).toHaveBeenCalledWith('Wrong email/password combination.');
    expect(showDialog).not.toHaveBeenCalled();
    expect(holder().isLoading).toBe(false);
  });

  async function accountWithData(tag: string): Promise<{ uid: string; address: string }> {
    const address = email(tag);
    const user = await backend.auth.createUser(address, 'secret-pw');
    await adminSet(`users/${user.uid}`, { email: address, name: 'Z', token: 'device-z' });
    await adminSet(`users/${user.uid}/addresscontact/a1`, { name: 'Home', type: 'address' });
    await adminSet(`users/${user.uid}/addresscontact/c1`, { name: 'Bob', type: 'contact' });
    await adminSet(`shipments/s-${user.uid}`, { userid: user.uid, status: 'Request received' });
    return { uid: user.uid, address };
  }

  async function adminStatus(path: string): Promise<number> {
    return (await fetch(`${cloud.url}/admin/v1/documents/${path}`)).status;
  }

  it('removes the profile, its token and both books, keeps the requests, and ends signed out', async () => {
    const { uid, address } = await accountWithData('delete');
    await holder().deleteAccount();
    expect(go).toHaveBeenCalledWith('/login');
    expect(toast).toHaveBeenCalledWith('account_deleted_successfully');
    await waitFor(() => expect(go).toHaveBeenLastCalledWith('/authtype'));
    expect(backend.auth.currentUser()).toBeNull();
    await expect(backend.auth.signIn(address, 'secret-pw')).rejects.toBeInstanceOf(AuthError);
    expect(await adminStatus(`users/${uid}`)).toBe(404);
    expect(await adminStatus(`users/${uid}/addresscontact/a1`)).toBe(404);
    expect(await adminStatus(`users/${uid}/addresscontact/c1`)).toBe(404);
    expect(await adminStatus(`shipments/s-${uid}`)).toBe(200);
    // Log-out found no profile to take the token out of, and made none.
    expect(await adminStatus(`users/${uid}`)).toBe(404);
  });

  it('puts the data back and says so when the account itself cannot be deleted', async () => {
    const { uid } = await accountWithData('delete-refused');
    jest
      .spyOn(backend.auth, 'deleteCurrentUser')
      .mockRejectedValue(new AuthError('requires-recent-login'));
    await holder().deleteAccount();
    expect(toast).toHaveBeenCalledWith('Session expired');
    expect(go).not.toHaveBeenCalled();
    expect(holder().isLoading).toBe(false);
    expect(backend.auth.currentUser()?.uid).toBe(uid);
    expect(await adminGet(`users/${uid}`)).toEqual({
      email: expect.any(String),
      name: 'Z',
      token: 'device-z',
    });
    expect(await adminGet(`users/${uid}/addresscontact/a1`)).toEqual({
      name: 'Home',
      type: 'address',
    });
    expect(await adminGet(`users/${uid}/addresscontact/c1`)).toEqual({
      name: 'Bob',
      type: 'contact',
    });
  });
});
