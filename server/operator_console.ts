// The operator console: plain server-rendered pages with POST forms
// (redirect after post), loopback only. Every shown value is escaped.
import { randomBytes, timingSafeEqual } from 'node:crypto';

import express, { Router } from 'express';
import type { Request, Response } from 'express';

import type { AccountStore } from './accounts';
import type { DocumentStore, StoredDoc } from './db/document_store';
import { checkDocPath } from './db/paths';
import { isTimestamp, nowTimestamp } from './db/values';
import type { Data, Value } from './db/values';
import { escapeHtml as e, handle } from './http_util';
import { ledgerSection, ledgerSummary } from './operator_ledger';
import type { WsHub } from './ws_hub';

export const SHIPMENT_STATUSES = [
  'Request received',
  'Pending dropoff',
  'Pending payment',
  'Payment received',
  'Received in warehouse',
  'Received by logistics',
  'Customs',
  'Out for delivery',
  'Delivered',
  'Canceled',
  'Declined',
] as const;

export const RECORD_STATUSES = [
  ...SHIPMENT_STATUSES,
  'Waiting for payment link and QR code',
  'Payment link and QR code received',
  'Payment sent to supplier',
] as const;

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
}

/** Today in the stored day format, "MM/dd/yyyy", local time. */
export function todayText(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(now.getMonth() + 1)}/${two(now.getDate())}/${now.getFullYear()}`;
}

function show(v: Value | undefined): string {
  if (v === undefined || v === null) return '';
  if (isTimestamp(v)) return new Date(v.seconds * 1000 + v.nanoseconds / 1e6).toISOString();
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

const newestFirst = (docs: StoredDoc[]): StoredDoc[] =>
  [...docs].sort((a, b) => b.createTime - a.createTime);

class FormError extends Error {}

function amount(raw: unknown, name: string): number {
  const text = String(raw ?? '').trim();
  const n = Number(text);
  if (text === '' || !Number.isFinite(n) || n < 0)
    throw new FormError(`${name} must be a number of at least 0`);
  return n;
}

function text(raw: unknown, name: string, max = 2000): string {
  if (raw !== undefined && typeof raw !== 'string') throw new FormError(`${name} must be a text`);
  const v = (raw ?? '').trim();
  if (v.length > max) throw new FormError(`${name} is too long`);
  return v;
}

function webAddress(raw: unknown, name: string): string {
  const v = text(raw, name);
  if (v === '') return v;
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new FormError(`${name} must be a web address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new FormError(`${name} must be an http(s) address`);
  }
  return v;
}

export function createOperatorRouter({ docs, accounts, hub }: OperatorDeps): Router {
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
  router.use((req, res, next) => {
    if (req.method !== 'POST') {
      next();
      return;
    }
    const sent = Buffer.from(String((req.body as Record<string, unknown> | undefined)?.csrf ?? ''));
    const want = Buffer.from(csrf);
    if (sent.length !== want.length || !timingSafeEqual(sent, want)) {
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

  router.get('/', (req, res) => {
    const users = docs.list('users');
    const profiles = new Map(users.map((u) => [u.id, u.data]));
    const accountRows = accounts
      .list()
      .map((a) => {
        const p = profiles.get(a.uid) ?? {};
        return `<tr><td>${e(a.email)}</td><td>${e(show(p.name) || a.displayName || '')}</td>
<td>${e(show(p.phone))}</td><td><code>${e(a.uid)}</code></td><td>${a.disabled ? 'disabled' : 'active'}</td>
<td><form method="post" action="/operator/accounts/${encodeURIComponent(a.uid)}" id="account-${e(a.uid)}">${csrfField}
<input type="hidden" name="disabled" value="${a.disabled ? '0' : '1'}">
<button type="submit" name="toggle" id="toggle-${e(a.uid)}">${a.disabled ? 'Enable' : 'Disable'}</button></form></td></tr>`;
      })
      .join('');
    const requestRows = (kind: 'shipments' | 'records') =>
      newestFirst(docs.list(kind))
        .map(
          (
            d,
          ) => `<tr><td><a href="/operator/${kind}/${encodeURIComponent(d.id)}" id="open-${e(d.id)}">${e(d.id)}</a></td>
<td>${e(show(d.data.servicetype))}</td><td>${e(show(d.data.status))}</td>
<td>${e(show(d.data.sendername) || show(d.data.senderemail))}</td>
<td>${e(show(d.data.amountinfcfa))}</td><td>${e(show(d.data.amountinusd))}</td>
<td>${e(show(d.data.lastupdateddate))}</td><td>${e(ledgerSummary(docs, kind, d))}</td></tr>`,
        )
        .join('');
    const head = `<tr><th>Id</th><th>Service</th><th>Status</th><th>Customer</th><th>XOF</th><th>USD</th><th>Last update</th><th>Paid online</th></tr>`;
    res.type('html').send(
      page(
        'Operator console',
        `${flash(req)}
<nav><a href="/operator/outbox" id="outbox-link">Outbox</a> · <a href="#push">Send a push</a></nav>
<h2 id="users">Users</h2>
<table><tr><th>E-mail</th><th>Name</th><th>Phone</th><th>Uid</th><th>State</th><th></th></tr>${accountRows}</table>
<h2 id="shipments">Shipments</h2><table>${head}${requestRows('shipments')}</table>
<h2 id="records">Records</h2><table>${head}${requestRows('records')}</table>
<h2 id="push">Send a push</h2>
<form method="post" action="/operator/push" id="push-form">${csrfField}
${field('token', 'Device token', '')}${field('userid', 'or user id', '')}
${field('notification_type', 'notification_type', '')}${field('docid', 'docid', '')}
${field('title', 'Title', '')}${field('body', 'Body', '')}
<button type="submit" id="send-push">Send</button></form>`,
      ),
    );
  });

  router.get('/outbox', (_req, res) => {
    const rows = accounts
      .outbox()
      .map(
        (m) =>
          `<tr><td>${e(m.createdAt)}</td><td>${e(m.to)}</td><td>${e(m.lang)}</td><td>${e(m.subject)}</td>
<td><a href="${e(m.link)}">${e(m.link)}</a></td></tr>`,
      )
      .join('');
    res.type('html').send(
      page(
        'Outbox',
        `<p><a href="/operator">Back</a></p>
<table id="outbox"><tr><th>Sent</th><th>To</th><th>Language</th><th>Subject</th><th>Link</th></tr>${rows}</table>`,
      ),
    );
  });

  router.post(
    '/accounts/:uid',
    handle((req, res) => {
      const uid = String(req.params.uid);
      const disabled = (req.body as Record<string, unknown>).disabled === '1';
      if (!accounts.setDisabled(uid, disabled)) {
        back(res, '/operator', { error: 'No such account.' });
        return;
      }
      back(res, '/operator', { saved: disabled ? 'Account disabled.' : 'Account enabled.' });
    }),
  );

  router.post(
    '/push',
    handle((req, res) => {
      const b = req.body as Record<string, unknown>;
      try {
        let token = text(b.token, 'Device token');
        const userid = text(b.userid, 'User id');
        if (token === '' && userid !== '') {
          checkDocPath(`users/${userid}`);
          const t = docs.get(`users/${userid}`)?.data.token;
          token = typeof t === 'string' ? t : '';
          if (token === '') throw new FormError('That user has no device token.');
        }
        if (token === '') throw new FormError('Give a device token or a user id.');
        const data: Record<string, string> = {};
        for (const key of ['notification_type', 'docid']) {
          const v = text(b[key], key);
          if (v !== '') data[key] = v;
        }
        const title = text(b.title, 'Title');
        const body = text(b.body, 'Body');
        const sent = hub.push(token, {
          data,
          ...(title || body
            ? { notification: { ...(title ? { title } : {}), ...(body ? { body } : {}) } }
            : {}),
        });
        back(res, '/operator', { saved: `Push sent to ${sent} connection(s).` });
      } catch (err) {
        if (!(err instanceof FormError)) throw err;
        back(res, '/operator', { error: err.message });
      }
    }),
  );

  const editor = (kind: 'shipments' | 'records') => {
    const statuses: readonly string[] = kind === 'shipments' ? SHIPMENT_STATUSES : RECORD_STATUSES;
    const load = (req: Request): StoredDoc | null => {
      const path = `${kind}/${String(req.params.id)}`;
      checkDocPath(path);
      return docs.get(path);
    };
    router.get(
      `/${kind}/:id`,
      handle((req, res) => {
        const doc = load(req);
        if (!doc) {
          res
            .status(404)
            .type('html')
            .send(page('Not found', '<p>No such document. <a href="/operator">Back</a></p>'));
          return;
        }
        const d = doc.data;
        const fields =
          kind === 'shipments'
            ? `${field('amountinfcfa', 'Amount in XOF', show(d.amountinfcfa), 'number')}
${field('amountinusd', 'Amount in USD', show(d.amountinusd), 'number')}
${select('status', statuses, show(d.status))}
${field('dropoffname', 'Drop-off name', show(d.dropoffname))}
${field('dropoffaddress', 'Drop-off address', show(d.dropoffaddress))}
${field('dropoffphone', 'Drop-off phone', show(d.dropoffphone))}`
            : `${select('status', statuses, show(d.status))}
${field('amountinfcfa', 'Amount in XOF', show(d.amountinfcfa), 'number')}
${field('amountinusd', 'Amount in USD', show(d.amountinusd), 'number')}
${field('supplierpaymentLink', 'Supplier payment link', show(d.supplierpaymentLink), 'url')}
${field('supplierPaymentQrCode', 'Supplier payment QR code (image address)', show(d.supplierPaymentQrCode), 'url')}
${isHttp(d.supplierPaymentQrCode) ? `<p><img src="${e(d.supplierPaymentQrCode)}" alt="QR code" style="max-width:200px"></p>` : ''}`;
        const all = Object.keys(d)
          .sort()
          .map((k) => `<tr><th>${e(k)}</th><td>${e(show(d[k]))}</td></tr>`)
          .join('');
        res.type('html').send(
          page(
            `${kind === 'shipments' ? 'Shipment' : 'Record'} ${doc.id}`,
            `${flash(req)}<p><a href="/operator">Back</a></p>
<form method="post" action="/operator/${kind}/${encodeURIComponent(doc.id)}" id="${kind === 'shipments' ? 'shipment' : 'record'}-form">
${csrfField}${fields}<button type="submit" id="save">Save</button></form>
${ledgerSection(docs, kind, doc)}
<h2>All fields</h2><table id="fields">${all}</table>`,
          ),
        );
      }),
    );
    router.post(
      `/${kind}/:id`,
      handle((req, res) => {
        const doc = load(req);
        const to = `/operator/${kind}/${encodeURIComponent(String(req.params.id))}`;
        if (!doc) {
          back(res, '/operator', { error: 'No such document.' });
          return;
        }
        const b = req.body as Record<string, unknown>;
        let patch: Data;
        try {
          const status = text(b.status, 'Status');
          if (!statuses.includes(status)) throw new FormError('Choose a status from the list.');
          patch = {
            status,
            amountinfcfa: amount(b.amountinfcfa, 'Amount in XOF'),
            amountinusd: amount(b.amountinusd, 'Amount in USD'),
          };
          if (kind === 'shipments') {
            patch.dropoffname = text(b.dropoffname, 'Drop-off name');
            patch.dropoffaddress = text(b.dropoffaddress, 'Drop-off address');
            patch.dropoffphone = text(b.dropoffphone, 'Drop-off phone');
          } else {
            patch.supplierpaymentLink = webAddress(b.supplierpaymentLink, 'Supplier payment link');
            patch.supplierPaymentQrCode = webAddress(
              b.supplierPaymentQrCode,
              'Supplier payment QR code',
            );
          }
        } catch (err) {
          if (!(err instanceof FormError)) throw err;
          back(res, to, { error: err.message });
          return;
        }
        if (patch.status !== doc.data.status) {
          patch.lastupdated = nowTimestamp();
          patch.lastupdateddate = todayText();
        }
        docs.write('update', doc.path, patch);
        back(res, to, { saved: 'Saved.' });
      }),
    );
  };
  editor('shipments');
  editor('records');

  return router;
}

const isHttp = (v: Value | undefined): v is string =>
  typeof v === 'string' && /^https?:\/\//i.test(v);

function flash(req: Request): string {
  const { saved, error } = req.query;
  if (typeof error === 'string') return `<p role="alert" class="error" id="error">${e(error)}</p>`;
  if (typeof saved === 'string') return `<p role="status" class="saved" id="saved">${e(saved)}</p>`;
  return '';
}

function field(name: string, label: string, value: string, type = 'text'): string {
  const step = type === 'number' ? ' step="any" min="0"' : '';
  return `<p><label for="${name}">${e(label)}</label><br>
<input id="${name}" name="${name}" type="${type}" value="${e(value)}"${step}></p>`;
}

function select(name: string, options: readonly string[], current: string): string {
  const opts = options
    .map((o) => `<option value="${e(o)}"${o === current ? ' selected' : ''}>${e(o)}</option>`)
    .join('');
  return `<p><label for="${name}">Status</label><br><select id="${name}" name="${name}">${opts}</select></p>`;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:1.5rem;color:#222}
table{border-collapse:collapse;margin:.5rem 0 1.5rem}td,th{border:1px solid #ccc;padding:.25rem .5rem;text-align:left;vertical-align:top}
input,select{min-width:20rem;padding:.25rem}.error{color:#b00020}.saved{color:#1b5e20}
</style></head><body><h1>${e(title)}</h1>${body}</body></html>`;
}
