// Documents on Cloud Firestore through the JS SDK.

import {
  FieldPath,
  addDoc,
  collection as fsCollection,
  deleteDoc,
  doc as fsDoc,
  getDoc,
  getDocs,
  onSnapshot as fsOnSnapshot,
  orderBy as fsOrderBy,
  query as fsQuery,
  runTransaction,
  setDoc,
  updateDoc,
  where as fsWhere,
  type CollectionReference as FsCollectionReference,
  type DocumentReference as FsDocumentReference,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type Query as FsQuery,
  type QuerySnapshot as FsQuerySnapshot,
} from 'firebase/firestore';

import {
  BackendError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Documents,
  type FieldValue,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
  type WhereOp,
} from '../types';
import { toBackendError } from './errors';
import { fromFirestoreData, toFirestoreData, toFirestoreValue } from './values';

async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw toBackendError(err);
  }
}

function sync<T>(run: () => T): T {
  try {
    return run();
  } catch (err) {
    throw toBackendError(err);
  }
}

function toSnapshot(snap: FsDocumentSnapshot): DocumentSnapshot {
  return {
    id: snap.id,
    path: snap.ref.path,
    exists: snap.exists(),
    data: () => {
      const data = snap.data();
      return data ? fromFirestoreData(data) : undefined;
    },
  };
}

function toQuerySnapshot(snap: FsQuerySnapshot): QuerySnapshot {
  const docs = snap.docs.map((doc) => {
    const item: QueryDocumentSnapshot = {
      id: doc.id,
      path: doc.ref.path,
      exists: true,
      data: () => fromFirestoreData(doc.data()),
    };
    return item;
  });
  return { docs, size: docs.length, empty: docs.length === 0 };
}

function errorHandler(error?: (err: Error) => void) {
  return error ? (err: Error) => error(toBackendError(err)) : undefined;
}

class FirestoreDocumentReference implements DocumentReference {
  constructor(
    private readonly db: Firestore,
    private readonly ref: FsDocumentReference,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get path(): string {
    return this.ref.path;
  }

  collection(name: string): CollectionReference {
    return new FirestoreCollectionReference(
      this.db,
      sync(() => fsCollection(this.ref, name)),
    );
  }

  async get(): Promise<DocumentSnapshot> {
    return toSnapshot(await mapped(() => getDoc(this.ref)));
  }

  set(data: DocumentData, options?: SetOptions): Promise<void> {
    return mapped(() =>
      setDoc(this.ref, toFirestoreData(data), options?.merge ? { merge: true } : {}),
    );
  }

  create(data: DocumentData): Promise<void> {
    return mapped(() =>
      runTransaction(this.db, async (tx) => {
        const current = await tx.get(this.ref);
        if (current.exists()) {
          throw new BackendError('already-exists', `Document already exists: ${this.ref.path}`);
        }
        tx.set(this.ref, toFirestoreData(data));
      }),
    );
  }

  update(data: DocumentData): Promise<void> {
    return mapped(() => {
      // Each key is one top-level field, never a dotted path, as on the local cloud.
      const pairs = Object.entries(toFirestoreData(data)).flatMap(([key, value]) => [
        new FieldPath(key),
        value,
      ]);
      if (pairs.length === 0) return updateDoc(this.ref, {});
      const [field, value, ...rest] = pairs as [FieldPath, unknown, ...unknown[]];
      return updateDoc(this.ref, field, value, ...rest);
    });
  }

  delete(): Promise<void> {
    return mapped(() => deleteDoc(this.ref));
  }

  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return fsOnSnapshot(this.ref, (snap) => next(toSnapshot(snap)), errorHandler(error));
  }
}

class FirestoreQuery implements Query {
  constructor(
    protected readonly db: Firestore,
    readonly path: string,
    protected readonly query: FsQuery,
  ) {}

  where(field: string, op: WhereOp, value: FieldValue): Query {
    const next = sync(() => fsQuery(this.query, fsWhere(field, op, toFirestoreValue(value))));
    return new FirestoreQuery(this.db, this.path, next);
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    const next = sync(() => fsQuery(this.query, fsOrderBy(field, direction)));
    return new FirestoreQuery(this.db, this.path, next);
  }

  async get(): Promise<QuerySnapshot> {
    return toQuerySnapshot(await mapped(() => getDocs(this.query)));
  }

  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return fsOnSnapshot(this.query, (snap) => next(toQuerySnapshot(snap)), errorHandler(error));
  }
}

class FirestoreCollectionReference extends FirestoreQuery implements CollectionReference {
  constructor(
    db: Firestore,
    private readonly ref: FsCollectionReference,
  ) {
    super(db, ref.path, ref);
  }

  get id(): string {
    return this.ref.id;
  }

  doc(id?: string): DocumentReference {
    const ref = sync(() => (id === undefined ? fsDoc(this.ref) : fsDoc(this.ref, id)));
    return new FirestoreDocumentReference(this.db, ref);
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = await mapped(() => addDoc(this.ref, toFirestoreData(data)));
    return new FirestoreDocumentReference(this.db, ref);
  }
}

export function createFirestoreDocuments(db: Firestore): Documents {
  return {
    collection: (path) =>
      new FirestoreCollectionReference(
        db,
        sync(() => fsCollection(db, path)),
      ),
    doc: (path) =>
      new FirestoreDocumentReference(
        db,
        sync(() => fsDoc(db, path)),
      ),
  };
}
