import type { FirebaseOptions } from '../../settings';
import type { Backend } from '../types';

export async function createFirebaseBackend(
  _options: FirebaseOptions,
  _emulators: { auth: string; firestore: string; storage: string },
): Promise<Backend> {
  throw new Error('firebase adapter not built yet');
}
