// What a payment charges, worked out the same way by the app and by the
// payments service: the service recomputes every amount from the stored
// order and refuses one that differs from what the app asked for.

import { formatAmount } from './amount_format';
import { convertAmounts, DEFAULT_CONVERSION_RATES, type ConversionRates } from './conversion_rates';

/** The operator's commission on what the customer pays, as a factor. */
export const COMMISSION_FACTOR = 1.05;
export const COMMISSION_TEXT = '5%';

function storedNumber(value: unknown, field: string): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) {
    throw new TypeError(`"${field}" is not an amount: ${String(value)}`);
  }
  return number;
}

/** The XOF amount FedaPay is asked for: whole, halves away from zero, as digits. */
export function fedaPayAmount(amountinfcfa: unknown): string {
  const amount = storedNumber(amountinfcfa, 'amountinfcfa');
  return String(Math.sign(amount) * Math.round(Math.abs(amount)));
}

/** The USD price Stripe is asked for: the stored amount's text ("150.5", "150.0"). */
export function stripePrice(amountinusd: unknown): string {
  return formatAmount(storedNumber(amountinusd, 'amountinusd'));
}

const DECIMAL = /^([0-9]+)(?:\.([0-9]+))?$/;
// Beyond this a double no longer holds every cent.
const MAX_CENTS = 2 ** 53;

/**
 * The nearest cent of a decimal amount (halves away from zero), worked on
 * its digits: "3.9899999999999998" (3.80 × 1.05) gives 399, "157.5" 15750.
 * Null for anything under one cent, negative, too large or not a decimal.
 */
export function nearestCents(amount: number | string): number | null {
  const text =
    typeof amount === 'number' ? (Number.isFinite(amount) ? String(amount) : '') : amount;
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, whole = '0', fraction = ''] = match;
  const digits = (fraction + '000').slice(0, 3);
  const thousandths = BigInt(whole) * 1000n + BigInt(digits);
  // Under one cent, even by a digit past the third decimal.
  if (thousandths < 10n) return null;
  let cents = thousandths / 10n;
  if (thousandths % 10n >= 5n) cents += 1n;
  return cents > BigInt(MAX_CENTS) ? null : Number(cents);
}

function sameAmount(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-9 * Math.max(1, Math.abs(a), Math.abs(b));
}

/**
 * Whether a supplier payment's stored amounts are what the screen makes of
 * its yuan amount at `rates`, the commission added. One table makes every
 * way round give the same figure, so whichever currency was typed, the
 * amounts follow from the yuan. Nothing else may be charged for it.
 */
export function supplierAmountsFollowRates(
  rmb: unknown,
  usd: unknown,
  fcfa: unknown,
  rates: ConversionRates = DEFAULT_CONVERSION_RATES,
): boolean {
  const positive = (v: unknown): v is number =>
    typeof v === 'number' && Number.isFinite(v) && v > 0;
  if (!positive(rmb) || !positive(usd) || !positive(fcfa)) return false;
  const amounts = convertAmounts('rmb', rmb, rates);
  return (
    sameAmount(amounts.usd * COMMISSION_FACTOR, usd) &&
    sameAmount(amounts.fcfa * COMMISSION_FACTOR, fcfa)
  );
}
