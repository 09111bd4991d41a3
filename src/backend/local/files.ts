// Files on the local cloud: raw uploads, with progress where the platform
// reports it, and download addresses served by the cloud itself.

import { BackendError, type Files, type UploadOptions } from '../types';
import { errorFromBody, networkError, type FetchLike, type HttpClient } from './http';

/** Each segment URI-encoded; dot segments would be resolved away by URL handling, so refuse them. */
export function encodeFilePath(path: string): string {
  const parts = path.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..') {
      throw new BackendError('invalid-argument', `Invalid file path "${path}"`);
    }
  }
  return parts.map(encodeURIComponent).join('/');
}

type XhrConstructor = new () => XMLHttpRequest;

function xhrConstructor(): XhrConstructor | null {
  const ctor = (globalThis as { XMLHttpRequest?: XhrConstructor }).XMLHttpRequest;
  return typeof ctor === 'function' ? ctor : null;
}

export class LocalFiles implements Files {
  constructor(
    private readonly http: HttpClient,
    private readonly fetchImpl: FetchLike,
  ) {}

  async upload(path: string, data: Blob | Uint8Array, options?: UploadOptions): Promise<void> {
    const url = this.http.url(`/files/${encodeFilePath(path)}`);
    const headers = this.http.headers({
      'Content-Type': options?.contentType ?? 'application/octet-stream',
    });
    const onProgress = options?.onProgress;
    const Xhr = xhrConstructor();
    if (Xhr && onProgress) {
      await uploadWithProgress(Xhr, url, headers, data, onProgress);
      return;
    }
    let response: Response;
    try {
      response = await this.fetchImpl(url, { method: 'PUT', headers, body: data as BodyInit });
    } catch (err) {
      throw networkError('backend', err);
    }
    const text = await response.text();
    if (!response.ok) throw errorFromBody('backend', response.status, text);
    onProgress?.(1);
  }

  async getDownloadURL(path: string): Promise<string> {
    const { url } = await this.http.send<{ url: string }>(
      'backend',
      'GET',
      `/files-url/${encodeFilePath(path)}`,
    );
    if (/^https?:\/\//i.test(url)) return url;
    return `${this.http.baseUrl}${url.startsWith('/') ? '' : '/'}${url}`;
  }
}

function uploadWithProgress(
  Xhr: XhrConstructor,
  url: string,
  headers: Record<string, string>,
  data: Blob | Uint8Array,
  onProgress: (fraction: number) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const xhr = new Xhr();
    xhr.open('PUT', url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => {
      if (xhr.status >= 200 && xhr.status < 300) {
        onProgress(1);
        resolve();
      } else {
        reject(errorFromBody('backend', xhr.status, String(xhr.responseText ?? '')));
      }
    };
    xhr.onerror = () => reject(networkError('backend', new Error('upload failed')));
    xhr.onabort = () => reject(new BackendError('cancelled', 'upload cancelled'));
    xhr.send(data as XMLHttpRequestBodyInit);
  });
}
