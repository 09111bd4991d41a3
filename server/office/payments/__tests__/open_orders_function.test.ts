// The bound on a customer's open pending orders, kept on hosted Firebase by
// the Cloud Function on each new order (the emulator run sets
// QUIVARA_FUNCTIONS_EMULATOR_HOST; elsewhere the case is skipped).
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { MAX_OPEN_ORDERS } from '../open_orders';
import { until } from '../../../common/__tests__/until';

const functionsHost = process.env.QUIVARA_FUNCTIONS_EMULATOR_HOST;

function firestore(): Firestore {
  const name = 'open-orders-function-test';
  const app =
    getApps().find((a) => a.name === name) ??
    initializeApp({ projectId: process.env.GCLOUD_PROJECT ?? 'demo-quivara' }, name);
  return getFirestore(app);
}

(functionsHost ? describe : describe.skip)(
  'open pending orders, bounded by the Cloud Function on the Firestore (emulator)',
  () => {
    it('a customer who writes orders one after another keeps only the newest few', async () => {
      const db = firestore();
      const uid = `orders-${Date.now().toString(36)}`;
      const ids: string[] = [];
      for (let i = 0; i < MAX_OPEN_ORDERS + 3; i++) {
        const id = `${Date.now()}${String(i).padStart(7, '0')}`;
        ids.push(id);
        await db.doc(`pendingorders/${id}`).create({ userid: uid, orderid: id, docid: 'ship1' });
      }
      const other = `${Date.now()}9999999`;
      await db.doc(`pendingorders/${other}`).create({ userid: `${uid}-b`, orderid: other });

      const left = await until(
        async () => (await db.collection('pendingorders').where('userid', '==', uid).get()).docs,
        (docs) => docs.length <= MAX_OPEN_ORDERS,
      );
      expect(left.length).toBeLessThanOrEqual(MAX_OPEN_ORDERS);
      expect(left.map((d) => d.id)).toContain(ids[ids.length - 1]);
      // Another customer's order is none of this one's business.
      expect((await db.doc(`pendingorders/${other}`).get()).exists).toBe(true);
    });
  },
);
