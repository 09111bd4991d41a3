// Which Cloud Messaging a server process sends through. Cloud Messaging has
// no emulator: on the emulators, and only there, a setting sends every
// message into a Firestore collection instead, for the tests to read.
import type { App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import { getMessaging, type Message } from 'firebase-admin/messaging';

import type { FcmClient } from './fcm_push_sender';

/** Names the collection the recorder writes to; read only on the emulators. */
export const RECORD_PUSHES_SETTING = 'QUIVARA_RECORD_PUSHES';

type Env = Readonly<Record<string, string | undefined>>;

/** True under the Functions emulator, or with Firebase Admin pointed at the Firestore emulator. */
export function onEmulators(env: Env): boolean {
  return env.FUNCTIONS_EMULATOR === 'true' || (env.FIRESTORE_EMULATOR_HOST ?? '') !== '';
}

/** A Cloud Messaging stand-in that keeps each message as a document of `collection`. */
export function recordedMessaging(firestore: Firestore, collection: string): FcmClient {
  return {
    async send(message: Message) {
      const ref = await firestore
        .collection(collection)
        .add({ ...message, recordedat: new Date() });
      return `recorded/${ref.id}`;
    },
  };
}

export function messagingClient(app: App, firestore: Firestore, env: Env = process.env): FcmClient {
  const recordTo = (env[RECORD_PUSHES_SETTING] ?? '').trim();
  if (recordTo !== '' && onEmulators(env)) return recordedMessaging(firestore, recordTo);
  return getMessaging(app);
}
