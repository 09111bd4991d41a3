// The Firebase adapter: the backend port over the Firebase JS SDK (hosted
// Firebase in production, the emulators in tests).

import { deleteApp, getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';

import type { FirebaseOptions } from '../../settings';
import type { Backend } from '../types';
import { createAuth } from './auth';
import { FirebaseAuthAdapter } from './auth_adapter';
import { createFirestoreDocuments } from './documents';
import { FirebaseFiles } from './files';
import { createPush } from './push';

export interface EmulatorHosts {
  /** "127.0.0.1:9099"; empty text for the hosted service. */
  auth: string;
  firestore: string;
  storage: string;
}

export interface FirebaseBackend extends Backend {
  readonly kind: 'firebase';
  /** Ends the app's connections (tests). */
  close(): Promise<void>;
}

export interface FirebaseBackendExtras {
  /** Name of the Firebase app; several names give independent clients in one process (tests). */
  appName?: string;
}

const created = new Map<string, FirebaseBackend>();

function hostAndPort(host: string): [string, number] {
  const at = host.lastIndexOf(':');
  const port = Number(host.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) throw new Error(`Bad emulator host "${host}"`);
  return [host.slice(0, at), port];
}

function appFor(options: FirebaseOptions, name: string): FirebaseApp {
  return getApps().some((app) => app.name === name) ? getApp(name) : initializeApp(options, name);
}

export async function createFirebaseBackend(
  options: FirebaseOptions,
  emulators: EmulatorHosts,
  extras: FirebaseBackendExtras = {},
): Promise<FirebaseBackend> {
  const name = extras.appName ?? '[DEFAULT]';
  // The background push handler initialises the back end again in the same runtime.
  const existing = created.get(name);
  if (existing) return existing;

  const app = appFor(options, name);
  const auth = createAuth(app);
  if (emulators.auth)
    connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  const firestore = getFirestore(app);
  if (emulators.firestore) connectFirestoreEmulator(firestore, ...hostAndPort(emulators.firestore));
  const storage = getStorage(app);
  if (emulators.storage) connectStorageEmulator(storage, ...hostAndPort(emulators.storage));

  const backend: FirebaseBackend = {
    kind: 'firebase',
    auth: new FirebaseAuthAdapter(auth),
    db: createFirestoreDocuments(firestore),
    files: new FirebaseFiles(storage),
    push: createPush(),
    close: async () => {
      created.delete(name);
      await deleteApp(app);
    },
  };
  created.set(name, backend);
  return backend;
}
