// Small pieces shared by the HTTP routers.
import express from 'express';
import type { NextFunction, Request, RequestHandler, Response } from 'express';

import type { ErrorBody } from '../../shared/local_cloud_protocol';
import { CloudError } from './errors';
import { RetryLaterError } from './rate_limits';

export const JSON_LIMIT = '1mb';
/** Account requests carry an address, a password and a language code. */
export const AUTH_JSON_BYTES = 16 * 1024;

const anyJson = express.json({ limit: JSON_LIMIT, type: () => true });
const authJson = express.json({ limit: AUTH_JSON_BYTES, type: () => true });

/**
 * Parses any request body as JSON (clients do not always label it), up to
 * 1 MB; under /auth/ up to 16 kB. An account request that announces a bigger
 * body is answered at once and its connection closed, so a flood of them
 * costs neither parsing nor reading.
 */
export const jsonBody: RequestHandler = (req, res, next) => {
  if (!req.path.startsWith('/auth/')) {
    anyJson(req, res, next);
    return;
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > AUTH_JSON_BYTES) {
    res.set('Connection', 'close');
    sendError(res, new CloudError(413, 'resource-exhausted', 'The request body is too large.'));
    res.on('finish', () => req.destroy());
    return;
  }
  authJson(req, res, next);
};

export function sendError(res: Response, err: CloudError): void {
  const body: ErrorBody = { error: { code: err.code, message: err.message } };
  if (err instanceof RetryLaterError) res.set('Retry-After', String(err.retryAfterSeconds));
  res.status(err.status).json(body);
}

/**
 * Who is calling, for request budgets: the socket's address (no proxy is
 * trusted), an IPv6 client by its /64 network, since one host holds many of
 * its addresses.
 */
export function clientAddress(req: Request): string {
  return clientKey(req.socket.remoteAddress);
}

export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  if (address.startsWith('::ffff:') && address.includes('.')) return address.slice(7);
  if (!address.includes(':')) return address;
  const [head = '', tail = ''] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** Turns thrown errors (our own and the body parser's) into ErrorBody answers. */
export function errorHandler(log: (line: string) => void) {
  return (err: unknown, _req: Request, res: Response, next: NextFunction): void => {
    if (res.headersSent) {
      next(err);
      return;
    }
    if (err instanceof CloudError) {
      sendError(res, err);
      return;
    }
    const e = err as { type?: string; status?: number; message?: string };
    if (e.type === 'entity.too.large' || e.status === 413) {
      sendError(res, new CloudError(413, 'resource-exhausted', 'The request body is too large.'));
      return;
    }
    if (e.type === 'entity.parse.failed' || e.type === 'encoding.unsupported' || e.status === 400) {
      sendError(
        res,
        new CloudError(400, 'invalid-argument', 'The request body is not valid JSON.'),
      );
      return;
    }
    log(`internal error: ${e.message ?? String(err)}`);
    sendError(res, new CloudError(500, 'internal', 'Internal error.'));
  };
}

/** Wraps an async handler so its failures reach the error handler. */
export function handle(
  fn: (req: Request, res: Response) => unknown | Promise<unknown>,
): RequestHandler {
  return (req, res, next) => {
    Promise.resolve()
      .then(() => fn(req, res))
      .catch(next);
  };
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.split(':')[0];
  return name === 'localhost' || name?.endsWith('.localhost') === true || isLoopback(name);
}

/**
 * Only clients on this machine pass, by the socket's address. The Host and
 * Origin checks keep web pages (DNS rebinding, cross-site posts) from using
 * the operator's browser to get in.
 */
export const loopbackOnly: RequestHandler = (req, res, next) => {
  const origin = req.headers.origin;
  let sameOrigin = true;
  if (typeof origin === 'string' && origin !== 'null') {
    try {
      sameOrigin = new URL(origin).host === req.headers.host;
    } catch {
      sameOrigin = false;
    }
  } else if (origin === 'null') {
    sameOrigin = false;
  }
  if (isLoopback(req.socket.remoteAddress) && isLoopbackHost(req.headers.host) && sameOrigin) {
    next();
    return;
  }
  sendError(res, new CloudError(403, 'permission-denied', 'Only local clients may use this.'));
};

export function bearerToken(req: Request): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? (match[1] as string) : null;
}

export function escapeHtml(value: unknown): string {
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The app's API may be called from another origin (the dev server, another
 * host name for this machine). It takes bearer tokens, never cookies, so any
 * origin may call it.
 */
export const allowAnyOrigin: RequestHandler = (req, res, next) => {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, OPTIONS');
  res.setHeader('Access-Control-Max-Age', '600');
  if (req.method === 'OPTIONS') {
    res.status(204).end();
    return;
  }
  next();
};
