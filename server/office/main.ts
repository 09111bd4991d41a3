// The office service deployed on its own: the back office (/operator) and
// the payments service (/payments) over hosted Firebase, with the real
// gateways and their keys.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

import { hostedConsoleDeps } from './hosted';
import { hostedPushSender } from './hosted_push';
import { createOfficeApp } from './office_app';
import { createFirebaseTokenVerifier } from './payments/firebase_id_tokens';
import { firestorePaymentsStore } from './payments/firestore_store';

function fail(message: string): never {
  // Ends the process with status 1. The settings are read before the server listens, so a bad one
  // stops the start and no request is accepted.
  console.error(message);
  process.exit(1);
}

function required(name: string): string {
  // Trimming makes a value of only spaces count as missing, and drops a line break left at the end
  // of a pasted key.
  const value = (process.env[name] ?? '').trim();
  if (value === '') fail(`The office service needs ${name}.`);
  return value;
}

/** A setting that must be a number in a range, or absent. */
function numberSetting(name: string, min: number, max: number, whole = false): number | undefined {
  const text = (process.env[name] ?? '').trim();
  if (text === '') return undefined;
  const value = Number(text);
  // Both bounds are allowed. With 0.1 to 336, "12" gives 12, while "abc" (NaN), "0.05" and "400"
  // stop the service instead of falling back to a default.
  if (
    !Number.isFinite(value) ||
    value < min ||
    value > max ||
    (whole && !Number.isInteger(value))
  ) {
    fail(
      `${name} must be a ${whole ? 'whole ' : ''}number from ${min} to ${max}, not ${JSON.stringify(text)}.`,
    );
  }
  return value;
}

const projectId = (
  process.env.FIREBASE_PROJECT_ID ??
  process.env.GOOGLE_CLOUD_PROJECT ??
  ''
).trim();
if (projectId === '')
  fail('The office service needs FIREBASE_PROJECT_ID (or GOOGLE_CLOUD_PROJECT).');

// The same named app as the token verifier: one Admin app for the project.
const APP_NAME = 'payments';
const bucketName = (process.env.STORAGE_BUCKET ?? '').trim();
/**
 * An app that already has this name is reused with its own options, so the bucket is also passed
 * by name further down and does not depend on this call's storageBucket.
 */
const adminApp =
  getApps().find((a) => a.name === APP_NAME) ??
  initializeApp({ projectId, ...(bucketName ? { storageBucket: bucketName } : {}) }, APP_NAME);

const firestore = getFirestore(adminApp);
// One sender for the back office's pushes and the payments service's.
const push = hostedPushSender(adminApp, firestore);

/**
 * The range runs from six minutes to fourteen days, within the five minutes to two weeks that
 * Firebase allows a session cookie.
 */
const sessionHours = numberSetting('OPERATOR_SESSION_HOURS', 0.1, 336);
/**
 * When this is unset, the service believes no proxy. A wrong count would make sign-in throttling
 * see the wrong client address.
 */
const trustProxy = numberSetting('TRUST_PROXY', 0, 10, true);

const app = createOfficeApp({
  trustProxy,
  console: hostedConsoleDeps({
    app: adminApp,
    db: firestore,
    apiKey: required('FIREBASE_API_KEY'),
    ...(sessionHours ? { sessionHours } : {}),
    bucket: bucketName ? getStorage(adminApp).bucket(bucketName) : null,
    push,
  }),
  payments: {
    verifyIdToken: createFirebaseTokenVerifier(projectId),
    store: firestorePaymentsStore(firestore),
    fedapayBaseUrl: (process.env.FEDAPAY_BASE_URL ?? '').trim() || 'https://api.fedapay.com',
    fedapaySecretKey: required('FEDAPAY_SECRET_KEY'),
    stripeBaseUrl: (process.env.STRIPE_BASE_URL ?? '').trim() || 'https://api.stripe.com',
    stripeSecretKey: required('STRIPE_SECRET_KEY'),
    webBaseUrl: required('WEB_BASE_URL'),
    stripeWebhookSecret: required('STRIPE_WEBHOOK_SECRET'),
    fedapayWebhookSecret: required('FEDAPAY_WEBHOOK_SECRET'),
    push,
  },
});

/**
 * With PORT set to 0 the system picks a free port, so the log line reads the port from the
 * server's address.
 */
const port = Number(process.env.PORT ?? '8080');
const server = app.listen(port, () => {
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  console.log(`Office service (back office and payments) listening on port ${actual}`);
});

function shutdown(): void {
  // Stops taking new connections and exits once the open ones have finished, so requests under way
  // can still answer.
  server.close(() => process.exit(0));
}
process.on('SIGTERM', shutdown);
process.on('SIGINT', shutdown);
