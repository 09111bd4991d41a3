import { CurrencyInputFormatter, groupedAmount } from '../currency_format';

const dollars = new CurrencyInputFormatter('$');
const francs = new CurrencyInputFormatter('FCFA ');

describe('groupedAmount', () => {
  it.each<[number, string]>([
    [0, '0.00'],
    [150, '150.00'],
    [1062, '1,062.00'],
    [100000, '100,000.00'],
    [59950.004, '59,950.00'],
    [1234567.891, '1,234,567.89'],
    [0.5, '0.50'],
  ])('%p → %p', (amount, text) => {
    expect(groupedAmount(amount)).toBe(text);
  });
});

describe('CurrencyInputFormatter', () => {
  it('writes the symbol, grouping and two decimals', () => {
    expect(dollars.format(150)).toBe('$150.00');
    expect(francs.format(100000)).toBe('FCFA 100,000.00');
    expect(new CurrencyInputFormatter('¥').format(1062)).toBe('¥1,062.00');
  });

  it.each<[string, number | null]>([
    ['FCFA 100,000.00', 100000],
    ['1000', 1000],
    ['$1,062.50', 1062.5],
    ['12.', 12],
    ['.5', 0.5],
    ['1.2.3', 1.23],
    ['', null],
    ['$', null],
    ['abc', null],
  ])('reads %p as %p', (text, amount) => {
    expect(francs.parse(text)).toBe(amount);
  });

  it('reads back every amount it writes', () => {
    for (const amount of [0, 0.1, 7.08, 708, 59950, 100000, 1234567.89]) {
      expect(francs.parse(francs.format(amount))).toBeCloseTo(amount, 2);
      expect(francs.isFormatted(francs.format(amount))).toBe(true);
    }
  });

  it('builds an amount typed digit by digit at the end of the shown text', () => {
    let shown = '';
    const seen: string[] = [];
    for (const digit of '1000') {
      shown = dollars.edit(shown, shown + digit).text;
      seen.push(shown);
    }
    expect(seen).toEqual(['$1.00', '$10.00', '$100.00', '$1,000.00']);
    expect(dollars.edit(shown, shown).value).toBe(1000);
  });

  it('deletes whole digits from the end, then empties the input', () => {
    let shown = '$1,250.00';
    const seen: (string | null)[] = [];
    for (let i = 0; i < 5; i += 1) {
      const next = dollars.edit(shown, shown.slice(0, -1));
      seen.push(next.value === null ? null : next.text);
      shown = next.text;
    }
    expect(seen).toEqual(['$125.00', '$12.00', '$1.00', null, null]);
  });

  it.each<[string, string, string, number | null]>([
    ['a paste into an empty input', '', '1,000.5', 1000.5],
    ['a selection replaced', '$1,000.00', '7', 7],
    ['a digit typed in the middle', '$15.00', '$125.00', 125],
    ['letters only', '', 'abc', null],
    ['a typed zero', '', '0', 0],
  ])('reads %s as it stands', (_what, before, after, value) => {
    const edit = dollars.edit(before, after);
    expect(edit.value).toBe(value);
    expect(edit.text).toBe(value === null ? '' : dollars.format(value));
  });
});
