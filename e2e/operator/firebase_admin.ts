// The back office on the Firebase emulators: Firebase Admin, which ignores
// the access rules as the operator's own tools do, and the Auth emulator's
// REST API for what a user does outside the browser.
import { expect } from '@playwright/test';
import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldPath, getFirestore, Timestamp, type Firestore } from 'firebase-admin/firestore';

import { firebaseStaffAuth } from '../../server/office/console/firebase_staff_auth';
import { firestoreOfficeStore } from '../../server/office/console/firestore_office_store';
import type { Fields, Operator, SentMail } from './types';

/**
 * A name of its own keeps this app apart from the default one, and lets a later call find it again
 * in getApps().
 */
const APP_NAME = 'e2e-operator';

/**
 * An unset variable and an empty one end the same way, with an error that names the variable. The
 * run stops here instead of failing later on a URL with no host.
 */
function setting(name: string): string {
  const value = process.env[name] ?? '';
  if (value === '') throw new Error(`${name} is not set (the Firebase global setup did not run)`);
  return value;
}

/**
 * Timestamp is tested first because it is an object too: without that line it would fail the
 * prototype test below and come back as a Timestamp, where the journeys expect a Date.
 */
function plainValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(plainValue);
  // Only plain object literals are walked as maps. An instance of some other class, such as a
  // document reference, has another prototype and is returned as it is.
  if (
    value !== null &&
    typeof value === 'object' &&
    Object.getPrototypeOf(value) === Object.prototype
  ) {
    return plainFields(value as Record<string, unknown>);
  }
  return value;
}

/**
 * Works in turn with plainValue, so a timestamp inside a map or an array is converted at whatever
 * depth it lies.
 */
function plainFields(data: Record<string, unknown>): Fields {
  const out: Fields = {};
  for (const [key, value] of Object.entries(data)) out[key] = plainValue(value);
  return out;
}

export function firebaseAdminOperator(): Operator {
  const projectId = setting('GCLOUD_PROJECT');
  // Firebase Admin finds both emulators through these two settings.
  const authHost = setting('FIREBASE_AUTH_EMULATOR_HOST');
  // Called for its check alone, so the value is dropped. With this variable unset, the Firestore
  // client would address the hosted service instead of the emulator.
  setting('FIRESTORE_EMULATOR_HOST');
  let app: App | null = null;
  let firestore: Firestore | null = null;
  // The app and the database are made on first use and then kept. Looking in getApps() first lets
  // a second operator in the same process share the app instead of registering its name twice.
  const admin = () => {
    app ??= getApps().find((a) => a.name === APP_NAME) ?? initializeApp({ projectId }, APP_NAME);
    firestore ??= getFirestore(app);
    return { app, db: firestore };
  };
  // `method` is the part of the address after the colon, such as signInWithPassword. The status is
  // checked before the reply is parsed, and the message names the method that failed.
  const identityToolkit = async (method: string, body: object) => {
    // The emulator takes any API key.
    const res = await fetch(
      `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=emulator`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      },
    );
    expect(res.status, `accounts:${method}`).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };

  return {
    kind: 'firebase',

    async getDoc(path) {
      const snap = await admin().db.doc(path).get();
      return snap.exists ? plainFields(snap.data()!) : null;
    },

    async patchDoc(path, fields) {
      // Each named field is replaced whole, as an update mask does.
      const mergeFields = Object.keys(fields).map((name) => new FieldPath(name));
      // A set with mergeFields creates a missing document, where an update would reject it. Each
      // name was wrapped in its own FieldPath, so a dot inside a name is part of the name and not
      // a step into a map.
      await admin().db.doc(path).set(fields, { mergeFields });
    },

    async findDocs(collection, field, value) {
      const snap = await admin().db.collection(collection).where(field, '==', value).get();
      return snap.docs.map((d) => [d.id, plainFields(d.data())]);
    },

    async listDocs(path) {
      const snap = await admin().db.collection(path).get();
      // An unordered collection query answers in order of document id, so age has to be sorted for
      // here. Documents created in the same millisecond keep the query's order, since the sort is
      // stable.
      return [...snap.docs]
        .sort((a, b) => a.createTime.toMillis() - b.createTime.toMillis())
        .map((d) => [d.id, plainFields(d.data())]);
    },

    async outbox() {
      const res = await fetch(`http://${authHost}/emulator/v1/projects/${projectId}/oobCodes`);
      expect(res.status).toBe(200);
      const { oobCodes = [] } = (await res.json()) as {
        oobCodes?: { email: string; requestType: string; oobLink: string }[];
      };
      // The emulator lists its other codes here as well, such as those for confirming an address,
      // so the kind is checked before a code counts as a mail.
      return oobCodes
        .filter((code) => code.requestType === 'PASSWORD_RESET')
        .map((code): SentMail => ({ to: code.email, link: code.oobLink }));
    },

    async createAccount(email, password) {
      const user = await getAuth(admin().app).createUser({ email, password });
      return { uid: user.uid };
    },

    async endSession(_page, uid) {
      // Revoking refuses the tokens issued before it, to the second: it is
      // made again until it covers the last sign-in.
      const auth = getAuth(admin().app);
      await expect
        .poll(async () => {
          // Revoking inside the poll moves the valid-after time forward on each try. With a
          // sign-in at 10.4 s and a revocation at 10.9 s both round down to 10, and 10 > 10 is
          // false; a try after 11.0 s gives 11 > 10 and ends the wait.
          await auth.revokeRefreshTokens(uid);
          const { metadata, tokensValidAfterTime } = await auth.getUser(uid);
          // A missing time parses to NaN, and a comparison with NaN is false, so the poll goes on
          // until it times out instead of passing by accident.
          const signedIn = Math.floor(Date.parse(metadata.lastSignInTime ?? '') / 1000);
          const validAfter = Math.floor(Date.parse(tokensValidAfterTime ?? '') / 1000);
          return validAfter > signedIn;
        })
        .toBe(true);
    },

    consoleUrl: () => setting('E2E_PAYMENTS_URL'),

    async addStaff(email, password, role) {
      const { app, db } = admin();
      // No role means a bare account: grant is not called, so nothing is entered for it in the
      // office store.
      if (role === null) return { uid: (await getAuth(app).createUser({ email, password })).uid };
      // As `npm run operator -- add` gives a role on the hosted project.
      const staff = firebaseStaffAuth({
        auth: getAuth(app),
        store: firestoreOfficeStore(db),
        apiKey: '',
      });
      const { record } = await staff.grant(email, role, { password, by: 'journeys' });
      return { uid: record.uid };
    },

    async expireStaffSession(context) {
      // The cookie's own end of life, past: what verifying it finds a day later.
      const url = setting('E2E_PAYMENTS_URL');
      // Asking for the cookies of this URL gives those the browser would send there, so the
      // console must have been opened and signed in to in this context before.
      const [cookie] = (await context.cookies(`${url}/operator`)).filter(
        (c) => c.name === 'quivara_console',
      );
      expect(cookie).toBeDefined();
      const [head, payload, signature] = cookie!.value.split('.');
      const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8'));
      // `exp` counts in seconds while Date.now() counts in milliseconds, hence the division. One
      // minute back puts it in the past.
      claims.exp = Math.floor(Date.now() / 1000) - 60;
      const value = [
        head,
        Buffer.from(JSON.stringify(claims)).toString('base64url'),
        signature,
      ].join('.');
      // The spread keeps the name, domain, path and expiry, so the new value replaces the old
      // cookie and the browser goes on sending it. Only the claim inside has run out.
      await context.addCookies([{ ...cookie!, value }]);
    },

    async idToken(email, password) {
      const reply = await identityToolkit('signInWithPassword', {
        email,
        password,
        returnSecureToken: true,
      });
      return reply.idToken as string;
    },
  };
}
