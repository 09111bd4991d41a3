// How the back office shows stored values: every date and amount on every
// page goes through here, so a reader that must survive a bad stored value
// (a time out of range, a number that is not finite) is mended in one place.
import { format } from 'date-fns';

import { formatAmount } from '../../src/utils/amount_format';
import { isTimestamp } from '../db/values';
import { millisOf } from './times';

export { millisOf };

/** A time in the app's display form, "dd MMM yyyy HH:mm" (the console's local time); "" when it cannot be shown. */
export function showTime(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  return Number.isFinite(d.getTime()) ? format(d, 'dd MMM yyyy HH:mm') : '';
}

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
  const ms = millisOf(v);
  if (ms !== null || v instanceof Date || isTimestamp(v)) return showTime(ms);
  if (typeof v === 'number') return formatAmount(v);
  if (typeof v === 'object') {
    // Dates turn to text before a replacer sees them, so it looks at the holder's own value.
    return JSON.stringify(v, function (this: Record<string, unknown>, key: string, x: unknown) {
      const own = key === '' ? x : this[key];
      return own instanceof Date || isTimestamp(own) ? showTime(millisOf(own)) : x;
    });
  }
  return String(v);
}
