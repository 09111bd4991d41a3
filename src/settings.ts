// Every deployment setting of the app, read once from the environment.
// Expo inlines EXPO_PUBLIC_* variables at build time, so each one is read by
// its literal name. None of these is a secret: the gateway keys live only in
// the payments service.

function read(value: string | undefined): string {
  return (value ?? '').trim();
}

function pageOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : '';
}

const DEFAULT_LOCAL_CLOUD = 'http://localhost:8080';

const DEFAULT_OFFICE_CONTACT = [
  'Quivara Logistics',
  '',
  'Lot 12, Boulevard de la Marina, Cotonou, Benin',
  '',
  '+229 21 00 00 00',
  '+229 97 00 00 00',
  '',
  'contact@quivara.example',
].join('\n');

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain: string;
}

const firebase: FirebaseOptions = {
  apiKey: read(process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
  appId: read(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
  messagingSenderId: read(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
  projectId: read(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
  storageBucket: read(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
  authDomain: read(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN),
};

const localCloudUrl =
  read(process.env.EXPO_PUBLIC_LOCAL_CLOUD_URL) || pageOrigin() || DEFAULT_LOCAL_CLOUD;

export const settings = {
  /** Firebase options; all empty means the app runs on the local cloud. */
  firebase,
  /** True when the Firebase options are present. */
  useFirebase: firebase.apiKey !== '' && firebase.projectId !== '',
  /** Firebase emulator hosts ("127.0.0.1:9099"), for tests and development. */
  emulators: {
    auth: read(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST),
    firestore: read(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST),
    storage: read(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_EMULATOR_HOST),
  },
  /** Address of the local cloud (documents, auth, files, push). */
  localCloudUrl,
  /** Address of the payments service that holds the gateway keys. */
  paymentsUrl: read(process.env.EXPO_PUBLIC_PAYMENTS_URL) || localCloudUrl,
  /** The operator's public web address: tracking links and payment returns. */
  webBaseUrl: read(process.env.EXPO_PUBLIC_WEB_BASE_URL) || localCloudUrl,
  /** The terms-of-service page. */
  termsUrl: read(process.env.EXPO_PUBLIC_TERMS_URL) || `${localCloudUrl}/terms.html`,
  /** The operator's office contact block, several lines. */
  officeContact:
    read(process.env.EXPO_PUBLIC_OFFICE_CONTACT).replace(/\\n/g, '\n') || DEFAULT_OFFICE_CONTACT,
  /** Debug log on (development builds and tests). */
  debug: process.env.NODE_ENV !== 'production',
};

export type Settings = typeof settings;
