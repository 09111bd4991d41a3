/*
 * Pins the text shown for amounts of money and plain numbers in French and English. Expected
 * strings pass through spaced, and the comparison is exact, so an ordinary space where a no-break
 * one belongs fails even though both look alike. Rounding, symbol position and sign are checked
 * together in one table of currencies.
 */
import {
  formatDecimal,
  formatMoney,
  formatNumber,
  moneyOrEmpty,
  numberLanguage,
  type Currency,
  type NumberLanguage,
} from '../money_format';

// Spaces as the table reads them: "_" a narrow no-break space, "~" a no-break space.
const spaced = (text: string) => text.replace(/_/g, '\u202f').replace(/~/g, '\u00a0');

describe('formatMoney', () => {
  it.each<[number, Currency, NumberLanguage, string]>([
    [450000, 'XOF', 'fr', '450_000~FCFA'],
    [450000, 'XOF', 'en', '450,000 FCFA'],
    [1050000, 'XOF', 'fr', '1_050_000~FCFA'],
    [97000.0, 'XOF', 'en', '97,000 FCFA'],
    // Whole francs, halves away from zero, as FedaPay is asked.
    [12345.5, 'XOF', 'fr', '12_346~FCFA'],
    [0, 'XOF', 'fr', '0~FCFA'],
    [999, 'XOF', 'en', '999 FCFA'],
    [750.5, 'USD', 'fr', '750,50~$'],
    [750.5, 'USD', 'en', '$750.50'],
    [750, 'USD', 'en', '$750.00'],
    [157.5, 'USD', 'en', '$157.50'],
    [1234567.891, 'USD', 'en', '$1,234,567.89'],
    [1234567.891, 'USD', 'fr', '1_234_567,89~$'],
    // 2.675 is 2.67499… as a double; the amount a person reads rounds up.
    [2.675, 'USD', 'en', '$2.68'],
    [0.005, 'EUR', 'fr', '0,01~€'],
    [655.957, 'EUR', 'en', '€655.96'],
    [1062, 'RMB', 'en', '¥1,062.00'],
    [1062, 'RMB', 'fr', '1_062,00~¥'],
    [-5, 'USD', 'en', '-$5.00'],
    [-5, 'USD', 'fr', '-5,00~$'],
    [-0.001, 'USD', 'en', '$0.00'],
  ])('%p %s in %s -> %s', (amount, currency, language, text) => {
    // The sign is decided after rounding: -0.001 dollars becomes $0.00 without a minus, while -5
    // keeps it ahead of the symbol.
    expect(formatMoney(amount, currency, language)).toBe(spaced(text));
  });

  it('gives nothing for a value that is not an amount', () => {
    expect(formatMoney(Number.NaN, 'USD', 'en')).toBe('');
    expect(moneyOrEmpty(undefined, 'XOF', 'fr')).toBe('');
    // Text is not parsed, even when it holds a number: '150' gives empty text where 150 gives an
    // amount.
    expect(moneyOrEmpty('150', 'XOF', 'fr')).toBe('');
    expect(moneyOrEmpty(150, 'XOF', 'fr')).toBe(spaced('150~FCFA'));
  });
});

describe('numbers', () => {
  it.each<[number, NumberLanguage, string]>([
    [0.96, 'fr', '0,96'],
    [0.96, 'en', '0.96'],
    [12.5, 'fr', '12,5'],
    [1200, 'fr', '1_200'],
    [1200.25, 'en', '1,200.25'],
    [0.1 + 0.2, 'en', '0.3'],
    [7, 'en', '7'],
  ])('%p in %s -> %s', (value, language, text) => {
    // Plain numbers are rounded but not padded: 0.1 + 0.2 reads 0.3 and 7 stays 7, whereas
    // formatDecimal fills up the places it is given.
    expect(formatNumber(value, language)).toBe(spaced(text));
  });

  it('fixes the places asked for', () => {
    expect(formatDecimal(100000, 2, 'fr')).toBe(spaced('100_000,00'));
    expect(formatDecimal(100000, 2, 'en')).toBe('100,000.00');
  });

  it.each([
    ['fr', 'fr'],
    ['fr-FR', 'fr'],
    ['fr_FR', 'fr'],
    ['en-US', 'en'],
    ['de', 'en'],
    [undefined, 'en'],
  ])('the language of %p is %s', (code, language) => {
    // Anything not French, an absent code included, falls back to English.
    expect(numberLanguage(code)).toBe(language);
  });
});
