// The Firebase-mode journeys' own server: the web export and the two sandbox
// gateways with their admin API, at the paths the local cloud serves them on,
// so the journeys' gateway helpers work unchanged. No documents, accounts or
// files here: the app gets those from the emulators.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import express from 'express';

import { createSandbox, type WebhookTargets } from '../../server/sandbox';
import { createWebRouter } from '../../server/web';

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
  /** This server's own address, as the payments service reaches the gateways. */
  url: string;
  close(): Promise<void>;
}

export async function startGatewaysAndWeb(options: GatewaysAndWebOptions): Promise<GatewaysAndWeb> {
  let publicUrl = '';
  const sandbox = createSandbox({
    fedapaySecretKey: options.fedapaySecretKey,
    stripeSecretKey: options.stripeSecretKey,
    get publicUrl() {
      return publicUrl;
    },
    webhooks: options.webhooks,
  });
  const app = express();
  app.disable('x-powered-by');
  app.use('/admin/v1/gateways', sandbox.admin);
  app.use('/sandbox/fedapay', sandbox.fedapay);
  app.use('/sandbox/stripe', sandbox.stripe);
  app.use(createWebRouter(options.webDir));
  app.use((_req, res) => {
    res.status(404).json({ error: { code: 'not-found', message: 'No such address.' } });
  });

  const server = createServer(app);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  // The checkout pages live on another origin than the app, as a gateway's do.
  publicUrl = url;
  return {
    webUrl: `http://localhost:${port}`,
    url,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
