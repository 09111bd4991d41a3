// Who is using the console: the session cookie (HttpOnly, SameSite=Strict,
// Secure on https) checked on every request, the form token every change must
// carry (a digest of the session, which another site can neither read nor
// make), and the sign-in form's own token before any session exists.
import { createHash, randomBytes } from 'node:crypto';

import type { NextFunction, Request, Response } from 'express';

import { sameText } from './request_files';
import { SESSION_ENDS, type SessionEnd, type StaffAuth } from './staff_auth';
import type { Staff } from './staff';

export const SESSION_COOKIE = 'quivara_console';
export const SIGN_IN_COOKIE = 'quivara_console_sign_in';
export const CONSOLE_PATH = '/operator';
const SIGN_IN_MAX_AGE = 3600;

/** The cookies a request carries, by name. */
export function cookiesOf(req: Request): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=');
    if (i < 0) continue;
    const name = part.slice(0, i).trim();
    let value = part.slice(i + 1).trim();
    try {
      value = decodeURIComponent(value);
    } catch {
      continue;
    }
    if (name !== '' && !out.has(name)) out.set(name, value);
  }
  return out;
}

export function setCookie(
  req: Request,
  res: Response,
  name: string,
  value: string,
  maxAgeSeconds: number,
  path = CONSOLE_PATH,
): void {
  const parts = [
    `${name}=${encodeURIComponent(value)}`,
    `Path=${path}`,
    `Max-Age=${Math.max(0, Math.floor(maxAgeSeconds))}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  if (req.secure) parts.push('Secure');
  res.append('Set-Cookie', parts.join('; '));
}

export const clearCookie = (req: Request, res: Response, name: string, path = CONSOLE_PATH) =>
  setCookie(req, res, name, '', 0, path);

/** The form token of a session. */
export function csrfOf(session: string): string {
  return createHash('sha256').update(`quivara console form\n${session}`).digest('base64url');
}

export const csrfField = (token: string): string =>
  `<input type="hidden" name="csrf" value="${token}">`;

/** What the console knows of the request's caller. */
export interface Caller {
  staff: Staff;
  session: string;
  csrf: string;
}

export const callerOf = (res: Response): Caller | null =>
  (res.locals.caller as Caller | undefined) ?? null;

export const staffOf = (res: Response): Staff => (res.locals.caller as Caller).staff;

/** Where the sign-in page sends someone back to: a console page, nothing else. */
export function safeNext(raw: unknown): string {
  const next = typeof raw === 'string' ? raw : '';
  return /^\/operator(\/[^\\]*)?(\?[^\\]*)?$/.test(next) &&
    !next.startsWith('//') &&
    !next.includes('/..')
    ? next
    : CONSOLE_PATH;
}

const signInAddress = (why: SessionEnd | 'signed-out' | null, next: string | null) => {
  const q = new URLSearchParams();
  if (why) q.set('ended', why);
  if (next && next !== CONSOLE_PATH) q.set('next', next);
  const text = q.toString();
  return `${CONSOLE_PATH}/sign-in${text ? `?${text}` : ''}`;
};

export { signInAddress };

const wantsJson = (req: Request) => req.path.startsWith('/api/');

/**
 * Checks the session on every request. A page asked for without one goes to
 * the sign-in page (which says why an ended one ended); anything else is
 * refused with the same words.
 */
export function requireSession(
  auth: StaffAuth,
  refuse: (req: Request, res: Response, status: number, message: string) => void,
) {
  const check = async (req: Request, res: Response, next: NextFunction): Promise<void> => {
    const session = cookiesOf(req).get(SESSION_COOKIE) ?? '';
    let ended: SessionEnd | null = null;
    if (session !== '') {
      const verified = await auth.verify(session);
      if ('staff' in verified) {
        res.locals.caller = { staff: verified.staff, session, csrf: csrfOf(session) } as Caller;
        next();
        return;
      }
      ended = verified.ended;
      clearCookie(req, res, SESSION_COOKIE);
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      res.redirect(303, signInAddress(ended, `${CONSOLE_PATH}${req.url}`));
      return;
    }
    refuse(req, res, 401, ended ? SESSION_ENDS[ended] : 'Sign in to the back office first.');
  };
  return (req: Request, res: Response, next: NextFunction): void => {
    check(req, res, next).catch(next);
  };
}

/** Every change carries the session's form token, in the form or in a header. */
export function requireFormToken(
  refuse: (req: Request, res: Response, status: number, message: string) => void,
) {
  return (req: Request, res: Response, next: NextFunction): void => {
    if (req.method !== 'POST') {
      next();
      return;
    }
    const caller = callerOf(res);
    const body = (req.body ?? {}) as Record<string, unknown>;
    const given = req.get('x-csrf-token') ?? body.csrf;
    if (!caller || typeof given !== 'string' || !sameText(given, caller.csrf)) {
      refuse(
        req,
        res,
        403,
        wantsJson(req)
          ? 'This page has expired. Reload it.'
          : 'This form has expired. Reload the page.',
      );
      return;
    }
    next();
  };
}

/** The sign-in form's own token: a cookie and the same value in the form. */
export function signInToken(req: Request, res: Response): string {
  const token = randomBytes(24).toString('base64url');
  setCookie(req, res, SIGN_IN_COOKIE, token, SIGN_IN_MAX_AGE, `${CONSOLE_PATH}/sign-in`);
  return token;
}

export function signInTokenMatches(req: Request): boolean {
  const cookie = cookiesOf(req).get(SIGN_IN_COOKIE) ?? '';
  const given = ((req.body ?? {}) as Record<string, unknown>).csrf;
  return cookie !== '' && typeof given === 'string' && sameText(given, cookie);
}

/**
 * Requests another site makes through the browser are refused before
 * anything else. A browser that sends no origin, or "null", is judged by the
 * session and the form token alone.
 */
export function sameOriginOnly(
  refuse: (req: Request, res: Response, status: number, message: string) => void,
) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origin !== 'null') {
      let host = '';
      try {
        host = new URL(origin).host;
      } catch {
        host = '';
      }
      if (host !== req.headers.host) {
        refuse(req, res, 403, 'Changes come from the back office’s own pages only.');
        return;
      }
    }
    next();
  };
}
