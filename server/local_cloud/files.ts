// Uploaded files on disk under users/<uid>/files/<name>, streamed in and out.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type Database from 'better-sqlite3';
import { Router } from 'express';
import type { Request, Response } from 'express';

import type { AccountStore } from './accounts';
import { CloudError, badRequest, notFound, permissionDenied } from '../common/errors';
import { bearerToken, handle, sendError } from '../common/http_util';

export const MAX_FILE_BYTES = 50 * 1024 * 1024;
/**
 * Uploads are written here first and moved in place when complete. No user
 * folder can have this name: a folder is a user id, which never starts with a dot.
 */
const INCOMING = '.incoming';
/** How earlier versions named an upload in progress, beside its target. */
const LEGACY_PART = /^(.+)\.[0-9a-f]{12}\.part$/;

export interface FilePath {
  uid: string;
  name: string;
  /** "users/<uid>/files/<name>", decoded. */
  path: string;
}

/**
 * Reads a file path from the still-encoded URL path. Anything but exactly
 * users/<uid>/files/<name>, with no empty, dot or slash-bearing segment after
 * decoding, is refused.
 */
export function parseFilePath(encoded: string): FilePath {
  const raw = encoded.replace(/^\/+/, '');
  const segments = raw.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw badRequest('The file path is not valid.');
    }
  });
  for (const s of segments) {
    if (s === '' || s === '.' || s === '..' || /[/\\\0]/.test(s) || Buffer.byteLength(s) > 255) {
      throw badRequest('The file path is not valid.');
    }
  }
  if (segments.length !== 4 || segments[0] !== 'users' || segments[2] !== 'files') {
    throw badRequest('Files live under users/<uid>/files/<name>.');
  }
  const [, uid, , name] = segments as [string, string, string, string];
  return { uid, name, path: `users/${uid}/files/${name}` };
}

export const encodeFilePath = (p: FilePath): string =>
  ['users', p.uid, 'files', p.name].map(encodeURIComponent).join('/');

interface FileRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
}

export class FileStore {
  private readonly stmt;

  constructor(
    db: Database.Database,
    private readonly root: string,
  ) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      );
    `);
    this.stmt = {
      get: db.prepare('SELECT * FROM files WHERE path = ?'),
      put: db.prepare(
        `INSERT INTO files (path, content_type, size, token, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type,
           size = excluded.size, updated_at = excluded.updated_at`,
      ),
    };
  }

  /** Where a file lives on disk; each segment encoded so no name can leave the folder. */
  diskPath(p: FilePath): string {
    const full = path.resolve(this.root, encodeURIComponent(p.uid), encodeURIComponent(p.name));
    if (!full.startsWith(path.resolve(this.root) + path.sep))
      throw badRequest('The file path is not valid.');
    return full;
  }

  get(p: FilePath): FileRow | null {
    return (this.stmt.get.get(p.path) as FileRow | undefined) ?? null;
  }

  /**
   * Removes the parts of uploads that never finished (the process stopped
   * while one was coming in); run at start-up, before any upload begins.
   * Answers how many went.
   */
  async removeAbandonedUploads(): Promise<number> {
    let removed = 0;
    const incoming = path.join(this.root, INCOMING);
    removed += (await readdir(incoming).catch(() => [])).length;
    await rm(incoming, { recursive: true, force: true });
    for (const folder of await readdir(this.root, { withFileTypes: true }).catch(() => [])) {
      if (!folder.isDirectory() || folder.name === INCOMING) continue;
      const dir = path.join(this.root, folder.name);
      for (const name of await readdir(dir).catch(() => [] as string[])) {
        const m = LEGACY_PART.exec(name);
        if (!m) continue;
        // A stored file that happens to be named like a part stays.
        let uid: string;
        let file: string;
        try {
          uid = decodeURIComponent(folder.name);
          file = decodeURIComponent(name);
        } catch {
          continue;
        }
        if (this.stmt.get.get(`users/${uid}/files/${file}`)) continue;
        await rm(path.join(dir, name), { force: true });
        removed += 1;
      }
    }
    return removed;
  }

  /** Streams `body` to disk; refuses more than MAX_FILE_BYTES. */
  async save(p: FilePath, body: NodeJS.ReadableStream, contentType: string): Promise<FileRow> {
    const target = this.diskPath(p);
    await mkdir(path.dirname(target), { recursive: true });
    const incoming = path.join(this.root, INCOMING);
    await mkdir(incoming, { recursive: true });
    const temp = path.join(incoming, `${randomBytes(12).toString('hex')}.part`);
    let size = 0;
    const limiter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > MAX_FILE_BYTES)
          done(new CloudError(413, 'resource-exhausted', 'The file is too large.'));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(body, limiter, createWriteStream(temp));
      await rename(temp, target);
    } catch (err) {
      await rm(temp, { force: true });
      throw err;
    }
    const token = this.get(p)?.token ?? randomBytes(18).toString('base64url');
    this.stmt.put.run(p.path, contentType, size, token, Date.now());
    return this.get(p) as FileRow;
  }
}

const baseUrl = (req: Request): string => `${req.protocol}://${req.get('host') ?? 'localhost'}`;

function downloadUrl(req: Request, p: FilePath, row: FileRow): string {
  return `${baseUrl(req)}/files/${encodeFilePath(p)}?token=${encodeURIComponent(row.token)}`;
}

/** The app's file API: PUT …/files/<path>, GET …/files-url/<path>. Mounted at API_PREFIX. */
export function createFileApiRouter(files: FileStore, accounts: AccountStore): Router {
  const router = Router();
  const owner = (req: Request, p: FilePath): void => {
    const account = accounts.verify(bearerToken(req));
    if (!account) throw new CloudError(401, 'unauthenticated', 'Sign in to use files.');
    if (account.uid !== p.uid) throw permissionDenied('A user may only use their own folder.');
  };

  router.put(
    /^\/files\/.+/,
    handle(async (req: Request, res: Response) => {
      const p = parseFilePath(req.path.slice('/files/'.length));
      owner(req, p);
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > MAX_FILE_BYTES) {
        res.set('Connection', 'close');
        sendError(res, new CloudError(413, 'resource-exhausted', 'The file is too large.'));
        res.on('finish', () => req.destroy());
        return;
      }
      const type = String(req.headers['content-type'] ?? 'application/octet-stream').slice(0, 200);
      try {
        const row = await files.save(p, req, type);
        res.json({ url: downloadUrl(req, p, row) });
      } catch (err) {
        if (err instanceof CloudError && err.status === 413) {
          res.set('Connection', 'close');
          sendError(res, err);
          res.on('finish', () => req.destroy());
          return;
        }
        throw err;
      }
    }),
  );
  router.get(
    /^\/files-url\/.+/,
    handle((req: Request, res: Response) => {
      const p = parseFilePath(req.path.slice('/files-url/'.length));
      owner(req, p);
      const row = files.get(p);
      if (!row) throw notFound('No file at this path.');
      res.json({ url: downloadUrl(req, p, row) });
    }),
  );
  return router;
}

/** The download address: GET /files/<path>?token=…, mounted at /files. */
export function createDownloadRouter(files: FileStore): Router {
  const router = Router();
  router.get(
    /^\/.+/,
    handle(async (req: Request, res: Response) => {
      const p = parseFilePath(req.path);
      const row = files.get(p);
      const token =
        typeof req.query.token === 'string' ? Buffer.from(req.query.token) : Buffer.alloc(0);
      const expected = Buffer.from(row?.token ?? '');
      if (!row || token.length !== expected.length || !timingSafeEqual(token, expected)) {
        throw notFound('No file at this address.');
      }
      const disk = files.diskPath(p);
      const info = await stat(disk).catch(() => null);
      if (!info) throw notFound('No file at this address.');
      // Uploaded content must never run as a page of this origin.
      res.set({
        'Content-Type': row.content_type,
        'Content-Length': String(info.size),
        'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "sandbox; default-src 'none'",
        'Cache-Control': 'private, max-age=0',
      });
      await pipeline(createReadStream(disk), res);
    }),
  );
  return router;
}
