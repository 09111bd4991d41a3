import {
  convertAmounts,
  EURO_TO_FCFA,
  type AmountSource,
} from '../../../../utils/conversion_rates';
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

describe('supplier payment conversion', () => {
  it('converts 1000 RMB and rewrites all four fields', () => {
    const form = new SupplierPaymentForm();
    typeInto(form, 'rmb', '1000');
    expect(shown(form)).toEqual({
      rmb: '¥1,000.00',
      usd: '$150.00',
      euro: '€130.00',
      fcfa: 'FCFA 100,000.00',
    });
    expect(form.amounts.rmb).toBe(1000);
    expect(form.amounts.usd).toBeCloseTo(150, 10);
    expect(form.amounts.fcfa).toBeCloseTo(100000, 10);
  });

  it('converts 100 USD', () => {
    const form = new SupplierPaymentForm();
    typeInto(form, 'usd', '100');
    expect(shown(form)).toEqual({
      rmb: '¥708.00',
      usd: '$100.00',
      euro: '€91.00',
      fcfa: 'FCFA 59,950.00',
    });
  });

  it('keeps full precision in the amounts while the fields show two decimals', () => {
    const form = new SupplierPaymentForm();
    typeInto(form, 'fcfa', '12345');
    expect(form.amounts.usd).toBe(12345 * 0.0017);
    expect(form.amountFields.usd.text).toBe('$20.99');
    expect(form.amounts.rmb).toBe(12345 * 0.012);
  });

  it('converts euros to francs at the fixed parity', () => {
    expect(EURO_TO_FCFA).toBe(655.957);
    expect(convertAmounts('euro', 100)).toEqual({
      rmb: 775,
      usd: 109.00000000000001,
      euro: 100,
      fcfa: 65595.7,
    });
  });

  it('converts from whichever field changed last', () => {
    const form = new SupplierPaymentForm();
    typeInto(form, 'rmb', '1000');
    const euro = form.amountFields.euro;
    typeInto(form, 'euro', `${euro.text}0`);
    expect(form.amounts.euro).toBe(1300);
    expect(form.amountFields.rmb.text).toBe('¥10,075.00');
  });

  it('empties all four fields when the edited one has no digits left', () => {
    const form = new SupplierPaymentForm();
    typeInto(form, 'usd', '5');
    typeInto(form, 'usd', '$5.0');
    expect(shown(form)).toEqual({ rmb: '', usd: '', euro: '', fcfa: '' });
    expect(form.amounts).toEqual({ rmb: 0, usd: 0, euro: 0, fcfa: 0 });
  });
});
