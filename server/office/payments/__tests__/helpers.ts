/*
 * Starts the payments service on an in-memory document store and loopback HTTP servers, so that
 * tests can drive it through real requests. A test makes a store, starts either the recording
 * gateways or other ones, and hands both to startService, whose router then sends to those
 * addresses. The recording gateways share one list of captured requests and read their replies
 * from replaceable functions. Orders are written straight into the store, and callService sends
 * the requests that act on them. Whoever starts a server must close it.
 */
import Database from 'better-sqlite3';
import express, { type Express } from 'express';
import type { AddressInfo } from 'node:net';

import { DocumentStore, type DocChange } from '../../../local_cloud/db/document_store';
import type { Data } from '../../../local_cloud/db/values';
import { createPaymentsRouter, type PaymentsOptions } from '../index';
import { localPaymentsStore } from '../../../local_cloud/office_ports/local_payments_store';

export interface Running {
  url: string;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so test files can run side by side. The promise
 * resolves only once the server is listening, when its port is known.
 */
export function listen(app: Express): Promise<Running> {
  return new Promise((resolve) => {
    const server = app.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            // Kept-alive connections and requests left hanging on purpose would otherwise hold the
            // server open, and the close callback would wait for them.
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

/** An in-memory document store, with every committed change kept for the test to count. */
export function memoryDocs(): { docs: DocumentStore; changes: DocChange[] } {
  // Each in-memory database is separate, so two calls share no documents.
  const docs = new DocumentStore(new Database(':memory:'));
  const changes: DocChange[] = [];
  docs.onChange((c) => changes.push(c));
  return { docs, changes };
}

/** Every document's path and data, to show that a refusal wrote nothing. */
export function everything(docs: DocumentStore): [string, Data][] {
  // Only these five collections are compared; a write to another one, such as adminsettings, would
  // not show.
  return ['pendingorders', 'shipments', 'records', 'users', 'payments'].flatMap((c) =>
    docs.list(c).map((d) => [d.path, d.data] as [string, Data]),
  );
}

export interface Captured {
  gateway: 'fedapay' | 'stripe';
  method: string;
  /** The path as the gateway saw it, after its name: "/fedapay/v1/transactions". */
  path: string;
  /** The query string, without its "?". */
  query: string;
  /**
   * Node gives header names in lower case, so tests look up "idempotency-key", not
   * "Idempotency-Key".
   */
  headers: Record<string, string | string[] | undefined>;
  /**
   * The body text as sent, or an empty string when there was none.
   */
  raw: string;
}

export interface Reply {
  status: number;
  body: string;
  type?: string;
}

/**
 * Stand-in gateways, one port each as the official libraries need, that
 * record exactly what arrives and answer with `answer(request)`; they never
 * answer a path for which `hang(path)` holds, and close the connection of one
 * for which `drop(path)` does.
 */
export async function standInGateway(): Promise<{
  running: { fedapay: Running; stripe: Running; close(): Promise<void> };
  captured: Captured[];
  answer: { current: (c: Captured) => Reply };
  hang: { current: (path: string) => boolean };
  drop: { current: (path: string) => boolean };
}> {
  const captured: Captured[] = [];
  // These three are objects with a current field because the servers look the function up on each
  // request; a test can swap it while they run, which a plain returned function would not allow.
  const answer = { current: (_c: Captured): Reply => ({ status: 200, body: '{"ok":true}' }) };
  const hang = { current: (_path: string) => false };
  const drop = { current: (_path: string) => false };
  const gateway = (name: 'fedapay' | 'stripe') => {
    const app = express();
    // Accepting any content type as text keeps form and JSON bodies exactly as sent, so tests can
    // compare field order and number format.
    app.use(express.text({ type: () => true }));
    app.use((req, res) => {
      const c: Captured = {
        gateway: name,
        method: req.method,
        path: `/${name}${req.path}`,
        query: req.originalUrl.includes('?') ? req.originalUrl.split('?')[1]! : '',
        headers: req.headers,
        raw: typeof req.body === 'string' ? req.body : '',
      };
      // Recorded before the hang and drop checks, so requests that get no answer are counted too.
      captured.push(c);
      // Returning without a reply leaves the request open until the caller gives up or the server
      // closes its connections.
      if (hang.current(c.path)) return;
      if (drop.current(c.path)) {
        // Destroying the socket ends the connection with no HTTP response, which the caller sees
        // as a network error and not as a status.
        req.socket.destroy();
        return;
      }
      const reply = answer.current(c);
      res
        .status(reply.status)
        .type(reply.type ?? 'application/json')
        .send(reply.body);
    });
    return listen(app);
  };
  const fedapay = await gateway('fedapay');
  const stripe = await gateway('stripe');
  return {
    running: {
      fedapay,
      stripe,
      close: async () => {
        await fedapay.close();
        await stripe.close();
      },
    },
    captured,
    answer,
    hang,
    drop,
  };
}

export const FEDAPAY_KEY = 'sk_live_fedapay_0123456789abcdefXYZ';
export const STRIPE_KEY = 'sk_live_stripe_' + 'k'.repeat(92);
export const STRIPE_WEBHOOK_SECRET = 'whsec_test_' + 'w'.repeat(32);
export const FEDAPAY_WEBHOOK_SECRET = 'wh_test_' + 'f'.repeat(32);
export const WEB = 'https://web.quivara.example';

/** Callers: the token is the user's id with a "token-" prefix; "token-nomail" has no e-mail. */
export async function verifyTestToken(token: string) {
  // Checked before the prefix, or this token would count as merely unknown and the failing
  // verifier would go untested.
  if (token === 'throws') throw new Error('verifier down');
  if (!token.startsWith('token-')) return null;
  const uid = token.slice('token-'.length);
  return { uid, email: uid === 'nomail' ? null : `${uid}@quivara.example` };
}

/** The payments service on `docs`, sending to the stand-in gateways. */
export function startService(
  docs: DocumentStore,
  gateways: { fedapay: { url: string }; stripe: { url: string } },
  overrides: Partial<PaymentsOptions> = {},
): Promise<Running> {
  // The overrides are spread last, so a test can replace any option, such as the gateway timeout.
  // The router hangs under /payments, the prefix callService adds.
  const app = express();
  app.use(
    '/payments',
    createPaymentsRouter({
      verifyIdToken: verifyTestToken,
      store: localPaymentsStore(docs),
      fedapayBaseUrl: `${gateways.fedapay.url}/`,
      fedapaySecretKey: FEDAPAY_KEY,
      stripeBaseUrl: `${gateways.stripe.url}/`,
      stripeSecretKey: STRIPE_KEY,
      webBaseUrl: WEB,
      stripeWebhookSecret: STRIPE_WEBHOOK_SECRET,
      fedapayWebhookSecret: FEDAPAY_WEBHOOK_SECRET,
      ...overrides,
    }),
  );
  return listen(app);
}

export async function callService(
  service: Running,
  path: string,
  body?: unknown,
  authorization: string | null = 'Bearer token-u1',
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // Null sends no Authorization header. Leaving the argument out is different: the default then
  // makes the call as u1.
  if (authorization !== null) headers.Authorization = authorization;
  const res = await fetch(`${service.url}/payments${path}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A priced shipment of `uid` and its pending order, as the app and the back office leave them. */
export function pricedShipment(
  docs: DocumentStore,
  {
    uid = 'u1',
    orderId = '1700000000000',
    docid = 'ship1',
    method = 'FedaPay',
    shipment = {},
  }: {
    uid?: string;
    orderId?: string;
    docid?: string;
    method?: string;
    shipment?: Data;
  } = {},
): void {
  // The amounts end in a half on purpose: 12345.5 francs are charged as 12346, and 150.5 dollars
  // as 15050 cents. Fields in shipment are spread last and win over these.
  docs.write('set', `shipments/${docid}`, {
    userid: uid,
    status: 'Pending payment',
    amountinusd: 150.5,
    amountinfcfa: 12345.5,
    lastupdateddate: '01/02/2025',
    ...shipment,
  });
  // The order holds no amount, only who pays, for which shipment and how; the amounts are on the
  // shipment.
  docs.write('set', `pendingorders/${orderId}`, {
    orderid: orderId,
    docid,
    userid: uid,
    paymentmethod: method,
  });
}

/** A supplier payment's pending order: 1000 yuan, $150 and 100,000 FCFA with the commission. */
export function supplierOrder(
  docs: DocumentStore,
  { uid = 'u1', orderId = '1700000000001', fields = {} as Data } = {},
): void {
  const stamp = { __type: 'timestamp' as const, seconds: 1_735_000_000, nanoseconds: 0 };
  // Unlike a shipment's order, this one carries its own amounts and has no docid. At 100 francs a
  // yuan, 1000 yuan make 100000 francs, and 5% commission brings them to 105000.
  docs.write('set', `pendingorders/${orderId}`, {
    recordno: orderId,
    userid: uid,
    sendername: 'Ada Sender',
    senderemail: 'ada@example.com',
    senderphone: '+22997000000',
    suppliername: 'Shenzhen Parts Ltd',
    supplieremail: 'sales@szparts.cn',
    supplierphone: '+8613800000000',
    amountinrmb: 1000,
    amountinusd: (100000 / 599.5) * 1.05,
    amountinfcfa: 100000 * 1.05,
    supplierpaymentLink: '',
    supplierPaymentQrCode: '',
    commissionamount: '5%',
    date: stamp,
    status: 'Waiting for payment link and QR code',
    servicetype: 'Supplier payment',
    lastupdated: stamp,
    lastupdateddate: '12/24/2024',
    ...fields,
  });
}
