// Input filters and checks of the freight forms. Each check returns a
// translation key (or an untranslated text), or undefined when it passes.

import type { ValidationMessage } from '../../../utils/validator';
import { DeliveryType } from '../../../../shared/value_vocabulary';

const int64Min = BigInt('-9223372036854775808');
const int64Max = BigInt('9223372036854775807');

/** The weight in kilograms; text that gives no signed 64-bit integer counts as 0. */
export function weightKilograms(text: string): bigint {
  if (!/^[+-]?\d+$/.test(text)) return BigInt(0);
  const value = BigInt(text);
  return value < int64Min || value > int64Max ? BigInt(0) : value;
}

const DECIMAL_WEIGHT = /^(\d*)(?:[.,](\d*))?$/;

/**
 * A weight as typed ("12", "12.5", "12,5") in kilograms: its whole part read
 * as `weightKilograms` reads it, its decimals added. Text that is no weight
 * counts as 0.
 */
export function weightValue(text: string): number {
  const match = DECIMAL_WEIGHT.exec(text);
  if (!match || text === '' || /^[.,]$/.test(text)) return 0;
  const [, whole = '', fraction = ''] = match;
  const kg = whole === '' ? BigInt(0) : weightKilograms(whole);
  // A whole part too large to read counts as 0, decimals and all.
  if (whole !== '' && kg === BigInt(0) && /[1-9]/.test(whole)) return 0;
  return Number(kg) + (fraction === '' ? 0 : Number(`0.${fraction}`));
}

/** The weight check of the air form's standard weight input. */
export function airWeightMessage(
  text: string,
  deliveryType: string,
): ValidationMessage | undefined {
  if (text === '') return 'required';
  const kg = weightValue(text);
  if (deliveryType === DeliveryType.normal && kg < 45) {
    return 'minimum_weight_for_normal_delivery_is_45_kg';
  }
  // A weight too large to read is still far above the parcel bound, not 0.
  const whole = DECIMAL_WEIGHT.exec(text)?.[1] ?? '';
  const tooLarge =
    /^\d+$/.test(whole) && weightKilograms(whole) === BigInt(0) && /[1-9]/.test(whole);
  if (deliveryType === DeliveryType.parcelPost && (tooLarge || kg < 0 || kg > 20)) {
    return 'weight_for_parcel_post_must_be_between_0_and_20_kg';
  }
  return undefined;
}

/**
 * Keeps what a weight can be made of: digits and one decimal mark, "." or
 * "," as the customer types it (the text is stored as typed).
 */
export function weightFilter(text: string): string {
  const kept = text.replace(/[^0-9.,]/g, '');
  const mark = kept.search(/[.,]/);
  if (mark < 0) return kept;
  return kept.slice(0, mark + 1) + kept.slice(mark + 1).replace(/[.,]/g, '');
}

/** A groupage weight: digits with at most one decimal mark, else the input empties. */
export function decimalWeightOrEmpty(text: string): string {
  return DECIMAL_WEIGHT.test(text) ? text : '';
}

/** Keeps the digits of whatever was typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A text that is not all digits empties the input. */
export function allDigitsOrEmpty(text: string): string {
  return /^\d*$/.test(text) ? text : '';
}

/** Digits with at most one decimal point, else the input empties. */
export function dimensionFilter(text: string): string {
  return /^[0-9]*\.?[0-9]*$/.test(text) ? text.replace(/^-/, '') : '';
}

export const COUNTER_MIN = 0;
export const COUNTER_MAX = 100;

/** A counter's typed text as a count within its bounds; unreadable text keeps `current`. */
export function counterValue(text: string, current: number): number {
  const digits = digitsOnly(text);
  if (digits === '') return COUNTER_MIN;
  const n = Number.parseInt(digits, 10);
  if (Number.isNaN(n)) return current;
  return Math.min(COUNTER_MAX, Math.max(COUNTER_MIN, n));
}

export function dimensionMessage(
  text: string,
  key: 'please_enter_the_length' | 'please_enter_the_width' | 'please_enter_the_height',
): ValidationMessage | undefined {
  return text === '' ? key : undefined;
}
