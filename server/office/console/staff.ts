// The back office's staff: an operator works requests; an admin also manages
// the staff's roles, customers' Disable and Enable, and the conversion rates.
// Each role is kept in `operators/<uid>` (server-only), which the console
// lists; on hosted Firebase the account's custom claim "role" is what signs
// it in, and the document mirrors it.
import type { OfficeStore, StoreData } from './office_store';

export type Role = 'operator' | 'admin';
export const ROLES: readonly Role[] = ['operator', 'admin'];
export const STAFF = 'operators';

export const isRole = (v: unknown): v is Role => v === 'operator' || v === 'admin';

export interface Staff {
  uid: string;
  email: string;
  role: Role;
}

export interface StaffRecord extends Staff {
  /** Who gave the role, as the audit log names them. */
  grantedby: string;
  grantedat: Date | null;
}

/** Why the caller may not give `role`; null when they may. */
export function grantRefusal(caller: Staff, role: unknown): string | null {
  if (caller.role !== 'admin') return 'Only an admin may give or take back-office roles.';
  if (!isRole(role)) return `"${String(role)}" is not a role: choose operator or admin.`;
  return null;
}

export const staffPath = (uid: string): string => `${STAFF}/${uid}`;

export function staffRecordOf(uid: string, data: StoreData | null): StaffRecord | null {
  if (!data || !isRole(data.role)) return null;
  return {
    uid,
    email: typeof data.email === 'string' ? data.email : '',
    role: data.role,
    grantedby: typeof data.grantedby === 'string' ? data.grantedby : '',
    grantedat: data.grantedat instanceof Date ? data.grantedat : null,
  };
}

export function staffData(record: StaffRecord): StoreData {
  return {
    email: record.email,
    role: record.role,
    grantedby: record.grantedby,
    grantedat: record.grantedat ?? new Date(),
  };
}

/** Everyone with a role, by e-mail address. */
export async function listStaff(store: OfficeStore): Promise<StaffRecord[]> {
  return (await store.list(STAFF))
    .map((d) => staffRecordOf(d.id, d.data))
    .filter((r): r is StaffRecord => r !== null)
    .sort((a, b) => a.email.localeCompare(b.email));
}
