// Chooses and holds the one back end of the running app: hosted Firebase when
// its options are set, the local cloud otherwise.

import { settings } from '../settings';
import type { Backend } from './types';

export * from './types';

let current: Backend | null = null;

export async function initBackend(): Promise<Backend> {
  if (current) return current;
  if (settings.useFirebase) {
    const { createFirebaseBackend } = await import('./firebase');
    current = await createFirebaseBackend(settings.firebase, settings.emulators);
  } else {
    const [{ createLocalBackend }, { default: AsyncStorage }] = await Promise.all([
      import('./local'),
      import('@react-native-async-storage/async-storage'),
    ]);
    current = await createLocalBackend({ baseUrl: settings.localCloudUrl, storage: AsyncStorage });
  }
  return current;
}

export function getBackend(): Backend {
  if (!current) throw new Error('The back end is used before initBackend()');
  return current;
}

/** Tests install their own back end (usually a local adapter on an in-process cloud). */
export function setBackend(backend: Backend | null): void {
  current = backend;
}
