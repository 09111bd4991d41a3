// The documents uploaded with a customs clearance, as the operator opens
// them: listed from the record's "files" and streamed by the console itself,
// never through the file's public download address. A listed file must lie
// in the record owner's own folder and be the very file its address named.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { timingSafeEqual } from 'node:crypto';
import { pipeline } from 'node:stream/promises';

import type { Response } from 'express';

import type { DocumentStore, StoredDoc } from '../db/document_store';
import { type FilePath, type FileStore, parseFilePath } from '../files';
import { ChangeRefused } from './request_changes';

export const FILES = 'files';

export interface RecordFile {
  id: string;
  name: string;
  filetype: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The record's uploads, by slot then name. */
export function recordFiles(docs: DocumentStore, record: StoredDoc): RecordFile[] {
  return docs
    .list(`${record.path}/${FILES}`)
    .map((d) => ({ id: d.id, name: text(d.data.name), filetype: text(d.data.filetype) }))
    .sort((a, b) => a.filetype.localeCompare(b.filetype) || a.name.localeCompare(b.name));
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

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Where the listed file is stored, after every check; throws ChangeRefused. */
function storedFile(
  files: FileStore,
  record: StoredDoc,
  entry: StoredDoc,
): { path: FilePath; type: string } {
  const missing = new ChangeRefused('The file of this document is not stored here.', 404);
  let url: URL;
  try {
    url = new URL(text(entry.data.url));
  } catch {
    throw missing;
  }
  if (!url.pathname.startsWith('/files/')) throw missing;
  let path: FilePath;
  try {
    path = parseFilePath(url.pathname.slice('/files/'.length));
  } catch {
    throw missing;
  }
  if (path.uid !== record.data.userid) {
    throw new ChangeRefused("This document's file is not in the customer's own folder.", 403);
  }
  const row = files.get(path);
  if (!row || !sameText(url.searchParams.get('token') ?? '', row.token)) throw missing;
  return { path, type: row.content_type.split(';')[0]!.trim().toLowerCase() };
}

/** "Packing list.pdf" for a header: a plain fallback and the exact name in UTF-8. */
function disposition(kind: 'inline' | 'attachment', name: string): string {
  const plain = name.replace(/[^\x20-\x7e]|["\\]/g, '_') || 'document';
  return `${kind}; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name || 'document')}`;
}

/** Streams one uploaded document of `record`, to open (inline) or to download. */
export async function sendRecordFile(
  res: Response,
  docs: DocumentStore,
  files: FileStore,
  record: StoredDoc,
  fileId: string,
  download: boolean,
): Promise<void> {
  let entry: StoredDoc | null = null;
  try {
    entry = docs.get(`${record.path}/${FILES}/${fileId}`);
  } catch {
    entry = null;
  }
  if (!entry) throw new ChangeRefused('No such document in this record.', 404);
  const { path, type } = storedFile(files, record, entry);
  const disk = files.diskPath(path);
  const info = await stat(disk).catch(() => null);
  if (!info) throw new ChangeRefused('The file of this document is not stored here.', 404);
  const inline = !download && INLINE_TYPES.has(type);
  res.set({
    'Content-Type': inline ? type : 'application/octet-stream',
    'Content-Length': String(info.size),
    'Content-Disposition': disposition(inline ? 'inline' : 'attachment', text(entry.data.name)),
    'X-Content-Type-Options': 'nosniff',
    // Whatever the customer uploaded, it never runs as a page of the console.
    'Content-Security-Policy':
      "sandbox; default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    'Cache-Control': 'no-store',
  });
  await pipeline(createReadStream(disk), res);
}
