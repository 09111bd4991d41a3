// The payments service deployed on its own: the real gateways, their keys and
// ID tokens of the hosted Firebase project.
import express from 'express';
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { messagingClient } from '../push/fcm_messaging';
import { createFcmPushSender } from '../push/fcm_push_sender';
import { createPublicTrackingRouter } from '../public_tracking';
import { createFirebaseTokenVerifier } from './firebase_id_tokens';
import { firestorePaymentsStore } from './firestore_store';
import { createPaymentsRouter } from './index';

function required(name: string): string {
  const value = (process.env[name] ?? '').trim();
  if (value === '') {
    console.error(`The payments service needs ${name}.`);
    process.exit(1);
  }
  return value;
}

const projectId = (
  process.env.FIREBASE_PROJECT_ID ??
  process.env.GOOGLE_CLOUD_PROJECT ??
  ''
).trim();
if (projectId === '') {
  console.error('The payments service needs FIREBASE_PROJECT_ID (or GOOGLE_CLOUD_PROJECT).');
  process.exit(1);
}

// The same named app as the token verifier: one Admin app for the project.
const APP_NAME = 'payments';
const adminApp =
  getApps().find((a) => a.name === APP_NAME) ?? initializeApp({ projectId }, APP_NAME);

const firestore = getFirestore(adminApp);

const app = express();
app.disable('x-powered-by');
app.get('/healthz', (_req, res) => {
  res.json({ ok: true });
});
app.use(
  '/payments',
  createPaymentsRouter({
    verifyIdToken: createFirebaseTokenVerifier(projectId),
    store: firestorePaymentsStore(firestore),
    fedapayBaseUrl: (process.env.FEDAPAY_BASE_URL ?? '').trim() || 'https://api.fedapay.com',
    fedapaySecretKey: required('FEDAPAY_SECRET_KEY'),
    stripeBaseUrl: (process.env.STRIPE_BASE_URL ?? '').trim() || 'https://api.stripe.com',
    stripeSecretKey: required('STRIPE_SECRET_KEY'),
    webBaseUrl: required('WEB_BASE_URL'),
    stripeWebhookSecret: required('STRIPE_WEBHOOK_SECRET'),
    fedapayWebhookSecret: required('FEDAPAY_WEBHOOK_SECRET'),
    push: createFcmPushSender({ firestore, messaging: messagingClient(adminApp, firestore) }),
  }),
);

// The public view of a request behind its QR code, read with the service's own rights.
app.use(
  '/tracking',
  createPublicTrackingRouter({ store: firestorePaymentsStore(getFirestore(adminApp)) }),
);

const port = Number(process.env.PORT ?? '8080');
const server = app.listen(port, () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`Payments service listening on port ${actual}`);
});

function shutdown(): void {
  server.close(() => process.exit(0));
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
