// What the supplier payment screen holds while it is open: the supplier's
// details and the amount in four currencies, each converted from whichever
// field the customer edits last.

import { ChangeNotifier } from '../../../providers/change_notifier';
import { CurrencyInputFormatter } from '../../../utils/currency_format';
import { TextController } from '../../../utils/text_controller';

export type AmountSource = 'rmb' | 'usd' | 'euro' | 'fcfa';

export interface Amounts {
  rmb: number;
  usd: number;
  euro: number;
  fcfa: number;
}

/** The franc's fixed parity to the euro. */
export const EURO_TO_FCFA = 655.957;

/** Fixed rates: an amount entered in the row's currency times the factor. */
export const conversionFactors: Readonly<Record<AmountSource, Amounts>> = Object.freeze({
  usd: { usd: 1, euro: 0.91, fcfa: 599.5, rmb: 7.08 },
  euro: { usd: 1.09, euro: 1, fcfa: EURO_TO_FCFA, rmb: 7.75 },
  fcfa: { usd: 0.0017, euro: 0.0015, fcfa: 1, rmb: 0.012 },
  rmb: { usd: 0.15, euro: 0.13, fcfa: 100, rmb: 1 },
});

/** The four amounts of `value` entered in `source`, at full precision. */
export function convertAmounts(source: AmountSource, value: number): Amounts {
  const row = conversionFactors[source];
  const at = (target: AmountSource) => (target === source ? value : value * row[target]);
  return { rmb: at('rmb'), usd: at('usd'), euro: at('euro'), fcfa: at('fcfa') };
}

export const amountFormatters: Readonly<Record<AmountSource, CurrencyInputFormatter>> =
  Object.freeze({
    rmb: new CurrencyInputFormatter('¥'),
    usd: new CurrencyInputFormatter('$'),
    euro: new CurrencyInputFormatter('€'),
    fcfa: new CurrencyInputFormatter('FCFA '),
  });

export const amountSources: readonly AmountSource[] = ['rmb', 'usd', 'euro', 'fcfa'];

export class SupplierPaymentForm extends ChangeNotifier {
  readonly supplierName = new TextController();
  readonly supplierEmail = new TextController();
  readonly supplierPhone = new TextController();
  readonly amountFields: Readonly<Record<AmountSource, TextController>> = {
    rmb: new TextController(),
    usd: new TextController(),
    euro: new TextController(),
    fcfa: new TextController(),
  };
  amounts: Amounts = { rmb: 0, usd: 0, euro: 0, fcfa: 0 };

  /** What an edit of a field that showed `before` makes it show (before the conversion). */
  editAmount(source: AmountSource, before: string, typed: string): string {
    return amountFormatters[source].edit(before, typed).text;
  }

  /**
   * Converts from the field just edited and rewrites all four fields, that
   * one included. A field left without digits empties all four.
   */
  _calculateAmounts(source: AmountSource): void {
    const value = amountFormatters[source].parse(this.amountFields[source].text);
    this.amounts =
      value === null ? { rmb: 0, usd: 0, euro: 0, fcfa: 0 } : convertAmounts(source, value);
    for (const target of amountSources) {
      this.amountFields[target].text =
        value === null ? '' : amountFormatters[target].format(this.amounts[target]);
    }
    this.notifyListeners();
  }
}
