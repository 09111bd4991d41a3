// Stored field values and Firestore's rules for comparing them.
// Documents are kept in the wire form: JSON with a tagged timestamp object.
import type {
  WireData,
  WireIncrement,
  WireTimestamp,
  WireValue,
} from '../../../shared/local_cloud_protocol';
import { Timestamp, isTimestampInRange } from '../../../shared/timestamp';
import { isTimestamp } from '../../common/wire_values';
import { badRequest } from '../../common/errors';

export { isReadableTimestamp, isTimestamp, timestampMillis } from '../../common/wire_values';

export type Value = WireValue;
export type Data = WireData;

/**
 * Levels below the value handed to checkValue: one at depth 20 passes, one at 21 is refused. The
 * bound also limits how deep the recursive functions here go on checked values.
 */
export const MAX_DEPTH = 20;

export function isIncrement(v: unknown): v is WireIncrement {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    (v as { __type?: unknown }).__type === 'increment'
  );
}

export type MapValue = { [key: string]: Value } & { __type?: undefined };

/**
 * Tagged objects are not maps, so callers that walk maps leave timestamps and increments whole.
 */
export function isMap(v: unknown): v is MapValue {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    (v as { __type?: unknown }).__type === undefined
  );
}

/** Firestore keeps names like "__name__" for itself, at any depth. */
const RESERVED_NAME = /^__.*__$/;

function checkFieldName(name: string, where: string): void {
  const at = where === '' ? name : `${where}.${name}`;
  if (name === '') throw badRequest(`${where || 'data'}: a field name must not be empty`);
  if (RESERVED_NAME.test(name)) throw badRequest(`${at}: the field name "${name}" is reserved`);
}

/** Sets `key` as an own field of `map`, whatever its name ("__proto__" too). */
export function putField<T>(map: { [key: string]: T }, key: string, value: T): void {
  // Assigning to "__proto__" would change the map's prototype or do nothing, and the field would
  // be lost. The property is enumerable so that Object.entries and JSON.stringify include it.
  if (key === '__proto__') {
    Object.defineProperty(map, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    map[key] = value;
  }
}

/** The value of an own field of `map`; never one it inherits. */
export function ownField<T>(map: { [key: string]: T }, key: string): T | undefined {
  // Without the own test a field named "constructor" would yield the function every plain object
  // inherits, and a merge would take it for the old value.
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function timestamp(seconds: number, nanoseconds: number): WireTimestamp {
  return { __type: 'timestamp', seconds, nanoseconds };
}

export function nowTimestamp(): WireTimestamp {
  const now = Timestamp.now();
  return timestamp(now.seconds, now.nanoseconds);
}

/** Checks a value that came from a client; increments only where `allowIncrement`. */
export function checkValue(v: unknown, allowIncrement: boolean, where: string, depth = 0): void {
  if (depth > MAX_DEPTH) throw badRequest(`${where}: value nested too deeply`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw badRequest(`${where}: number must be finite`);
    return;
  }
  if (Array.isArray(v)) {
    for (const item of v) {
      // Direct nesting alone is refused: [[1]] fails while [{"a": [1]}] passes.
      if (Array.isArray(item)) throw badRequest(`${where}: arrays cannot hold arrays`);
      if (isIncrement(item)) throw badRequest(`${where}: increment inside an array`);
      // False holds for maps inside the array too. Increments are resolved by walking maps, not
      // arrays, so one in here would be stored as it is.
      checkValue(item, false, where, depth + 1);
    }
    return;
  }
  if (typeof v === 'object') {
    const tagged = (v as { __type?: unknown }).__type;
    if (tagged === 'timestamp') {
      const { seconds, nanoseconds } = v as { seconds?: unknown; nanoseconds?: unknown };
      // Exactly three keys, the tag and the two numbers: comparison and index key read nothing
      // else, so an extra key would make unequal data look equal. Nanoseconds count forward even
      // before the epoch, so half a second before it is seconds -1 with 500,000,000 nanoseconds.
      if (
        !Number.isInteger(seconds) ||
        !Number.isInteger(nanoseconds) ||
        (nanoseconds as number) < 0 ||
        (nanoseconds as number) > 999_999_999 ||
        Object.keys(v).length !== 3
      ) {
        throw badRequest(`${where}: malformed timestamp`);
      }
      if (!isTimestampInRange(seconds, nanoseconds)) {
        throw badRequest(
          `${where}: a timestamp must lie between 0001-01-01T00:00:00Z and 9999-12-31T23:59:59.999999999Z`,
        );
      }
      return;
    }
    if (tagged === 'increment') {
      if (!allowIncrement) throw badRequest(`${where}: increment not allowed here`);
      const by = (v as { by?: unknown }).by;
      if (typeof by !== 'number' || !Number.isFinite(by) || Object.keys(v).length !== 2) {
        throw badRequest(`${where}: malformed increment`);
      }
      return;
    }
    // "__type" does not match the reserved-name pattern, which needs underscores at both ends, so
    // a map using it as a field name is stopped here.
    if (tagged !== undefined) throw badRequest(`${where}: unknown tagged value`);
    for (const [key, item] of Object.entries(v)) {
      checkFieldName(key, where);
      checkValue(item, allowIncrement, where === '' ? key : `${where}.${key}`, depth + 1);
    }
    return;
  }
  throw badRequest(`${where}: unsupported value`);
}

/** Checks a whole document body (a map at the top). */
export function checkData(data: unknown, allowIncrement: boolean): asserts data is Data {
  if (!isMap(data)) throw badRequest('data must be an object');
  checkValue(data, allowIncrement, '');
}

// ------------------------------------------------------------------ ordering

const enum TypeOrder {
  /**
   * Just the order of these numbers matters: values of different types compare by rank, so any
   * number comes before any text.
   */
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Array = 5,
  Map = 6,
}

export function typeOrder(v: Value): number {
  if (v === null) return TypeOrder.Null;
  if (typeof v === 'boolean') return TypeOrder.Boolean;
  if (typeof v === 'number') return TypeOrder.Number;
  if (typeof v === 'string') return TypeOrder.String;
  if (Array.isArray(v)) return TypeOrder.Array;
  if (isTimestamp(v)) return TypeOrder.Timestamp;
  // Whatever passed none of the tests counts as a map, so the timestamp test has to come first.
  return TypeOrder.Map;
}

/** Orders strings by their UTF-8 bytes, which is code-point order (not UTF-16 order). */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // U+1F600 starts with unit 0xD83D and U+FF5E is the single unit 0xFF5E. Plain unit order would
    // put the first below the second, although its code point is higher.
    const surrogateA = ca >= 0xd800 && ca <= 0xdfff;
    const surrogateB = cb >= 0xd800 && cb <= 0xdfff;
    // A surrogate half stands for a code point above U+FFFF, so it outranks any
    // single unit; between two halves or two plain units, unit order is right.
    if (surrogateA !== surrogateB) return surrogateA ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

const sign = (n: number): number => (n < 0 ? -1 : n > 0 ? 1 : 0);

export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case TypeOrder.Null:
      return 0;
    case TypeOrder.Boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TypeOrder.Number:
      // checkValue keeps NaN out; its difference would give sign 0 and make it equal to every
      // number.
      return sign((a as number) - (b as number));
    case TypeOrder.Timestamp: {
      const x = a as WireTimestamp;
      const y = b as WireTimestamp;
      return sign(x.seconds - y.seconds) || sign(x.nanoseconds - y.nanoseconds);
    }
    case TypeOrder.String:
      return compareUtf8(a as string, b as string);
    case TypeOrder.Array: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i] as Value, y[i] as Value);
        if (c !== 0) return c;
      }
      // Reached when one array starts with the other; the shorter comes first, so [1, 2] < [1, 2,
      // 0] < [1, 3].
      return sign(x.length - y.length);
    }
    default: {
      const x = a as { [key: string]: Value };
      const y = b as { [key: string]: Value };
      // Sorted keys make {a: 1, b: 2} equal to {b: 2, a: 1}. Pairs are compared before the count,
      // so {a: 2} ranks above {a: 1, b: 0}.
      const kx = Object.keys(x).sort(compareUtf8);
      const ky = Object.keys(y).sort(compareUtf8);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c =
          compareUtf8(kx[i] as string, ky[i] as string) ||
          compareValues(x[kx[i] as string] as Value, y[ky[i] as string] as Value);
        if (c !== 0) return c;
      }
      return sign(kx.length - ky.length);
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/**
 * A text that is equal for two values exactly when `valuesEqual` holds:
 * the key of the equality index.
 */
export function indexKey(v: Value): string {
  // A leading letter per type keeps the number 1 ("n1") apart from the text "1" ("s1"). commit
  // stores these keys in field_index, so after a change of format a query would miss rows written
  // under the old one.
  if (v === null) return 'z';
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (typeof v === 'number') return `n${v === 0 ? 0 : v}`;
  if (typeof v === 'string') return `s${v}`;
  // Quoting keeps the borders between items: unquoted, both ["a", "b"] and ["a,sb"] would give
  // a[sa,sb]. map also passes the position to indexKey, so a second parameter there would receive
  // it.
  if (Array.isArray(v)) return `a[${v.map(indexKey).map(quote).join(',')}]`;
  if (isTimestamp(v)) return `t${v.seconds}.${v.nanoseconds}`;
  const map = v as MapValue;
  const keys = Object.keys(map).sort(compareUtf8);
  return `m{${keys.map((k) => `${quote(k)}:${quote(indexKey(map[k] as Value))}`).join(',')}}`;
}

const quote = (s: string): string => JSON.stringify(s);

/**
 * Works because stored values are plain JSON; the copy shares no object with the original.
 */
export function deepClone<T extends Value>(v: T): T {
  return JSON.parse(JSON.stringify(v)) as T;
}
