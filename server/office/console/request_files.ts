// The documents uploaded with a customs clearance, as the operator opens
// them: listed from the record's "files" and streamed by the back office with
// the operator's session, never through the file's public download address. A
// listed file must lie in the record owner's own folder and be the very file
// its address named (its download token). Locally the files are the cloud's
// own (server/local_cloud/office_ports/local_file_opener.ts); hosted, Cloud
// Storage through Firebase Admin.
import { timingSafeEqual } from 'node:crypto';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { Response } from 'express';

import type { OfficeDoc, OfficeStore } from './office_store';
import { isPlainDocumentId } from '../../../shared/document_ids';
import { ChangeRefused } from './request_changes';

export const FILES = 'files';

export interface RecordFile {
  id: string;
  name: string;
  filetype: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The record's uploads, by slot then name. */
export async function recordFiles(store: OfficeStore, record: OfficeDoc): Promise<RecordFile[]> {
  return (await store.list(`${record.path}/${FILES}`))
    .map((d) => ({ id: d.id, name: text(d.data.name), filetype: text(d.data.filetype) }))
    .sort((a, b) => a.filetype.localeCompare(b.filetype) || a.name.localeCompare(b.name));
}

export interface OpenedFile {
  stream: Readable;
  /** Bytes, when the store knows them. */
  size: number | null;
  /** The type it was stored with, lower case, without parameters. */
  type: string;
}

/** Opens the bytes a files entry's address names, once they prove to be `owner`'s. */
export interface RecordFileOpener {
  open(owner: string, url: string): Promise<OpenedFile>;
}

export const NOT_HERE = 'The file of this document is not stored here.';
export const NOT_OWNERS = "This document's file is not in the customer's own folder.";

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A content type without its parameters, lower case. */
export const bareType = (t: string): string => t.split(';')[0]!.trim().toLowerCase();

/** What the Storage opener needs of a Cloud Storage bucket (Firebase Admin's `Bucket`). */
export interface BucketLike {
  name: string;
  file(path: string): {
    getMetadata(): Promise<
      [{ size?: string | number; contentType?: string; metadata?: unknown }, ...unknown[]]
    >;
    createReadStream(): Readable;
  };
}

/**
 * A Firebase Storage download address,
 * "https://firebasestorage.googleapis.com/v0/b/<bucket>/o/<object>?alt=media&token=<token>",
 * as its bucket, object path and token; null for any other address.
 */
export function storageAddress(
  address: string,
): { bucket: string; object: string; token: string } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const m = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  if (!m || url.protocol !== 'https:' || url.hostname !== 'firebasestorage.googleapis.com') {
    return null;
  }
  try {
    return {
      bucket: decodeURIComponent(m[1]!),
      object: decodeURIComponent(m[2]!),
      token: url.searchParams.get('token') ?? '',
    };
  } catch {
    return null;
  }
}

/** Cloud Storage through Firebase Admin: only the project's bucket, only the owner's folder. */
export function storageFileOpener(bucket: BucketLike): RecordFileOpener {
  return {
    async open(owner, address) {
      const found = storageAddress(address);
      if (!found || found.bucket !== bucket.name) throw new ChangeRefused(NOT_HERE, 404);
      const parts = found.object.split('/');
      if (parts.length !== 4 || parts[0] !== 'users' || parts[2] !== 'files' || !parts[3]) {
        throw new ChangeRefused(NOT_HERE, 404);
      }
      if (parts[1] !== owner) throw new ChangeRefused(NOT_OWNERS, 403);
      const file = bucket.file(found.object);
      let meta;
      try {
        [meta] = await file.getMetadata();
      } catch (err) {
        if ((err as { code?: unknown }).code === 404) throw new ChangeRefused(NOT_HERE, 404);
        throw err;
      }
      const custom = (meta.metadata ?? {}) as Record<string, unknown>;
      const tokens = String(custom.firebaseStorageDownloadTokens ?? '').split(',');
      if (found.token === '' || !tokens.some((t) => sameText(t.trim(), found.token))) {
        throw new ChangeRefused(NOT_HERE, 404);
      }
      const size = Number(meta.size);
      return {
        stream: file.createReadStream(),
        size: Number.isFinite(size) ? size : null,
        type: bareType(meta.contentType ?? 'application/octet-stream'),
      };
    },
  };
}

// Shown in the operator's browser only when the type cannot run as a page.
const INLINE_TYPES = new Set([
  'application/pdf',
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'text/plain',
]);

/** "Packing list.pdf" for a header: a plain fallback and the exact name in UTF-8. */
function disposition(kind: 'inline' | 'attachment', name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_') || 'document';
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name || 'document')}`;
}

/** Streams one uploaded document of `record`, to open (inline) or to download. */
export async function sendRecordFile(
  res: Response,
  store: OfficeStore,
  opener: RecordFileOpener,
  record: OfficeDoc,
  fileId: string,
  download: boolean,
): Promise<void> {
  const entry = isPlainDocumentId(fileId)
    ? await store.getDoc(`${record.path}/${FILES}/${fileId}`)
    : null;
  if (!entry) throw new ChangeRefused('No such document in this record.', 404);
  const file = await opener.open(text(record.data.userid), text(entry.data.url));
  const inline = !download && INLINE_TYPES.has(file.type);
  res.set({
    'Content-Type': inline ? file.type : 'application/octet-stream',
    ...(file.size !== null ? { 'Content-Length': String(file.size) } : {}),
    'Content-Disposition': disposition(inline ? 'inline' : 'attachment', text(entry.data.name)),
    'X-Content-Type-Options': 'nosniff',
    // Whatever the customer uploaded, it never runs as a page of the console.
    'Content-Security-Policy':
      "sandbox; default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    'Cache-Control': 'no-store',
  });
  await pipeline(file.stream, res);
}
