// What the supplier payment screen holds while it is open: the supplier's
// details and the amount in four currencies, each converted from whichever
// field the customer edits last, at the forwarder's rates. When the rates
// change while the screen is open, the other fields follow at once.

import { ChangeNotifier } from '../../../utils/change_notifier';
import {
  convertAmounts,
  DEFAULT_CONVERSION_RATES,
  sameRates,
  type AmountSource,
  type Amounts,
  type ConversionRates,
} from '../../../../shared/conversion_rates';
import { MoneyInputFormatter } from '../../../utils/currency_format';
import type { Currency, NumberLanguage } from '../../../../shared/money_format';
import { TextController } from '../../../utils/text_controller';

export type { AmountSource } from '../../../../shared/conversion_rates';

export const amountSources: readonly AmountSource[] = ['rmb', 'usd', 'euro', 'fcfa'];

const currencies: Readonly<Record<AmountSource, Currency>> = {
  rmb: 'RMB',
  usd: 'USD',
  euro: 'EUR',
  fcfa: 'XOF',
};

export function amountFormatters(
  language: NumberLanguage,
): Readonly<Record<AmountSource, MoneyInputFormatter>> {
  return {
    rmb: new MoneyInputFormatter(currencies.rmb, language),
    usd: new MoneyInputFormatter(currencies.usd, language),
    euro: new MoneyInputFormatter(currencies.euro, language),
    fcfa: new MoneyInputFormatter(currencies.fcfa, language),
  };
}

const none: Amounts = { rmb: 0, usd: 0, euro: 0, fcfa: 0 };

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
  amounts: Amounts = none;
  /** The rates the amounts were worked out at. */
  rates: ConversionRates;
  /** The field the customer typed in last; the others follow from it. */
  private source: AmountSource | null = null;
  private readonly formatters: Readonly<Record<AmountSource, MoneyInputFormatter>>;

  constructor(language: NumberLanguage = 'en', rates: ConversionRates = DEFAULT_CONVERSION_RATES) {
    super();
    this.formatters = amountFormatters(language);
    this.rates = rates;
  }

  /** What an edit of a field that showed `before` makes it show (before the conversion). */
  editAmount(source: AmountSource, before: string, typed: string): string {
    return this.formatters[source].edit(before, typed).text;
  }

  /**
   * Converts from the field just edited and rewrites all four fields, that
   * one included. A field left without digits empties all four.
   */
  _calculateAmounts(source: AmountSource): void {
    this.source = source;
    const value = this.formatters[source].parse(this.amountFields[source].text);
    this.amounts = value === null ? none : convertAmounts(source, value, this.rates);
    for (const target of amountSources) {
      this.amountFields[target].text =
        value === null ? '' : this.formatters[target].format(this.amounts[target]);
    }
    this.notifyListeners();
  }

  /** New rates: the typed amount stays, the other three are worked out again. */
  setRates(rates: ConversionRates): void {
    if (sameRates(rates, this.rates)) return;
    this.rates = rates;
    if (this.source !== null) this._calculateAmounts(this.source);
    else this.notifyListeners();
  }
}
