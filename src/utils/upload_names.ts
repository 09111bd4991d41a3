// Names of uploaded files. A picked file keeps its own name in the record,
// but is stored under a name of our making: unique, so a later upload of a
// file with the same name never replaces an earlier one, and made of safe
// characters only, so no picked name can reach outside the user's folder.

const MAX_STORED_NAME = 120;

/** A file the customer picked on the device, as the file picker reports it. */
export interface PickedFile {
  /** The file's own name. */
  name: string;
  /** Where the device keeps it (a file:, content: or blob: address). */
  uri: string;
  mimeType?: string;
  size?: number;
  /** The bytes themselves, where the platform hands them over (the web). */
  data?: Blob | Uint8Array;
}

/** The last segment of a device path or picked name (after the last "/"). */
export function fileNameOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? path : path.slice(slash + 1);
}

/** The extension in lower case without its dot; empty text when there is none. */
export function extensionOf(name: string): string {
  const base = fileNameOf(name);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot + 1).toLowerCase();
}

/**
 * A name of letters, digits, ".", "_" and "-" only: every other character
 * (slashes, backslashes, "%", spaces, controls) becomes "_", and leading dots
 * go, so the result is never "." or ".." nor hidden. Keeps the extension when
 * shortening.
 */
export function sanitiseFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  let safe = base
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/_+/g, '_')
    .replace(/^[._]+/, '');
  if (safe.length > MAX_STORED_NAME) {
    const ext = extensionOf(safe);
    const keep = ext.length > 0 && ext.length < 10 ? `.${ext}` : '';
    safe = safe.slice(0, MAX_STORED_NAME - keep.length) + keep;
  }
  return safe === '' ? 'file' : safe;
}

function randomToken(length = 10): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = new Uint8Array(length);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) {
    crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  let out = '';
  for (const byte of bytes) out += alphabet[byte % alphabet.length];
  return out;
}

/** "<millis>-<random>-<safe name>": a fresh stored name for each upload. */
export function uniqueUploadName(
  name: string,
  now: number = Date.now(),
  random: string = randomToken(),
): string {
  return `${Math.trunc(now)}-${random}-${sanitiseFileName(fileNameOf(name))}`;
}

/** One path segment that cannot address anything but itself. */
export function isSafeSegment(segment: string): boolean {
  return (
    segment !== '' &&
    segment !== '.' &&
    segment !== '..' &&
    !/[/\\%\u0000-\u001f\u007f]/.test(segment)
  );
}

/** "users/<uid>/files/<stored name>"; refuses any segment that could leave the folder. */
export function userFilePath(uid: string, storedName: string): string {
  if (!isSafeSegment(uid)) throw new Error('No signed-in user to upload for');
  if (!isSafeSegment(storedName)) throw new Error(`Unsafe upload name "${storedName}"`);
  return `users/${uid}/files/${storedName}`;
}
