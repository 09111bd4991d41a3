// The backend port's contract: Firestore's semantics, checked against every
// adapter the environment can run (see support/targets.ts).

import { createMemoryStorage } from '../local';
import {
  AuthError,
  BackendError,
  Timestamp,
  increment,
  type Backend,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from '../types';
import { contractTargets } from './support/targets';

jest.setTimeout(30_000);

const PASSWORD = 'secret-pass-1';
let emails = 0;

function uniqueEmail(): string {
  emails += 1;
  return `c${Date.now().toString(36)}${emails}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

async function failure(promise: Promise<unknown>): Promise<{ code?: string }> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (err: unknown) => err as { code?: string },
  );
}

async function expectAuthCode(promise: Promise<unknown>, code: string): Promise<void> {
  const err = await failure(promise);
  expect(err).toBeInstanceOf(AuthError);
  expect(err.code).toBe(code);
}

async function expectBackendCode(promise: Promise<unknown>, ...codes: string[]): Promise<void> {
  const err = await failure(promise);
  expect(err).toBeInstanceOf(BackendError);
  expect(codes).toContain(err.code);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for an event that arrives asynchronously (a snapshot, a reconnection). */
async function eventually(check: () => void, timeoutMs = 8_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await sleep(10);
    }
  }
}

function docRecorder() {
  const seen: DocumentSnapshot[] = [];
  return {
    seen,
    next: (snap: DocumentSnapshot) => seen.push(snap),
    lastData: () => seen[seen.length - 1]?.data(),
  };
}

function queryRecorder() {
  const seen: QuerySnapshot[] = [];
  return {
    seen,
    next: (snap: QuerySnapshot) => seen.push(snap),
    lastIds: () => seen[seen.length - 1]?.docs.map((doc) => doc.id),
  };
}

describe.each(contractTargets())('$name backend', (target) => {
  beforeAll(() => target.start());
  afterAll(() => target.stop());

  /** A client signed in as a new user. */
  async function signedUp(): Promise<{ client: Backend; uid: string; email: string }> {
    const client = await target.client();
    const email = uniqueEmail();
    const user = await client.auth.createUser(email, PASSWORD);
    return { client, uid: user.uid, email };
  }

  /** A second device of the same user. */
  async function sameUser(email: string): Promise<Backend> {
    const client = await target.client();
    await client.auth.signIn(email, PASSWORD);
    return client;
  }

  // ----------------------------------------------------------------- auth

  (target.has.auth ? describe : describe.skip)('auth', () => {
    it.each<[string, (client: Backend, email: string) => Promise<unknown>]>([
      [
        'email-already-in-use',
        async (client, email) => {
          await client.auth.createUser(email, PASSWORD);
          await client.auth.signOut();
          return client.auth.createUser(email, PASSWORD);
        },
      ],
      ['invalid-email', (client) => client.auth.createUser('not-an-address', PASSWORD)],
      ['weak-password', (client, email) => client.auth.createUser(email, '12345')],
      ['user-not-found', (client, email) => client.auth.signIn(email, PASSWORD)],
      [
        'wrong-password',
        async (client, email) => {
          await client.auth.createUser(email, PASSWORD);
          await client.auth.signOut();
          return client.auth.signIn(email, 'not-the-password');
        },
      ],
    ])('fails with the bare code "%s"', async (code, run) => {
      const client = await target.client();
      await expectAuthCode(run(client, uniqueEmail()), code);
      expect(client.auth.currentUser()).toBeNull();
    });

    it('signs up, out and in again, telling the state listeners each time', async () => {
      const client = await target.client();
      await client.auth.ready();
      const states: (string | null)[] = [];
      const stop = client.auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
      await eventually(() => expect(states).toEqual([null]));

      const email = uniqueEmail();
      const created = await client.auth.createUser(email, PASSWORD);
      expect(created).toMatchObject({ email, displayName: null });
      expect(client.auth.currentUser()?.uid).toBe(created.uid);
      expect(await client.auth.getIdToken()).toEqual(expect.any(String));

      await client.auth.signOut();
      expect(client.auth.currentUser()).toBeNull();
      expect(await client.auth.getIdToken()).toBeNull();

      const again = await client.auth.signIn(email, PASSWORD);
      expect(again.uid).toBe(created.uid);
      await eventually(() => expect(states).toEqual([null, created.uid, null, created.uid]));
      stop();
    });

    it('keeps the display name on the account', async () => {
      const { client, email } = await signedUp();
      await client.auth.updateDisplayName('Ada Lovelace');
      expect(client.auth.currentUser()?.displayName).toBe('Ada Lovelace');
      const other = await sameUser(email);
      expect(other.auth.currentUser()?.displayName).toBe('Ada Lovelace');
    });

    it('re-authenticates with the right password only', async () => {
      const { client, uid, email } = await signedUp();
      expect((await client.auth.reauthenticate(email, PASSWORD)).uid).toBe(uid);
      await expectAuthCode(client.auth.reauthenticate(email, 'not-the-password'), 'wrong-password');
      expect(client.auth.currentUser()?.uid).toBe(uid);
    });

    it('deletes the signed-in account', async () => {
      const { client, email } = await signedUp();
      await client.auth.deleteCurrentUser();
      expect(client.auth.currentUser()).toBeNull();
      await expectAuthCode(client.auth.signIn(email, PASSWORD), 'user-not-found');
    });

    it('sends a password-reset e-mail in the language it was given', async () => {
      const { client, email } = await signedUp();
      await client.auth.signOut();
      client.auth.setLanguageCode('fr');
      await expect(client.auth.sendPasswordResetEmail(email)).resolves.toBeUndefined();
    });

    (target.has.sessionRestore ? it : it.skip)(
      'restores the session from the device storage',
      async () => {
        const storage = createMemoryStorage();
        const first = await target.client(storage);
        const user = await first.auth.createUser(uniqueEmail(), PASSWORD);

        const restarted = await target.client(storage);
        await restarted.auth.ready();
        expect(restarted.auth.currentUser()?.uid).toBe(user.uid);
        await restarted.db.doc(`users/${user.uid}`).set({ name: 'restored' });

        await restarted.auth.signOut();
        const third = await target.client(storage);
        await third.auth.ready();
        expect(third.auth.currentUser()).toBeNull();
      },
    );
  });

  // ------------------------------------------------------------ documents

  (target.has.documents ? describe : describe.skip)('documents', () => {
    let client: Backend;
    let email: string;
    let contacts: CollectionReference;

    beforeAll(async () => {
      ({ client, email } = await signedUp());
      contacts = client.db.collection(`users/${client.auth.currentUser()!.uid}/addresscontact`);
    });

    it('adds under a generated 20-character identifier and reads it back', async () => {
      const ref = await contacts.add({ name: 'Kofi', city: 'Cotonou' });
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(ref.path).toBe(`${contacts.path}/${ref.id}`);
      const snap = await ref.get();
      expect(snap).toMatchObject({ id: ref.id, path: ref.path, exists: true });
      expect(snap.data()).toEqual({ name: 'Kofi', city: 'Cotonou' });
      expect(contacts.doc().id).toMatch(/^[A-Za-z0-9]{20}$/);
    });

    it('reads a missing document as not existing', async () => {
      const snap = await contacts.doc('nobody-here').get();
      expect(snap.exists).toBe(false);
      expect(snap.data()).toBeUndefined();
    });

    it.each<[string, (ref: DocumentReference) => Promise<void>, DocumentData | undefined]>([
      [
        'set replaces the whole document',
        async (ref) => {
          await ref.set({ a: 1, b: 2 });
          await ref.set({ c: 3 });
        },
        { c: 3 },
      ],
      [
        'set with merge keeps the other fields, deeply',
        async (ref) => {
          await ref.set({ a: 1, m: { x: 1, y: 2 } });
          await ref.set({ b: 2, m: { y: 3 } }, { merge: true });
        },
        { a: 1, b: 2, m: { x: 1, y: 3 } },
      ],
      [
        'update merges top-level fields',
        async (ref) => {
          await ref.set({ a: 1, m: { x: 1, y: 2 } });
          await ref.update({ m: { y: 3 }, b: 'two' });
        },
        { a: 1, b: 'two', m: { y: 3 } },
      ],
      ['create writes a new document', (ref) => ref.create({ a: 1 }), { a: 1 }],
      [
        'delete removes it',
        async (ref) => {
          await ref.set({ a: 1 });
          await ref.delete();
        },
        undefined,
      ],
      [
        'increment of a missing field starts at 0',
        async (ref) => {
          await ref.set({ a: 1 });
          await ref.update({ n: increment(2) });
        },
        { a: 1, n: 2 },
      ],
      [
        'increment in a merge into a missing document starts at 0',
        (ref) => ref.set({ n: increment(5) }, { merge: true }),
        { n: 5 },
      ],
      [
        'increment adds to a number, also below zero',
        async (ref) => {
          await ref.set({ n: 1.5 });
          await ref.update({ n: increment(-4) });
        },
        { n: -2.5 },
      ],
    ])('%s', async (_name, write, expected) => {
      const ref = contacts.doc();
      await write(ref);
      const snap = await ref.get();
      expect(snap.exists).toBe(expected !== undefined);
      expect(snap.data()).toEqual(expected);
    });

    it.each<[string, string, (ref: DocumentReference) => Promise<void>]>([
      ['update of a missing document', 'not-found', (ref) => ref.update({ a: 1 })],
      [
        'a second create',
        'already-exists',
        async (ref) => {
          await ref.create({ a: 1 });
          await ref.create({ a: 2 });
        },
      ],
    ])('%s fails with "%s"', async (_name, code, write) => {
      const ref = contacts.doc();
      await expectBackendCode(write(ref), code);
    });

    it('counts every one of many concurrent increments', async () => {
      const other = await sameUser(email);
      const ref = contacts.doc();
      const same = other.db.doc(ref.path);
      await ref.set({ n: 0 });
      await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 ? ref : same).update({ n: increment(1) })),
      );
      expect((await ref.get()).data()).toEqual({ n: 20 });
    });

    it('round-trips timestamps, also inside maps and arrays, and finds them by equality', async () => {
      const at = new Timestamp(1_700_000_000, 123_456_000);
      const ref = contacts.doc();
      await ref.set({ at, list: [at, 'x'], map: { at } });
      const data = (await ref.get()).data()!;
      for (const value of [data.at, (data.list as unknown[])[0], (data.map as DocumentData).at]) {
        expect(value).toBeInstanceOf(Timestamp);
        expect((value as Timestamp).isEqual(at)).toBe(true);
      }
      const found = await contacts.where('at', '==', at).get();
      expect(found.docs.map((doc) => doc.id)).toEqual([ref.id]);
    });
  });

  (target.has.documents ? describe : describe.skip)('queries', () => {
    let items: CollectionReference;
    const when = new Timestamp(1_600_000_000, 0);

    beforeAll(async () => {
      const { client, uid } = await signedUp();
      items = client.db.collection(`users/${uid}/addresscontact`);
      const seed: [string, DocumentData][] = [
        ['a', { kind: 'x', rank: 2, tag: 'red' }],
        ['b', { kind: 'y', rank: 'two', tag: 'blue' }],
        ['c', { kind: 'x', rank: 1 }],
        ['d', { kind: 'z', rank: null, tag: 'red' }],
        ['e', { kind: 'x', rank: true, tag: 'green' }],
        ['f', { kind: 'y' }],
        ['g', { kind: 'x', rank: when, tag: 'red' }],
        ['h', { kind: 'x', rank: 1.5, tag: 'blue' }],
      ];
      await Promise.all(seed.map(([id, data]) => items.doc(id).set(data)));
    });

    it.each<[string, (q: Query) => Query, string[]]>([
      ['no filter: by document id', (q) => q, ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
      ['==', (q) => q.where('kind', '==', 'x'), ['a', 'c', 'e', 'g', 'h']],
      [
        '!= leaves out documents without the field, and orders by it',
        (q) => q.where('tag', '!=', 'red'),
        ['b', 'h', 'e'],
      ],
      ['in', (q) => q.where('kind', 'in', ['y', 'z']), ['b', 'd', 'f']],
      [
        'orderBy orders mixed types as Firestore does and drops documents without the field',
        (q) => q.orderBy('rank'),
        ['d', 'e', 'c', 'h', 'a', 'g', 'b'],
      ],
      [
        'two orderBy, the second descending',
        (q) => q.orderBy('kind').orderBy('rank', 'desc'),
        ['g', 'a', 'h', 'c', 'e', 'b', 'd'],
      ],
      [
        'a descending order breaks ties by document id descending',
        (q) => q.where('kind', '==', 'x').orderBy('tag', 'desc'),
        ['g', 'a', 'e', 'h'],
      ],
      [
        '== and != together',
        (q) => q.where('kind', '==', 'x').where('rank', '!=', 1),
        ['e', 'h', 'a', 'g'],
      ],
    ])('%s', async (_name, build, ids) => {
      const snap = await build(items).get();
      expect(snap.docs.map((doc) => doc.id)).toEqual(ids);
      expect(snap.size).toBe(ids.length);
      expect(snap.empty).toBe(ids.length === 0);
    });
  });

  // ------------------------------------------------------------ listeners

  (target.has.documents ? describe : describe.skip)('live listeners', () => {
    let client: Backend;
    let other: Backend;
    let uid: string;
    let contacts: CollectionReference;

    beforeAll(async () => {
      let email: string;
      ({ client, uid, email } = await signedUp());
      other = await sameUser(email);
      contacts = client.db.collection(`users/${uid}/addresscontact`);
    });

    it.each<[string, (path: string, data: DocumentData) => Promise<void>]>([
      ['another client', (path, data) => other.db.doc(path).set(data)],
      ['the operator', (path, data) => target.adminSet(path, data)],
    ])(
      'a document listener fires on writes by %s and stops when unsubscribed',
      async (_w, write) => {
        const ref = contacts.doc();
        const live = docRecorder();
        const witness = docRecorder();
        const stop = ref.onSnapshot(live.next);
        const stopWitness = ref.onSnapshot(witness.next);
        await eventually(() => expect(live.seen[0]?.exists).toBe(false));

        await write(ref.path, { v: 1 });
        await eventually(() => expect(live.lastData()).toEqual({ v: 1 }));

        stop();
        await write(ref.path, { v: 2 });
        await eventually(() => expect(witness.lastData()).toEqual({ v: 2 }));
        expect(live.seen.map((snap) => snap.data())).toEqual([undefined, { v: 1 }]);
        stopWitness();
      },
    );

    it.each<[string, (path: string, data: DocumentData) => Promise<void>]>([
      ['another client', (path, data) => other.db.doc(path).set(data)],
      ['the operator', (path, data) => target.adminSet(path, data)],
    ])('a query listener fires on writes by %s', async (_w, write) => {
      const kind = `live-${Math.random().toString(36).slice(2)}`;
      const live = queryRecorder();
      const stop = contacts.where('kind', '==', kind).orderBy('n').onSnapshot(live.next);
      await eventually(() => expect(live.lastIds()).toEqual([]));

      await write(`${contacts.path}/two`, { kind, n: 2 });
      await eventually(() => expect(live.lastIds()).toEqual(['two']));
      await write(`${contacts.path}/one`, { kind, n: 1 });
      await eventually(() => expect(live.lastIds()).toEqual(['one', 'two']));
      await write(`${contacts.path}/two`, { kind: 'elsewhere', n: 2 });
      await eventually(() => expect(live.lastIds()).toEqual(['one']));
      stop();
    });

    (target.has.dropConnection ? it : it.skip)(
      'listeners survive a dropped connection and fire again after reconnection',
      async () => {
        const ref = contacts.doc();
        const kind = `drop-${Math.random().toString(36).slice(2)}`;
        const doc = docRecorder();
        const query = queryRecorder();
        const stopDoc = ref.onSnapshot(doc.next);
        const stopQuery = contacts.where('kind', '==', kind).onSnapshot(query.next);
        await eventually(() => expect(query.lastIds()).toEqual([]));
        await eventually(() => expect(doc.seen).toHaveLength(1));

        target.dropConnection(client);
        // Written while the connection is down: the fresh subscription catches up.
        await other.db.doc(ref.path).set({ kind, v: 1 });
        await eventually(() => expect(doc.lastData()).toEqual({ kind, v: 1 }));
        await eventually(() => expect(query.lastIds()).toEqual([ref.id]));

        target.dropConnection(client);
        await sleep(50);
        await other.db.doc(ref.path).update({ v: 2 });
        await eventually(() => expect(doc.lastData()).toEqual({ kind, v: 2 }));
        // An unchanged result is not repeated by the re-subscription.
        expect(doc.seen.map((snap) => snap.data()?.v)).toEqual([undefined, 1, 2]);
        stopDoc();
        stopQuery();
      },
    );
  });

  // ---------------------------------------------------------------- rules

  (target.has.documents ? describe : describe.skip)('access rules', () => {
    it('keeps one user out of another user profile, as "permission-denied"', async () => {
      const owner = await signedUp();
      const stranger = await signedUp();
      await owner.client.db.doc(`users/${owner.uid}`).set({ name: 'Owner' });
      const theirs = stranger.client.db.doc(`users/${owner.uid}`);

      await expectBackendCode(theirs.get(), 'permission-denied');
      await expectBackendCode(
        theirs.set({ name: 'Stranger' }, { merge: true }),
        'permission-denied',
      );

      const errors: Error[] = [];
      const stop = theirs.onSnapshot(
        () => undefined,
        (err) => errors.push(err),
      );
      await eventually(() => expect(errors).toHaveLength(1));
      expect(errors[0]).toBeInstanceOf(BackendError);
      expect((errors[0] as BackendError).code).toBe('permission-denied');
      stop();
      expect((await owner.client.db.doc(`users/${owner.uid}`).get()).data()).toEqual({
        name: 'Owner',
      });
    });

    it('applies the rules of the current user to live listeners after signing out', async () => {
      const { client, uid } = await signedUp();
      const errors: Error[] = [];
      const seen = docRecorder();
      const stop = client.db.doc(`users/${uid}`).onSnapshot(seen.next, (err) => errors.push(err));
      await eventually(() => expect(seen.seen).toHaveLength(1));
      await client.auth.signOut();
      await eventually(() => expect(errors).toHaveLength(1));
      expect((errors[0] as BackendError).code).toBe('permission-denied');
      stop();
    });
  });

  // ---------------------------------------------------------------- files

  (target.has.files ? describe : describe.skip)('files', () => {
    it.each<[string, (bytes: Uint8Array) => Blob | Uint8Array]>([
      ['bytes', (bytes) => bytes],
      ['a blob', (bytes) => new Blob([bytes as BlobPart], { type: 'application/pdf' })],
    ])('uploads %s and serves the same bytes at the download address', async (_kind, wrap) => {
      const { client, uid } = await signedUp();
      const bytes = new Uint8Array(64 * 1024).map((_, i) => (i * 31) % 256);
      const path = `users/${uid}/files/bill of lading #1.pdf`;
      const progress: number[] = [];
      await client.files.upload(path, wrap(bytes), {
        contentType: 'application/pdf',
        onProgress: (fraction) => progress.push(fraction),
      });
      expect(progress[progress.length - 1]).toBe(1);
      expect([...progress].sort((x, y) => x - y)).toEqual(progress);

      const url = await client.files.getDownloadURL(path);
      const response = await fetch(url);
      expect(response.ok).toBe(true);
      // Compared as text: Jest's element-wise diff of 64 KiB is needlessly slow.
      const base64 = (data: Uint8Array) => Buffer.from(data).toString('base64');
      expect(base64(new Uint8Array(await response.arrayBuffer()))).toBe(base64(bytes));
    });

    it('answers "not-found" for the address of a file that is not there', async () => {
      const { client, uid } = await signedUp();
      await expectBackendCode(
        client.files.getDownloadURL(`users/${uid}/files/none.pdf`),
        'not-found',
      );
    });

    it.each<[string, (own: string, other: string) => string, string[]]>([
      ['another user folder', (_own, other) => `users/${other}/files/x.pdf`, ['permission-denied']],
      [
        'a path outside every user folder',
        () => 'shipments/x.pdf',
        ['permission-denied', 'invalid-argument'],
      ],
      [
        'a path climbing out of the own folder',
        (own) => `users/${own}/files/../../x.pdf`,
        ['permission-denied', 'invalid-argument'],
      ],
    ])('refuses an upload into %s', async (_name, pathOf, codes) => {
      const { client, uid } = await signedUp();
      const other = await signedUp();
      await expectBackendCode(
        client.files.upload(pathOf(uid, other.uid), new Uint8Array([1, 2, 3])),
        ...codes,
      );
    });
  });
});
