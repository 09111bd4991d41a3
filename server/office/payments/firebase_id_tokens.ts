// ID tokens of hosted Firebase Authentication, checked with Firebase Admin.
// Honours FIREBASE_AUTH_EMULATOR_HOST, so the same code runs against the emulator.
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';

import type { VerifiedCaller } from './index';

const APP_NAME = 'payments';

export function createFirebaseTokenVerifier(
  projectId: string,
): (token: string) => Promise<VerifiedCaller | null> {
  const app: App =
    getApps().find((a) => a.name === APP_NAME) ?? initializeApp({ projectId }, APP_NAME);
  const auth = getAuth(app);
  return async (token: string) => {
    try {
      const decoded = await auth.verifyIdToken(token);
      return { uid: decoded.uid, email: decoded.email ?? null };
    } catch {
      return null;
    }
  };
}
