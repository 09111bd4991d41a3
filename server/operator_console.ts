// The operator console, loopback only: server-rendered pages with forms
// (redirect after post), and one small script of its own that saves a
// request's change without reloading. Every shown value is escaped; every
// post carries the console's form token.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import express, { Router } from 'express';
import type { Request, Response } from 'express';

import type { AccountStore } from './accounts';
import type { DocumentStore } from './db/document_store';
import type { Data } from './db/values';
import { checkDocPath } from './db/paths';
import type { FileStore } from './files';
import { handle } from './http_util';
import { e, flash, page, show } from './console/html';
import { listPage } from './console/list_pages';
import {
  ChangeRefused,
  applyChange,
  loadRequest,
  type ChangeResult,
} from './console/request_changes';
import { sendRecordFile } from './console/request_files';
import type { RequestIndex } from './console/request_index';
import type { Collection } from './console/request_kinds';
import { historyRow, requestPage, requestTitle } from './console/request_page';
import { markSeen } from './console/unseen_records';
import { historyData } from './request_history';
import type { WsHub } from './ws_hub';

export const OPERATOR_CSP = [
  "default-src 'self'",
  "img-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "object-src 'none'",
].join('; ');

export interface OperatorDeps {
  docs: DocumentStore;
  accounts: AccountStore;
  hub: WsHub;
  files: FileStore;
  index: RequestIndex;
}

const COLLECTIONS: readonly Collection[] = ['shipments', 'records'];

// The console's own script and style, read once.
const STATIC_DIR = path.join(__dirname, 'console', 'static');
const STATIC: Readonly<Record<string, { type: string; body: Buffer }>> = {
  'console.js': {
    type: 'text/javascript; charset=utf-8',
    body: readFileSync(path.join(STATIC_DIR, 'console.js')),
  },
  'console.css': {
    type: 'text/css; charset=utf-8',
    body: readFileSync(path.join(STATIC_DIR, 'console.css')),
  },
};

const bodyOf = (req: Request): Record<string, unknown> =>
  (req.body ?? {}) as Record<string, unknown>;

function summary(result: ChangeResult): string {
  if (!result.changed) return 'Nothing to save: every field was already so.';
  const parts = ['Saved.'];
  if (result.entry === null)
    parts.push('No status or price changed, so no history entry and no push.');
  else if (result.pushed === null) parts.push('No push was sent.');
  else if (result.pushed > 0) parts.push(`Push sent to ${result.pushed} device connection(s).`);
  else parts.push(`No push reached the customer: ${result.pushNote ?? 'no device connected.'}`);
  return parts.join(' ');
}

export function createOperatorRouter({ docs, accounts, hub, files, index }: OperatorDeps): Router {
  const router = Router();
  // A token in every form, so other sites cannot post to the console through the operator's browser.
  const csrf = randomBytes(24).toString('base64url');
  const csrfField = `<input type="hidden" name="csrf" value="${csrf}">`;
  // No other page may frame the console (clickjacking), and it loads images
  // only from this cloud or inline data: an address a customer typed must not
  // make the operator's browser call out.
  router.use((_req, res, next) => {
    res.set({
      'Content-Security-Policy': OPERATOR_CSP,
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    next();
  });
  router.use(express.urlencoded({ extended: false, limit: '64kb' }));
  router.use('/api', express.json({ limit: '64kb' }));
  router.use((req, res, next) => {
    if (req.method !== 'POST') {
      next();
      return;
    }
    const given = req.get('x-csrf-token') ?? bodyOf(req).csrf;
    const sent = Buffer.from(typeof given === 'string' ? given : '');
    const want = Buffer.from(csrf);
    if (sent.length !== want.length || !timingSafeEqual(sent, want)) {
      if (req.path.startsWith('/api/')) {
        res.status(403).json({ error: { message: 'This page has expired. Reload it.' } });
        return;
      }
      res
        .status(403)
        .type('html')
        .send(page('Refused', '<p>This form has expired. Reload the page.</p>'));
      return;
    }
    next();
  });

  const back = (res: Response, to: string, params: Record<string, string>) =>
    res.redirect(303, `${to}?${new URLSearchParams(params).toString()}`);
  const html = (res: Response, title: string, body: string, status = 200, script = false) =>
    res
      .status(status)
      .type('html')
      .send(page(title, body, { script }));
  const refusedPage = (res: Response, err: ChangeRefused) =>
    html(
      res,
      err.status === 404 ? 'Not found' : 'Refused',
      `<p id="error" class="error">${e(err.message)}</p>
<p><a href="/operator">Back</a></p>`,
      err.status,
    );

  router.get('/static/:name', (req, res) => {
    const file = STATIC[String(req.params.name)];
    if (!file) {
      res.status(404).type('text').send('No such file.');
      return;
    }
    res.type(file.type).set('Cache-Control', 'no-cache').send(file.body);
  });

  // ------------------------------------------------------------ lists
  const list = (collection: Collection) =>
    handle((req, res) => {
      const { title, body } = listPage(docs, index, collection, req.query, csrfField);
      html(res, title, `${flash(req.query.saved, req.query.error)}${body}`);
    });
  router.get('/', list('shipments'));
  for (const collection of COLLECTIONS) router.get(`/${collection}`, list(collection));

  router.post(
    '/records/seen',
    handle((req, res) => {
      const seen = Number(bodyOf(req).seen);
      if (!Number.isInteger(seen) || seen < 0) {
        back(res, '/operator/records', { error: 'Nothing was marked as seen.' });
        return;
      }
      const left = markSeen(docs, seen);
      back(res, '/operator/records', {
        saved: `Marked ${seen} as seen${left > 0 ? `; ${left} came in since` : ''}.`,
      });
    }),
  );

  // --------------------------------------------------------- requests
  for (const collection of COLLECTIONS) {
    router.get(
      `/${collection}/:id`,
      handle((req, res) => {
        let doc;
        try {
          doc = loadRequest(docs, collection, String(req.params.id));
        } catch (err) {
          if (!(err instanceof ChangeRefused)) throw err;
          refusedPage(res, err);
          return;
        }
        html(
          res,
          requestTitle(collection, doc),
          `${flash(req.query.saved, req.query.error)}${requestPage({ docs, accounts }, collection, doc, csrfField)}`,
          200,
          true,
        );
      }),
    );

    // Without the script, the form posts here and the page comes back.
    router.post(
      `/${collection}/:id`,
      handle((req, res) => {
        const id = String(req.params.id);
        const to = `/operator/${collection}/${encodeURIComponent(id)}`;
        const { csrf: _token, push, ...input } = bodyOf(req);
        try {
          const result = applyChange({ docs, hub }, collection, id, input, { push: push === '1' });
          back(res, to, { saved: summary(result) });
        } catch (err) {
          if (!(err instanceof ChangeRefused)) throw err;
          if (err.status === 404) back(res, '/operator', { error: err.message });
          else back(res, to, { error: err.message });
        }
      }),
    );

    // The script's endpoint: the same change, answered as JSON.
    router.post(
      `/api/${collection}/:id/change`,
      handle((req, res) => {
        const { push, ...input } = bodyOf(req);
        try {
          const result = applyChange({ docs, hub }, collection, String(req.params.id), input, {
            push: push === true,
          });
          const fields: Record<string, string> = {};
          for (const key of Object.keys(result.doc.data)) fields[key] = show(result.doc.data[key]);
          res.json({
            saved: result.changed,
            message: summary(result),
            status: show(result.doc.data.status),
            lastupdated: show(result.doc.data.lastupdated),
            fields,
            entry: result.entry ? historyRow(historyData(result.entry.facts)) : null,
            pushed: result.pushed,
          });
        } catch (err) {
          if (!(err instanceof ChangeRefused)) throw err;
          res.status(err.status).json({ error: { message: err.message } });
        }
      }),
    );
  }

  router.get(
    '/records/:id/files/:fileId',
    handle(async (req, res) => {
      try {
        const record = loadRequest(docs, 'records', String(req.params.id));
        await sendRecordFile(
          res,
          docs,
          files,
          record,
          String(req.params.fileId),
          req.query.download === '1',
        );
      } catch (err) {
        if (!(err instanceof ChangeRefused)) throw err;
        refusedPage(res, err);
      }
    }),
  );

  // ----------------------------------------------------------- accounts
  router.get('/accounts', (req, res) => {
    const rows = accounts
      .list()
      .map((a) => {
        let profile: Data = {};
        try {
          profile = docs.get(`users/${a.uid}`)?.data ?? {};
        } catch {
          profile = {};
        }
        return `<tr><td>${e(a.email)}</td><td>${e(show(profile.name) || a.displayName || '')}</td>
<td>${e(show(profile.phone))}</td><td><code>${e(a.uid)}</code></td><td>${a.disabled ? 'disabled' : 'active'}</td>
<td><form method="post" action="/operator/accounts/${encodeURIComponent(a.uid)}" id="account-${e(a.uid)}">${csrfField}
<input type="hidden" name="disabled" value="${a.disabled ? '0' : '1'}">
<button type="submit" name="toggle" id="toggle-${e(a.uid)}">${a.disabled ? 'Enable' : 'Disable'}</button></form></td></tr>`;
      })
      .join('');
    html(
      res,
      'Accounts',
      `${flash(req.query.saved, req.query.error)}
<table id="users"><tr><th>E-mail</th><th>Name</th><th>Phone</th><th>Uid</th><th>State</th><th></th></tr>${rows}</table>`,
    );
  });

  router.post(
    '/accounts/:uid',
    handle((req, res) => {
      const uid = String(req.params.uid);
      const disabled = bodyOf(req).disabled === '1';
      if (!accounts.setDisabled(uid, disabled)) {
        back(res, '/operator/accounts', { error: 'No such account.' });
        return;
      }
      back(res, '/operator/accounts', {
        saved: disabled ? 'Account disabled.' : 'Account enabled.',
      });
    }),
  );

  router.get('/outbox', (_req, res) => {
    const rows = accounts
      .outbox()
      .map(
        (m) =>
          `<tr><td>${e(m.createdAt)}</td><td>${e(m.to)}</td><td>${e(m.lang)}</td><td>${e(m.subject)}</td>
<td><a href="${e(m.link)}">${e(m.link)}</a></td></tr>`,
      )
      .join('');
    html(
      res,
      'Outbox',
      `<table id="outbox"><tr><th>Sent</th><th>To</th><th>Language</th><th>Subject</th><th>Link</th></tr>${rows}</table>`,
    );
  });

  // --------------------------------------------------------------- push
  router.get('/push', (req, res) => {
    const field = (name: string, label: string) =>
      `<p><label for="${name}">${e(label)}</label><br><input id="${name}" name="${name}" type="text"></p>`;
    html(
      res,
      'Send a push',
      `${flash(req.query.saved, req.query.error)}
<p>A request's status change tells its customer by itself; this form sends any other message.</p>
<form method="post" action="/operator/push" id="push-form">${csrfField}
${field('token', 'Device token')}${field('userid', 'or user id')}
${field('notification_type', 'notification_type')}${field('docid', 'docid')}
${field('title', 'Title')}${field('body', 'Body')}
<button type="submit" id="send-push">Send</button></form>`,
    );
  });

  router.post(
    '/push',
    handle((req, res) => {
      const b = bodyOf(req);
      const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim().slice(0, 2000) : '');
      let token = textOf(b.token);
      const userid = textOf(b.userid);
      if (token === '' && userid !== '') {
        try {
          checkDocPath(`users/${userid}`);
        } catch {
          back(res, '/operator/push', { error: 'That is not a user id.' });
          return;
        }
        const t = docs.get(`users/${userid}`)?.data.token;
        token = typeof t === 'string' ? t : '';
        if (token === '') {
          back(res, '/operator/push', { error: 'That user has no device token.' });
          return;
        }
      }
      if (token === '') {
        back(res, '/operator/push', { error: 'Give a device token or a user id.' });
        return;
      }
      const data: Record<string, string> = {};
      for (const key of ['notification_type', 'docid']) {
        const v = textOf(b[key]);
        if (v !== '') data[key] = v;
      }
      const title = textOf(b.title);
      const body = textOf(b.body);
      const sent = hub.push(token, {
        data,
        ...(title || body
          ? { notification: { ...(title ? { title } : {}), ...(body ? { body } : {}) } }
          : {}),
      });
      back(res, '/operator/push', { saved: `Push sent to ${sent} connection(s).` });
    }),
  );

  return router;
}
