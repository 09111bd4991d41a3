// The customers' accounts as the back office sees them: listed a page at a
// time, and disabled or enabled. Disabling ends every session of the account
// at once: locally the cloud's sessions; on hosted Firebase the account's
// refresh tokens, so the app is signed out at its next token refresh.
import type { Auth, UserRecord } from 'firebase-admin/auth';

import { audit, type Actor } from './audit_log';
import type { OfficeStore } from './office_store';
import { isPlainDocumentId } from '../../../shared/document_ids';

export interface CustomerAccount {
  uid: string;
  email: string;
  displayName: string;
  disabled: boolean;
}

export interface CustomerAccounts {
  /** One page of accounts; `after` is the page's start as the previous page gave it. */
  page(
    after: string | null,
    size: number,
  ): Promise<{ accounts: CustomerAccount[]; next: string | null }>;
  get(uid: string): Promise<CustomerAccount | null>;
  /** The account of an e-mail address, or null. */
  find(email: string): Promise<CustomerAccount | null>;
  /** Answers the account afterwards, or null when there is none. */
  setDisabled(uid: string, disabled: boolean): Promise<CustomerAccount | null>;
}

const ofUser = (u: UserRecord): CustomerAccount => ({
  uid: u.uid,
  email: u.email ?? '',
  displayName: u.displayName ?? '',
  disabled: u.disabled,
});

const notFound = (err: unknown) => (err as { code?: unknown })?.code === 'auth/user-not-found';

export function firebaseCustomerAccounts(auth: Auth): CustomerAccounts {
  return {
    async page(after, size) {
      const list = await auth.listUsers(size, after ?? undefined);
      return { accounts: list.users.map(ofUser), next: list.pageToken ?? null };
    },
    async get(uid) {
      try {
        return ofUser(await auth.getUser(uid));
      } catch (err) {
        if (notFound(err)) return null;
        throw err;
      }
    },
    async find(email) {
      try {
        return ofUser(await auth.getUserByEmail(email.trim().toLowerCase()));
      } catch (err) {
        const code = (err as { code?: unknown })?.code;
        if (notFound(err) || code === 'auth/invalid-email') return null;
        throw err;
      }
    },
    async setDisabled(uid, disabled) {
      try {
        const user = await auth.updateUser(uid, { disabled });
        if (disabled) await auth.revokeRefreshTokens(uid);
        return ofUser(user);
      } catch (err) {
        if (notFound(err)) return null;
        throw err;
      }
    },
  };
}

/**
 * The back office's Disable and Enable: the account's state, and on Disable
 * the profile's device token taken away so pushes stop reaching the device;
 * audited. Answers the account afterwards, or null when there is none.
 */
export async function switchCustomer(
  deps: { store: OfficeStore; customers: CustomerAccounts },
  actor: Actor,
  uid: string,
  disabled: boolean,
): Promise<CustomerAccount | null> {
  if (!isPlainDocumentId(uid)) return null;
  const before = await deps.customers.get(uid);
  if (!before) return null;
  const after = await deps.customers.setDisabled(uid, disabled);
  if (!after) return null;
  const profile = `users/${uid}`;
  await deps.store.runTransaction(async (tx) => {
    const data = await tx.get(profile);
    const hadToken = typeof data?.token === 'string' && data.token !== '';
    if (disabled && hadToken) tx.removeFields(profile, ['token']);
    audit(tx, {
      actor,
      action: disabled ? 'customer-disable' : 'customer-enable',
      target: profile,
      // The token itself is the device's; the log says only whether it was there.
      before: {
        disabled: before.disabled,
        ...(disabled ? { token: hadToken ? 'set' : 'none' } : {}),
      },
      after: { disabled, ...(disabled ? { token: 'none' } : {}) },
    });
  });
  return after;
}
