// The app's web build on the same origin, with deep links falling back to
// index.html, and the default terms page (which the app shows in a frame, so
// any origin may frame it; the app's own pages only the app itself).
//
// Files whose names carry a content hash (everything under /_expo/static/,
// the hashed assets) are cached for a year as immutable; everything else,
// index.html first, is revalidated on each use with its ETag. Text files go
// out compressed, brotli or gzip as the request accepts, from the
// precompressed copies the build writes beside them, else compressed here
// once and kept.
import { createHash } from 'node:crypto';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { Router, type Request, type Response } from 'express';

import compressibleTypes from './compressible_types.json';
import { TERMS_HTML_FR } from './terms_fr';

const NO_FALLBACK = /^\/(api|admin|files|payments|tracking|sandbox|_expo|assets|ws|operator)(\/|$)/;

const page = (title: string, body: string): string => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}</style>
</head><body>${body}</body></html>`;

export const TERMS_HTML = page(
  'Terms of service',
  `<h1>Terms of service</h1>
<p>These terms apply to the use of the Quivara app and its services: freight requests, customs clearance,
supplier payments, tracking and online payment.</p>
<h2>1. Requests and offers</h2>
<p>A request sent through the app is not a contract. The operator prices each request and sends an offer;
the contract is formed when the customer accepts and pays the offer.</p>
<h2>2. Payments</h2>
<p>Online payments are handled by the payment gateways. The operator never sees or stores card details.
Supplier payments carry a 5&nbsp;% commission, shown before payment.</p>
<h2>3. Personal data</h2>
<p>The operator keeps the data needed to carry out requests: name, contact details, addresses and the
documents uploaded for customs clearance. They are not sold or shared beyond what a request needs.</p>
<h2>4. Liability</h2>
<p>Transit times are estimates. The operator's liability for goods in its care follows the applicable
transport conventions.</p>
<h2>5. Contact</h2>
<p>Questions about these terms can be sent to the operator's office.</p>
<p><small>This page is served by the local cloud for development.</small></p>`,
);

const MISSING_BUILD_HTML = page(
  'Web build missing',
  `<h1>The web build is missing</h1>
<p>The local cloud is running, but there is no web export of the app to serve.</p>
<p>Run <code>npm run web:export</code> and reload this page.</p>
<p>The operator console is at <a href="/operator">/operator</a>.</p>`,
);

/**
 * The app's pages may be framed by the app itself and by no other site, so
 * none can lay its own page over "Decline offer" or "Delete account".
 */
export const APP_FRAME_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

// Metro names bundles "name-<md5>.js" and assets "name.<md5>[@2x].png".
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Whether a path's name changes with its content, so a copy never goes stale. */
export function isHashedPath(urlPath: string): boolean {
  return urlPath.startsWith('/_expo/static/') || HASHED_NAME.test(path.posix.basename(urlPath));
}

export type Encoding = 'br' | 'gzip';

/**
 * The best encoding the request accepts: brotli before gzip unless the
 * request weighs them otherwise; null for none (identity).
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding): number => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

const COMPRESSIBLE = new Set<string>(compressibleTypes);

// Files kept in memory; anything larger (none in an app build) is streamed as is.
const MAX_CACHED_BYTES = 16 * 1024 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(body: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: 9 });
}

const SIBLING: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  tag: string;
  compressible: boolean;
  encoded: Map<Encoding, Promise<Buffer>>;
}

/** Serves the files of one folder with the caching and compression above. */
class StaticFiles {
  private readonly files = new Map<string, CachedFile>();

  constructor(private readonly root: string) {}

  /** The file a URL path names, or null when it names none (or one that is not served). */
  resolve(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = path.resolve(this.root, `.${path.posix.normalize(`/${decoded}`)}`);
    if (!file.startsWith(this.root + path.sep)) return null;
    // Build stamps and the like, and the precompressed copies themselves.
    const relative = path.relative(this.root, file);
    if (relative.split(path.sep).some((part) => part.startsWith('.'))) return null;
    if (file.endsWith('.br') || file.endsWith('.gz')) return null;
    return file;
  }

  /** Answers with the file; false when there is no such file. */
  async send(req: Request, res: Response, file: string, cacheControl: string): Promise<boolean> {
    const stat = await fs.stat(file).catch(() => null);
    if (!stat?.isFile()) return false;
    res.set('Cache-Control', cacheControl);
    res.set('X-Content-Type-Options', 'nosniff');
    if (/\.html?$/i.test(file)) res.set(APP_FRAME_HEADERS);
    res.type(path.extname(file) || 'application/octet-stream');
    if (stat.size > MAX_CACHED_BYTES) {
      res.sendFile(file, { cacheControl: false, dotfiles: 'deny' });
      return true;
    }
    const cached = await this.load(file, stat.mtimeMs, stat.size);
    const encoding = cached.compressible ? chooseEncoding(req.get('accept-encoding')) : null;
    if (cached.compressible) res.vary('Accept-Encoding');
    const tag = encoding ? `"${cached.tag}-${encoding}"` : `"${cached.tag}"`;
    res.set('ETag', tag);
    if (matches(req.get('if-none-match'), tag)) {
      res.status(304).end();
      return true;
    }
    const body = encoding ? await this.encoded(file, cached, encoding) : cached.body;
    if (encoding) res.set('Content-Encoding', encoding);
    res.set('Content-Length', String(body.length));
    if (req.method === 'HEAD') res.end();
    else res.end(body);
    return true;
  }

  private async load(file: string, mtimeMs: number, size: number): Promise<CachedFile> {
    const known = this.files.get(file);
    if (known && known.mtimeMs === mtimeMs && known.size === size) return known;
    const body = await fs.readFile(file);
    const cached: CachedFile = {
      mtimeMs,
      size,
      body,
      tag: createHash('sha256').update(body).digest('base64url').slice(0, 27),
      compressible: COMPRESSIBLE.has(path.extname(file).toLowerCase()),
      encoded: new Map(),
    };
    this.files.set(file, cached);
    return cached;
  }

  private encoded(file: string, cached: CachedFile, encoding: Encoding): Promise<Buffer> {
    let body = cached.encoded.get(encoding);
    if (!body) {
      body = precompressed(file, cached, encoding).then(
        (copy) => copy ?? compress(cached.body, encoding),
      );
      // A failure is not kept: the next request tries again.
      body.catch(() => cached.encoded.delete(encoding));
      cached.encoded.set(encoding, body);
    }
    return body;
  }
}

/** The build's compressed copy beside the file, when it is as new as the file. */
async function precompressed(
  file: string,
  cached: CachedFile,
  encoding: Encoding,
): Promise<Buffer | null> {
  const copy = `${file}${SIBLING[encoding]}`;
  const stat = await fs.stat(copy).catch(() => null);
  if (!stat?.isFile() || stat.mtimeMs < cached.mtimeMs) return null;
  return fs.readFile(copy);
}

function matches(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === tag);
}

export function createWebRouter(webDir: string | undefined): Router {
  const router = Router();
  router.get('/terms.html', (req, res) => {
    res.type('html').send(req.query.lang === 'fr' ? TERMS_HTML_FR : TERMS_HTML);
  });
  const root = webDir ? path.resolve(webDir) : null;
  const files = root ? new StaticFiles(root) : null;
  const index = root ? path.join(root, 'index.html') : null;

  router.get(/.*/, async (req, res, next) => {
    try {
      const file = files?.resolve(req.path);
      if (files && file && file !== index) {
        const cacheControl = isHashedPath(req.path) ? IMMUTABLE : REVALIDATE;
        if (await files.send(req, res, file, cacheControl)) return;
      }
      if (NO_FALLBACK.test(req.path)) {
        next();
        return;
      }
      if (files && index && (await files.send(req, res, index, REVALIDATE))) return;
      if (req.path === '/' && !(index && existsSync(index))) {
        res.set(APP_FRAME_HEADERS).type('html').send(MISSING_BUILD_HTML);
        return;
      }
      next();
    } catch (err) {
      next(err);
    }
  });
  return router;
}
