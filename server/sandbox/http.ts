// Pieces shared by both sandbox gateways: raw bodies, the request log, faults
// and the key check in front of every API call, and the HTML of the checkout pages.
import express, { type NextFunction, type Request, type Response, type Router } from 'express';

import { bearerMatches, type Gateway, type SandboxState } from './state';

export interface ApiLocals {
  rawBody: string;
}

/** Reads every API body as text, whatever a parser in front may have done. */
export const rawText = express.text({ type: () => true, limit: '100kb' });

export function rawBodyOf(req: Request): string {
  const body: unknown = req.body;
  if (typeof body === 'string') return body;
  if (Buffer.isBuffer(body)) return body.toString('utf8');
  if (body && typeof body === 'object') return JSON.stringify(body);
  return '';
}

export interface GuardOptions {
  gateway: Gateway;
  key: string;
  state: SandboxState;
  parse(raw: string, req: Request): unknown;
  /** Gateway-shaped error bodies. */
  unauthorized: unknown;
  failure(status: number): unknown;
}

/** Lets the handler do its work, then loses its answer: the connection closes, or just stays silent. */
function loseAnswer(req: Request, res: Response, kind: 'drop' | 'hang'): void {
  res.end = (() => {
    if (kind === 'drop') req.socket.destroy();
    return res;
  }) as Response['end'];
}

/** Logs the call, then applies an injected fault or a key refusal. */
export function guardApi(router: Router, options: GuardOptions): void {
  router.use('/v1', rawText, (req: Request, res: Response, next: NextFunction) => {
    const rawBody = rawBodyOf(req);
    const keyMatched = bearerMatches(req.get('authorization'), options.key);
    const path = `/v1${req.path === '/' ? '' : req.path}`;
    options.state.log({
      gateway: options.gateway,
      method: req.method,
      path,
      contentType: req.get('content-type') ?? null,
      body: options.parse(rawBody, req),
      rawBody,
      idempotencyKey: req.get('idempotency-key') ?? null,
      keyMatched,
    });
    (res.locals as ApiLocals).rawBody = rawBody;
    const fault = options.state.takeFailure(options.gateway, path, rawBody);
    if (fault?.kind === 'status') {
      res.status(fault.status).json(options.failure(fault.status));
      return;
    }
    if (fault && !fault.processed) {
      if (fault.kind === 'drop') req.socket.destroy();
      return;
    }
    if (fault) loseAnswer(req, res, fault.kind);
    if (!keyMatched) {
      res.status(401).json(options.unauthorized);
      return;
    }
    next();
  });
}

/** The sandbox's own public address, without a trailing "/"; known once it listens. */
export type PublicUrl = () => string;

/** A path parameter as one text (never a list). */
export function param(req: Request, name: string): string {
  const value: unknown = req.params[name];
  return typeof value === 'string' ? value : '';
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function isHttpUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface PageButton {
  /** Posted as the form's "outcome". */
  id: string;
  label: string;
  tone: 'primary' | 'secondary' | 'danger';
}

/** A hosted checkout: each button posts its outcome to `action`, which answers with the return. */
export function checkoutPage(
  title: string,
  lines: string[],
  action: string,
  buttons: PageButton[],
): string {
  const buttonHtml = buttons
    .map(
      (b) =>
        `<form method="post" action="${escapeHtml(action)}"><input type="hidden" name="outcome" value="${escapeHtml(
          b.id,
        )}"><button type="submit" class="btn ${b.tone}" id="${escapeHtml(b.id)}" data-testid="${escapeHtml(
          b.id,
        )}">${escapeHtml(b.label)}</button></form>`,
    )
    .join('\n      ');
  const lineHtml = lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n      ');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${escapeHtml(title)}</title>
    <style>
      body { font-family: system-ui, sans-serif; margin: 0; background: #f3f4f8; color: #1b1b2f; }
      main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
      h1 { font-size: 20px; }
      .sandbox { font-size: 12px; color: #6b6b80; text-transform: uppercase; letter-spacing: .08em; }
      form { margin: 10px 0; }
      .btn { display: block; width: 100%; text-align: center; padding: 12px; border-radius: 8px;
             font: inherit; font-weight: 600; cursor: pointer; }
      .primary { background: #030066; color: #fff; border: 1px solid #030066; }
      .secondary { background: #fff; color: #030066; border: 1px solid #030066; }
      .danger { background: #fff; color: #b00020; border: 1px solid #b00020; }
    </style>
  </head>
  <body>
    <main>
      <p class="sandbox">Sandbox</p>
      <h1>${escapeHtml(title)}</h1>
      ${lineHtml}
      ${buttonHtml}
    </main>
  </body>
</html>
`;
}

/** The outcome a checkout page posted, or '' for none. */
export const outcomeForm = express.urlencoded({ extended: false, limit: '4kb' });

export function outcomeOf(req: Request): string {
  const outcome = (req.body as Record<string, unknown> | undefined)?.outcome;
  return typeof outcome === 'string' ? outcome : '';
}

export function notFoundPage(res: Response, text: string): void {
  res
    .status(404)
    .type('html')
    .send(checkoutPage(text, [], '', []));
}
