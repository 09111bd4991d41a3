// State holder of the saved addresses and contacts: one live subscription to
// the signed-in user's `addresscontact` entries, split into the two books.

import {
  getBackend,
  type CollectionReference,
  type QuerySnapshot,
  type Unsubscribe,
} from '../backend';
import { NotificationsService } from '../services/notifications_service';
import { cachedUserId } from '../utils/user_cache';
import { debugLog } from '../utils/debug_log';
import { closeTopOverlay } from '../widgets/dialog_host';
import { ChangeNotifier } from '../utils/change_notifier';
import { errorText } from '../utils/error_text';

export const ADDRESS_TYPE = 'address';
export const CONTACT_TYPE = 'contact';

export type AddressContactType = typeof ADDRESS_TYPE | typeof CONTACT_TYPE;

/** One entry of a book: the document's identifier and its four text fields. */
export interface AddressContactEntry {
  readonly id: string;
  readonly name: string;
  readonly address: string;
  readonly phone: string;
  readonly type: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The entries whose name, lower-cased, contains the search text lower-cased. */
export function searchByName<T extends { name: string }>(
  entries: readonly T[],
  search: string,
): readonly T[] {
  const wanted = search.toLowerCase();
  if (wanted === '') return entries;
  return entries.filter((e) => e.name.toLowerCase().includes(wanted));
}

export class AccountProvider extends ChangeNotifier {
  isLoading = false;
  addressList: readonly AddressContactEntry[] = [];
  contactList: readonly AddressContactEntry[] = [];

  private usersRef: CollectionReference | undefined;
  private unsubscribe: Unsubscribe | undefined;
  /** The user of the latest subscription; another user's lists are emptied first. */
  private subscribedUserId: string | undefined;
  // Bumped whenever a subscription ends, so a late snapshot of an ended one is dropped.
  private generation = 0;

  // Made once, on first use: the holder may be created before the back end is up.
  private get users(): CollectionReference {
    this.usersRef ??= getBackend().db.collection('users');
    return this.usersRef;
  }

  private entries(): CollectionReference {
    return this.users.doc(cachedUserId).collection('addresscontact');
  }

  /** Disables the add/update buttons of the forms while the first snapshot is awaited. */
  loading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }

  /** Subscribes to the signed-in user's entries and keeps both lists current. */
  fetchAddressContact(): void {
    this.loading(true);
    this.endSubscription();
    const userId = cachedUserId;
    if (userId !== this.subscribedUserId) {
      this.addressList = [];
      this.contactList = [];
    }
    this.subscribedUserId = userId;
    const generation = this.generation;
    const live = () => generation === this.generation;
    try {
      if (userId === '') throw new Error('No signed-in user for the address book');
      this.unsubscribe = this.entries().onSnapshot(
        (snap) => {
          if (!live()) return;
          this.applySnapshot(snap);
        },
        (error) => {
          if (!live()) return;
          debugLog(errorText(error));
          this.loading(false);
        },
      );
    } catch (error) {
      debugLog(errorText(error));
      this.loading(false);
    }
  }

  /** Ends the subscription and empties both lists (log-out). */
  stopSubscription(): void {
    this.endSubscription();
    this.subscribedUserId = undefined;
    this.addressList = [];
    this.contactList = [];
    this.isLoading = false;
    this.notifyListeners();
  }

  async addAddress(name: string, address: string, phone: string, type: string): Promise<void> {
    try {
      await this.entries().add({ name, address, phone, type });
      this.closeForm();
      NotificationsService.showToast('data_updated_successfully');
    } catch (error) {
      this.writeFailed(error);
    }
  }

  async editAddress(
    id: string,
    name: string,
    address: string,
    phone: string,
    type: string,
  ): Promise<void> {
    try {
      await this.entries().doc(id).update({ name, address, phone, type });
      this.closeForm();
      NotificationsService.showToast('data_updated_successfully');
    } catch (error) {
      this.writeFailed(error);
    }
  }

  async deleteAddress(id: string): Promise<void> {
    try {
      await this.entries().doc(id).delete();
      NotificationsService.showToast('data_updated_successfully');
    } catch (error) {
      this.writeFailed(error);
    }
  }

  override dispose(): void {
    this.endSubscription();
    super.dispose();
  }

  private applySnapshot(snap: QuerySnapshot): void {
    const addresses: AddressContactEntry[] = [];
    const contacts: AddressContactEntry[] = [];
    for (const doc of snap.docs) {
      const data = doc.data();
      const entry: AddressContactEntry = {
        id: doc.id,
        name: text(data.name),
        address: text(data.address),
        phone: text(data.phone),
        type: text(data.type),
      };
      if (data.type === ADDRESS_TYPE) addresses.push(entry);
      else if (data.type === CONTACT_TYPE) contacts.push(entry);
    }
    this.addressList = addresses;
    this.contactList = contacts;
    this.notifyListeners();
    this.loading(false);
  }

  private endSubscription(): void {
    this.generation += 1;
    const unsubscribe = this.unsubscribe;
    this.unsubscribe = undefined;
    unsubscribe?.();
  }

  // The form's sheet; when the user already dismissed it, the screen below stays.
  private closeForm(): void {
    closeTopOverlay();
  }

  // The sheet stays open with what was typed, and says the entry was not saved.
  private writeFailed(error: unknown): void {
    this.isLoading = false;
    debugLog(errorText(error));
    this.notifyListeners();
    NotificationsService.showToast('try_again');
  }
}
