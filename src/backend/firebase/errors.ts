// Firebase failures as the port's errors, with bare codes.

import { AuthError, BackendError } from '../types';
import { errorText } from '../../utils/error_text';

function codeOf(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

export function toAuthError(err: unknown): Error {
  if (err instanceof AuthError) return err;
  const code = codeOf(err);
  if (!code) return err instanceof Error ? err : new Error(String(err));
  return new AuthError(code.replace(/^auth\//, ''), errorText(err));
}

/** Firestore's codes are already bare. */
export function toBackendError(err: unknown): BackendError {
  if (err instanceof BackendError) return err;
  return new BackendError(codeOf(err) ?? 'internal', errorText(err));
}

const STORAGE_CODES: Record<string, string> = {
  'object-not-found': 'not-found',
  'bucket-not-found': 'not-found',
  'project-not-found': 'not-found',
  unauthorized: 'permission-denied',
  unauthenticated: 'unauthenticated',
  canceled: 'cancelled',
  'retry-limit-exceeded': 'unavailable',
  'quota-exceeded': 'resource-exhausted',
  'invalid-argument': 'invalid-argument',
  'invalid-url': 'invalid-argument',
  'invalid-default-bucket': 'invalid-argument',
  'no-default-bucket': 'failed-precondition',
};

export function toStorageError(err: unknown): BackendError {
  if (err instanceof BackendError) return err;
  const code = (codeOf(err) ?? 'internal').replace(/^storage\//, '');
  return new BackendError(STORAGE_CODES[code] ?? code, errorText(err));
}
