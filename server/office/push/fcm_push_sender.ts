// The push on hosted Firebase: Cloud Messaging through Firebase Admin, to the
// device token in the customer's profile. A token Cloud Messaging no longer
// knows is removed from the profile, unless the app has put a new one there
// meanwhile, so later pushes do not keep trying a dead device.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { Message } from 'firebase-admin/messaging';

import { profilePath } from '../reactions/request_push';
import type { PushMessage, PushOutcome, PushSender } from './push_sender';

/** What the sender needs of Cloud Messaging: `getMessaging(app)` is one, a recorder in tests another. */
export interface FcmClient {
  send(message: Message): Promise<string>;
}

export interface FcmPushSenderOptions {
  /** The project's Firestore, holding the profiles (`users/<uid>`, field "token"). */
  firestore: Firestore;
  /** `getMessaging(app)`; `messagingClient` in fcm_messaging.ts picks it, or the emulators' recorder. */
  messaging: FcmClient;
}

/** The app's own notification channel on Android. */
const ANDROID_CHANNEL = 'high_importance_channel';

// What Cloud Messaging answers for a token that will never work again.
const DEAD_TOKEN_CODES: ReadonlySet<string> = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

function isDeadToken(err: unknown): boolean {
  const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code !== 'string') return false;
  if (DEAD_TOKEN_CODES.has(code)) return true;
  // The HTTP v1 API reports a malformed token as an invalid argument naming it.
  return (
    code === 'messaging/invalid-argument' &&
    typeof message === 'string' &&
    /registration token/i.test(message)
  );
}

/** The Cloud Messaging message of one push to one device. */
export function fcmMessage(token: string, push: PushMessage): Message {
  const { title, body } = push.notification ?? {};
  const notification = {
    ...(title !== undefined ? { title } : {}),
    ...(body !== undefined ? { body } : {}),
  };
  const shown = Object.keys(notification).length > 0;
  return {
    token,
    data: { ...push.data },
    ...(shown
      ? {
          notification,
          android: { priority: 'high', notification: { channelId: ANDROID_CHANNEL } },
        }
      : {}),
  };
}

/**
 * The Cloud Messaging sender, for the Cloud Functions and the office service
 * alike: `createFcmPushSender({ firestore: getFirestore(app), messaging:
 * getMessaging(app) })`. It never throws for a push that could not be sent;
 * the outcome's note says why.
 */
export function createFcmPushSender({ firestore, messaging }: FcmPushSenderOptions): PushSender {
  async function forgetToken(path: string, token: string): Promise<boolean> {
    const ref = firestore.doc(path);
    return firestore.runTransaction(async (tx) => {
      const profile = await tx.get(ref);
      if (profile.get('token') !== token) return false;
      tx.update(ref, { token: FieldValue.delete() });
      return true;
    });
  }

  return {
    async sendToUser(uid, push): Promise<PushOutcome> {
      const path = profilePath(uid);
      if (path === null) return { sent: 0, note: 'The request names no customer.' };
      const token = (await firestore.doc(path).get()).get('token') as unknown;
      if (typeof token !== 'string' || token === '') {
        return { sent: 0, note: 'The customer has no device registered for push.' };
      }
      try {
        await messaging.send(fcmMessage(token, push));
        return { sent: 1, note: null };
      } catch (err) {
        if (isDeadToken(err)) {
          const removed = await forgetToken(path, token);
          return {
            sent: 0,
            note: removed
              ? 'The customer’s device is no longer registered for push; its token was removed.'
              : 'The customer’s device is no longer registered for push.',
          };
        }
        const code = (err as { code?: unknown })?.code;
        return {
          sent: 0,
          note: `Cloud Messaging did not take the message (${typeof code === 'string' ? code : 'no answer'}).`,
        };
      }
    },
  };
}
