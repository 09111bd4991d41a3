import {
  convertAmounts,
  DEFAULT_CONVERSION_RATES,
  EURO_TO_FCFA,
  ratesFromSettings,
  type AmountSource,
  type ConversionRates,
} from '../../../../../shared/conversion_rates';
import type { NumberLanguage } from '../../../../../shared/money_format';
import { SupplierPaymentForm } from '../supplier_payment_form';

function typeInto(form: SupplierPaymentForm, source: AmountSource, typed: string): void {
  // What the screen does on a change: the field takes the edit, then converts.
  const field = form.amountFields[source];
  field.text = form.editAmount(source, field.text, typed);
  form._calculateAmounts(source);
}

function shown(form: SupplierPaymentForm): Record<AmountSource, string> {
  return {
    rmb: form.amountFields.rmb.text,
    usd: form.amountFields.usd.text,
    euro: form.amountFields.euro.text,
    fcfa: form.amountFields.fcfa.text,
  };
}

// "_" a narrow no-break space, "~" a no-break space.
const spaced = (texts: Record<AmountSource, string>) =>
  Object.fromEntries(
    Object.entries(texts).map(([k, v]) => [k, v.replace(/_/g, '\u202f').replace(/~/g, '\u00a0')]),
  );

describe('supplier payment conversion', () => {
  it.each<[NumberLanguage, AmountSource, string, Record<AmountSource, string>]>([
    [
      'en',
      'rmb',
      '1000',
      { rmb: '¥1,000.00', usd: '$166.81', euro: '€152.45', fcfa: '100,000 FCFA' },
    ],
    [
      'fr',
      'rmb',
      '1000',
      { rmb: '1_000,00~¥', usd: '166,81~$', euro: '152,45~€', fcfa: '100_000~FCFA' },
    ],
    ['en', 'usd', '100', { rmb: '¥599.50', usd: '$100.00', euro: '€91.39', fcfa: '59,950 FCFA' }],
    [
      'fr',
      'fcfa',
      '655957',
      { rmb: '6_559,57~¥', usd: '1_094,17~$', euro: '1_000,00~€', fcfa: '655_957~FCFA' },
    ],
  ])('in %s, %s typed as %p rewrites all four fields', (language, source, typed, texts) => {
    const form = new SupplierPaymentForm(language);
    typeInto(form, source, typed);
    expect(shown(form)).toEqual(spaced(texts));
  });

  it('keeps full precision in the amounts while the fields show cents and whole francs', () => {
    const form = new SupplierPaymentForm('en');
    typeInto(form, 'fcfa', '12345');
    expect(form.amounts.usd).toBe(12345 / 599.5);
    expect(form.amountFields.usd.text).toBe('$20.59');
    expect(form.amounts.rmb).toBe(123.45);
  });

  it('converts from whichever field changed last', () => {
    const form = new SupplierPaymentForm('en');
    typeInto(form, 'rmb', '1000');
    const euro = form.amountFields.euro;
    typeInto(form, 'euro', `${euro.text}0`);
    // A digit typed at the end adds to the whole part; the cents stay.
    expect(form.amounts.euro).toBeCloseTo(1520.45, 6);
    expect(form.amountFields.rmb.text).toBe('¥9,973.50');
  });

  it('empties all four fields when the edited one has no digits left', () => {
    const form = new SupplierPaymentForm('en');
    typeInto(form, 'usd', '5');
    typeInto(form, 'usd', '$5.0');
    expect(shown(form)).toEqual({ rmb: '', usd: '', euro: '', fcfa: '' });
    expect(form.amounts).toEqual({ rmb: 0, usd: 0, euro: 0, fcfa: 0 });
  });

  it('reads a French amount typed with a comma', () => {
    const form = new SupplierPaymentForm('fr');
    typeInto(form, 'usd', '12,5');
    expect(form.amounts.usd).toBe(12.5);
  });

  it('works the other fields out again when the rates change, keeping what was typed', () => {
    const form = new SupplierPaymentForm('en');
    typeInto(form, 'usd', '100');
    form.setRates({ ...DEFAULT_CONVERSION_RATES, usd: 610 });
    expect(shown(form)).toEqual({
      rmb: '¥610.00',
      usd: '$100.00',
      euro: '€92.99',
      fcfa: '61,000 FCFA',
    });
  });
});

describe('one table of rates', () => {
  const rates: ConversionRates = { usd: 612.25, euro: 655.957, rmb: 84.3 };
  const sources: AmountSource[] = ['rmb', 'usd', 'euro', 'fcfa'];

  it.each(sources.flatMap((from) => sources.map((to) => [from, to] as const)))(
    'an amount from %s to %s and back is the amount',
    (from, to) => {
      for (const value of [0.01, 1, 999.99, 1_000_000]) {
        const there = convertAmounts(from, value, rates)[to];
        expect(convertAmounts(to, there, rates)[from]).toBeCloseTo(value, 6);
      }
    },
  );

  it('gives the same figure whichever currency the sum is typed in', () => {
    const francs = 1_000_000;
    const typed = convertAmounts('fcfa', francs, rates);
    for (const source of sources) {
      const again = convertAmounts(source, typed[source], rates);
      for (const target of sources) expect(again[target]).toBeCloseTo(typed[target], 6);
    }
  });

  it('converts euros to francs at the fixed parity by default', () => {
    expect(EURO_TO_FCFA).toBe(655.957);
    expect(convertAmounts('euro', 100).fcfa).toBeCloseTo(65595.7, 6);
  });

  it.each<[string, unknown, ConversionRates]>([
    ['no settings document', undefined, DEFAULT_CONVERSION_RATES],
    ['settings without rates', { unseenrecords: 3 }, DEFAULT_CONVERSION_RATES],
    [
      'every rate set',
      { conversionrates: { usd: 610, euro: 656, rmb: 90 } },
      { usd: 610, euro: 656, rmb: 90 },
    ],
    [
      'a zero, a negative and a text rate',
      { conversionrates: { usd: 0, euro: -1, rmb: '90' } },
      DEFAULT_CONVERSION_RATES,
    ],
    [
      'a missing and an infinite rate',
      { conversionrates: { usd: 610, euro: Infinity } },
      { usd: 610, euro: 655.957, rmb: 100 },
    ],
    ['a map that is not one', { conversionrates: 'usd=600' }, DEFAULT_CONVERSION_RATES],
  ])('reads %s', (_label, settings, expected) => {
    expect(ratesFromSettings(settings)).toEqual(expected);
  });
});
