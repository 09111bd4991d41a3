// Giving and taking back a back-office role, each written with its audit
// entry, alike from the console, the command line and the local cloud's
// admin API.
import { auditAlone, type Actor } from './audit_log';
import type { OfficeStore } from './office_store';
import { staffPath, type Role, type StaffRecord } from './staff';
import type { StaffAuth } from './staff_auth';

export interface RoleDeps {
  auth: StaffAuth;
  store: OfficeStore;
}

/** `StaffAuth.grant`, audited as `actor`'s. */
export async function grantRole(
  { auth, store }: RoleDeps,
  actor: Actor,
  email: string,
  role: Role,
  options: { password?: string; by: string },
): ReturnType<StaffAuth['grant']> {
  const granted = await auth.grant(email, role, options);
  const { record, before, created } = granted;
  await auditAlone(store, {
    actor,
    action: 'role-grant',
    target: staffPath(record.uid),
    before: before ? { role: before } : {},
    after: { email: record.email, role: record.role, ...(created ? { account: 'created' } : {}) },
  });
  return granted;
}

/** `StaffAuth.revoke`, audited as `actor`'s; null when the account had no role. */
export async function takeRole(
  { auth, store }: RoleDeps,
  actor: Actor,
  uid: string,
): Promise<StaffRecord | null> {
  const was = await auth.revoke(uid);
  if (was) {
    await auditAlone(store, {
      actor,
      action: 'role-remove',
      target: staffPath(uid),
      before: { email: was.email, role: was.role },
      after: {},
    });
  }
  return was;
}
