// How the back office shows stored values: every date and amount on every
// page goes through here, so a reader that must survive a bad stored value
// (a time out of range, a number that is not finite) is mended in one place.
import { format } from 'date-fns';

import { MAX_TIMESTAMP_SECONDS, MIN_TIMESTAMP_SECONDS } from '../../../shared/timestamp';
import { formatAmount } from '../../../shared/amount_format';
import { isTimestamp } from '../../common/wire_values';
import { millisOf } from './times';

export { millisOf };

/** What a page shows for a stored time that names no moment (kept from before times were checked). */
export const UNREADABLE = 'unreadable';

/** A time in the app's display form, "dd MMM yyyy HH:mm" (the console's local time); "" for none. */
export function showTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const readable =
    Number.isFinite(ms) &&
    ms >= MIN_TIMESTAMP_SECONDS * 1000 &&
    ms < (MAX_TIMESTAMP_SECONDS + 1) * 1000;
  return readable ? format(new Date(ms), 'dd MMM yyyy HH:mm') : UNREADABLE;
}

const isTime = (v: unknown): boolean => v instanceof Date || isTimestamp(v);
const timeOf = (v: unknown): string => showTime(millisOf(v) ?? Number.NaN);

/** An amount with its decimal, as the app shows it ("97000.0"). */
export function showAmount(v: unknown): string {
  return typeof v === 'number' ? formatAmount(v) : '';
}

/**
 * Any stored value as the app shows it: times in the display form, amounts
 * with their decimal, maps and lists as JSON.
 */
export function show(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (isTime(v)) return timeOf(v);
  if (typeof v === 'number') return formatAmount(v);
  if (typeof v === 'object') {
    // Dates turn to text before a replacer sees them, so it looks at the holder's own value.
    return JSON.stringify(v, function (this: Record<string, unknown>, key: string, x: unknown) {
      const own = key === '' ? x : this[key];
      return isTime(own) ? timeOf(own) : x;
    });
  }
  return String(v);
}
