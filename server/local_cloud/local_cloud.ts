// The local cloud: one process standing in for Firebase and the gateways.
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import express from 'express';

import { API_PREFIX, WS_PATH } from '../../shared/local_cloud_protocol';
import { AccountStore, type ClientBudgets } from './accounts';
import { createAdminRouter } from './admin_router';
import { createApiRouter } from './api_router';
import { DocumentStore } from './db/document_store';
import { CloudError } from '../common/errors';
import { fairShare } from './fair_share';
import { FileStore, createDownloadRouter, createFileApiRouter } from './files';
import {
  allowAnyOrigin,
  errorHandler,
  isLoopback,
  loopbackOnly,
  sendError,
} from '../common/http_util';
import { localCustomerAccounts } from './office_ports/local_customer_accounts';
import { localOfficeStore } from './office_ports/local_office_store';
import { localStaffAuth } from './office_ports/local_staff_auth';
import { localFileOpener } from './office_ports/local_file_opener';
import { localRequestLister, RequestIndex } from './office_ports/request_index';
import { watchOpenOrders } from './open_orders_watch';
import { createOperatorRouter, type ConsoleDeps } from '../office/operator_console';
import { createPaymentsRouter } from '../office/payments';
import { localPushSender } from './office_ports/local_push_sender';
import { localPaymentsStore } from './office_ports/local_payments_store';
import { createPublicTrackingRouter } from '../office/public_tracking';
import { createResetPage } from './reset_page';
import { watchRequestHistory } from './request_history';
import { Rules } from './rules';
import { startSandboxes, type Sandboxes } from '../sandbox';
import { clockTimers, type Timers } from './timers';
import { createWebRouter } from '../web/web';
import { WsHub } from './ws_hub';

export interface LocalCloudOptions {
  /** 0 = a free port; default 8080. */
  port?: number;
  /** Default '127.0.0.1'. */
  host?: string;
  /** Folder for SQLite + files; ':memory:' = in-memory DB and a temp folder for files. */
  dataDir?: string;
  /** Folder with the web export (index.html, _expo/, assets/). */
  webDir?: string;
  /** The app's public web address; default `http://localhost:${port}`. */
  webBaseUrl?: string;
  fedapaySecretKey?: string;
  stripeSecretKey?: string;
  /** Secrets that sign the sandboxes' webhook events. */
  fedapayWebhookSecret?: string;
  stripeWebhookSecret?: string;
  /** Ports the sandbox gateways try first (0 or taken: a free one); default free ports. */
  sandboxPorts?: { fedapay?: number; stripe?: number };
  /** How long one attempt at a gateway may take (the payments service's); default 30 s. */
  gatewayTimeoutMs?: number;
  /** No request log. */
  quiet?: boolean;
  /** Days a session lasts without being used; default 30. */
  sessionTtlDays?: number;
  /** Sign-ups and reset mails an hour from one client address; defaults 100 and 20. */
  budgets?: ClientBudgets;
  /** Hours a back-office session lasts; default 12. */
  operatorSessionHours?: number;
  /** Milliseconds since the epoch for sessions and request budgets; tests pass their own clock. */
  clock?: () => number;
  /** Waits on that clock (sign-ins held for their turn); goes with `clock`. */
  sleep?: (ms: number) => Promise<void>;
  /** Work due at a moment of that clock (a live connection's session running out); goes with `clock`. */
  timers?: Timers;
}

export interface LocalCloud {
  url: string;
  port: number;
  /** The app's public address; payment returns only work when the app is opened there. */
  webBaseUrl: string;
  /** The sandbox gateways' API base addresses, each on its own port. */
  fedapayUrl: string;
  stripeUrl: string;
  close(): Promise<void>;
}

/** Requests one client address may start per turn of the event loop, and may have waiting. */
const REQUESTS_PER_TURN = 4;
const MAX_WAITING_REQUESTS = 1000;
/** How often sessions past their lifetime are ended (and their live connections told). */
const SWEEP_EVERY_MS = 10 * 60 * 1000;

// The sandboxes both issue and check their keys, so an unset key is simply a
// fresh random one for this process; none is written in the source.
function sandboxKey(prefix: string): string {
  return `${prefix}${randomBytes(24).toString('hex')}`;
}

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const host = options.host ?? '127.0.0.1';
  const dataDir = options.dataDir ?? '.local-cloud';
  const inMemory = dataDir === ':memory:';
  const log = options.quiet ? () => {} : (line: string) => console.log(`[local-cloud] ${line}`);

  let filesRoot: string;
  let db: Database.Database;
  if (inMemory) {
    filesRoot = mkdtempSync(path.join(os.tmpdir(), 'local-cloud-files-'));
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    filesRoot = path.join(dataDir, 'files');
    mkdirSync(filesRoot, { recursive: true });
    db = new Database(path.join(dataDir, 'cloud.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }

  // The app is built once the port (and so the cloud's own address) is known.
  let handler: express.Express | null = null;
  const server = createServer((req, res) => {
    if (handler) handler(req, res);
    else res.writeHead(503).end();
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8080, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    db.close();
    if (inMemory) rmSync(filesRoot, { recursive: true, force: true });
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  const url = `http://${urlHost}:${port}`;
  // What a person opens (the app, reset links, checkout pages) is on one host:
  // the app's default one on this machine. Server-to-server calls use `url`.
  const shownUrl = isLoopback(host) || host === 'localhost' ? `http://localhost:${port}` : url;
  const webBaseUrl = options.webBaseUrl ?? shownUrl;

  const docs = new DocumentStore(db);
  const index = new RequestIndex(db);
  const paymentsStore = localPaymentsStore(docs);
  watchOpenOrders(docs, paymentsStore, log);
  const accounts = new AccountStore(db, () => `${shownUrl}${API_PREFIX}/auth/resetPassword`, {
    now: options.clock,
    sleep: options.sleep,
    sessionTtlDays: options.sessionTtlDays,
    budgets: options.budgets,
  });
  const files = new FileStore(db, filesRoot);
  const abandoned = await files.removeAbandonedUploads();
  if (abandoned > 0) log(`removed ${abandoned} abandoned upload(s)`);
  accounts.sweepExpiredSessions();
  const sweeper = setInterval(() => accounts.sweepExpiredSessions(), SWEEP_EVERY_MS);
  sweeper.unref();
  const rules = new Rules(docs);
  const hub = new WsHub(docs, accounts, rules, options.timers ?? clockTimers(options.clock));
  const push = localPushSender(docs, hub);
  watchRequestHistory(docs, log, { push });
  const fedapaySecretKey =
    options.fedapaySecretKey ?? process.env.FEDAPAY_SECRET_KEY ?? sandboxKey('sk_sandbox_');
  const stripeSecretKey =
    options.stripeSecretKey ?? process.env.STRIPE_SECRET_KEY ?? sandboxKey('sk_sandbox_');
  // Shared by the sandboxes that sign and the service that checks, like the keys.
  const fedapayWebhookSecret =
    options.fedapayWebhookSecret || process.env.FEDAPAY_WEBHOOK_SECRET || sandboxKey('wh_sandbox_');
  const stripeWebhookSecret =
    options.stripeWebhookSecret || process.env.STRIPE_WEBHOOK_SECRET || sandboxKey('whsec_');

  const app = express();
  app.disable('x-powered-by');
  app.set('trust proxy', false);
  if (!options.quiet) {
    app.use((req, res, next) => {
      const started = Date.now();
      // The path only: query strings may hold download tokens.
      res.on('finish', () =>
        log(`${req.method} ${req.path} ${res.statusCode} ${Date.now() - started}ms`),
      );
      next();
    });
  }

  app.use(fairShare({ perTurn: REQUESTS_PER_TURN, maxWaiting: MAX_WAITING_REQUESTS }));
  app.use(API_PREFIX, allowAnyOrigin);
  app.use('/files', allowAnyOrigin);
  app.use(API_PREFIX, createFileApiRouter(files, accounts));
  app.use(API_PREFIX, createResetPage(accounts));
  app.use(API_PREFIX, createApiRouter({ accounts, docs, rules }));
  app.use('/files', createDownloadRouter(files));

  let sandbox: Sandboxes;
  try {
    sandbox = await startSandboxes({
      fedapaySecretKey,
      stripeSecretKey,
      host,
      publicHost: new URL(shownUrl).hostname,
      ports: options.sandboxPorts,
      webhooks: {
        fedapay: { url: `${url}/payments/v1/webhooks/fedapay`, secret: fedapayWebhookSecret },
        stripe: { url: `${url}/payments/v1/webhooks/stripe`, secret: stripeWebhookSecret },
      },
    });
  } catch (err) {
    clearInterval(sweeper);
    hub.close();
    server.close();
    db.close();
    if (inMemory) rmSync(filesRoot, { recursive: true, force: true });
    throw err;
  }
  app.use('/admin', loopbackOnly);
  app.use('/admin/v1/gateways', sandbox.admin);
  const staff = localStaffAuth(db, docs, accounts, {
    now: options.clock,
    sessionHours: options.operatorSessionHours,
  });
  const consoleDeps: ConsoleDeps = {
    store: localOfficeStore(docs),
    lister: localRequestLister(index),
    staff,
    customers: localCustomerAccounts(accounts),
    push,
    files: localFileOpener(files),
    outbox: () => accounts.outbox(),
    pushToDevice: (token, message) => hub.push(token, message),
    ...(options.clock ? { now: options.clock } : {}),
  };
  app.use('/admin/v1', createAdminRouter({ docs, accounts, hub, console: consoleDeps, staff }));
  // Reachable wherever the cloud listens: it asks every caller to sign in.
  app.use('/operator', createOperatorRouter(consoleDeps));
  app.use(
    '/payments',
    createPaymentsRouter({
      verifyIdToken: async (token) => {
        const account = accounts.verify(token);
        return account ? { uid: account.uid, email: account.email } : null;
      },
      store: paymentsStore,
      fedapayBaseUrl: sandbox.fedapay.url,
      fedapaySecretKey,
      stripeBaseUrl: sandbox.stripe.url,
      stripeSecretKey,
      webBaseUrl,
      fedapayWebhookSecret,
      stripeWebhookSecret,
      push,
      gatewayTimeoutMs: options.gatewayTimeoutMs,
    }),
  );
  app.use('/tracking', createPublicTrackingRouter({ store: paymentsStore }));
  app.use(createWebRouter(options.webDir));
  app.use((_req, res) => {
    sendError(res, new CloudError(404, 'not-found', 'No such address.'));
  });
  app.use(errorHandler(log));

  handler = app;
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    hub.server.handleUpgrade(req, socket, head, (ws) => hub.server.emit('connection', ws, req));
  });

  if (!isLoopback(host) && host !== 'localhost') {
    log(
      `listening on ${host}: the operator console asks for sign-in; the admin API still answers loopback clients only`,
    );
  }

  let closed: Promise<void> | null = null;
  return {
    url,
    port,
    webBaseUrl,
    fedapayUrl: sandbox.fedapay.url,
    stripeUrl: sandbox.stripe.url,
    close() {
      closed ??= (async () => {
        clearInterval(sweeper);
        hub.close();
        await sandbox.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        db.close();
        if (inMemory) rmSync(filesRoot, { recursive: true, force: true });
      })();
      return closed;
    },
  };
}
