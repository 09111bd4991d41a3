// The Firebase adapter's translations that need no emulator: error codes and
// field values (push messages: push.test.ts).

import { FirebaseError } from 'firebase/app';
import {
  Timestamp as FirestoreTimestamp,
  increment as firestoreIncrement,
} from 'firebase/firestore';

import { AuthError, BackendError, Increment, Timestamp } from '../../types';
import { toAuthError, toBackendError, toStorageError } from '../errors';
import { fromFirestoreData, toFirestoreData } from '../values';

describe('error codes', () => {
  it.each([
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['auth/wrong-password', 'wrong-password'],
    ['auth/network-request-failed', 'network-request-failed'],
  ])('auth %s becomes the bare %s', (code, bare) => {
    const err = toAuthError(new FirebaseError(code, 'Firebase: failed'));
    expect(err).toBeInstanceOf(AuthError);
    expect((err as AuthError).code).toBe(bare);
  });

  it.each([
    ['storage/object-not-found', 'not-found'],
    ['storage/unauthorized', 'permission-denied'],
    ['storage/unauthenticated', 'unauthenticated'],
    ['storage/canceled', 'cancelled'],
    ['storage/server-file-wrong-size', 'server-file-wrong-size'],
  ])('storage %s becomes %s', (code, bare) => {
    const err = toStorageError(new FirebaseError(code, 'Firebase Storage: failed'));
    expect(err).toBeInstanceOf(BackendError);
    expect(err.code).toBe(bare);
  });

  it('keeps Firestore codes, and names anything else "internal"', () => {
    expect(toBackendError(new FirebaseError('permission-denied', 'no')).code).toBe(
      'permission-denied',
    );
    expect(toBackendError(new Error('boom')).code).toBe('internal');
    const own = new BackendError('already-exists');
    expect(toBackendError(own)).toBe(own);
  });
});

describe('field values', () => {
  it('turns the port timestamps and increments into the SDK ones, recursively', () => {
    const at = new Timestamp(1_700_000_000, 1_000);
    const out = toFirestoreData({ at, list: [at], map: { at, n: new Increment(2) }, s: 'x' });
    const sdkAt = new FirestoreTimestamp(1_700_000_000, 1_000);
    expect((out.at as FirestoreTimestamp).isEqual(sdkAt)).toBe(true);
    expect(((out.list as unknown[])[0] as FirestoreTimestamp).isEqual(sdkAt)).toBe(true);
    const map = out.map as { at: FirestoreTimestamp; n: ReturnType<typeof firestoreIncrement> };
    expect(map.at.isEqual(sdkAt)).toBe(true);
    expect(map.n.isEqual(firestoreIncrement(2))).toBe(true);
    expect(out.s).toBe('x');
  });

  it('turns SDK timestamps back into the port ones, recursively', () => {
    const sdkAt = new FirestoreTimestamp(1_600_000_000, 42_000);
    const back = fromFirestoreData({ at: sdkAt, list: [sdkAt, 1], map: { at: sdkAt } });
    const at = new Timestamp(1_600_000_000, 42_000);
    expect(back).toEqual({ at, list: [at, 1], map: { at } });
    expect(back.at).toBeInstanceOf(Timestamp);
  });
});
