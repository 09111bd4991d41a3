// The customers' accounts as the back office sees them, over the local
// cloud's own accounts: Disable ends the account's sessions at once.
import type { CustomerAccounts } from '../../office/console/customer_accounts';
import type { AccountStore } from '../accounts';

export function localCustomerAccounts(accounts: AccountStore): CustomerAccounts {
  // Copies just these four fields, and turns a missing display name into an empty string.
  const of = (a: {
    uid: string;
    email: string;
    displayName: string | null;
    disabled: boolean;
  }) => ({
    uid: a.uid,
    email: a.email,
    displayName: a.displayName ?? '',
    disabled: a.disabled,
  });
  return {
    async page(after, size) {
      const all = accounts.list();
      // The cursor is a position in the full list; null or anything but one to nine digits starts
      // at the first account. With 120 accounts and a size of 50, "50" gives positions 50 to 99
      // and the next cursor "100", and that page gives the last 20 and null.
      const start = after !== null && /^\d{1,9}$/.test(after) ? Number(after) : 0;
      const rows = all.slice(start, start + size);
      return {
        accounts: rows.map(of),
        next: start + size < all.length ? String(start + size) : null,
      };
    },
    async get(uid) {
      const a = accounts.account(uid);
      return a ? of(a) : null;
    },
    async find(email) {
      const a = accounts.accountByEmail(email);
      return a ? of(a) : null;
    },
    async setDisabled(uid, disabled) {
      const a = accounts.setDisabled(uid, disabled);
      return a ? of(a) : null;
    },
  };
}
