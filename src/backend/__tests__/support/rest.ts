// Firestore REST v1 typed values: the shape of the local cloud's admin API and
// of the Firestore emulator's REST API, used to write as an administrator.

import { decodeFields } from '../../../../server/local_cloud/rest_values';
import type { WireData } from '../../../../shared/local_cloud_protocol';
import { Increment, Timestamp, type DocumentData, type FieldValue } from '../../types';

export type RestValue = Record<string, unknown>;

function rfc3339(ts: Timestamp): string {
  const base = new Date(ts.seconds * 1000).toISOString().slice(0, 19);
  return `${base}.${String(ts.nanoseconds).padStart(9, '0')}Z`;
}

export function restValue(value: FieldValue): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Timestamp) return { timestampValue: rfc3339(value) };
  if (value instanceof Increment) throw new Error('increments are not REST values');
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  return { mapValue: { fields: restFields(value) } };
}

export function restFields(data: DocumentData): Record<string, RestValue> {
  const fields: Record<string, RestValue> = {};
  for (const [key, value] of Object.entries(data)) fields[key] = restValue(value);
  return fields;
}

/** Writes (replaces) a document through a Firestore-shaped REST endpoint. */
export async function restPatch(
  documentsUrl: string,
  path: string,
  data: DocumentData,
  headers: Record<string, string> = {},
): Promise<void> {
  const url = `${documentsUrl}/${path.split('/').map(encodeURIComponent).join('/')}`;
  const response = await fetch(url, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ fields: restFields(data) }),
  });
  if (!response.ok)
    throw new Error(`admin write ${path}: ${response.status} ${await response.text()}`);
}

/** Stored data in one plain form for both engines: timestamps tagged, numbers plain. */
export type StoredData = WireData;

/** Reads a document through a Firestore-shaped REST endpoint; null when there is none. */
export async function restGet(
  documentsUrl: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<StoredData | null> {
  const url = `${documentsUrl}/${path.split('/').map(encodeURIComponent).join('/')}`;
  const response = await fetch(url, { headers });
  if (response.status === 404) return null;
  if (!response.ok)
    throw new Error(`admin read ${path}: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { fields?: unknown };
  return decodeFields(body.fields ?? {});
}

/** Deletes a document through a Firestore-shaped REST endpoint; a missing one is no error. */
export async function restDelete(
  documentsUrl: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<void> {
  const url = `${documentsUrl}/${path.split('/').map(encodeURIComponent).join('/')}`;
  const response = await fetch(url, { method: 'DELETE', headers });
  if (!response.ok && response.status !== 404)
    throw new Error(`admin delete ${path}: ${response.status} ${await response.text()}`);
}
