/*
 * Pins the amounts asked of the payment gateways and the check that a supplier payment's yuan,
 * dollars and FCFA agree with the conversion rates. The stored helper builds such a triple from
 * one typed amount, and the tests then judge it at the same rates, at others, or with one figure
 * altered.
 */
import { convertAmounts, DEFAULT_CONVERSION_RATES, type AmountSource } from '../conversion_rates';
import {
  COMMISSION_FACTOR,
  fedaPayAmount,
  nearestCents,
  supplierAmountsFollowRates,
} from '../payment_amounts';

describe('what the gateways are asked for', () => {
  it.each<[number, string]>([
    [12345.5, '12346'],
    [100000 * 1.05, '105000'],
    [30 * 1.05, '32'],
    [2.4999, '2'],
  ])('FedaPay gets %p XOF as %p', (stored, sent) => {
    // Whole francs are sent as text, halves rounded up: 30 * 1.05 is 31.5 and goes out as 32.
    expect(fedaPayAmount(stored)).toBe(sent);
  });

  it.each<[number | string, number | null]>([
    [3.8 * 1.05, 399],
    [157.5, 15750],
    [150, 15000],
    ['157.5', 15750],
    [0.295, 30],
    [1.005, 101],
    [1.0049, 100],
    [0.01, 1],
    [0.004, null],
    [0.0099, null],
    [0.005, null],
    [0, null],
    [-1, null],
    [Number.NaN, null],
    ['1e3', null],
    [1e300, null],
  ])('Stripe charges %p dollars as %p cents', (amount, cents) => {
    // Rounding follows the decimal a person reads, so 1.005 gives 101. The one-cent minimum
    // applies before rounding: 0.0099 is refused although it would round to 1.
    expect(nearestCents(amount)).toBe(cents);
  });
});

describe('supplier payments follow the rates', () => {
  // What the screen and the holder make of an amount typed in each currency.
  const stored = (source: AmountSource, typed: number, rates = DEFAULT_CONVERSION_RATES) => {
    const a = convertAmounts(source, typed, rates);
    // The commission is on the dollars and FCFA but not on the yuan: 150 dollars typed is stored
    // as 157.5.
    return [a.rmb, a.usd * COMMISSION_FACTOR, a.fcfa * COMMISSION_FACTOR] as const;
  };

  it.each<[AmountSource, number]>([
    ['usd', 150],
    ['fcfa', 100000],
    ['rmb', 1000],
  ])(
    'accepts %s %p at the rates it was worked out at, and refuses it at others',
    (source, typed) => {
      const moved = { usd: 610, euro: 655.957, rmb: 90 };
      expect(supplierAmountsFollowRates(...stored(source, typed, moved), moved)).toBe(true);
      expect(supplierAmountsFollowRates(...stored(source, typed), moved)).toBe(false);
      // Without a rates argument the default rates apply, so amounts worked out at the moved ones
      // are refused.
      expect(supplierAmountsFollowRates(...stored(source, typed, moved))).toBe(false);
    },
  );

  it.each<[AmountSource, number]>([
    ['rmb', 1000],
    ['rmb', 0.01],
    ['usd', 150],
    ['usd', 3.8],
    ['euro', 99.99],
    ['fcfa', 100000],
    ['fcfa', 1234567.89],
  ])('accepts %s %p as the screen stores it', (source, typed) => {
    expect(supplierAmountsFollowRates(...stored(source, typed))).toBe(true);
  });

  it.each<[string, unknown, unknown, unknown]>([
    ['100000 yuan paid as 157.5 dollars', 100000, 157.5, 105000],
    ['1000 yuan at the old dollar rate', 1000, 157.5, 105000],
    ['a dollar amount shaved by a cent', 1000, 157.49, 105000],
    ['an FCFA amount of another row', 1000, 157.5, 100000],
    ['no yuan at all', 0, 157.5, 105000],
    ['amounts that are text', '1000', '157.5', '105000'],
  ])('refuses %s', (_label, rmb, usd, fcfa) => {
    // Text is refused here whatever its digits say, unlike in nearestCents, which takes '157.5'.
    expect(supplierAmountsFollowRates(rmb, usd, fcfa)).toBe(false);
  });
});
