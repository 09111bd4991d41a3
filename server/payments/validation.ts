// Input rules of the payments API. Everything the app sends is text; nothing
// reaches a gateway before it has passed these checks.

export class InvalidArgument extends Error {}

const DIGITS = /^[0-9]+$/;
const DECIMAL = /^[0-9]+(\.[0-9]+)?$/;

function text(value: unknown, field: string, maxLength: number): string {
  if (typeof value !== 'string') throw new InvalidArgument(`"${field}" must be text`);
  if (value.length > maxLength) throw new InvalidArgument(`"${field}" is too long`);
  return value;
}

function allZeros(digits: string): boolean {
  return /^[0.]*$/.test(digits);
}

/** A whole number greater than 0, as decimal digits ("12346"). */
export function wholeAmount(value: unknown, field: string): string {
  const s = text(value, field, 15);
  if (!DIGITS.test(s) || allZeros(s)) {
    throw new InvalidArgument(`"${field}" must be a whole number greater than 0`);
  }
  return s;
}

/** An identifier made of decimal digits (order identifier, transaction id). */
export function digitsId(value: unknown, field: string): string {
  const s = text(value, field, 20);
  if (!DIGITS.test(s)) throw new InvalidArgument(`"${field}" must be decimal digits`);
  return s;
}

/** A decimal number greater than 0 ("157.5"); no sign, no exponent. */
export function decimalPrice(value: unknown, field: string): string {
  const s = text(value, field, 32);
  if (!DECIMAL.test(s) || allZeros(s)) {
    throw new InvalidArgument(`"${field}" must be a decimal number greater than 0`);
  }
  return s;
}

export function nonEmptyText(value: unknown, field: string, maxLength = 320): string {
  const s = text(value, field, maxLength);
  if (s.trim() === '') throw new InvalidArgument(`"${field}" must not be empty`);
  return s;
}

export function optionalText(value: unknown, field: string, maxLength = 255): string {
  return text(value, field, maxLength);
}

/**
 * The price in cents, cut toward zero, computed on the decimal digits so that
 * "1.1" gives 110 and "0.295" gives 29 without floating-point surprises.
 */
export function priceToCents(price: string): string {
  const [whole = '0', fraction = ''] = price.split('.');
  const cents = BigInt(whole) * 100n + BigInt((fraction + '00').slice(0, 2));
  return cents.toString();
}
