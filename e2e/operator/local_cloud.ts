// The back office on the local cloud: its admin API (loopback only), which
// speaks Firestore's REST shapes, and its own account endpoints.
import { expect } from '@playwright/test';

import type { Fields, Operator, SentMail } from './types';

/** Where the local adapter keeps this browser's session. */
export const SESSION_KEY = 'quivara.localcloud.session';

/**
 * Each value is an object whose single key names its type. Integers travel as strings of digits
 * because 64-bit ones do not fit a JavaScript number; an empty map or array may come without its
 * inner key.
 */
export type RestValue =
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { booleanValue: boolean }
  | { nullValue: null }
  | { timestampValue: string }
  | { mapValue: { fields?: Record<string, RestValue> } }
  | { arrayValue: { values?: RestValue[] } };

/**
 * `name` is the full resource path. findDocs and listDocs take its last segment as the document's
 * id.
 */
export interface RestDocument {
  name: string;
  fields?: Record<string, RestValue>;
}

/** A REST document's fields as plain values; timestamps become Date. */
export function plain(fields: Record<string, RestValue> = {}): Fields {
  // A document or a map that comes without fields yields an empty object, through the parameter's
  // default, and not undefined.
  const out: Fields = {};
  for (const [key, value] of Object.entries(fields)) out[key] = plainValue(value);
  return out;
}

/**
 * Calls plain for maps and itself for arrays, so nesting unfolds to any depth. Each test narrows
 * the union, which leaves an array as the one case for the last line; a new member of RestValue
 * needs a test above it.
 */
function plainValue(v: RestValue): unknown {
  if ('stringValue' in v) return v.stringValue;
  // '1000' becomes 1000. The result is exact up to 2^53 - 1, and larger integers are rounded.
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('booleanValue' in v) return v.booleanValue;
  if ('nullValue' in v) return null;
  if ('timestampValue' in v) return new Date(v.timestampValue);
  if ('mapValue' in v) return plain(v.mapValue.fields);
  return (v.arrayValue.values ?? []).map(plainValue);
}

/**
 * The reverse of plainValue. Dates and arrays are objects too, so they must be tested before the
 * map case: a Date has no entries of its own and would be written as an empty map. An undefined
 * value throws in Object.entries.
 */
export function rest(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    // 150 is sent as the integer '150' and 150.5 as the double 150.5, so one field can change its
    // stored type with its value.
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(rest) } };
  const fields: Record<string, RestValue> = {};
  for (const [k, v] of Object.entries(value as object)) fields[k] = rest(v);
  return { mapValue: { fields } };
}

/**
 * Checks the status before it parses, so a refused request fails on the status and not on a value
 * missing further on. The reply has to be JSON.
 */
async function post(url: string, body: object, status = 200): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(status);
  return (await res.json()) as Record<string, unknown>;
}

export function localCloudOperator(baseUrl: () => string): Operator {
  // The status is left to the callers, since getDoc needs to see a 404. `headers` comes after the
  // spread of `init`, so a caller's headers are merged in and do not replace the content type.
  // baseUrl is called for each request, not once when the operator is made.
  const admin = (path: string, init?: RequestInit) =>
    fetch(`${baseUrl()}/admin/v1/${path}`, {
      ...init,
      headers: { 'Content-Type': 'application/json', ...(init?.headers ?? {}) },
    });

  return {
    kind: 'local-cloud',

    async getDoc(path) {
      const res = await admin(`documents/${path}`);
      // A missing document is an answer here, not a failure; any other status than 200 fails the
      // next check.
      if (res.status === 404) return null;
      expect(res.status).toBe(200);
      return plain(((await res.json()) as RestDocument).fields);
    },

    async patchDoc(path, fields) {
      // Fields named in the mask are replaced and the others are kept. For status and lastupdated
      // it reads updateMask.fieldPaths=status&updateMask.fieldPaths=lastupdated. Without a mask,
      // Firestore's PATCH replaces the whole document.
      const mask = Object.keys(fields)
        .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
        .join('&');
      // rest() wraps the fields as a map value, but a document's body takes the bare `fields`, so
      // the wrapper is taken off again.
      const res = await admin(`documents/${path}?${mask}`, {
        method: 'PATCH',
        body: JSON.stringify({
          fields: (rest(fields) as { mapValue: { fields: object } }).mapValue.fields,
        }),
      });
      expect(res.status).toBe(200);
    },

    async findDocs(collection, field, value) {
      const res = await admin('documents:runQuery', {
        method: 'POST',
        body: JSON.stringify({
          structuredQuery: {
            from: [{ collectionId: collection }],
            where: {
              fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: rest(value) },
            },
          },
        }),
      });
      expect(res.status).toBe(200);
      const rows = (await res.json()) as { document?: RestDocument }[];
      // A Firestore query that matches nothing can still answer with a row that holds no document.
      // Dropping such rows turns it into an empty list.
      return rows
        .filter((r) => r.document)
        .map((r) => [r.document!.name.split('/').pop()!, plain(r.document!.fields)]);
    },

    async listDocs(path) {
      const res = await admin(`documents/${path}`);
      expect(res.status).toBe(200);
      const { documents = [] } = (await res.json()) as {
        documents?: (RestDocument & { createTime: string })[];
      };
      // Creation times are compared as text, so the order relies on the server writing them all in
      // one format. A reply without documents has already become an empty array.
      return [...documents]
        .sort((a, b) => a.createTime.localeCompare(b.createTime))
        .map((d) => [d.name.split('/').pop()!, plain(d.fields)]);
    },

    async outbox() {
      const res = await admin('outbox');
      expect(res.status).toBe(200);
      const body = (await res.json()) as { messages?: unknown[] } | unknown[];
      // Takes the list either bare or under `messages`, and gives an empty list when that key is
      // absent.
      return (Array.isArray(body) ? body : (body.messages ?? [])) as SentMail[];
    },

    async createAccount(email, password) {
      const reply = await post(`${baseUrl()}/api/v1/auth/signUp`, { email, password });
      return { uid: (reply.user as { uid: string }).uid };
    },

    async idToken(email, password) {
      const reply = await post(`${baseUrl()}/api/v1/auth/signIn`, { email, password });
      return reply.token as string;
    },

    consoleUrl: baseUrl,

    async addStaff(email, password, role) {
      // Without a role the account goes through the public sign-up, as createAccount does, and the
      // admin API is not involved.
      if (role === null) {
        const reply = await post(`${baseUrl()}/api/v1/auth/signUp`, { email, password });
        return { uid: (reply.user as { uid: string }).uid };
      }
      const made = await post(`${baseUrl()}/admin/v1/operators`, { email, password, role });
      return { uid: made.uid as string };
    },

    // The session is ended on the server by uid, so the browser context is not needed and its
    // cookie stays as it was.
    async expireStaffSession(_context, uid) {
      await post(`${baseUrl()}/admin/v1/operators/${encodeURIComponent(uid)}:expireSessions`, {});
    },

    async endSession(page) {
      const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_KEY);
      // With nothing stored, the empty object leaves the token undefined and the check below fails
      // the test. The page must therefore be on the app's own origin and signed in.
      const { token } = JSON.parse(stored ?? '{}') as { token?: string };
      expect(token).toBeDefined();
      // The sign-out is sent from the test process and not from the page, so the page's stored
      // session stays in place while the server drops the token.
      const res = await fetch(`${baseUrl()}/api/v1/auth/signOut`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(200);
    },
  };
}
