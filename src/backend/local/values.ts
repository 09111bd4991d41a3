// Field values to and from their JSON wire form.

import { BackendError, Increment, Timestamp, type DocumentData, type FieldValue } from '../types';
import type { WireData, WireValue } from '../../../shared/local_cloud_protocol';

export function encodeValue(value: FieldValue, field = ''): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Timestamp) {
    return { __type: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  if ((value as unknown) instanceof Date) {
    // Firestore accepts dates and stores them as timestamps.
    const ts = Timestamp.fromDate(value as unknown as Date);
    return { __type: 'timestamp', seconds: ts.seconds, nanoseconds: ts.nanoseconds };
  }
  if (value instanceof Increment) return { __type: 'increment', by: value.by };
  if (Array.isArray(value)) return value.map((item) => encodeValue(item, field));
  if (typeof value === 'object') return encodeData(value, field);
  throw new BackendError('invalid-argument', `Unsupported field value: ${typeof value} (${field})`);
}

// Maps are built from their entries, so every field stays an own field
// whatever its name: a "__proto__" reaches the cloud, which refuses it.
export function encodeData(data: DocumentData, prefix = ''): WireData {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => {
      const field = prefix ? `${prefix}.${key}` : key;
      if (value === undefined) {
        throw new BackendError('invalid-argument', `Unsupported field value: undefined (${field})`);
      }
      return [key, encodeValue(value, field)];
    }),
  ) as WireData;
}

export function decodeValue(value: WireValue): FieldValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (value.__type === 'timestamp') {
    return new Timestamp(Number(value.seconds), Number(value.nanoseconds));
  }
  if (value.__type === 'increment') return new Increment(Number(value.by));
  return decodeData(value as WireData);
}

export function decodeData(data: WireData): DocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, decodeValue(value)]),
  ) as DocumentData;
}
