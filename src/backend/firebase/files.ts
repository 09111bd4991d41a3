// Files on Cloud Storage for Firebase.

import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';

import type { Files, UploadOptions } from '../types';
import { toStorageError } from './errors';

export class FirebaseFiles implements Files {
  constructor(private readonly storage: FirebaseStorage) {}

  upload(path: string, data: Blob | Uint8Array, options?: UploadOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      let task;
      try {
        task = uploadBytesResumable(
          ref(this.storage, path),
          data,
          options?.contentType ? { contentType: options.contentType } : undefined,
        );
      } catch (err) {
        reject(toStorageError(err));
        return;
      }
      const onProgress = options?.onProgress;
      task.on(
        'state_changed',
        (snap) => {
          if (onProgress && snap.totalBytes > 0)
            onProgress(snap.bytesTransferred / snap.totalBytes);
        },
        (err) => reject(toStorageError(err)),
        () => {
          onProgress?.(1);
          resolve();
        },
      );
    });
  }

  async getDownloadURL(path: string): Promise<string> {
    try {
      return await getDownloadURL(ref(this.storage, path));
    } catch (err) {
      throw toStorageError(err);
    }
  }
}
