// Documents over the local cloud: one-off reads and writes over HTTP, live
// snapshots over the shared WebSocket.

import {
  BackendError,
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Documents,
  type FieldValue,
  type OrderClause,
  type OrderDirection,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type SetOptions,
  type Unsubscribe,
  type WhereClause,
  type WhereOp,
} from '../types';
import { debugLog } from '../../utils/debug_log';
import type { HttpClient } from './http';
import { autoId } from './ids';
import type { LiveConnection } from './live';
import type { WireDoc, WireQuery } from '../../../shared/local_cloud_protocol';
import { decodeData, encodeData, encodeValue } from './values';

interface Context {
  http: HttpClient;
  live: LiveConnection;
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  if (parts.length === 0) throw new BackendError('invalid-argument', 'Empty path');
  return parts;
}

function collectionPath(path: string): string {
  const parts = segments(path);
  if (parts.length % 2 !== 1) {
    throw new BackendError('invalid-argument', `"${path}" is not a collection path`);
  }
  return parts.join('/');
}

function documentPath(path: string): string {
  const parts = segments(path);
  if (parts.length % 2 !== 0) {
    throw new BackendError('invalid-argument', `"${path}" is not a document path`);
  }
  return parts.join('/');
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function toSnapshot(doc: WireDoc): DocumentSnapshot {
  const wire = doc.exists ? (doc.data ?? {}) : undefined;
  return {
    id: doc.id,
    path: doc.path,
    exists: doc.exists,
    data: () => (wire ? decodeData(wire) : undefined),
  };
}

// A live result keeps the wire objects of documents that did not change, so
// they keep their snapshot objects too.
const querySnapshots = new WeakMap<WireDoc, QueryDocumentSnapshot>();

function toQueryDocumentSnapshot(doc: WireDoc): QueryDocumentSnapshot {
  let snap = querySnapshots.get(doc);
  if (!snap) {
    const wire = doc.data ?? {};
    snap = { id: doc.id, path: doc.path, exists: true, data: () => decodeData(wire) };
    querySnapshots.set(doc, snap);
  }
  return snap;
}

function toQuerySnapshot(docs: WireDoc[]): QuerySnapshot {
  const snaps = docs.map(toQueryDocumentSnapshot);
  return { docs: snaps, size: snaps.length, empty: snaps.length === 0 };
}

function reportTo(error: ((err: Error) => void) | undefined, what: string) {
  return (err: Error) => {
    if (error) error(err);
    else debugLog(`Uncaught error in snapshot listener of ${what}:`, err);
  };
}

class LocalDocumentReference implements DocumentReference {
  readonly id: string;

  constructor(
    private readonly ctx: Context,
    readonly path: string,
  ) {
    this.id = lastSegment(path);
  }

  collection(name: string): CollectionReference {
    return new LocalCollectionReference(this.ctx, collectionPath(`${this.path}/${name}`));
  }

  async get(): Promise<DocumentSnapshot> {
    const { doc } = await this.ctx.http.post<{ doc: WireDoc }>('backend', '/db/get', {
      path: this.path,
    });
    return toSnapshot(doc);
  }

  async set(data: DocumentData, options?: SetOptions): Promise<void> {
    await this.ctx.http.post('backend', '/db/set', {
      path: this.path,
      data: encodeData(data),
      merge: options?.merge === true,
    });
  }

  async create(data: DocumentData): Promise<void> {
    await this.ctx.http.post('backend', '/db/create', { path: this.path, data: encodeData(data) });
  }

  async update(data: DocumentData): Promise<void> {
    await this.ctx.http.post('backend', '/db/update', { path: this.path, data: encodeData(data) });
  }

  async delete(): Promise<void> {
    await this.ctx.http.post('backend', '/db/delete', { path: this.path });
  }

  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return this.ctx.live.listen(
      { op: 'listenDoc', path: this.path },
      (update) => {
        if (update.kind === 'doc') next(toSnapshot(update.doc));
      },
      reportTo(error, this.path),
    );
  }
}

class LocalQuery implements Query {
  constructor(
    protected readonly ctx: Context,
    readonly path: string,
    private readonly filters: readonly WhereClause[] = [],
    private readonly orders: readonly OrderClause[] = [],
  ) {}

  where(field: string, op: WhereOp, value: FieldValue): Query {
    if (op === 'in' && !Array.isArray(value)) {
      throw new BackendError('invalid-argument', `"in" needs an array for "${field}"`);
    }
    return new LocalQuery(
      this.ctx,
      this.path,
      [...this.filters, { field, op, value }],
      this.orders,
    );
  }

  orderBy(field: string, direction: OrderDirection = 'asc'): Query {
    return new LocalQuery(this.ctx, this.path, this.filters, [
      ...this.orders,
      { field, direction },
    ]);
  }

  private wire(): WireQuery {
    return {
      collection: this.path,
      where: this.filters.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) })),
      orderBy: this.orders.map((o) => ({ field: o.field, direction: o.direction })),
    };
  }

  async get(): Promise<QuerySnapshot> {
    const { docs } = await this.ctx.http.post<{ docs: WireDoc[] }>('backend', '/db/query', {
      query: this.wire(),
    });
    return toQuerySnapshot(docs);
  }

  onSnapshot(next: (snap: QuerySnapshot) => void, error?: (err: Error) => void): Unsubscribe {
    return this.ctx.live.listen(
      { op: 'listenQuery', query: this.wire() },
      (update) => {
        if (update.kind === 'query') next(toQuerySnapshot(update.docs));
      },
      reportTo(error, this.path),
    );
  }
}

class LocalCollectionReference extends LocalQuery implements CollectionReference {
  readonly id: string;

  constructor(ctx: Context, path: string) {
    super(ctx, path);
    this.id = lastSegment(path);
  }

  doc(id?: string): DocumentReference {
    return new LocalDocumentReference(this.ctx, documentPath(`${this.path}/${id ?? autoId()}`));
  }

  async add(data: DocumentData): Promise<DocumentReference> {
    const { path } = await this.ctx.http.post<{ id: string; path: string }>('backend', '/db/add', {
      collection: this.path,
      data: encodeData(data),
    });
    return new LocalDocumentReference(this.ctx, path);
  }
}

export function createLocalDocuments(ctx: Context): Documents {
  return {
    collection: (path) => new LocalCollectionReference(ctx, collectionPath(path)),
    doc: (path) => new LocalDocumentReference(ctx, documentPath(path)),
  };
}
