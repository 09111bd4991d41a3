// The app's web build on the same origin, with deep links falling back to
// index.html, and the default terms page.
import { existsSync } from 'node:fs';
import path from 'node:path';

import express, { Router } from 'express';

const NO_FALLBACK = /^\/(api|admin|files|payments|sandbox|_expo|assets|ws|operator)(\/|$)/;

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

export function createWebRouter(webDir: string | undefined): Router {
  const router = Router();
  router.get('/terms.html', (_req, res) => {
    res.type('html').send(TERMS_HTML);
  });
  const index = webDir ? path.resolve(webDir, 'index.html') : null;
  if (webDir && existsSync(webDir)) {
    router.use(express.static(path.resolve(webDir), { index: false, fallthrough: true }));
  }
  router.get(/.*/, (req, res, next) => {
    if (NO_FALLBACK.test(req.path)) {
      next();
      return;
    }
    if (index && existsSync(index)) {
      res.set('Cache-Control', 'no-cache');
      res.sendFile(index);
      return;
    }
    if (req.path === '/') {
      res.type('html').send(MISSING_BUILD_HTML);
      return;
    }
    next();
  });
  return router;
}
