// Chooses and holds the one back end of the running app: hosted Firebase when
// its options are set, the local cloud otherwise.

import { settings } from '../settings';
import type { Backend } from './types';

export * from './types';

let current: Backend | null = null;

/**
 * The adapter's code for these settings (on the web, chunks fetched when
 * first asked for; the web export names them in its pages, so they are
 * fetched with the page).
 */
export function loadAdapter() {
  return settings.useFirebase
    ? import('./firebase').then((firebase) => ({ firebase, local: null }))
    : Promise.all([import('./local'), import('@react-native-async-storage/async-storage')]).then(
        ([local, storage]) => ({ firebase: null, local: { ...local, storage: storage.default } }),
      );
}

export async function initBackend(): Promise<Backend> {
  if (current) return current;
  const adapter = await loadAdapter();
  if (adapter.firebase) {
    current = await adapter.firebase.createFirebaseBackend(settings.firebase, settings.emulators);
  } else {
    const { createLocalBackend, storage } = adapter.local;
    current = await createLocalBackend({ baseUrl: settings.localCloudUrl, storage });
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
