// Firestore REST API v1 typed values and documents.
import { badRequest } from '../common/errors';
import type { StoredDoc } from './db/document_store';
import {
  checkValue,
  isMap,
  isReadableTimestamp,
  isTimestamp,
  putField,
  timestamp,
} from './db/values';
import type { Data, Value } from './db/values';

/**
 * Each value is an object whose one key names its type, and decodeValue holds clients to that. The
 * last variant only goes out: decodeValue has no case for it, so it ends in the default branch and
 * is refused.
 */
export type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | string }
  | { timestampValue: string }
  | { stringValue: string }
  | { arrayValue: { values?: RestValue[] } }
  | { mapValue: { fields?: { [key: string]: RestValue } } }
  /** Ours: a stored value Firestore cannot hold (a timestamp past its range, kept from before it was checked). */
  | { unreadableValue: { timestamp: { seconds: string; nanos: string }; reason: string } };

export interface RestDocument {
  name: string;
  fields: { [key: string]: RestValue };
  createTime: string;
  updateTime: string;
}

export const DOCUMENTS_ROOT = 'projects/local/databases/(default)/documents';

/** RFC 3339 with nanoseconds, as Firestore writes it (trailing zeros trimmed to 3, 6 or 9 digits). */
export function formatTimestamp(seconds: number, nanoseconds: number): string {
  // The first 19 characters are the date and time up to whole seconds, which holds only for
  // four-digit years. encodeValue therefore tests isReadableTimestamp before it calls this.
  const base = new Date(seconds * 1000).toISOString().slice(0, 19);
  if (nanoseconds === 0) return `${base}Z`;
  // Padding comes before trimming: 5000000 becomes "005000000", then "005". Nanoseconds are not
  // zero here, so the loop stops before the text is empty.
  let digits = String(nanoseconds).padStart(9, '0');
  while (digits.endsWith('000')) digits = digits.slice(0, -3);
  return `${base}.${digits}Z`;
}

export function parseTimestamp(text: string): { seconds: number; nanoseconds: number } {
  const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})$/i.exec(
    text,
  );
  if (!m) throw badRequest(`not an RFC 3339 timestamp: ${text}`);
  // The fraction is left out, so `ms` is a multiple of 1000 and the seconds come out whole; the
  // nanoseconds are read from the digits, since a Date keeps only milliseconds.
  const ms = Date.parse(`${m[1]}${m[3]?.toUpperCase() === 'Z' ? 'Z' : m[3]}`);
  // The pattern checks digits, not ranges, so a month of 13 gets this far and is refused here.
  if (Number.isNaN(ms)) throw badRequest(`not an RFC 3339 timestamp: ${text}`);
  // Padded on the right, as these are decimal places: ".5" gives 500000000, and no fraction gives
  // 0.
  return { seconds: ms / 1000, nanoseconds: Number((m[2] ?? '').padEnd(9, '0')) };
}

/**
 * Takes microseconds since the epoch, zero or more: 1500000 splits into 1 second and 500000000
 * nanoseconds.
 */
const micros = (t: number): string => formatTimestamp(Math.floor(t / 1e6), (t % 1e6) * 1000);

export function encodeValue(v: Value): RestValue {
  if (v === null) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') {
    // The number alone decides the type, so a double sent as 3.0 goes back out as integerValue
    // "3". Whole numbers past the safe range go out as doubles, because decodeValue would refuse
    // them as integers.
    return Number.isInteger(v) && Math.abs(v) <= Number.MAX_SAFE_INTEGER
      ? { integerValue: String(v) }
      : { doubleValue: v };
  }
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encodeValue) } };
  // Both timestamp tests must come before the map fallback, which would otherwise write a
  // timestamp out as plain fields.
  if (isReadableTimestamp(v)) return { timestampValue: formatTimestamp(v.seconds, v.nanoseconds) };
  if (isTimestamp(v)) {
    // Shown for what it is; a client that sends it back is refused, so it is never taken for a time.
    return {
      unreadableValue: {
        timestamp: { seconds: String(v.seconds), nanos: String(v.nanoseconds) },
        reason:
          'The timestamp lies outside 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.',
      },
    };
  }
  return { mapValue: { fields: encodeFields(v as Data) } };
}

export function encodeFields(data: Data): { [key: string]: RestValue } {
  const out: { [key: string]: RestValue } = {};
  for (const [k, v] of Object.entries(data)) putField(out, k, encodeValue(v));
  return out;
}

/**
 * `depth` counts the arrays and maps around a value, which bounds the recursion: a document's own
 * field is at 0, and one inside 20 containers is the deepest accepted.
 */
export function decodeValue(raw: unknown, depth = 0): Value {
  if (depth > 20) throw badRequest('value nested too deeply');
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw badRequest('a value is an object');
  const keys = Object.keys(raw);
  if (keys.length !== 1) throw badRequest('a value has exactly one type field');
  const r = raw as Record<string, unknown>;
  const kind = keys[0] as string;
  const v = r[kind];
  switch (kind) {
    case 'nullValue':
      return null;
    case 'booleanValue':
      if (typeof v !== 'boolean') throw badRequest('booleanValue must be true or false');
      return v;
    case 'integerValue': {
      // A JSON number is taken as well as text; 1.5 then fails the digit pattern.
      const text = typeof v === 'number' ? String(v) : v;
      if (typeof text !== 'string' || !/^-?\d+$/.test(text))
        throw badRequest('integerValue must be an integer');
      const n = Number(text);
      // Conversion rounds large integers silently: "9007199254740993" becomes 9007199254740992,
      // which is not a safe integer, so it is refused rather than stored altered.
      if (!Number.isSafeInteger(n)) throw badRequest('integerValue is out of range');
      return n;
    }
    case 'doubleValue': {
      const n = typeof v === 'string' ? Number(v) : v;
      // Number() also reads "Infinity", and gives NaN for text that is no number; both stop here.
      if (typeof n !== 'number' || !Number.isFinite(n))
        throw badRequest('doubleValue must be a finite number');
      return n;
    }
    case 'timestampValue': {
      if (typeof v !== 'string') throw badRequest('timestampValue must be a text');
      const t = parseTimestamp(v);
      const value = timestamp(t.seconds, t.nanoseconds);
      checkValue(value, false, 'timestampValue');
      return value;
    }
    case 'stringValue':
      if (typeof v !== 'string') throw badRequest('stringValue must be a text');
      return v;
    case 'arrayValue': {
      // An absent or null list counts as empty, so `{ arrayValue: {} }` decodes to [].
      const values = (v as { values?: unknown } | null)?.values ?? [];
      if (!Array.isArray(values)) throw badRequest('arrayValue.values must be a list');
      const out = values.map((x) => decodeValue(x, depth + 1));
      checkValue(out, false, 'arrayValue');
      return out;
    }
    case 'mapValue': {
      const fields = (v as { fields?: unknown } | null)?.fields ?? {};
      return decodeFields(fields, depth + 1);
    }
    default:
      throw badRequest(`unsupported value type: ${kind}`);
  }
}

/**
 * Passes `depth` on unchanged, because the mapValue case has already added one for the map itself.
 */
export function decodeFields(raw: unknown, depth = 0): Data {
  if (!isMap(raw as Value)) throw badRequest('fields must be an object');
  const out: Data = {};
  // Kept whatever its name, so the store refuses a reserved one rather than never seeing it.
  for (const [k, v] of Object.entries(raw as object)) putField(out, k, decodeValue(v, depth));
  return out;
}

export function encodeDocument(doc: StoredDoc): RestDocument {
  return {
    name: `${DOCUMENTS_ROOT}/${doc.path}`,
    fields: encodeFields(doc.data),
    createTime: micros(doc.createTime),
    updateTime: micros(doc.updateTime),
  };
}
