// The back office on hosted Firebase: Firestore, Auth and Cloud Storage
// through one Firebase Admin app.
import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

import { firebaseCustomerAccounts } from './console/customer_accounts';
import { firebaseStaffAuth } from './console/firebase_staff_auth';
import {
  firestoreOfficeStore,
  type FirestoreOfficeOptions,
} from './console/firestore_office_store';
import { firestoreRequestLister } from './console/firestore_search';
import { ChangeRefused } from './console/request_changes';
import type { BucketLike, RecordFileOpener } from './console/request_files';
import { storageFileOpener } from './console/request_files';
import type { ConsoleDeps } from './operator_console';
import type { PushSender } from './push/push_sender';

export interface HostedConsoleOptions {
  app: App;
  db: Firestore;
  /** The project's web API key, for the staff's sign-in. */
  apiKey: string;
  sessionHours?: number;
  /** The project's Cloud Storage bucket, where the customers' documents are; null when unset. */
  bucket: BucketLike | null;
  push: PushSender;
  store?: FirestoreOfficeOptions;
}

const noBucket: RecordFileOpener = {
  async open() {
    throw new ChangeRefused(
      'Documents cannot be opened here: the service has no storage bucket (STORAGE_BUCKET).',
      503,
    );
  },
};

export function hostedConsoleDeps(options: HostedConsoleOptions): ConsoleDeps {
  const auth = getAuth(options.app);
  const store = firestoreOfficeStore(options.db, options.store);
  return {
    store,
    lister: firestoreRequestLister(store),
    staff: firebaseStaffAuth({
      auth,
      store,
      apiKey: options.apiKey,
      ...(options.sessionHours ? { sessionHours: options.sessionHours } : {}),
    }),
    customers: firebaseCustomerAccounts(auth),
    push: options.push,
    files: options.bucket ? storageFileOpener(options.bucket) : noBucket,
  };
}
