// The office service: the back office, the payments service and the public
// tracking view in one Node process, as deployed beside hosted Firebase. The
// local cloud mounts the same routers.
import express, { type Express } from 'express';

import { createOperatorRouter, type ConsoleDeps } from './operator_console';
import { createPaymentsRouter, type PaymentsOptions } from './payments';
import { createPublicTrackingRouter } from './public_tracking';

export interface OfficeOptions {
  console: ConsoleDeps;
  payments: PaymentsOptions;
  /** Proxies in front of the service whose X-Forwarded-For and -Proto it believes (Cloud Run: 1). */
  trustProxy?: number;
  log?: (line: string) => void;
}

export function createOfficeApp(options: OfficeOptions): Express {
  const log = options.log ?? ((line: string) => console.error(line));
  const app = express();
  app.disable('x-powered-by');
  // Sign-ins are throttled by client address, and cookies are Secure on https.
  app.set('trust proxy', options.trustProxy ?? false);
  app.get('/healthz', (_req, res) => {
    res.json({ ok: true });
  });
  app.get('/', (_req, res) => res.redirect(303, '/operator'));
  app.use('/payments', createPaymentsRouter(options.payments));
  app.use('/operator', createOperatorRouter(options.console));
  // The public view of a request behind its QR code, read with the service's own rights.
  app.use('/tracking', createPublicTrackingRouter({ store: options.payments.store }));
  app.use((_req, res) => {
    res.status(404).json({ error: { code: 'not-found', message: 'No such address.' } });
  });
  app.use(
    (err: unknown, _req: express.Request, res: express.Response, next: express.NextFunction) => {
      if (res.headersSent) {
        next(err);
        return;
      }
      const e = err as { type?: string; status?: number; message?: string };
      if (e.type === 'entity.too.large') {
        res.status(413).json({
          error: { code: 'resource-exhausted', message: 'The request body is too large.' },
        });
        return;
      }
      if (e.status === 400 || e.type === 'entity.parse.failed') {
        res
          .status(400)
          .json({ error: { code: 'invalid-argument', message: 'The request is not valid.' } });
        return;
      }
      log(`internal error: ${e.message ?? String(err)}`);
      res.status(500).json({ error: { code: 'internal', message: 'Internal error.' } });
    },
  );
  return app;
}
