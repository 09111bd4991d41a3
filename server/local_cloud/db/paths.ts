// Document and collection paths: "shipments/abc", "users/u1/addresscontact/x".
import { badRequest } from '../../common/errors';

const MAX_PATH_BYTES = 1500;

/**
 * Splits a path and refuses it whole if one segment is bad. The length limit counts UTF-8 bytes,
 * so 500 three-byte characters just reach it.
 */
function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path === '') throw badRequest(`${what} must be a non-empty text`);
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw badRequest(`${what} is too long`);
  const segments = path.split('/');
  for (const s of segments) {
    // The empty test catches leading, trailing and doubled slashes: "a//b" splits into "a", "" and
    // "b".
    if (s === '' || s === '.' || s === '..' || /^__.*__$/.test(s)) {
      throw badRequest(`${what} has an invalid segment: ${JSON.stringify(s)}`);
    }
  }
  return segments;
}

/** A document path: an even number of segments. */
export function checkDocPath(path: unknown): string[] {
  const segments = segmentsOf(path, 'document path');
  if (segments.length % 2 !== 0) throw badRequest('a document path has an even number of segments');
  return segments;
}

/** A collection path: an odd number of segments. */
export function checkCollectionPath(path: unknown): string[] {
  const segments = segmentsOf(path, 'collection path');
  if (segments.length % 2 !== 1)
    throw badRequest('a collection path has an odd number of segments');
  return segments;
}

/**
 * Expects a path that checkDocPath accepts, since nothing is checked here: "users/u1" gives
 * "users", but a text without a slash would lose its last character.
 */
export function parentOf(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

export function idOf(docPath: string): string {
  return docPath.slice(docPath.lastIndexOf('/') + 1);
}
