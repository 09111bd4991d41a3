import { setBackend, type Backend, type QuerySnapshot } from '../../backend';
import { NotificationsService } from '../../services/notifications_service';
import { showAppBottomSheet } from '../../widgets/dialog_host';
import { overlayStore } from '../../context/overlay_store';
import { AccountProvider, searchByName } from '../account_provider';
import {
  cacheUser,
  startCloudBackend,
  until,
  type CloudFixture,
} from './support/local_cloud_backend';

jest.mock('../../utils/debug_log', () => ({ debugLog: jest.fn() }));

let fixture: CloudFixture;
let holder: AccountProvider;
let uid: string;
let toast: jest.SpyInstance;

const entries = (id = uid) =>
  fixture.backend.db.collection('users').doc(id).collection('addresscontact');

describe('AccountProvider', () => {
  beforeEach(async () => {
    fixture = await startCloudBackend();
    const user = await fixture.backend.auth.createUser('books@example.com', 'secret123');
    uid = user.uid;
    await cacheUser(uid);
    holder = new AccountProvider();
    toast = jest.spyOn(NotificationsService, 'showToast').mockImplementation(() => {});
  });

  afterEach(async () => {
    holder.dispose();
    overlayStore.closeAll();
    toast.mockRestore();
    await fixture.close();
  });

  async function subscribed(): Promise<void> {
    holder.fetchAddressContact();
    expect(holder.isLoading).toBe(true);
    await until(() => !holder.isLoading, 'the first snapshot');
  }

  it('keeps each type in its own book and leaves other types out of both', async () => {
    await subscribed();
    await holder.addAddress('Home', 'Rue 1\nCotonou', '+229 1', 'address');
    await holder.addAddress('Ada', 'Lagos', '+234 2', 'contact');
    await entries().add({ name: 'Odd', address: '', phone: '', type: 'other' });
    await entries().add({ name: 'Untyped', address: '', phone: '' });
    await until(() => holder.addressList.length + holder.contactList.length === 2, 'both entries');

    expect(holder.addressList.map((e) => e.name)).toEqual(['Home']);
    expect(holder.contactList.map((e) => e.name)).toEqual(['Ada']);
    expect(holder.contactList[0]).toEqual(
      expect.objectContaining({ address: 'Lagos', phone: '+234 2', type: 'contact' }),
    );
  });

  it('stores the four fields as typed, closes the form and toasts', async () => {
    const sheet = showAppBottomSheet(() => null as never);
    await holder.addAddress('  Ada  ', ' 12 Main St \n', ' 0123 ', 'contact');

    await expect(sheet).resolves.toBeUndefined();
    expect(toast).toHaveBeenCalledWith('data_updated_successfully');
    const snap = await entries().get();
    expect(snap.docs.map((d) => d.data())).toEqual([
      { name: '  Ada  ', address: ' 12 Main St \n', phone: ' 0123 ', type: 'contact' },
    ]);
    expect(Object.keys(snap.docs[0]!.data())).toEqual(['name', 'address', 'phone', 'type']);
  });

  it('edits and deletes through the next snapshot, with a toast each time', async () => {
    await subscribed();
    const ref = await entries().add({ name: 'Old', address: 'A', phone: '1', type: 'address' });
    await until(() => holder.addressList.length === 1, 'the new entry');

    await holder.editAddress(ref.id, 'New', 'B', '2', 'address');
    await until(() => holder.addressList[0]?.name === 'New', 'the edit');
    expect(holder.addressList[0]).toEqual({
      id: ref.id,
      name: 'New',
      address: 'B',
      phone: '2',
      type: 'address',
    });

    await holder.deleteAddress(ref.id);
    await until(() => holder.addressList.length === 0, 'the deletion');
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it('leaves the form open and says "try_again" when a write fails', async () => {
    const closed = jest.fn();
    void showAppBottomSheet(() => null as never).then(closed);
    holder.loading(true);

    await holder.editAddress('no-such-entry', 'N', 'A', 'P', 'address');

    expect(holder.isLoading).toBe(false);
    expect(overlayStore.count).toBe(1);
    expect(toast.mock.calls).toEqual([['try_again']]);
    expect(closed).not.toHaveBeenCalled();
  });

  it("empties the lists before subscribing for another user, and never shows the first user's entries", async () => {
    await subscribed();
    await holder.addAddress('Mine', 'A', '1', 'address');
    await until(() => holder.addressList.length === 1, "the first user's entry");

    await fixture.backend.auth.signOut();
    const other = await fixture.backend.auth.createUser('other@example.com', 'secret123');
    await cacheUser(other.uid);
    holder.fetchAddressContact();

    expect(holder.addressList).toEqual([]);
    await until(() => !holder.isLoading, "the second user's snapshot");
    expect(holder.addressList).toEqual([]);
    expect(holder.contactList).toEqual([]);
  });

  it('stopSubscription empties both lists and ignores later changes', async () => {
    await subscribed();
    await holder.addAddress('Ada', 'A', '1', 'contact');
    await until(() => holder.contactList.length === 1, 'the entry');

    holder.stopSubscription();
    expect(holder.contactList).toEqual([]);
    await entries().add({ name: 'Late', address: '', phone: '', type: 'contact' });
    const witness = new AccountProvider();
    witness.fetchAddressContact();
    await until(() => witness.contactList.length === 2, 'the later change to arrive');
    witness.dispose();
    expect(holder.contactList).toEqual([]);
  });

  it('clears the loading flag when there is nobody to subscribe for', async () => {
    await cacheUser('');
    holder.fetchAddressContact();
    expect(holder.isLoading).toBe(false);
    expect(holder.addressList).toEqual([]);
  });
});

describe('AccountProvider with a back end that delivers late', () => {
  // A store whose listeners go on receiving after unsubscribing, as a
  // snapshot already in flight would.
  function lateBackend() {
    const listeners: ((snap: QuerySnapshot) => void)[] = [];
    const collection = {
      onSnapshot: (next: (snap: QuerySnapshot) => void) => {
        listeners.push(next);
        return () => {};
      },
    };
    const users = { doc: () => ({ collection: () => collection }) };
    const backend = { db: { collection: () => users } } as unknown as Backend;
    const snapshot = (...names: string[]): QuerySnapshot => {
      const docs = names.map((name) => ({
        id: name,
        path: `users/u/addresscontact/${name}`,
        exists: true as const,
        data: () => ({ name, address: '', phone: '', type: 'address' }),
      }));
      return { docs, size: docs.length, empty: docs.length === 0 };
    };
    return { backend, listeners, snapshot };
  }

  afterEach(() => setBackend(null));

  it('drops a snapshot of an ended subscription', async () => {
    const late = lateBackend();
    setBackend(late.backend);
    await cacheUser('u');
    const local = new AccountProvider();

    local.fetchAddressContact();
    local.fetchAddressContact();
    late.listeners[1]?.(late.snapshot('current'));
    late.listeners[0]?.(late.snapshot('stale'));
    expect(local.addressList.map((e) => e.id)).toEqual(['current']);

    local.stopSubscription();
    late.listeners[1]?.(late.snapshot('after-logout'));
    expect(local.addressList).toEqual([]);
  });
});

describe('searchByName', () => {
  const list = [{ name: 'McDonald Ltd' }, { name: 'ADAMS' }, { name: 'Bob' }];

  it.each<[string, string[]]>([
    ['', ['McDonald Ltd', 'ADAMS', 'Bob']],
    ['donald', ['McDonald Ltd']],
    ['ada', ['ADAMS']],
    ['B', ['Bob']],
    ['zzz', []],
  ])('"%s" lists %j', (search, names) => {
    expect(searchByName(list, search).map((e) => e.name)).toEqual(names);
  });
});
