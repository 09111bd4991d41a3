// Input rules of the payments API and its refusals. Everything the app sends
// is text; nothing reaches a gateway before it has passed these checks.

/** A request the service refuses: its HTTP status, a code and a message for the app. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export class InvalidArgument extends Refusal {
  constructor(message: string) {
    super(400, 'invalid-argument', message);
  }
}

/** Not the caller's (or not there at all: the answer is the same). */
export const notYours = (message: string) => new Refusal(403, 'permission-denied', message);

/** The caller's, but not in a state that can be paid as asked. */
export const notPayable = (message: string) => new Refusal(409, 'failed-precondition', message);

/**
 * A supplier payment whose amounts do not follow the conversion rates in
 * force: worked out before the forwarder changed them (or not by the app).
 * The app names this code to the customer and shows the new amounts.
 */
export const RATES_CHANGED = 'rates-changed';
export const ratesChanged = (message: string) => new Refusal(409, RATES_CHANGED, message);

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
