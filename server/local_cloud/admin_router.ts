// The admin API (loopback only) in the shapes of the Firestore REST API v1,
// plus the outbox, push and account switches. It bypasses the access rules.
import { Router } from 'express';
import type { Request, Response } from 'express';

import type { AccountStore } from './accounts';
import type { DocumentStore } from './db/document_store';
import { autoId } from './db/document_store';
import { checkCollectionPath, checkDocPath } from './db/paths';
import { checkQuery } from './db/query_engine';
import type { FilterOp } from './db/query_engine';
import { isMap, ownField, putField } from './db/values';
import type { Data, Value } from './db/values';
import { ADMIN_API } from '../office/console/audit_log';
import { switchCustomer } from '../office/console/customer_accounts';
import type { LocalStaffAuth } from './office_ports/local_staff_auth';
import { ChangeRefused, applyChange } from '../office/console/request_changes';
import { isRole } from '../office/console/staff';
import { grantRole, takeRole } from '../office/console/staff_roles';
import { StaffRefusal } from '../office/console/staff_auth';
import type { ConsoleDeps } from '../office/operator_console';
import { CloudError, badRequest, notFound } from '../common/errors';
import { handle, jsonBody } from '../common/http_util';
import { decodeFields, decodeValue, encodeDocument } from './rest_values';
import type { WsHub } from './ws_hub';

/**
 * Serves admin calls over HTTP: document reads, writes and queries, plus account switches, device
 * pushes, request changes and staff roles. A query body passes through structuredQueryToQuery,
 * which collects its conditions with filtersOf and hands the result to checkQuery before the store
 * runs it. A masked update is built with parseFieldPath, getPath and setPath on a copy of the
 * stored data, then written whole. Document calls go straight to the store, while account, request
 * and role changes run through the console's functions under ADMIN_API, and refusal turns their
 * known errors into CloudError.
 */
const OPS: Record<string, FilterOp> = {
  EQUAL: '==',
  NOT_EQUAL: '!=',
  IN: 'in',
  NOT_IN: 'not-in',
  LESS_THAN: '<',
  LESS_THAN_OR_EQUAL: '<=',
  GREATER_THAN: '>',
  GREATER_THAN_OR_EQUAL: '>=',
  ARRAY_CONTAINS: 'array-contains',
};

/** "a.b", "`odd.name`.c" → the path parts. */
export function parseFieldPath(text: unknown): string[] {
  // Scans by hand because a dot inside backticks belongs to the name. For "`odd.name`.c" the
  // quoted branch reads "odd.name" and steps over the closing backtick, the dot check moves on,
  // and the plain branch reads "c", giving ["odd.name", "c"].
  if (typeof text !== 'string' || text === '') throw badRequest('fieldPath must be a text');
  const parts: string[] = [];
  let i = 0;
  while (i < text.length) {
    let part = '';
    if (text[i] === '`') {
      i++;
      while (i < text.length && text[i] !== '`') {
        // A backslash makes the next character literal, so an escaped backtick does not end the
        // name. A backslash at the very end of the text is kept as it is, and the missing closing
        // quote is then refused below.
        if (text[i] === '\\' && i + 1 < text.length) i++;
        part += text[i];
        i++;
      }
      if (text[i] !== '`') throw badRequest(`bad field path: ${text}`);
      i++;
    } else {
      while (i < text.length && text[i] !== '.') part += text[i++];
    }
    // Refuses empty parts, as in ".a", "a..b" or a pair of backticks with nothing between them.
    if (part === '') throw badRequest(`bad field path: ${text}`);
    parts.push(part);
    if (i < text.length) {
      // The plain branch stops only at a dot or the end, so this can fail only after a quoted
      // part, as in "`a`b".
      if (text[i] !== '.') throw badRequest(`bad field path: ${text}`);
      i++;
      // Without this check "a." would leave the loop quietly and read as ["a"].
      if (i === text.length) throw badRequest(`bad field path: ${text}`);
    }
  }
  return parts;
}

/**
 * A null or missing reference yields undefined here, which parseFieldPath refuses, so callers need
 * not check for it first.
 */
function fieldName(raw: unknown): string {
  const fieldPath = (raw as { fieldPath?: unknown } | null)?.fieldPath;
  return parseFieldPath(fieldPath).join('.');
}

/**
 * Undefined means the path is absent, while a stored null comes back as null; setPath relies on
 * that difference. Only own properties count, so a part named "constructor" does not find the one
 * every object inherits.
 */
function getPath(data: Data, parts: string[]): Value | undefined {
  let cur: Value | undefined = data;
  for (const p of parts) {
    if (!isMap(cur) || !Object.prototype.hasOwnProperty.call(cur, p)) return undefined;
    cur = cur[p];
  }
  return cur;
}

/**
 * Changes data in place, and an undefined value deletes the field. When setting, a parent that is
 * missing or not a map is replaced by an empty map: setting a.b to 1 on {a: 5} gives {a: {b: 1}}.
 * When deleting, such a parent ends the work early, so no empty maps are left behind.
 */
function setPath(data: Data, parts: string[], value: Value | undefined): void {
  let cur: Data = data;
  for (const p of parts.slice(0, -1)) {
    let next = ownField(cur, p);
    if (!isMap(next)) {
      if (value === undefined) return;
      next = {};
      putField(cur, p, next);
    }
    cur = next as Data;
  }
  const last = parts[parts.length - 1] as string;
  if (value === undefined) delete cur[last];
  else putField(cur, last, value);
}

/**
 * A query parameter is absent, a single text or a list when it is repeated; all three become a
 * list here.
 */
const asList = (v: unknown): string[] =>
  v === undefined ? [] : Array.isArray(v) ? v.map(String) : [String(v)];

function decodeSegments(raw: string): string {
  return raw
    .split('/')
    .map((s) => {
      try {
        // A malformed percent escape such as "%zz" makes decodeURIComponent throw a URIError; it
        // is turned into a bad request so that the caller's mistake is not reported as a server
        // failure.
        return decodeURIComponent(s);
      } catch {
        throw badRequest('The path is not valid.');
      }
    })
    .join('/');
}

/**
 * Appends to out and calls itself for AND groups, so nested groups flatten into one list: AND(a,
 * AND(b, c)) gives a, b, c in that order. That keeps the meaning because only AND is accepted. A
 * missing or null filter adds nothing.
 */
function filtersOf(raw: unknown, out: { field: string; op: FilterOp; value: Value }[]): void {
  if (raw === undefined || raw === null) return;
  if (typeof raw !== 'object') throw badRequest('where must be an object');
  const r = raw as Record<string, unknown>;
  if (r.compositeFilter) {
    const c = r.compositeFilter as { op?: unknown; filters?: unknown };
    if (c.op !== 'AND') throw badRequest('only AND composite filters are supported');
    if (!Array.isArray(c.filters)) throw badRequest('compositeFilter.filters must be a list');
    for (const f of c.filters) filtersOf(f, out);
    return;
  }
  if (r.fieldFilter) {
    const f = r.fieldFilter as { field?: unknown; op?: unknown; value?: unknown };
    const op = OPS[String(f.op)];
    if (!op) throw badRequest(`unsupported operator: ${String(f.op)}`);
    let value = decodeValue(f.value);
    // The membership operators compare against a list, so a single decoded value is refused here.
    if (op === 'in' || op === 'not-in') {
      if (!Array.isArray(value)) throw badRequest(`${String(f.op)} takes an arrayValue`);
      value = value as Value[];
    }
    out.push({ field: fieldName(f.field), op, value });
    return;
  }
  if (r.unaryFilter) {
    const u = r.unaryFilter as { field?: unknown; op?: unknown };
    // Null tests have no operator of their own in the query engine's terms; they become an
    // equality or inequality against null.
    if (u.op === 'IS_NULL') out.push({ field: fieldName(u.field), op: '==', value: null });
    else if (u.op === 'IS_NOT_NULL') out.push({ field: fieldName(u.field), op: '!=', value: null });
    else throw badRequest(`unsupported unary operator: ${String(u.op)}`);
    return;
  }
  throw badRequest('unsupported filter');
}

/**
 * Builds the store's query from a Firestore structuredQuery. The parent is a document path, or
 * empty for a root collection: "users/u1" with collectionId "orders" gives "users/u1/orders", and
 * an empty parent gives "orders".
 */
export function structuredQueryToQuery(parent: string, raw: unknown) {
  if (typeof raw !== 'object' || raw === null) throw badRequest('structuredQuery is missing');
  const sq = raw as { from?: unknown; where?: unknown; orderBy?: unknown; limit?: unknown };
  const from = Array.isArray(sq.from) ? sq.from : [];
  const source = from[0] as { collectionId?: unknown; allDescendants?: unknown } | undefined;
  if (from.length !== 1 || typeof source?.collectionId !== 'string') {
    throw badRequest('structuredQuery.from names one collection');
  }
  if (source.allDescendants === true)
    throw badRequest('collection-group queries are not supported');
  const where: { field: string; op: FilterOp; value: Value }[] = [];
  filtersOf(sq.where, where);
  if (sq.orderBy !== undefined && !Array.isArray(sq.orderBy))
    throw badRequest('orderBy must be a list');
  // Any direction other than DESCENDING or DESC, a missing one included, sorts ascending.
  const orderBy = ((sq.orderBy ?? []) as { field?: unknown; direction?: unknown }[]).map((o) => ({
    field: fieldName(o?.field),
    direction: o?.direction === 'DESCENDING' || o?.direction === 'DESC' ? 'desc' : 'asc',
  }));
  const limitRaw = sq.limit as unknown;
  // The limit may be a bare number or wrapped as {value: 5}; both give 5. When it is undefined the
  // key is left out of the query altogether.
  const limit =
    limitRaw === undefined
      ? undefined
      : typeof limitRaw === 'object' && limitRaw !== null
        ? (limitRaw as { value?: unknown }).value
        : limitRaw;
  return checkQuery({
    collection: parent === '' ? source.collectionId : `${parent}/${source.collectionId}`,
    where,
    orderBy,
    ...(limit === undefined ? {} : { limit: Number(limit) }),
  });
}

export interface AdminDeps {
  docs: DocumentStore;
  accounts: AccountStore;
  hub: WsHub;
  /** What the console works with, so the admin API's changes take the console's road. */
  console: ConsoleDeps;
  staff: LocalStaffAuth;
}

/**
 * Keeps the status and message of the console's error and adds the matching code. Statuses other
 * than 404, 403 and 429 all carry invalid-argument.
 */
const refusal = (err: ChangeRefused | StaffRefusal): CloudError =>
  new CloudError(
    err.status,
    err.status === 404
      ? 'not-found'
      : err.status === 403
        ? 'permission-denied'
        : err.status === 429
          ? 'resource-exhausted'
          : 'invalid-argument',
    err.message,
  );

export function createAdminRouter({ docs, accounts, hub, console, staff }: AdminDeps): Router {
  const router = Router();
  router.use(jsonBody);
  const roles = { auth: staff, store: console.store };

  router.get('/health', (_req, res) => {
    res.json({ status: 'ok', connections: hub.connectionCount() });
  });

  router.get('/outbox', (_req, res) => {
    res.json({ messages: accounts.outbox() });
  });

  router.get('/accounts', (_req, res) => {
    res.json({ accounts: accounts.list() });
  });
  router.post(
    /^\/accounts\/[^/]+:(disable|enable)$/,
    handle(async (req, res) => {
      // The route's pattern captures only the verb, so the path is matched again to get the id:
      // "/accounts/u1:disable" gives "u1" and "disable". The id is still percent-encoded at this
      // point, hence decodeSegments.
      const m = /^\/accounts\/([^/]+):(disable|enable)$/.exec(req.path);
      const uid = decodeSegments(m?.[1] ?? '');
      const account = await switchCustomer(console, ADMIN_API, uid, m?.[2] === 'disable');
      if (!account) throw notFound('No such account.');
      res.json({ account: accounts.account(uid) });
    }),
  );

  router.post(
    '/push',
    handle(async (req, res) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      // The message is checked before the token is looked up, so a malformed one is refused even
      // when the user has no device.
      const message = checkPush(b);
      let token = b.token;
      // A given token wins and userid is then ignored. With userid, an unknown user or one without
      // a token is answered with sent: 0 and not with an error.
      if (token === undefined) {
        if (typeof b.userid !== 'string' || b.userid === '')
          throw badRequest('give "token" or "userid"');
        const user = docs.get(`users/${b.userid}`);
        token = user?.data.token;
        if (typeof token !== 'string' || token === '') {
          res.json({ sent: 0, message: 'The user has no device token.' });
          return;
        }
      }
      if (typeof token !== 'string' || token === '') throw badRequest('token must be a text');
      res.json({ sent: hub.push(token, message) });
    }),
  );

  // A request's change as the console makes it: checked against the request's
  // kind, stamped, recorded in its history and told to the customer.
  router.post(
    /^\/requests\/(shipments|records)\/[^/]+:change$/,
    handle(async (req, res) => {
      const m = /^\/requests\/(shipments|records)\/([^/]+):change$/.exec(req.path);
      const collection = m?.[1] as 'shipments' | 'records';
      const id = decodeSegments(m?.[2] ?? '');
      const body = (req.body ?? {}) as Record<string, unknown>;
      if (typeof body !== 'object' || Array.isArray(body))
        throw badRequest('the body is an object');
      // push is a switch for this call and not a field of the request, so it is taken out before
      // the rest becomes the change's input. Left out, it counts as true.
      const { push = true, ...input } = body;
      if (typeof push !== 'boolean') throw badRequest('push must be true or false');
      try {
        const result = await applyChange(console, ADMIN_API, collection, id, input, { push });
        res.json({
          saved: result.changed,
          document: encodeDocument(docs.get(result.doc.path)!),
          history: result.entry
            ? { id: result.entry.id, path: `${result.doc.path}/history/${result.entry.id}` }
            : null,
          pushed: result.pushed,
          ...(result.pushNote ? { pushNote: result.pushNote } : {}),
        });
      } catch (err) {
        // Only a refusal becomes a client error; any other exception passes on unchanged.
        if (!(err instanceof ChangeRefused)) throw err;
        throw refusal(err);
      }
    }),
  );

  // Back-office staff, for developers and tests: an account with a role,
  // made when missing; a role taken back; sessions made to have expired.
  router.post(
    '/operators',
    handle(async (req, res) => {
      const b = (req.body ?? {}) as Record<string, unknown>;
      if (typeof b.email !== 'string') throw badRequest('email must be a text');
      if (!isRole(b.role)) throw badRequest('role is "operator" or "admin"');
      try {
        const { record, created } = await grantRole(roles, ADMIN_API, b.email, b.role, {
          ...(typeof b.password === 'string' ? { password: b.password } : {}),
          by: ADMIN_API.role,
        });
        res.json({ uid: record.uid, email: record.email, role: record.role, created });
      } catch (err) {
        if (!(err instanceof StaffRefusal)) throw err;
        throw refusal(err);
      }
    }),
  );
  router.post(
    /^\/operators\/[^/]+:(remove|expireSessions)$/,
    handle(async (req, res) => {
      const m = /^\/operators\/([^/]+):(remove|expireSessions)$/.exec(req.path);
      const uid = decodeSegments(m?.[1] ?? '');
      // Expiring sessions answers and returns here, so the role is left alone; only remove goes on
      // to takeRole.
      if (m?.[2] === 'expireSessions') {
        res.json({ expired: staff.expireSessions(uid) });
        return;
      }
      const was = await takeRole(roles, ADMIN_API, uid);
      if (!was) throw notFound('That account has no role.');
      res.json({ removed: was.role });
    }),
  );

  router.all(
    /^\/documents(\/.*)?(:runQuery)?$/,
    handle((req, res) => documents(req, res)),
  );

  async function documents(req: Request, res: Response): Promise<void> {
    // The suffix is cut before the slashes are trimmed and the segments decoded:
    // "/documents/users/u1:runQuery" leaves "users/u1" as the parent, and "/documents:runQuery"
    // leaves an empty path.
    let rest = req.path.slice('/documents'.length);
    const runQuery = rest.endsWith(':runQuery');
    if (runQuery) rest = rest.slice(0, -':runQuery'.length);
    const path = decodeSegments(rest.replace(/^\/+/, '').replace(/\/+$/, ''));
    const body = (req.body ?? {}) as Record<string, unknown>;

    if (runQuery) {
      if (req.method !== 'POST') throw badRequest('runQuery takes POST');
      if (path !== '') checkDocPath(path);
      const query = structuredQueryToQuery(path, body.structuredQuery);
      const readTime = new Date().toISOString();
      const found = await docs.queryInSlices(query);
      // An empty result still answers with one element that holds only readTime, so a client gets
      // the read time either way.
      res.json(
        found.length === 0
          ? [{ readTime }]
          : found.map((d) => ({ document: encodeDocument(d), readTime })),
      );
      return;
    }
    // Paths alternate collection and document, so an even count names a document: "users/u1" has 2
    // segments, "users/u1/orders" has 3 and is a collection. An empty path counts as 0 and goes to
    // the collection check.
    const segments = path === '' ? 0 : path.split('/').length;
    const isDoc = segments > 0 && segments % 2 === 0;
    switch (req.method) {
      case 'GET': {
        if (isDoc) {
          const doc = docs.get(path);
          if (!doc) throw notFound(`Document not found: ${path}`);
          res.json(encodeDocument(doc));
        } else {
          checkCollectionPath(path);
          // Read in slices, as a query without an index is: a whole collection may be large.
          const all = await docs.queryInSlices({ collection: path, where: [], orderBy: [] });
          res.json({ documents: all.map(encodeDocument) });
        }
        return;
      }
      case 'POST': {
        // createDocument: POST /documents/<collection>?documentId=…
        checkCollectionPath(path);
        const id = typeof req.query.documentId === 'string' ? req.query.documentId : autoId();
        const doc = docs.write('create', `${path}/${id}`, decodeFields(body.fields ?? {}));
        res.json(encodeDocument(doc!));
        return;
      }
      case 'PATCH': {
        checkDocPath(path);
        const fields = decodeFields(body.fields ?? {});
        // Query values arrive as texts, so the precondition is compared with 'true' and 'false';
        // without it the update also creates a missing document.
        const exists = req.query['currentDocument.exists'];
        const before = docs.get(path);
        if (exists === 'true' && !before) throw notFound(`Document not found: ${path}`);
        if (exists === 'false' && before) throw badRequest(`Document already exists: ${path}`);
        const mask = asList(req.query['updateMask.fieldPaths']);
        let data: Data;
        // Without a mask the given fields replace the whole document. With one, only the named
        // paths change: {a: 1, b: 2} with mask "b" and fields {b: 3, c: 4} becomes {a: 1, b: 3}. A
        // masked path that is absent from the fields is deleted.
        if (mask.length === 0) {
          data = fields;
        } else {
          // setPath edits in place, so it must work on a copy and not on the data the store handed
          // out.
          data = structuredClone(before?.data ?? {});
          for (const fp of mask) {
            const parts = parseFieldPath(fp);
            setPath(data, parts, getPath(fields, parts));
          }
        }
        const doc = docs.write('set', path, data);
        res.json(encodeDocument(doc!));
        return;
      }
      case 'DELETE': {
        checkDocPath(path);
        docs.write('delete', path, null);
        res.json({});
        return;
      }
      default:
        res
          .status(405)
          .json({ error: { code: 'invalid-argument', message: 'Method not allowed.' } });
    }
  }

  return router;
}

/**
 * Checks a push body and rebuilds it: missing or null data becomes {}, every data value must be a
 * text, and of the notification only title and body are carried over. A notification that was not
 * given stays absent from the result.
 */
function checkPush(b: Record<string, unknown>) {
  const data = b.data ?? {};
  if (!isMap(data as Value)) throw badRequest('data must be an object');
  for (const [k, v] of Object.entries(data as object)) {
    if (typeof v !== 'string') throw badRequest(`data.${k} must be a text`);
  }
  const n = b.notification;
  if (n !== undefined && (typeof n !== 'object' || n === null || Array.isArray(n))) {
    throw badRequest('notification must be an object');
  }
  const notification = n as { title?: unknown; body?: unknown } | undefined;
  for (const key of ['title', 'body'] as const) {
    const v = notification?.[key];
    if (v !== undefined && typeof v !== 'string')
      throw badRequest(`notification.${key} must be a text`);
  }
  return {
    data: data as { [key: string]: string },
    ...(notification
      ? {
          notification: {
            ...(notification.title !== undefined ? { title: notification.title as string } : {}),
            ...(notification.body !== undefined ? { body: notification.body as string } : {}),
          },
        }
      : {}),
  };
}
