// The settings the Firebase-mode web export is built with. They never change,
// so the export is made once and reused until the app's code changes. Each
// address names a host of its own under .localhost; the journeys' Chromium
// maps each one to wherever this run started that server (see hostRules).

/** The emulators' project: a `demo-` project needs no account and reaches no real one. */
export const PROJECT_ID = 'demo-quivara';

const AUTH_EMULATOR = 'auth.emulator.localhost:9099';
const FIRESTORE_EMULATOR = 'firestore.emulator.localhost:8081';
const PAYMENTS = 'payments.localhost:8090';

export const FIREBASE_WEB_SETTINGS: Record<string, string> = {
  // Any key does on the emulators; this one looks like no real Google key.
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key-for-the-emulators',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: AUTH_EMULATOR,
  EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: FIRESTORE_EMULATOR,
  EXPO_PUBLIC_PAYMENTS_URL: `http://${PAYMENTS}`,
  // No storage bucket: there is no Storage emulator, and nothing may reach the hosted one.
};

/** Where this run's servers listen, each as "127.0.0.1:port". */
export interface RunHosts {
  auth: string;
  firestore: string;
  payments: string;
}

/** Chromium's --host-resolver-rules sending the built-in addresses to this run's servers. */
export function hostRules(hosts: RunHosts): string {
  return [
    `MAP ${AUTH_EMULATOR} ${hosts.auth}`,
    `MAP ${FIRESTORE_EMULATOR} ${hosts.firestore}`,
    `MAP ${PAYMENTS} ${hosts.payments}`,
  ].join(', ');
}
