// The hosted back office opens customers' documents from Cloud Storage
// through Firebase Admin. The Storage emulator cannot run here (it needs a
// download), so these cases open through a recording bucket with Firebase
// Admin's own shape: only the project's bucket, only the record owner's
// folder, only the very file the download address named.
import { Readable } from 'node:stream';

import { storageAddress, storageFileOpener, type BucketLike } from '../request_files';

const BUCKET = 'demo-quivara.appspot.com';
/**
 * Encoding turns the slashes of the object's path into %2F, so the whole path stays one segment
 * after /o/.
 */
const address = (object: string, token: string, bucket = BUCKET) =>
  `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodeURIComponent(object)}?alt=media&token=${token}`;

/**
 * reads records each path whose metadata is asked for, found or not, so a test can tell which
 * objects were touched.
 */
function bucket(): BucketLike & { reads: string[] } {
  const reads: string[] = [];
  return {
    name: BUCKET,
    reads,
    file(path) {
      return {
        async getMetadata() {
          reads.push(path);
          // A single object exists. A lookup in another customer's folder would end in 404, so the
          // 403 expected below must come from the check of the owner.
          if (path !== 'users/u1/files/packing.pdf') {
            throw Object.assign(new Error('No such object'), { code: 404 });
          }
          // The values need work before use: the size is a string, the type carries a charset, and
          // one field holds two tokens separated by a comma, of which the address uses the second.
          return [
            {
              size: '16',
              contentType: 'application/pdf; charset=binary',
              metadata: { firebaseStorageDownloadTokens: 'old-token, the-token' },
            },
          ];
        },
        createReadStream: () => Readable.from([Buffer.from('%PDF-1.4 packing')]),
      };
    },
  };
}

describe('documents opened from Cloud Storage', () => {
  it('streams the owner’s file its address names, with its stored type and size', async () => {
    const b = bucket();
    const file = await storageFileOpener(b).open(
      'u1',
      address('users/u1/files/packing.pdf', 'the-token'),
    );
    // '16' has become a number and the charset is gone from the type. The streamed text is 16
    // bytes long as well.
    expect([file.type, file.size]).toEqual(['application/pdf', 16]);
    let body = '';
    for await (const chunk of file.stream) body += String(chunk);
    expect(body).toBe('%PDF-1.4 packing');
    expect(b.reads).toEqual(['users/u1/files/packing.pdf']);
  });

  // Only an object in another customer's folder gives 403; the remaining cases answer 404, so a
  // wrong token looks the same as a missing file.
  it.each<[string, string, number]>([
    [
      'a file in another customer’s folder',
      address('users/u2/files/packing.pdf', 'the-token'),
      403,
    ],
    ['a token the file does not have', address('users/u1/files/packing.pdf', 'guessed'), 404],
    ['no token', address('users/u1/files/packing.pdf', ''), 404],
    [
      'another project’s bucket',
      address('users/u1/files/packing.pdf', 'the-token', 'evil.appspot.com'),
      404,
    ],
    ['a file outside any files folder', address('users/u1/packing.pdf', 'the-token'), 404],
    ['a file that is gone', address('users/u1/files/gone.pdf', 'the-token'), 404],
    ['an address elsewhere', 'https://example.com/v0/b/x/o/y?token=z', 404],
  ])('refuses %s', async (_n, url, status) => {
    await expect(storageFileOpener(bucket()).open('u1', url)).rejects.toMatchObject({ status });
  });

  // The spaces in the folder and file names prove that the object's path is decoded again.
  it('reads a download address as bucket, object and token', () => {
    expect(storageAddress(address('users/u 1/files/a b.pdf', 't'))).toEqual({
      bucket: BUCKET,
      object: 'users/u 1/files/a b.pdf',
      token: 't',
    });
    expect(storageAddress('http://firebasestorage.googleapis.com/v0/b/x/o/y')).toBeNull();
  });
});
