// The rules table against firestore.rules on the Firestore and Auth emulators,
// when their hosts are set (npm run test:emulators starts them).

import { firebaseTarget } from '../support/targets';
import { describeRulesTable } from './run_rules_table';

jest.setTimeout(30_000);

const target = firebaseTarget();

if (target?.has.documents) {
  describeRulesTable('firebase rules table', target);
} else {
  describe('firebase rules table', () => {
    it.skip('needs the Firestore and Auth emulators (npm run test:emulators starts them)', () => {});
  });
}
