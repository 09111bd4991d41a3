// The Firebase-mode journeys' own servers: the web export with the sandbox
// gateways' admin API, so the journeys' gateway helpers work unchanged, and
// the two sandbox gateways, each on its own port as the local cloud runs
// them. No documents, accounts or files here: the app gets those from the
// emulators.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import express from 'express';

import { startSandboxes, type WebhookTargets } from '../../server/sandbox';
import { createWebRouter } from '../../server/web/web';

export interface GatewaysAndWebOptions {
  webDir: string;
  fedapaySecretKey: string;
  stripeSecretKey: string;
  /** Where the sandboxes send their signed events; read at each event. */
  webhooks: WebhookTargets;
}

export interface GatewaysAndWeb {
  /** The app's address, as the browser opens it. */
  webUrl: string;
  /** The sandboxes' API base addresses, as the payments service reaches them. */
  fedapayUrl: string;
  stripeUrl: string;
  close(): Promise<void>;
}

export async function startGatewaysAndWeb(options: GatewaysAndWebOptions): Promise<GatewaysAndWeb> {
  // Their checkout pages live on their own origins, as a gateway's do.
  const sandboxes = await startSandboxes({
    fedapaySecretKey: options.fedapaySecretKey,
    stripeSecretKey: options.stripeSecretKey,
    webhooks: options.webhooks,
  });
  const app = express();
  app.disable('x-powered-by');
  app.use('/admin/v1/gateways', sandboxes.admin);
  app.use(createWebRouter(options.webDir));
  app.use((_req, res) => {
    res.status(404).json({ error: { code: 'not-found', message: 'No such address.' } });
  });

  const server = createServer(app);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
  } catch (err) {
    await sandboxes.close();
    throw err;
  }
  const { port } = server.address() as AddressInfo;
  return {
    webUrl: `http://localhost:${port}`,
    fedapayUrl: sandboxes.fedapay.url,
    stripeUrl: sandboxes.stripe.url,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await sandboxes.close();
    },
  };
}
