/*
 * Pins how amounts become text: whole numbers gain ".0" unless JavaScript writes them with an
 * exponent, other numbers keep their JavaScript form, and null or undefined become empty text only
 * through amountOrEmpty.
 */
import { amountOrEmpty, formatAmount } from '../amount_format';

describe('formatAmount', () => {
  it.each<[unknown, string]>([
    [0, '0.0'],
    [150, '150.0'],
    [157.5, '157.5'],
    [0.96, '0.96'],
    [12345.5, '12345.5'],
    [-3, '-3.0'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [0.1 + 0.2, '0.30000000000000004'],
    ['150', '150'],
    [null, 'null'],
    [undefined, 'undefined'],
  ])('%p -> %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });
});

describe('amountOrEmpty', () => {
  it.each<[unknown, string]>([
    [null, ''],
    [undefined, ''],
    [0, '0.0'],
    [150.5, '150.5'],
  ])('%p -> %p', (value, text) => {
    expect(amountOrEmpty(value)).toBe(text);
  });
});
