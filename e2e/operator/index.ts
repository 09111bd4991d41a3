// The back office the journeys run against: Firebase Admin on the emulators
// when the Firebase global setup chose it, the local cloud's admin API otherwise.
import { firebaseAdminOperator } from './firebase_admin';
import { localCloudOperator } from './local_cloud';
import type { Operator } from './types';

export type { Fields, Operator, SentMail } from './types';

/** Set by the Firebase global setup. */
export const BACKEND_SETTING = 'E2E_BACKEND';

export function isFirebaseRun(): boolean {
  return process.env[BACKEND_SETTING] === 'firebase';
}

let chosen: Operator | null = null;

export function operator(baseUrl: () => string): Operator {
  chosen ??= isFirebaseRun() ? firebaseAdminOperator() : localCloudOperator(baseUrl);
  return chosen;
}
