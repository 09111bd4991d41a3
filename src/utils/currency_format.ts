// Amount inputs that show a currency symbol, digit grouping and two decimals
// ("$150.00", "FCFA 100,000.00") and yield the typed amount as a number.
// `CurrencyInputFormatter` writes English separators; `MoneyInputFormatter`
// those of the language in use.

import {
  currencyDecimals,
  formatMoney,
  type Currency,
  type NumberLanguage,
} from '../../shared/money_format';

const DECIMALS = 2;

/** A whole-and-decimals text with English digit grouping: 100000 → "100,000.00". */
export function groupedAmount(amount: number, decimals = DECIMALS): string {
  if (!Number.isFinite(amount)) return '';
  const negative = amount < 0;
  const fixed = Math.abs(amount).toFixed(decimals);
  const [whole = '0', fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${negative ? '-' : ''}${grouped}${fraction !== undefined ? `.${fraction}` : ''}`;
}

export interface CurrencyEdit {
  /** What the input shows after the edit. */
  text: string;
  /** The amount typed; null when the input holds no digits. */
  value: number | null;
}

function amountOf(whole: string, fraction: string): number | null {
  if (whole === '' && fraction === '') return null;
  return Number(`${whole === '' ? '0' : whole}.${fraction === '' ? '0' : fraction}`);
}

export class CurrencyInputFormatter {
  constructor(
    /** Written before the amount, spaces included ("$", "FCFA "). */
    readonly symbol: string,
    readonly decimalDigits = DECIMALS,
  ) {}

  /** The amount as shown: symbol, grouping, fixed decimals. */
  format(amount: number): string {
    return `${this.symbol}${groupedAmount(amount, this.decimalDigits)}`;
  }

  /** Whether `text` is exactly what `format` writes for some amount. */
  isFormatted(text: string): boolean {
    if (!text.startsWith(this.symbol)) return false;
    const rest = text.slice(this.symbol.length);
    const fraction = this.decimalDigits > 0 ? `\\.\\d{${this.decimalDigits}}` : '';
    return new RegExp(`^\\d{1,3}(,\\d{3})*${fraction}$`).test(rest);
  }

  /**
   * The amount a text stands for: the symbol and grouping commas are ignored,
   * the first "." starts the decimals; null when there is no digit.
   */
  parse(text: string): number | null {
    const bare = text.startsWith(this.symbol) ? text.slice(this.symbol.length) : text;
    const kept = bare.replace(/[^0-9.]/g, '');
    const dot = kept.indexOf('.');
    const whole = dot < 0 ? kept : kept.slice(0, dot);
    const fraction = dot < 0 ? '' : kept.slice(dot + 1).replace(/\./g, '');
    return amountOf(whole, fraction);
  }

  /**
   * One edit of an input that showed `before`. Typing at the end of a shown
   * amount adds whole digits ("$1.00" then "5" gives $15.00) and deleting its
   * last character removes the last whole digit, so the fixed decimals never
   * get in the way; any other edit (a paste, a first digit, a selection
   * replaced) is read as it stands.
   */
  edit(before: string, after: string): CurrencyEdit {
    let value: number | null;
    if (this.isFormatted(before) && after.startsWith(before) && after.length > before.length) {
      const added = after.slice(before.length).replace(/[^0-9]/g, '');
      value = this.wholeDigits(before, (digits) => digits + added);
    } else if (
      this.isFormatted(before) &&
      before.startsWith(after) &&
      after.length === before.length - 1
    ) {
      value = this.wholeDigits(before, (digits) => digits.slice(0, -1));
    } else {
      value = this.parse(after);
    }
    return { text: value === null ? '' : this.format(value), value };
  }

  private wholeDigits(shown: string, change: (digits: string) => string): number | null {
    const rest = shown.slice(this.symbol.length);
    const dot = rest.indexOf('.');
    const whole = (dot < 0 ? rest : rest.slice(0, dot)).replace(/,/g, '');
    const fraction = dot < 0 ? '' : rest.slice(dot + 1);
    const current = whole === '0' ? '' : whole;
    const digits = change(current);
    // Deleting with no whole digit left empties the input.
    if (digits === '' && (current === '' || /^0*$/.test(fraction))) return null;
    return amountOf(digits, fraction);
  }
}

/**
 * The supplier payment's amount inputs: each amount shown as money in the
 * language in use ("1 062,00 ¥", "$150.00", "100 000 FCFA"), typed digits
 * building the whole part as `CurrencyInputFormatter` does.
 */
export class MoneyInputFormatter {
  constructor(
    readonly currency: Currency,
    readonly language: NumberLanguage,
  ) {}

  get decimalDigits(): number {
    return currencyDecimals(this.currency);
  }

  format(amount: number): string {
    return formatMoney(amount, this.currency, this.language);
  }

  /** The whole and decimal digits of a text; a French amount takes "," or "." for its decimals. */
  private parts(text: string): { whole: string; fraction: string } {
    const decimals = this.language === 'fr' ? /[.,]/ : /\./;
    const kept = text.replace(this.language === 'fr' ? /[^0-9.,]/g : /[^0-9.]/g, '');
    const at = kept.search(decimals);
    const whole = at < 0 ? kept : kept.slice(0, at);
    const fraction = at < 0 ? '' : kept.slice(at + 1).replace(/[.,]/g, '');
    return { whole, fraction: this.decimalDigits === 0 ? '' : fraction };
  }

  parse(text: string): number | null {
    const { whole, fraction } = this.parts(text);
    return amountOf(whole, fraction);
  }

  isFormatted(text: string): boolean {
    const value = this.parse(text);
    return value !== null && this.format(value) === text;
  }

  /** One edit of an input that showed `before`, as `CurrencyInputFormatter.edit`. */
  edit(before: string, after: string): CurrencyEdit {
    let value: number | null;
    const shown = this.isFormatted(before);
    if (shown && after.startsWith(before) && after.length > before.length) {
      const added = after.slice(before.length).replace(/[^0-9]/g, '');
      value = this.wholeDigits(before, (digits) => digits + added);
    } else if (shown && before.startsWith(after) && after.length === before.length - 1) {
      value = this.wholeDigits(before, (digits) => digits.slice(0, -1));
    } else {
      value = this.parse(after);
    }
    return { text: value === null ? '' : this.format(value), value };
  }

  private wholeDigits(shown: string, change: (digits: string) => string): number | null {
    const { whole, fraction } = this.parts(shown);
    const current = whole === '0' ? '' : whole;
    const digits = change(current);
    // Deleting with no whole digit left empties the input.
    if (digits === '' && (current === '' || /^0*$/.test(fraction))) return null;
    return amountOf(digits, fraction);
  }
}
