// Sandbox gateways: FedaPay- and Stripe-shaped APIs with their hosted checkout
// pages, each on its own port, so the official libraries reach them through
// their own host-and-port settings as they would reach api.fedapay.com or
// api.stripe.com. Their admin API (what they received, faults on demand) is
// mounted by whoever runs them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import express, { type Router } from 'express';

import { createSandboxAdmin } from './admin';
import { createFedaPaySandbox } from './fedapay';
import { SandboxState, type Gateway } from './state';
import { createStripeSandbox } from './stripe';
import { createEventSender, type WebhookTargets } from './webhooks';

export type { Fault, LoggedRequest, WebhookDelivery } from './state';
export type { WebhookTarget, WebhookTargets } from './webhooks';

export interface SandboxOptions {
  fedapaySecretKey: string;
  stripeSecretKey: string;
  /** Where each sandbox posts its signed events, and the secret it signs them with. Read at each event. */
  webhooks?: WebhookTargets;
  /** Where they listen; default 127.0.0.1. */
  host?: string;
  /** The host the checkout pages' addresses name (the one the app is opened on); default the listening host. */
  publicHost?: string;
  /** Ports to try first; 0 or taken: a free one. */
  ports?: Partial<Record<Gateway, number>>;
}

export interface RunningSandbox {
  /** The API's base address, as FEDAPAY_BASE_URL or STRIPE_BASE_URL name it. */
  url: string;
  port: number;
}

export interface Sandboxes {
  fedapay: RunningSandbox;
  stripe: RunningSandbox;
  /** Mounted at /admin/v1/gateways (loopback only). */
  admin: Router;
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Listens on `port` when it is free, else on any free port. */
async function listenNear(server: Server, port: number, host: string): Promise<number> {
  try {
    await listen(server, port, host);
  } catch (err) {
    if (port === 0 || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    await listen(server, 0, host);
  }
  return (server.address() as AddressInfo).port;
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startSandboxes(options: SandboxOptions): Promise<Sandboxes> {
  const host = options.host ?? '127.0.0.1';
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const webhookSecrets = options.webhooks
    ? [options.webhooks.fedapay.secret, options.webhooks.stripe.secret]
    : [];
  const state = new SandboxState([
    options.fedapaySecretKey,
    options.stripeSecretKey,
    ...webhookSecrets,
  ]);
  const none = { url: '', secret: '' };
  const sendEvent = createEventSender(
    state,
    () => options.webhooks ?? { fedapay: none, stripe: none },
  );

  const urls: Record<Gateway, string> = { fedapay: '', stripe: '' };
  // Pages a browser opens use the app's own host name, so one host shows everywhere.
  const pageUrls: Record<Gateway, string> = { fedapay: '', stripe: '' };
  const routers: Record<Gateway, Router> = {
    fedapay: createFedaPaySandbox(
      state,
      options.fedapaySecretKey,
      () => pageUrls.fedapay,
      sendEvent,
    ),
    stripe: createStripeSandbox(state, options.stripeSecretKey, () => pageUrls.stripe, sendEvent),
  };
  const servers: Server[] = [];
  const running = {} as Record<Gateway, RunningSandbox>;
  try {
    for (const gateway of ['fedapay', 'stripe'] as const) {
      const app = express();
      app.disable('x-powered-by');
      app.set('etag', false);
      app.use(routers[gateway]);
      const answer = (res: express.Response, status: number, message: string) =>
        res
          .status(status)
          .json(
            gateway === 'stripe'
              ? { error: { type: 'invalid_request_error', message } }
              : { message },
          );
      app.use((_req, res) => answer(res, 404, 'Unrecognized request URL.'));
      // A body too large or unreadable: refused as the gateway would, without a trace printed.
      app.use(
        (
          err: unknown,
          _req: express.Request,
          res: express.Response,
          next: express.NextFunction,
        ) => {
          if (res.headersSent) return next(err);
          const status = (err as { status?: unknown }).status;
          answer(
            res,
            typeof status === 'number' && status >= 400 && status < 500 ? status : 500,
            'The request could not be read.',
          );
        },
      );
      const server = createServer(app);
      servers.push(server);
      const port = await listenNear(server, options.ports?.[gateway] ?? 0, host);
      urls[gateway] = `http://${urlHost}:${port}`;
      pageUrls[gateway] = `http://${options.publicHost ?? urlHost}:${port}`;
      running[gateway] = { url: urls[gateway], port };
    }
  } catch (err) {
    await Promise.all(servers.map(close));
    throw err;
  }
  return {
    ...running,
    admin: createSandboxAdmin(state),
    close: async () => {
      await Promise.all(servers.map(close));
    },
  };
}
