// Browser auth: getAuth keeps the session in the browser (IndexedDB, else
// localStorage), so a reload stays signed in.

import type { FirebaseApp } from 'firebase/app';
import { getAuth, type Auth } from 'firebase/auth';

export function createAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}
