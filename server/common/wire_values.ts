// The local cloud's stored times, as its documents hold them (the wire form's
// tagged timestamp). Readers that take documents from either engine, the back
// office and the history decisions, tell them from Dates with these.
import type { WireTimestamp } from '../../shared/local_cloud_protocol';
import { isTimestampInRange } from '../../shared/timestamp';

export function isTimestamp(v: unknown): v is WireTimestamp {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    (v as { __type?: unknown }).__type === 'timestamp'
  );
}

/** A stored timestamp that names a moment Firestore can hold (older documents may hold others). */
export function isReadableTimestamp(v: unknown): v is WireTimestamp {
  return isTimestamp(v) && isTimestampInRange(v.seconds, v.nanoseconds);
}

/** Milliseconds since the epoch of a readable timestamp; null for anything else. */
export function timestampMillis(v: unknown): number | null {
  return isReadableTimestamp(v) ? v.seconds * 1000 + Math.floor(v.nanoseconds / 1e6) : null;
}
