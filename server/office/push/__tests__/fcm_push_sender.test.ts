// The Cloud Messaging sender. Cloud Messaging has no emulator: the messages
// go to a recording client, the profiles are on the Firestore emulator
// (FIRESTORE_EMULATOR_HOST), where dead tokens are seen removed.
import { getApps, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getMessaging, type Message } from 'firebase-admin/messaging';

import type { HistoryFacts } from '../../reactions/history_entries';
import { firestoreReactionStore } from '../../reactions/firestore_store';
import { sendRequestPush } from '../../reactions/request_push';
import { fcmMessage, createFcmPushSender, type FcmClient } from '../fcm_push_sender';
import { messagingClient, recordedMessaging } from '../fcm_messaging';

/**
 * Decides whether the Firestore suite further down runs. The message and client-choice suites need
 * no emulator and run either way.
 */
const emulator = process.env.FIRESTORE_EMULATOR_HOST;
const APP = 'fcm-sender-test';
/**
 * Looks the named app up before creating it, so repeated calls share one app. The client-choice
 * test depends on this: it compares two `getMessaging(app())` results by identity.
 */
const app = () =>
  getApps().find((a) => a.name === APP) ??
  initializeApp({ projectId: process.env.GCLOUD_PROJECT ?? 'demo-quivara' }, APP);

describe('the Cloud Messaging message', () => {
  it('carries the data, and the title and body shown on the app’s own Android channel', () => {
    expect(
      fcmMessage('tok', {
        data: { notification_type: '/sendshipmentdetails', docid: 's1' },
        notification: { title: 'Air freight 17', body: 'Customs' },
      }),
    ).toEqual({
      token: 'tok',
      data: { notification_type: '/sendshipmentdetails', docid: 's1' },
      notification: { title: 'Air freight 17', body: 'Customs' },
      android: { priority: 'high', notification: { channelId: 'high_importance_channel' } },
    });
  });

  // Without a `notification`, fcmMessage copies no title or body, so its object of shown texts has
  // no keys and the spread adds neither `notification` nor `android`. The two go together: an
  // Android channel without a text would have nothing to show.
  it('is data alone when nothing is to be shown', () => {
    expect(fcmMessage('tok', { data: { notification_type: '/myrecords' } })).toEqual({
      token: 'tok',
      data: { notification_type: '/myrecords' },
    });
  });
});

describe('which Cloud Messaging a process sends through', () => {
  // An empty object is enough here, since messagingClient just hands it to the recorder, which
  // touches it on `send`, and no row sends anything.
  const firestore = {} as Firestore;
  it.each<[string, Record<string, string>, 'recorder' | 'Cloud Messaging']>([
    [
      'the Functions emulator with the setting',
      { FUNCTIONS_EMULATOR: 'true', QUIVARA_RECORD_PUSHES: 'pushes' },
      'recorder',
    ],
    [
      'Firebase Admin on the Firestore emulator with the setting',
      { FIRESTORE_EMULATOR_HOST: '127.0.0.1:1', QUIVARA_RECORD_PUSHES: 'pushes' },
      'recorder',
    ],
    [
      'the setting alone, as if deployed with it',
      { QUIVARA_RECORD_PUSHES: 'pushes' },
      'Cloud Messaging',
    ],
    ['the emulators without the setting', { FUNCTIONS_EMULATOR: 'true' }, 'Cloud Messaging'],
  ])('%s', (_name, env, expected) => {
    // The environment is passed in, so the variables this test process runs with cannot change a
    // row's result. A recorder needs both the setting and a sign of an emulator: the third row has
    // the first without the second, the last row the second without the first.
    const client = messagingClient(app(), firestore, env);
    // Identity tells the two apart: Firebase Admin keeps one Messaging per app, while the recorder
    // is a new object on each call.
    expect(client === getMessaging(app()) ? 'Cloud Messaging' : 'recorder').toBe(expected);
  });
});

/**
 * A skipped describe still runs its body to collect the tests, but not its hooks or the tests
 * themselves.
 */
const describeOnEmulator = emulator ? describe : describe.skip;
if (!emulator) {
  it('sends through Cloud Messaging only where a Firestore emulator is set (FIRESTORE_EMULATOR_HOST unset: skipped)', () => {
    expect(emulator).toBeUndefined();
  });
}

// Documents of one run never meet those of another on a shared emulator.
const run = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
/**
 * Counts users within this process, while `run` separates processes: the first user is
 * `fcm-<run>-1`, the second `fcm-<run>-2`. Tests therefore never find a profile left by an earlier
 * one.
 */
let n = 0;
const uid = () => `fcm-${run}-${(n += 1)}`;

/** A Cloud Messaging stand-in: keeps what it was given, answers as told. */
function recorder(
  answer: (message: Message) => Promise<string> = async () => 'projects/p/messages/1',
) {
  const sent: Message[] = [];
  const client: FcmClient = {
    send(message) {
      // Kept before `answer` is called, so a message that is then refused still counts as given to
      // Cloud Messaging.
      sent.push(message);
      return answer(message);
    },
  };
  return { sent, client };
}

/**
 * Builds an error with the `code` property that the sender reads. The default text does not
 * mention a registration token, so with it the code alone decides whether the token counts as
 * dead.
 */
const messagingError = (code: string, message = 'refused') =>
  Object.assign(new Error(message), { code });

describeOnEmulator('Cloud Messaging on the Firestore (emulator)', () => {
  let db: Firestore;
  // Opened in a hook and not in the describe body, because the body is also run when the suite is
  // skipped.
  beforeAll(() => {
    db = getFirestore(app());
  });

  // The French amounts hold a no-break space before the currency and a narrow no-break space
  // between thousands, written as escapes because ordinary spaces look the same but would not
  // match.
  it.each<[string, HistoryFacts, string, string]>([
    [
      'en',
      { status: 'Pending payment', at: 0, amounts: { amountinfcfa: 98000, amountinusd: 150.5 } },
      'Air freight 1735689600000',
      'Pending payment: $150.50, 98,000 FCFA',
    ],
    [
      'fr',
      { status: 'Pending payment', at: 0, amounts: { amountinfcfa: 98000, amountinusd: 150.5 } },
      'Fret aérien 1735689600000',
      'En attente de paiement: 150,50\u00a0$, 98\u202f000\u00a0FCFA',
    ],
    [
      'fr',
      { status: 'Out for delivery', at: 0 },
      'Fret aérien 1735689600000',
      'En cours de livraison',
    ],
  ])(
    'sends the push of a change to the profile’s token, in its language (%s)',
    async (lang, facts, title, body) => {
      const user = uid();
      await db.doc(`users/${user}`).set({ token: `tok-${user}`, lang });
      const { sent, client } = recorder();
      const push = createFcmPushSender({ firestore: db, messaging: client });
      // Runs the whole path: sendRequestPush words the message from the request, the facts and the
      // profile's language, and the sender then reads the token from the same profile. The request
      // is passed in directly and is not stored in `shipments`.
      const outcome = await sendRequestPush(
        { store: firestoreReactionStore(db), push },
        'shipments',
        's1',
        { userid: user, shipmentno: '1735689600000', servicetype: 'Air freight' },
        facts,
      );
      expect(outcome).toEqual({ sent: 1, note: null });
      expect(sent).toEqual([
        {
          token: `tok-${user}`,
          data: { notification_type: '/sendshipmentdetails', docid: 's1' },
          notification: { title, body },
          android: { priority: 'high', notification: { channelId: 'high_importance_channel' } },
        },
      ]);
    },
  );

  it.each<[string, Record<string, unknown> | null, string]>([
    ['no profile', null, 'The customer has no device registered for push.'],
    [
      'a profile without a token',
      { lang: 'en' },
      'The customer has no device registered for push.',
    ],
    [
      'an empty token',
      { token: '', lang: 'en' },
      'The customer has no device registered for push.',
    ],
  ])('sends nothing for %s', async (_name, profile, note) => {
    const user = uid();
    // With null no document is written. Reading a missing document gives a snapshot whose `token`
    // is undefined, so this row ends at the same check as a profile without the field.
    if (profile) await db.doc(`users/${user}`).set(profile);
    const { sent, client } = recorder();
    const push = createFcmPushSender({ firestore: db, messaging: client });
    expect(await push.sendToUser(user, { data: { notification_type: '/myrecords' } })).toEqual({
      sent: 0,
      note,
    });
    expect(sent).toEqual([]);
  });

  // None of these can stand as one plain document id: an empty one, one with a slash that would
  // reach into another path, and two forms Firestore reserves. The note expected below is the one
  // given when profilePath answers null, which comes before any read.
  it.each(['', 'users/other', '..', '__id__'])(
    'reads no profile for the user identifier %j',
    async (bad) => {
      const { sent, client } = recorder();
      const push = createFcmPushSender({ firestore: db, messaging: client });
      expect(await push.sendToUser(bad, { data: {} })).toEqual({
        sent: 0,
        note: 'The request names no customer.',
      });
      expect(sent).toEqual([]);
    },
  );

  // The first two rows are recognised by their code alone. The third has a code that also covers
  // other mistakes, so its text must name the registration token; "Invalid data payload" under the
  // same code, in a later table, must leave the token in place.
  it.each([
    ['no longer registered', messagingError('messaging/registration-token-not-registered')],
    ['an invalid token', messagingError('messaging/invalid-registration-token')],
    [
      'a token the HTTP v1 API calls malformed',
      messagingError(
        'messaging/invalid-argument',
        'The registration token is not a valid FCM registration token',
      ),
    ],
  ])(
    'removes a token Cloud Messaging reports as %s, and nothing else of the profile',
    async (_name, error) => {
      const user = uid();
      await db.doc(`users/${user}`).set({ token: `tok-${user}`, lang: 'fr', name: 'Ada' });
      const { client } = recorder(async () => {
        throw error;
      });
      const push = createFcmPushSender({ firestore: db, messaging: client });
      expect(await push.sendToUser(user, { data: {} })).toEqual({
        sent: 0,
        note: 'The customer’s device is no longer registered for push; its token was removed.',
      });
      // Compares the whole profile, so it fails if the token stays as well as if the removal takes
      // the language or name with it.
      expect((await db.doc(`users/${user}`).get()).data()).toEqual({ lang: 'fr', name: 'Ada' });
    },
  );

  it('keeps a new token the app stored while the old one was being refused', async () => {
    const user = uid();
    const profile = db.doc(`users/${user}`);
    await profile.set({ token: 'old', lang: 'en' });
    // The client's answer is the one moment between the sender's read of the token and its
    // transaction to remove it. The sender has read "old", the profile now becomes "new", and the
    // refusal follows. The transaction reads "new", which differs from the refused "old", and
    // deletes nothing.
    const { client } = recorder(async () => {
      await profile.update({ token: 'new' });
      throw messagingError('messaging/registration-token-not-registered');
    });
    const push = createFcmPushSender({ firestore: db, messaging: client });
    expect((await push.sendToUser(user, { data: {} })).sent).toBe(0);
    expect((await profile.get()).get('token')).toBe('new');
  });

  it.each([
    [
      'another invalid argument',
      messagingError('messaging/invalid-argument', 'Invalid data payload'),
    ],
    ['a server that is down', messagingError('messaging/server-unavailable')],
    ['no answer at all', new Error('socket hang up')],
  ])('keeps the token and says why on %s', async (_name, error) => {
    const user = uid();
    await db.doc(`users/${user}`).set({ token: `tok-${user}` });
    const { client } = recorder(async () => {
      throw error;
    });
    const push = createFcmPushSender({ firestore: db, messaging: client });
    const outcome = await push.sendToUser(user, { data: {} });
    expect(outcome.sent).toBe(0);
    // Matches the start of the note because its end varies by row: the error's code in brackets
    // for the first two, "no answer" for the plain error that has no code.
    expect(outcome.note).toMatch(/^Cloud Messaging did not take the message/);
    expect((await db.doc(`users/${user}`).get()).get('token')).toBe(`tok-${user}`);
  });

  it('records, on the emulators, each message as a document', async () => {
    // A collection of this run's own, so it holds just the one message sent here and the first
    // document is the right one.
    const collection = `recordtest${run}`;
    const id = await recordedMessaging(db, collection).send({ token: 't', data: { a: 'b' } });
    const [doc] = (await db.collection(collection).get()).docs;
    expect(id).toBe(`recorded/${doc!.id}`);
    // A partial match, since the recorder also stores `recordedat`, a time the test cannot know
    // beforehand.
    expect(doc!.data()).toMatchObject({ token: 't', data: { a: 'b' } });
  });
});
