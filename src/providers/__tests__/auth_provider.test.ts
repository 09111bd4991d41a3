import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';

import type { LocalCloud } from '../../../server/local_cloud';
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
import { AppRoutes } from '../../routes/navigation';
import { FCMNotificationService } from '../../services/fcm_notification_service';
import { FedaPayService } from '../../services/fedapay_service';
import { NotificationsService } from '../../services/notifications_service';
import { setupI18n } from '../../utils/localization';
import { SharedPrefs } from '../../utils/shared_prefs';
import * as cache from '../../utils/user_cache';
import * as dialogs from '../../widgets/dialog_host';
import { providers, resetProviders } from '../app_providers';
import { AuthAppProvider } from '../auth_provider';
import { connectLocalBackend, nodeFetch, startMemoryCloud } from './support/local_cloud_backend';

// jest-expo puts a native stand-in in place of fetch; requests go through node:http.
global.fetch = nodeFetch as typeof fetch;

let cloud: LocalCloud;
let backend: LocalBackend;
let writes: { path: string; op: string; data: DocumentData }[];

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

  it('ends without a message or a profile when the gateway customer cannot be made', async () => {
    createCustomer.mockRejectedValue(new Error('Failed to create transaction'));
    await holder().registerIndividual(
      'Cy',
      email('gw'),
      'secret-pw',
      '+27821234567',
      'ZA',
      '821234567',
    );
    expect(toast).not.toHaveBeenCalled();
    expect(writes).toEqual([]);
    expect(go).not.toHaveBeenCalled();
    expect(holder().isLoading).toBe(false);
    expect(SharedPrefs.getString('userid')).toBe('');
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

  it('shows nothing and stays open when the request fails', async () => {
    await holder().passwordResetLink(email('nobody'));
    expect(toast).not.toHaveBeenCalled();
    expect(close).not.toHaveBeenCalled();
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

  it('refuses a wrong password with the table message and no warning', async () => {
    const address = email('reauth-bad');
    await backend.auth.createUser(address, 'secret-pw');
    await holder().recentAuthenicationEmail(address, 'nope-nope');
    expect(toast).toHaveBeenCalledWith('Wrong email/password combination.');
    expect(showDialog).not.toHaveBeenCalled();
    expect(holder().isLoading).toBe(false);
  });

  it('deletes only the account: the profile stays and the app ends signed out', async () => {
    const address = email('delete');
    const user = await backend.auth.createUser(address, 'secret-pw');
    await adminSet(`users/${user.uid}`, { email: address, name: 'Z' });
    await holder().deleteAccount();
    expect(go).toHaveBeenCalledWith('/login');
    expect(toast).toHaveBeenCalledWith('account_deleted_successfully');
    await waitFor(() => expect(go).toHaveBeenLastCalledWith('/authtype'));
    expect(backend.auth.currentUser()).toBeNull();
    await expect(backend.auth.signIn(address, 'secret-pw')).rejects.toBeInstanceOf(AuthError);
    const res = await fetch(`${cloud.url}/admin/v1/documents/users/${user.uid}`);
    expect(res.status).toBe(200);
  });
});
