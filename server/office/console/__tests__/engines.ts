// The two engines the back office runs on, for tests that hold both to one
// contract: the local cloud's store always, and Firestore through Firebase
// Admin when FIRESTORE_EMULATOR_HOST names an emulator.
import Database from 'better-sqlite3';
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { DocumentStore } from '../../../local_cloud/db/document_store';
import { firestoreOfficeStore } from '../firestore_office_store';
import { localOfficeStore } from '../../../local_cloud/office_ports/local_office_store';
import type { OfficeStore, QueryShape } from '../office_store';

/** A prefix no other run uses, for documents on a shared emulator. */
export const RUN = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;

export const emulator = process.env.FIRESTORE_EMULATOR_HOST;
export const authEmulator = process.env.FIREBASE_AUTH_EMULATOR_HOST;
export const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-quivara';

/** One Admin app per test file, named after it. */
export function adminApp(name: string): App {
  process.env.METADATA_SERVER_DETECTION = 'none';
  return getApps().find((a) => a.name === name) ?? initializeApp({ projectId: PROJECT }, name);
}

/** A database of this test file's own on the emulator, so lists hold only its documents. */
export function adminFirestore(name: string): Firestore {
  return getFirestore(adminApp(name), `t-${name}-${RUN}`.toLowerCase().slice(0, 60));
}

/** Every query the Firestore stores of this test file made. */
export const queriesMade: QueryShape[] = [];

export interface Engine {
  name: string;
  store: OfficeStore;
  /** The local store's documents; null on Firestore. */
  docs: DocumentStore | null;
  db: Firestore | null;
}

export function engines(file: string): [string, () => Engine][] {
  const list: [string, () => Engine][] = [
    [
      'the local cloud',
      () => {
        const docs = new DocumentStore(new Database(':memory:'));
        return { name: 'local', store: localOfficeStore(docs), docs, db: null };
      },
    ],
  ];
  if (emulator) {
    list.push([
      'Firestore (emulator)',
      () => {
        const db = adminFirestore(file);
        return {
          name: 'firestore',
          store: firestoreOfficeStore(db, { onQuery: (s) => queriesMade.push(s) }),
          docs: null,
          db,
        };
      },
    ]);
  }
  return list;
}

/** Says once per file that the Firestore cases did not run. */
export function noteSkippedFirestore(): void {
  if (!emulator) {
    it('runs the Firestore cases only where an emulator is set (FIRESTORE_EMULATOR_HOST unset: skipped)', () => {
      expect(emulator).toBeUndefined();
    });
  }
}
