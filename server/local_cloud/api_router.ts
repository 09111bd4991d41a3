// The app's HTTP API (auth and documents) as written in the wire protocol.
import { Router } from 'express';
import type { Request } from 'express';

import type { SessionBody, WireDoc } from '../../shared/local_cloud_protocol';
import { wireUser } from './accounts';
import type { AccountStore } from './accounts';
import type { DocumentStore, PlannedWrite, StoredDoc, WriteKind } from './db/document_store';
import { autoId } from './db/document_store';
import { checkCollectionPath, checkDocPath, idOf } from './db/paths';
import { checkQuery } from './db/query_engine';
import { checkData } from './db/values';
import type { Data } from './db/values';
import { badRequest, CloudError, permissionDenied } from '../common/errors';
import { bearerToken, clientAddress, handle, jsonBody } from '../common/http_util';
import type { Caller, Rules } from './rules';

/**
 * Exposes sign-in and document calls to the app over HTTP. A document call checks the shape of its
 * input, finds the caller from the bearer token, and asks the rules before it answers or commits.
 * Writes share one path: allowedPlan has the store plan the change, the rules judge that plan, and
 * only then is it committed. Auth calls pass to the account store, and those that act on an
 * existing account take its uid from the session token and not from the body.
 */
export function wireDoc(path: string, doc: StoredDoc | null): WireDoc {
  return doc
    ? { id: doc.id, path: doc.path, exists: true, data: doc.data }
    : { id: idOf(path), path, exists: false };
}

/**
 * A request without a body reads as {}, so the field checks that follow give the error. Null,
 * lists and bare values are refused because callers destructure the result.
 */
function body(req: Request): Record<string, unknown> {
  const b: unknown = req.body;
  if (b === undefined) return {};
  if (typeof b !== 'object' || b === null || Array.isArray(b)) {
    throw badRequest('the request body must be a JSON object');
  }
  return b as Record<string, unknown>;
}

export interface ApiDeps {
  accounts: AccountStore;
  docs: DocumentStore;
  rules: Rules;
}

export function createApiRouter({ accounts, docs, rules }: ApiDeps): Router {
  const router = Router();
  router.use(jsonBody);

  // A token that is not (or no longer) valid reads as signed out; the rules decide.
  const caller = (req: Request): Caller | null => {
    const account = accounts.verify(bearerToken(req));
    return account ? { uid: account.uid } : null;
  };
  // The rules are judged before existence, as the hosted store does: a caller
  // they refuse hears permission-denied whether the document is there or not.
  const allowedPlan = (
    req: Request,
    kind: WriteKind,
    path: string,
    data: Data | null,
  ): PlannedWrite => {
    const who = caller(req);
    let plan: PlannedWrite;
    try {
      // Planning comes first because the rules judge the planned write; nothing is stored until
      // the caller of allowedPlan commits it.
      plan = docs.plan(kind, path, data);
    } catch (err) {
      if (!(err instanceof CloudError)) throw err;
      // A create over a document: only a caller who may read it learns it is there.
      if (err.status === 409 && !rules.canRead(who, path, docs.get(path))) throw permissionDenied();
      // An update of a missing document is judged as an update of nothing.
      if (err.status === 404 && !rules.canWrite(who, { ...docs.plan('merge', path, data), kind })) {
        throw permissionDenied();
      }
      throw err;
    }
    if (!rules.canWrite(who, plan)) throw permissionDenied();
    return plan;
  };
  const session = ({
    account,
    token,
  }: Awaited<ReturnType<AccountStore['signIn']>>): SessionBody => ({
    user: wireUser(account),
    token,
  });

  // ----------------------------------------------------------------- auth
  router.post(
    '/auth/signUp',
    handle(async (req, res) => {
      const b = body(req);
      res.json(session(await accounts.signUp(b.email, b.password, clientAddress(req))));
    }),
  );
  router.post(
    '/auth/signIn',
    handle(async (req, res) => {
      const b = body(req);
      res.json(session(await accounts.signIn(b.email, b.password, clientAddress(req))));
    }),
  );
  router.post(
    '/auth/signOut',
    handle((req, res) => {
      const token = bearerToken(req);
      // Signing out without a token still answers {}.
      if (token) accounts.signOut(token);
      res.json({});
    }),
  );
  router.get(
    '/auth/me',
    handle((req, res) => {
      res.json({ user: wireUser(accounts.require(bearerToken(req))) });
    }),
  );
  router.post(
    '/auth/reauthenticate',
    handle(async (req, res) => {
      const account = accounts.require(bearerToken(req));
      const b = body(req);
      res.json(
        session(
          await accounts.reauthenticate(account.uid, b.email, b.password, clientAddress(req)),
        ),
      );
    }),
  );
  router.post(
    '/auth/delete',
    handle((req, res) => {
      accounts.deleteAccount(accounts.require(bearerToken(req)).uid);
      res.json({});
    }),
  );
  router.post(
    '/auth/profile',
    handle((req, res) => {
      const account = accounts.require(bearerToken(req));
      const b = body(req);
      // Tests for the key and not the value, so an explicit null reaches setDisplayName while a
      // left-out field is refused.
      if (!('displayName' in b)) throw badRequest('displayName is missing');
      res.json({ user: wireUser(accounts.setDisplayName(account.uid, b.displayName)) });
    }),
  );
  router.post(
    '/auth/sendPasswordReset',
    handle((req, res) => {
      const b = body(req);
      accounts.sendPasswordReset(b.email, b.lang, clientAddress(req));
      res.json({});
    }),
  );

  // ------------------------------------------------------------ documents
  router.post(
    '/db/get',
    handle((req, res) => {
      const { path } = body(req);
      checkDocPath(path);
      const doc = docs.get(path as string);
      // The rules get the document itself, or null when there is none, so it is fetched first; the
      // refusal comes before the answer could show whether it exists.
      if (!rules.canRead(caller(req), path as string, doc)) throw permissionDenied();
      res.json({ doc: wireDoc(path as string, doc) });
    }),
  );
  router.post(
    '/db/add',
    handle((req, res) => {
      const { collection, data } = body(req);
      checkCollectionPath(collection);
      checkData(data, true);
      const path = `${collection as string}/${autoId()}`;
      // There is no await between judging the plan and handing it to commit, so no other request
      // can run in between.
      docs.commit(allowedPlan(req, 'create', path, data as Data));
      res.json({ id: idOf(path), path });
    }),
  );
  // Builds the handler for the four routes below. kind picks the write from the checked body,
  // since set turns into merge on a flag; withData is false for delete, which plans with null and
  // ignores any data sent.
  const write = (kind: (b: Record<string, unknown>) => WriteKind, withData: boolean) =>
    handle((req, res) => {
      const b = body(req);
      checkDocPath(b.path);
      if (withData) checkData(b.data, true);
      if (b.merge !== undefined && typeof b.merge !== 'boolean')
        throw badRequest('merge must be true or false');
      docs.commit(allowedPlan(req, kind(b), b.path as string, withData ? (b.data as Data) : null));
      res.json({});
    });
  router.post(
    '/db/set',
    write((b) => (b.merge === true ? 'merge' : 'set'), true),
  );
  router.post(
    '/db/create',
    write(() => 'create', true),
  );
  router.post(
    '/db/update',
    write(() => 'update', true),
  );
  router.post(
    '/db/delete',
    write(() => 'delete', false),
  );
  router.post(
    '/db/query',
    handle(async (req, res) => {
      const query = checkQuery(body(req).query, ['==', '!=', 'in']);
      // The query is judged as a whole before it runs; the documents found are not checked one by
      // one afterwards.
      if (!rules.canQuery(caller(req), query)) throw permissionDenied();
      const found = await docs.queryInSlices(query);
      res.json({ docs: found.map((d) => wireDoc(d.path, d)) });
    }),
  );

  return router;
}
