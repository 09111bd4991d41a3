// The port's field values to and from the Firestore SDK's.

import {
  Timestamp as FirestoreTimestamp,
  increment as firestoreIncrement,
  type DocumentData as FirestoreData,
} from 'firebase/firestore';

import { Increment, Timestamp, type DocumentData, type FieldValue } from '../types';

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export function toFirestoreValue(value: FieldValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return new FirestoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Increment) return firestoreIncrement(value.by);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isPlainObject(value)) return toFirestoreData(value);
  return value;
}

// Built from their entries, so a field named "__proto__" stays a field and
// the SDK refuses it, as the local cloud does.
export function toFirestoreData(data: DocumentData): FirestoreData {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, toFirestoreValue(value)]),
  );
}

export function fromFirestoreValue(value: unknown): FieldValue {
  if (value === null || typeof value !== 'object') return value as FieldValue;
  if (value instanceof FirestoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) return fromFirestoreData(value as FirestoreData);
  // Types the app never writes (references, geopoints, bytes) pass through as they are.
  return value as FieldValue;
}

export function fromFirestoreData(data: FirestoreData): DocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, fromFirestoreValue(value)]),
  ) as DocumentData;
}
