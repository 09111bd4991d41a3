// Document identifiers that come from outside (a link, a form, a stored
// field), checked before they are put into a path.

const MAX_ID_BYTES = 1500;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/**
 * Whether `id` can be the identifier of a stored document: one path segment
 * the store accepts, so not ".", "..", "__name__"-like, nor longer than the
 * store allows. It names a document of its collection and nothing else.
 */
export function isPlainDocumentId(id: unknown): id is string {
  return (
    typeof id === 'string' &&
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !/^__.*__$/.test(id) &&
    utf8Length(id) <= MAX_ID_BYTES
  );
}
