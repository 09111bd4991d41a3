// Stored times as milliseconds, whichever engine stored them.
import { isTimestamp } from '../../common/wire_values';

/** Milliseconds since the epoch of a stored time (a Date or the local wire form); null otherwise. */
export function millisOf(v: unknown): number | null {
  if (v instanceof Date) return Number.isFinite(v.getTime()) ? v.getTime() : null;
  if (isTimestamp(v)) {
    const ms = v.seconds * 1000 + Math.floor(v.nanoseconds / 1e6);
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}
