// What the supplier payment screen holds while it is open: the supplier's
// details and the amount in four currencies, each converted from whichever
// field the customer edits last.

import { ChangeNotifier } from '../../../providers/change_notifier';
import { CurrencyInputFormatter } from '../../../utils/currency_format';
import { TextController } from '../../../utils/text_controller';
import { convertAmounts, type AmountSource, type Amounts } from '../../../utils/conversion_rates';

export type { AmountSource } from '../../../utils/conversion_rates';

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
