// Stands in, in this harness, for the functions' document-write trigger that
// calls `reactToRequestWrite` on hosted Firebase: it keeps the console's
// search entries in step with the requests and profiles the app writes.
// MERGE: drop it once the Functions emulator runs here with that trigger wired.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { reactToRequestWrite } from '../../server/console/firestore_search';

export function watchForConsoleSearch(projectId: string, log: (line: string) => void): () => void {
  const app =
    getApps().find((a) => a.name === 'e2e-search-watch') ??
    initializeApp({ projectId }, 'e2e-search-watch');
  const db = getFirestore(app);
  const stops = ['shipments', 'records', 'users'].map((collection) =>
    db.collection(collection).onSnapshot(
      (snap) => {
        for (const change of snap.docChanges()) {
          const data = change.type === 'removed' ? null : change.doc.data();
          reactToRequestWrite(db, change.doc.ref.path, null, data).catch((err: unknown) =>
            log(`search entry of ${change.doc.ref.path}: ${String(err)}`),
          );
        }
      },
      (err) => log(`search watch of ${collection} stopped: ${String(err)}`),
    ),
  );
  return () => stops.forEach((stop) => stop());
}
