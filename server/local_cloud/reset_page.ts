// The page behind a password-reset link: a form that sets a new password.
import express, { Router } from 'express';

import type { AccountStore } from './accounts';
import { CloudError } from '../common/errors';
import { escapeHtml, handle } from '../common/http_util';

const page = (body: string): string => `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Reset your password</title>
<style>body{font-family:system-ui,sans-serif;max-width:420px;margin:2rem auto;padding:0 1rem}
input,button{font-size:1rem;padding:.5rem;margin:.25rem 0;width:100%;box-sizing:border-box}</style>
</head><body><h1>Reset your password</h1>${body}</body></html>`;

const form = (code: string, error = ''): string =>
  page(`${error ? `<p role="alert" style="color:#b00020">${escapeHtml(error)}</p>` : ''}
<form method="post" action="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" minlength="6" required autocomplete="new-password" aria-describedby="rule">
<p id="rule"><small>At least 6 characters. Spaces at the start or end are not kept, as when you signed up.</small></p>
<button id="submit" type="submit">Save</button>
</form>`);

// Nothing frames this page: no other site may lay its own page over the form.
const NO_FRAMES: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

export function createResetPage(accounts: AccountStore): Router {
  const router = Router();
  router.use('/auth/resetPassword', (_req, res, next) => {
    res.set(NO_FRAMES);
    next();
  });
  router.get('/auth/resetPassword', (req, res) => {
    const code = typeof req.query.oobCode === 'string' ? req.query.oobCode : '';
    res.type('html').send(form(code));
  });
  router.post(
    '/auth/resetPassword',
    express.urlencoded({ extended: false, limit: '16kb' }),
    handle(async (req, res) => {
      const b = (req.body ?? {}) as { oobCode?: unknown; password?: unknown };
      // The app's one password rule: sign-up and log-in send it trimmed, so
      // a password kept here with its spaces would work only the way it was typed.
      const password = typeof b.password === 'string' ? b.password.trim() : b.password;
      try {
        await accounts.resetPassword(b.oobCode, password);
      } catch (err) {
        if (!(err instanceof CloudError)) throw err;
        res
          .status(err.status)
          .type('html')
          .send(form(String(b.oobCode ?? ''), err.message));
        return;
      }
      res
        .type('html')
        .send(
          page('<p id="done">Your password has been changed. You can sign in with it now.</p>'),
        );
    }),
  );
  return router;
}
