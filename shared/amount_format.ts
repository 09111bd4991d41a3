// Stored amounts are doubles; a whole amount is shown with one decimal
// ("0.0", "150.0") as the back office writes and reads it, any other number as
// its shortest text. JavaScript cannot tell 1.0 from 1, so every whole number
// is treated as a stored double.

const exponentFrom = 1e21;

/** A stored value as text: numbers by the rule above, anything else as `String(value)`. */
export function formatAmount(value: unknown): string {
  if (typeof value !== 'number') return String(value);
  if (Number.isInteger(value) && Math.abs(value) < exponentFrom) {
    return `${Object.is(value, -0) ? '-0' : String(value)}.0`;
  }
  return String(value);
}

/** Like `formatAmount`, but empty text for an absent value. */
export function amountOrEmpty(value: unknown): string {
  return value == null ? '' : formatAmount(value);
}
