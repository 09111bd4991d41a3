// The operator console: server-rendered pages with forms (redirect after
// post), and one small script of its own that saves a request's change
// without reloading. The same routes serve both engines; what differs (the
// store, the lists, the sign-in, the accounts, push, the uploaded files)
// comes in as deps. Every page asks for a signed-in member of staff, every
// change carries the session's form token and is audited, and every shown
// value is escaped.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import express, { Router } from 'express';
import type { Request, Response } from 'express';

import { accountsBody, auditBody, ratesBody, staffBody } from './console/admin_pages';
import { auditAlone, auditQuery, AUDIT_PAGE, type Actor } from './console/audit_log';
import { switchCustomer, type CustomerAccounts } from './console/customer_accounts';
import { e, flash, page, show, type NavOptions } from './console/html';
import { listPage } from './console/list_pages';
import type { OfficeStore } from './console/office_store';
import { readRates, ratesOf, saveRates } from './console/rates';
import {
  ChangeRefused,
  applyChange,
  loadRequest,
  type ChangeResult,
} from './console/request_changes';
import { isPlainDocumentId } from '../../shared/document_ids';
import { sendRecordFile, type RecordFileOpener } from './console/request_files';
import type { Collection } from './console/request_kinds';
import type { RequestLister } from './console/request_lister';
import { historyRow, requestPage, requestTitle } from './console/request_page';
import {
  CONSOLE_PATH,
  SESSION_COOKIE,
  SIGN_IN_COOKIE,
  callerOf,
  clearCookie,
  cookiesOf,
  csrfField,
  requireFormToken,
  requireSession,
  safeNext,
  sameOriginOnly,
  setCookie,
  signInAddress,
  signInToken,
  signInTokenMatches,
  staffOf,
  type Caller,
} from './console/session';
import { signInPage } from './console/sign_in_page';
import { grantRefusal, listStaff, STAFF, type Staff } from './console/staff';
import { grantRole, takeRole } from './console/staff_roles';
import { SESSION_ENDS, StaffRefusal, type SessionEnd, type StaffAuth } from './console/staff_auth';
import { markSeen } from './console/unseen_records';
import { clientKey, handle } from '../common/http_util';
import type { PushMessage, PushSender } from './push/push_sender';
import { historyFields } from './reactions/history_entries';

/**
 * Scripts may come only from this service and not inline, so page behaviour has to live in a
 * static file. Inline styles and data: images are allowed.
 */
export const OPERATOR_CSP = [
  "default-src 'self'",
  "img-src 'self' data:",
  "style-src 'self' 'unsafe-inline'",
  "script-src 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "object-src 'none'",
].join('; ');

/** A password-reset mail as the outbox page lists it. */
export interface OutboxMail {
  to: string;
  lang: string;
  subject: string;
  link: string;
  createdAt: string;
}

export interface ConsoleDeps {
  store: OfficeStore;
  lister: RequestLister;
  staff: StaffAuth;
  customers: CustomerAccounts;
  push: PushSender;
  files: RecordFileOpener;
  /** The local cloud's password-reset mails; absent on hosted Firebase, which sends its own. */
  outbox?: () => readonly OutboxMail[];
  /** The local cloud's push straight to a device token; absent on hosted Firebase. */
  pushToDevice?: (token: string, message: PushMessage) => number;
  /**
   * The clock handed to applyChange. When it is absent, the key is left out of the change's deps
   * altogether.
   */
  now?: () => number;
}

/**
 * The list and request routes are registered from this array in loops, so a collection added here
 * gets its list, its page, its form post and its JSON endpoint together.
 */
const COLLECTIONS: readonly Collection[] = ['shipments', 'records'];

// The console's own script and style, read once.
const STATIC_DIR = path.join(__dirname, 'console', 'static');
/**
 * The files are read while the module loads: a missing one stops the start, and an edited one is
 * served only after a restart.
 */
const STATIC: Readonly<Record<string, { type: string; body: Buffer }>> = {
  'console.js': {
    type: 'text/javascript; charset=utf-8',
    body: readFileSync(path.join(STATIC_DIR, 'console.js')),
  },
  'console.css': {
    type: 'text/css; charset=utf-8',
    body: readFileSync(path.join(STATIC_DIR, 'console.css')),
  },
};

/**
 * A request whose content type matched no parser may have no body. The empty object then makes its
 * fields read as undefined, and the checks in each route deal with that.
 */
const bodyOf = (req: Request): Record<string, unknown> =>
  (req.body ?? {}) as Record<string, unknown>;

/**
 * A field sent twice arrives as an array and gives an empty text here, like a missing one. Spaces
 * are trimmed before the cut, so they do not use up the length.
 */
const textOf = (v: unknown, max = 2000): string =>
  typeof v === 'string' ? v.trim().slice(0, max) : '';

/**
 * The order of the cases matters: without a history entry there is nothing to push, null means
 * that no push was sent, and 0 means that one was tried but reached nobody. A result with an entry
 * and pushed 2 reads "Saved. Push sent to 2 device connection(s)."
 */
function summary(result: ChangeResult): string {
  if (!result.changed) return 'Nothing to save: every field was already so.';
  const parts = ['Saved.'];
  if (result.entry === null)
    parts.push('No status or price changed, so no history entry and no push.');
  else if (result.pushed === null) parts.push('No push was sent.');
  else if (result.pushed > 0) parts.push(`Push sent to ${result.pushed} device connection(s).`);
  else parts.push(`No push reached the customer: ${result.pushNote ?? 'no device connected.'}`);
  return parts.join(' ');
}

const actorOf = (staff: Staff): Actor => ({ uid: staff.uid, email: staff.email, role: staff.role });

/** An audit page's start: the time and identifier of the last entry shown. */
function auditCursor(raw: unknown): { at: Date; id: string } | null {
  if (typeof raw !== 'string' || raw === '' || raw.length > 200) return null;
  // The form is milliseconds, a dot and the entry's id. "5000.0000000000005000-0a1b2c3d4e5f" gives
  // the time 5000 and the id after the first dot. Text of any other shape gives null, which shows
  // the log from its start.
  const m = /^(\d{1,16})\.([0-9]{16}-[0-9a-f]{12})$/.exec(raw);
  return m ? { at: new Date(Number(m[1])), id: m[2]! } : null;
}

/**
 * The order of registration is the access rule. Headers and the origin check come first, then the
 * static files and sign-in, which work without a session, then the session and form-token guards,
 * and then the rest. A route added above the guards would answer people who are not signed in.
 */
export function createOperatorRouter(deps: ConsoleDeps): Router {
  const { store, lister, staff: auth, customers, push } = deps;
  const router = Router();

  const navOf = (caller: Caller): NavOptions => ({
    staff: caller.staff,
    csrfField: csrfField(caller.csrf),
    outbox: deps.outbox !== undefined,
  });
  // The menu is drawn only when the response has a caller, so a page sent before the session check
  // comes without it.
  const html = (res: Response, title: string, body: string, status = 200, script = false) => {
    const caller = callerOf(res);
    res
      .status(status)
      .type('html')
      .send(page(title, body, { script, ...(caller ? { nav: navOf(caller) } : {}) }));
  };
  /** A refusal with its message: JSON for the page's script, a page otherwise. */
  const refuse = (req: Request, res: Response, status: number, message: string) => {
    // The path is relative to where the router is mounted, so it starts with /api/ and not
    // /operator/api/.
    if (req.path.startsWith('/api/')) {
      res.status(status).json({ error: { message } });
      return;
    }
    html(
      res,
      status === 404 ? 'Not found' : 'Refused',
      `<p id="error" role="alert" class="error">${e(message)}</p>
<p><a href="/operator">Back</a></p>`,
      status,
    );
  };
  // Status 303 makes the browser fetch the target with GET, so reloading the page does not repeat
  // the change. The outcome travels in the query as "saved" or "error", which the next page shows
  // through flash.
  const back = (res: Response, to: string, params: Record<string, string>) =>
    res.redirect(303, `${to}?${new URLSearchParams(params).toString()}`);
  // On false the refusal has already been sent, so the caller must return at once and not answer a
  // second time.
  const adminOnly = (req: Request, res: Response): boolean => {
    if (staffOf(res).role === 'admin') return true;
    refuse(req, res, 403, 'Only an admin may do this.');
    return false;
  };

  // No other page may frame the console (clickjacking), and it loads images
  // only from this service or inline data: an address a customer typed must
  // not make the operator's browser call out. Its own posts carry their origin.
  router.use((_req, res, next) => {
    // Set before any route or guard answers, so refusals carry these headers as well.
    res.set({
      'Content-Security-Policy': OPERATOR_CSP,
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'same-origin',
      'Cache-Control': 'no-store',
    });
    next();
  });
  router.use(sameOriginOnly(refuse));

  router.get('/static/:name', (req, res) => {
    const file = STATIC[String(req.params.name)];
    if (!file) {
      res.status(404).type('text').send('No such file.');
      return;
    }
    // This replaces the router's no-store: the browser may keep the file but must ask again before
    // using it, and Express's ETag lets an unchanged file be answered with 304.
    res.type(file.type).set('Cache-Control', 'no-cache').send(file.body);
  });

  // Parsing must come before the form-token guard, because a plain form carries its token in the
  // body. The simple parser builds no nested objects, so a field is a string, or an array when
  // repeated. A body over 64 kB is refused before any route sees it.
  router.use(express.urlencoded({ extended: false, limit: '64kb' }));
  router.use('/api', express.json({ limit: '64kb' }));

  // ---------------------------------------------------------- sign-in
  router.get('/sign-in', (req, res) => {
    const ended = String(req.query.ended ?? '');
    // The own-property test keeps a query such as ended=toString from picking up an inherited
    // member. An unknown reason shows no notice.
    const notice = Object.prototype.hasOwnProperty.call(SESSION_ENDS, ended)
      ? SESSION_ENDS[ended as SessionEnd | 'signed-out']
      : undefined;
    res
      .type('html')
      .send(signInPage({ token: signInToken(req, res), next: safeNext(req.query.next), notice }));
  });

  router.post(
    '/sign-in',
    handle(async (req, res) => {
      const b = bodyOf(req);
      // Checked again although the page already did so, because the hidden field comes back from
      // the browser and may have been changed there.
      const next = safeNext(b.next);
      // Shows the form again with the typed address and a token of its own. The password is not
      // sent back, so it has to be typed again.
      const again = (status: number, error: string) =>
        res
          .status(status)
          .type('html')
          .send(
            signInPage({
              token: signInToken(req, res),
              next,
              email: textOf(b.email, 254),
              error,
            }),
          );
      // Tested before the credentials, so a stale form never reaches auth.signIn and its throttle.
      if (!signInTokenMatches(req)) {
        again(403, 'This form has expired. Sign in again.');
        return;
      }
      try {
        const made = await auth.signIn(
          b.email,
          b.password,
          clientKey(req.ip ?? req.socket.remoteAddress),
        );
        // A browser removes a cookie only when the path matches, so the sign-in path is named
        // here. Both cookie headers have to be set before the redirect sends the response.
        clearCookie(req, res, SIGN_IN_COOKIE, `${CONSOLE_PATH}/sign-in`);
        setCookie(req, res, SESSION_COOKIE, made.session, made.maxAgeSeconds);
        res.redirect(303, next);
      } catch (err) {
        // Only a refusal has words meant for the person signing in. Any other error is thrown on
        // instead of being shown as a wrong password.
        if (!(err instanceof StaffRefusal)) throw err;
        if (err.retryAfterSeconds !== undefined) {
          res.set('Retry-After', String(err.retryAfterSeconds));
        }
        again(err.status, err.message);
      }
    }),
  );

  // Everything below needs a signed-in member of staff, and a form token on every change.
  router.use(requireSession(auth, refuse));
  router.use(requireFormToken(refuse));

  router.post(
    '/sign-out',
    handle(async (req, res) => {
      const session = cookiesOf(req).get(SESSION_COOKIE) ?? '';
      // The session is ended on the server before its cookie is cleared. If that fails, the cookie
      // stays and signing out can be tried again.
      await auth.signOut(session);
      clearCookie(req, res, SESSION_COOKIE);
      res.redirect(303, signInAddress('signed-out', null));
    }),
  );

  // ------------------------------------------------------------ lists
  const list = (collection: Collection) =>
    handle(async (req, res) => {
      const caller = callerOf(res) as Caller;
      const { title, body } = await listPage(
        store,
        lister,
        collection,
        req.query as Record<string, unknown>,
        csrfField(caller.csrf),
      );
      html(res, title, `${flash(req.query.saved, req.query.error)}${body}`);
    });
  // The console's root shows the shipments list, the same one that /shipments gives.
  router.get('/', list('shipments'));
  for (const collection of COLLECTIONS) router.get(`/${collection}`, list(collection));

  // Has to be registered before the post route for /records/:id, which would otherwise take "seen"
  // for a record's id.
  router.post(
    '/records/seen',
    handle(async (req, res) => {
      const seen = Number(bodyOf(req).seen);
      if (!Number.isInteger(seen) || seen < 0) {
        back(res, '/operator/records', { error: 'Nothing was marked as seen.' });
        return;
      }
      // The form sends the count that the operator was shown, not the present one. If the page
      // showed 5 and two more came in, the counter goes from 7 to 2 and the message reads "Marked
      // 5 as seen; 2 came in since."
      const left = await markSeen(store, actorOf(staffOf(res)), seen);
      back(res, '/operator/records', {
        saved: `Marked ${seen} as seen${left > 0 ? `; ${left} came in since` : ''}.`,
      });
    }),
  );

  // --------------------------------------------------------- requests
  const changeDeps = { store, push, lister, ...(deps.now ? { now: deps.now } : {}) };
  for (const collection of COLLECTIONS) {
    router.get(
      `/${collection}/:id`,
      handle(async (req, res) => {
        const caller = callerOf(res) as Caller;
        let doc;
        try {
          doc = await loadRequest(store, collection, String(req.params.id));
        } catch (err) {
          // A ChangeRefused carries a status and a message for staff, so it becomes a refusal
          // page. Anything else is thrown on as an internal error; the other request routes follow
          // the same rule.
          if (!(err instanceof ChangeRefused)) throw err;
          refuse(req, res, err.status, err.message);
          return;
        }
        const body = await requestPage(
          { store, customers, admin: caller.staff.role === 'admin' },
          collection,
          doc,
          csrfField(caller.csrf),
        );
        html(
          res,
          requestTitle(collection, doc),
          `${flash(req.query.saved, req.query.error)}${body}`,
          200,
          true,
        );
      }),
    );

    // Without the script, the form posts here and the page comes back.
    router.post(
      `/${collection}/:id`,
      handle(async (req, res) => {
        const id = String(req.params.id);
        const to = `/operator/${collection}/${encodeURIComponent(id)}`;
        // The token and the push choice are taken out because applyChange receives whatever is
        // left as the fields to change. A form sends the choice as the text "1", where the JSON
        // endpoint expects true.
        const { csrf: _token, push: tell, ...input } = bodyOf(req);
        try {
          const result = await applyChange(
            changeDeps,
            actorOf(staffOf(res)),
            collection,
            id,
            input,
            { push: tell === '1' },
          );
          back(res, to, { saved: summary(result) });
        } catch (err) {
          if (!(err instanceof ChangeRefused)) throw err;
          // When the request does not exist, its own page would refuse too and the message would
          // be lost, so it goes to the console's root.
          if (err.status === 404) back(res, '/operator', { error: err.message });
          else back(res, to, { error: err.message });
        }
      }),
    );

    // The script's endpoint: the same change, answered as JSON.
    router.post(
      `/api/${collection}/:id/change`,
      handle(async (req, res) => {
        // The script sends its token in a header, so only the push choice has to be separated from
        // the fields here.
        const { push: tell, ...input } = bodyOf(req);
        try {
          const result = await applyChange(
            changeDeps,
            actorOf(staffOf(res)),
            collection,
            String(req.params.id),
            input,
            { push: tell === true },
          );
          // Holds every field of the document after the change, not just the edited ones,
          // formatted with show. The script fills in those that have a row on the page and skips
          // the rest.
          const fields: Record<string, string> = {};
          for (const key of Object.keys(result.doc.data)) fields[key] = show(result.doc.data[key]);
          res.json({
            saved: result.changed,
            message: summary(result),
            status: show(result.doc.data.status),
            lastupdated: show(result.doc.data.lastupdated),
            fields,
            entry: result.entry
              ? historyRow(historyFields(result.entry.facts, (ms) => new Date(ms)))
              : null,
            pushed: result.pushed,
          });
        } catch (err) {
          if (!(err instanceof ChangeRefused)) throw err;
          // The script reads error.message from this shape, so the two must change together.
          res.status(err.status).json({ error: { message: err.message } });
        }
      }),
    );
  }

  router.get(
    '/records/:id/files/:fileId',
    handle(async (req, res) => {
      try {
        // The record is loaded first, so a refusal for the record is answered before any file is
        // looked for.
        const record = await loadRequest(store, 'records', String(req.params.id));
        await sendRecordFile(
          res,
          store,
          deps.files,
          record,
          String(req.params.fileId),
          req.query.download === '1',
        );
      } catch (err) {
        if (!(err instanceof ChangeRefused)) throw err;
        refuse(req, res, err.status, err.message);
      }
    }),
  );

  // ----------------------------------------------------------- accounts
  router.get(
    '/accounts',
    handle(async (req, res) => {
      const caller = callerOf(res) as Caller;
      const after = typeof req.query.after === 'string' ? req.query.after.slice(0, 1000) : null;
      const email = textOf(req.query.email, 254);
      // A search by address gives one account or none and has no next page. Without an address,
      // the list goes on from the cursor, 100 accounts at a time.
      const { accounts, next } = email
        ? await customers.find(email).then((a) => ({ accounts: a ? [a] : [], next: null }))
        : await customers.page(after, 100);
      // Profiles and roles are matched to accounts by position, so a uid that cannot be a document
      // id is replaced and not dropped. Of three accounts with an unfit second uid, the paths read
      // are users/a, users/- and users/c.
      const idOf = (uid: string) => (isPlainDocumentId(uid) ? uid : '-');
      const [profiles, staff] = await Promise.all([
        store.getAll(accounts.map((a) => `users/${idOf(a.uid)}`)),
        store.getAll(accounts.map((a) => `${STAFF}/${idOf(a.uid)}`)),
      ]);
      const roles = new Map(
        staff.map((d, i) => [
          accounts[i]!.uid,
          typeof d?.data.role === 'string' ? d.data.role : '',
        ]),
      );
      html(
        res,
        'Accounts',
        `${flash(req.query.saved, req.query.error)}${accountsBody(
          accounts.map((account, i) => ({
            account,
            profile: profiles[i]?.data ?? null,
            role: roles.get(account.uid) ?? '',
          })),
          {
            admin: caller.staff.role === 'admin',
            self: caller.staff.uid,
            csrfField: csrfField(caller.csrf),
            next,
            email,
          },
        )}`,
      );
    }),
  );

  router.post(
    '/accounts/:uid',
    handle(async (req, res) => {
      if (!adminOnly(req, res)) return;
      const uid = String(req.params.uid);
      const me = staffOf(res);
      const email = textOf(bodyOf(req).email, 254);
      // Keeps the search the admin came from, so the message appears above the same account. With
      // an address the target already has a query and the message is joined with "&", as in
      // ?email=a%40b.c&saved=…; without one it starts with "?".
      const to = `/operator/accounts${email ? `?${new URLSearchParams({ email }).toString()}` : ''}`;
      const again = (params: Record<string, string>) =>
        res.redirect(
          303,
          `${to}${to.includes('?') ? '&' : '?'}${new URLSearchParams(params).toString()}`,
        );
      // Stops an admin from locking themselves out. It is tested before the wanted state is read,
      // so it answers an enabling post for the own account as well.
      if (uid === me.uid) {
        again({ error: 'You cannot disable your own account.' });
        return;
      }
      // Only the text "1" disables; a missing or different value enables the account.
      const disabled = bodyOf(req).disabled === '1';
      const account = await switchCustomer({ store, customers }, actorOf(me), uid, disabled);
      if (!account) {
        again({ error: 'No such account.' });
        return;
      }
      again({
        saved: disabled
          ? `${account.email} is disabled: signed out everywhere, and no push reaches the device any more.`
          : `${account.email} is enabled.`,
      });
    }),
  );

  // The route exists only where the deps supply an outbox, the same condition navOf passes to the
  // menu. It is open to operators as well as admins.
  if (deps.outbox) {
    const outbox = deps.outbox;
    router.get('/outbox', (_req, res) => {
      const rows = outbox()
        .map(
          (m) =>
            `<tr><td>${e(m.createdAt)}</td><td>${e(m.to)}</td><td>${e(m.lang)}</td><td>${e(m.subject)}</td>
<td><a href="${e(m.link)}">${e(m.link)}</a></td></tr>`,
        )
        .join('');
      html(
        res,
        'Outbox',
        `<table id="outbox"><tr><th>Sent</th><th>To</th><th>Language</th><th>Subject</th><th>Link</th></tr>${rows}</table>`,
      );
    });
  }

  // -------------------------------------------------------------- staff
  router.get(
    '/staff',
    handle(async (req, res) => {
      if (!adminOnly(req, res)) return;
      const caller = callerOf(res) as Caller;
      html(
        res,
        'Staff',
        `${flash(req.query.saved, req.query.error)}${staffBody(
          await listStaff(store),
          caller.staff,
          csrfField(caller.csrf),
        )}`,
      );
    }),
  );

  router.post(
    '/staff',
    handle(async (req, res) => {
      const me = staffOf(res);
      const b = bodyOf(req);
      // Covers both who is asking and whether the role exists, which is why there is no adminOnly
      // call here and why the role can be cast below.
      const refusal = grantRefusal(me, b.role);
      if (refusal) {
        refuse(req, res, 403, refusal);
        return;
      }
      const email = textOf(b.email, 254).toLowerCase();
      // A rough shape test: one @, no spaces and no empty part in the domain. "ann@localhost"
      // passes, "ann@example..com" does not.
      if (!/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*$/.test(email)) {
        back(res, '/operator/staff', { error: 'Give the e-mail address of the account.' });
        return;
      }
      // Not trimmed or cut, since spaces may belong to a password. An empty field counts as not
      // given; a password matters only when the grant has to create the account.
      const password = typeof b.password === 'string' && b.password !== '' ? b.password : undefined;
      try {
        const { record, created } = await grantRole(
          { auth, store },
          actorOf(me),
          email,
          b.role as Staff['role'],
          { ...(password ? { password } : {}), by: me.email },
        );
        back(res, '/operator/staff', {
          saved: `${record.email} is now ${record.role === 'admin' ? 'an admin' : 'an operator'}${created ? ' (a new account)' : ''}.`,
        });
      } catch (err) {
        if (!(err instanceof StaffRefusal)) throw err;
        back(res, '/operator/staff', { error: err.message });
      }
    }),
  );

  router.post(
    '/staff/:uid/remove',
    handle(async (req, res) => {
      if (!adminOnly(req, res)) return;
      const me = staffOf(res);
      const uid = String(req.params.uid);
      // An admin cannot drop their own role by mistake; it takes another admin to do it.
      if (uid === me.uid) {
        back(res, '/operator/staff', {
          error: 'You cannot take back your own role; another admin can.',
        });
        return;
      }
      // A uid that cannot be a document id would not form a valid path to the role's document, so
      // it gets the same answer as an account without a role. takeRole also gives null in that
      // case and writes no audit entry.
      const was = isPlainDocumentId(uid) ? await takeRole({ auth, store }, actorOf(me), uid) : null;
      if (!was) {
        back(res, '/operator/staff', { error: 'That account has no role.' });
        return;
      }
      back(res, '/operator/staff', {
        saved: `${was.email} has no role any more; their sessions have ended.`,
      });
    }),
  );

  // -------------------------------------------------------------- rates
  router.get(
    '/rates',
    handle(async (req, res) => {
      if (!adminOnly(req, res)) return;
      const caller = callerOf(res) as Caller;
      // The rates share this document with the counter of unseen records, so code that writes
      // either must leave the other's fields in place.
      const { rates, stored } = ratesOf(await store.get('adminsettings/settings'));
      html(
        res,
        'Conversion rates',
        `${flash(req.query.saved, req.query.error)}${ratesBody(rates, stored, csrfField(caller.csrf))}`,
      );
    }),
  );

  router.post(
    '/rates',
    handle(async (req, res) => {
      if (!adminOnly(req, res)) return;
      let rates;
      try {
        // The whole form is read and checked before anything is saved, so a refused rate leaves
        // the stored ones as they were.
        rates = readRates(bodyOf(req));
      } catch (err) {
        if (!(err instanceof ChangeRefused)) throw err;
        back(res, '/operator/rates', { error: err.message });
        return;
      }
      await saveRates(store, actorOf(staffOf(res)), rates);
      back(res, '/operator/rates', { saved: 'The rates are saved.' });
    }),
  );

  // -------------------------------------------------------------- audit
  router.get(
    '/audit',
    handle(async (req, res) => {
      if (!adminOnly(req, res)) return;
      // A filter with other characters, or one that is too long, is ignored and the log is shown
      // for all targets.
      const target =
        typeof req.query.target === 'string' && /^[A-Za-z0-9_\-/]{1,300}$/.test(req.query.target)
          ? req.query.target
          : null;
      const after = auditCursor(req.query.after);
      const found = await store.query(auditQuery(target, after));
      // Relies on auditQuery asking for more than one page of entries. The surplus is not shown;
      // it only tells that a next page exists.
      const more = found.length > AUDIT_PAGE;
      const entries = found.slice(0, AUDIT_PAGE);
      const last = entries[entries.length - 1];
      const lastAt = last?.data.at;
      // Built from the last entry shown, not from the surplus one, in the form auditCursor reads
      // back. The surplus entry then opens the next page instead of being skipped.
      const next = more && last && lastAt instanceof Date ? `${lastAt.getTime()}.${last.id}` : null;
      html(res, 'Audit log', auditBody(entries, { target, next }));
    }),
  );

  // --------------------------------------------------------------- push
  router.get('/push', (req, res) => {
    const caller = callerOf(res) as Caller;
    // Ids of their own: the page's heading is "title".
    const field = (name: string, label: string) =>
      `<p><label for="push-${name}">${e(label)}</label><br><input id="push-${name}" name="${name}" type="text"></p>`;
    html(
      res,
      'Send a push',
      `${flash(req.query.saved, req.query.error)}
<p>A request's status change tells its customer by itself; this form sends any other message.</p>
<form method="post" action="/operator/push" id="push-form">${csrfField(caller.csrf)}
${field('userid', 'User id')}${deps.pushToDevice ? field('token', 'or a device token') : ''}
${field('notification_type', 'notification_type')}${field('docid', 'docid')}
${field('title', 'Title')}${field('body', 'Body')}
<button type="submit" id="send-push">Send</button></form>`,
    );
  });

  router.post(
    '/push',
    handle(async (req, res) => {
      const b = bodyOf(req);
      // Where there is no direct push to a device, a posted token is ignored and a user id is
      // required. Where there is one, a token takes precedence over the user id.
      const token = deps.pushToDevice ? textOf(b.token) : '';
      const userid = textOf(b.userid);
      if (token === '' && userid === '') {
        back(res, '/operator/push', {
          error: deps.pushToDevice ? 'Give a device token or a user id.' : 'Give a user id.',
        });
        return;
      }
      if (token === '' && !isPlainDocumentId(userid)) {
        back(res, '/operator/push', { error: 'That is not a user id.' });
        return;
      }
      const data: Record<string, string> = {};
      // Blank fields are left out, so the device gets no keys with empty values.
      for (const key of ['notification_type', 'docid']) {
        const v = textOf(b[key]);
        if (v !== '') data[key] = v;
      }
      const title = textOf(b.title);
      const body = textOf(b.body);
      // With neither title nor body the notification part is missing altogether, and the message
      // carries only its data.
      const message: PushMessage = {
        data,
        ...(title || body
          ? { notification: { ...(title ? { title } : {}), ...(body ? { body } : {}) } }
          : {}),
      };
      let saved: string;
      if (token !== '' && deps.pushToDevice) {
        saved = `Push sent to ${deps.pushToDevice(token, message)} connection(s).`;
      } else {
        const told = await push.sendToUser(userid, message);
        // Nothing sent and a reason given is reported as an error, without an audit entry. Nothing
        // sent and no reason still counts as done and is audited as such.
        if (told.sent === 0 && told.note) {
          back(res, '/operator/push', { error: told.note });
          return;
        }
        saved = `Push sent to ${told.sent} device(s).`;
      }
      // Written after sending, so a push that throws leaves no entry. A device token is not copied
      // into the log; a user id is.
      await auditAlone(store, {
        actor: actorOf(staffOf(res)),
        action: 'push-send',
        target: token !== '' ? 'a device token' : `users/${userid}`,
        before: null,
        after: { ...data, ...(title ? { title } : {}), ...(body ? { body } : {}) },
      });
      back(res, '/operator/push', { saved });
    }),
  );

  return router;
}
