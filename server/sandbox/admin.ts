// The sandboxes' admin API: what they received, and failures on demand.
import express, { Router, type NextFunction, type Request, type Response } from 'express';

import type { FailureScope, Fault, Gateway, SandboxState } from './state';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function invalid(res: Response, message: string): void {
  res.status(400).json({ error: { code: 'invalid-argument', message } });
}

function wholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

export function createSandboxAdmin(state: SandboxState): Router {
  const router = Router();

  router.use((req: Request, res: Response, next: NextFunction) => {
    if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
      res.status(403).json({ error: { code: 'permission-denied', message: 'Loopback only' } });
      return;
    }
    next();
  });
  router.use(express.json({ limit: '16kb' }));

  router.get('/requests', (_req: Request, res: Response) => {
    res.json({ requests: state.listRequests() });
  });

  router.delete('/requests', (_req: Request, res: Response) => {
    state.clearRequests();
    res.json({});
  });

  router.get('/webhooks', (_req: Request, res: Response) => {
    res.json({ deliveries: state.listDeliveries() });
  });

  // {gateway, count, path?, bodyContains?} and either {status} (the default, 500) or
  // {fault: "drop" | "hang", processed?}: the connection closes, or no answer comes,
  // before the work or (processed) after it.
  router.post('/fail', (req: Request, res: Response) => {
    const body = (req.body ?? {}) as Record<string, unknown>;
    const gateway = body.gateway;
    const count = body.count ?? 1;
    if (gateway !== 'fedapay' && gateway !== 'stripe') {
      invalid(res, '"gateway" must be "fedapay" or "stripe"');
      return;
    }
    let fault: Fault;
    const kind = body.fault ?? 'status';
    if (kind === 'status') {
      const status = body.status ?? 500;
      if (!wholeIn(status, 400, 599) || body.processed !== undefined) {
        invalid(res, '"status" must be an HTTP error status (400 to 599)');
        return;
      }
      fault = { kind, status };
    } else if ((kind === 'drop' || kind === 'hang') && body.status === undefined) {
      if (body.processed !== undefined && typeof body.processed !== 'boolean') {
        invalid(res, '"processed" must be true or false');
        return;
      }
      fault = { kind, processed: body.processed === true };
    } else {
      invalid(res, '"fault" must be "status" (with a "status"), "drop" or "hang"');
      return;
    }
    if (!wholeIn(count, 1, 1000)) {
      invalid(res, '"count" must be a whole number from 1 to 1000');
      return;
    }
    const scope: FailureScope = {};
    for (const name of ['path', 'bodyContains'] as const) {
      const value = body[name];
      if (value === undefined) continue;
      if (typeof value !== 'string' || value === '' || value.length > 320) {
        invalid(res, `"${name}" must be a non-empty text`);
        return;
      }
      scope[name] = value;
    }
    state.failNext(gateway as Gateway, fault, count, scope);
    res.json({ gateway, ...fault, count, ...scope });
  });

  router.use((err: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) {
      next(err);
      return;
    }
    invalid(res, 'The request body is not valid JSON');
  });

  return router;
}
