// Money and numbers as the language in use writes them: francs CFA in whole
// francs ("450 000 FCFA"), the other currencies with cents ("750,50 $",
// "$750.50"). Written out here rather than through Intl: Hermes on the phones
// has no complete Intl, and the server's push texts must read exactly as the
// app's screens do.

export type Currency = 'XOF' | 'USD' | 'EUR' | 'RMB';
export type NumberLanguage = 'en' | 'fr';

interface Separators {
  group: string;
  decimal: string;
}

// French groups with a narrow no-break space and keeps the symbol after the
// amount behind a no-break space, as CLDR writes it.
const NARROW_NBSP = '\u202f';
const NBSP = '\u00a0';

const separators: Readonly<Record<NumberLanguage, Separators>> = {
  en: { group: ',', decimal: '.' },
  fr: { group: NARROW_NBSP, decimal: ',' },
};

const symbols: Readonly<Record<Exclude<Currency, 'XOF'>, string>> = {
  USD: '$',
  EUR: '€',
  RMB: '¥',
};

/** "fr" for French, "en" for anything else. */
export function numberLanguage(language: string | null | undefined): NumberLanguage {
  return language === 'fr' || language?.startsWith('fr-') || language?.startsWith('fr_')
    ? 'fr'
    : 'en';
}

// The app's chosen language, not the device's, as the localization layer
// names it; the server passes its own (and so bundles no i18next).
let chosenLanguage: () => string | null | undefined = () => null;

/** Called once by the localization layer, so amounts follow the language in use. */
export function followLanguage(current: () => string | null | undefined): void {
  chosenLanguage = current;
}

function appLanguage(): NumberLanguage {
  return numberLanguage(chosenLanguage());
}

/** Rounds to `decimals` places, halves away from zero, on the decimal text of the number. */
function rounded(value: number, decimals: number): { whole: string; fraction: string } {
  const factor = 10 ** decimals;
  // toPrecision first drops the binary tail (2.675 is 2.67499…), as a person reads the amount.
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  const units = Math.round(scaled);
  const text = String(units).padStart(decimals + 1, '0');
  return {
    whole: decimals === 0 ? text : text.slice(0, -decimals),
    fraction: decimals === 0 ? '' : text.slice(-decimals),
  };
}

function grouped(whole: string, group: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, group);
}

/** A number with the language's grouping and `decimals` fixed places: 100000 → "100 000,00". */
export function formatDecimal(
  value: number,
  decimals: number,
  language: NumberLanguage = appLanguage(),
): string {
  if (!Number.isFinite(value)) return '';
  const { group, decimal } = separators[language];
  const { whole, fraction } = rounded(value, decimals);
  const negative = value < 0 && /[1-9]/.test(whole + fraction);
  return `${negative ? '-' : ''}${grouped(whole, group)}${fraction === '' ? '' : decimal + fraction}`;
}

/**
 * A number as short as it is: no trailing zeros, at most `maxDecimals`
 * places, the language's separators ("0,96", "12.5").
 */
export function formatNumber(
  value: number,
  language: NumberLanguage = appLanguage(),
  maxDecimals = 3,
): string {
  const text = formatDecimal(value, maxDecimals, language);
  const { decimal } = separators[language];
  if (!text.includes(decimal)) return text;
  return text.replace(/0+$/, '').replace(new RegExp(`\\${decimal}$`), '');
}

/** The decimal places each currency is shown with. */
export function currencyDecimals(currency: Currency): number {
  return currency === 'XOF' ? 0 : 2;
}

/** An amount of money as the language writes it: "450 000 FCFA", "$750.50", "750,50 €". */
export function formatMoney(
  amount: number,
  currency: Currency,
  language: NumberLanguage = appLanguage(),
): string {
  const digits = formatDecimal(amount, currencyDecimals(currency), language);
  if (digits === '') return '';
  if (currency === 'XOF') return `${digits}${language === 'fr' ? NBSP : ' '}FCFA`;
  const symbol = symbols[currency];
  if (language === 'fr') return `${digits}${NBSP}${symbol}`;
  return digits.startsWith('-') ? `-${symbol}${digits.slice(1)}` : `${symbol}${digits}`;
}

/** A stored amount as money; empty text for anything that is not a number. */
export function moneyOrEmpty(
  value: unknown,
  currency: Currency,
  language: NumberLanguage = appLanguage(),
): string {
  return typeof value === 'number' && Number.isFinite(value)
    ? formatMoney(value, currency, language)
    : '';
}

/** The translation key shown for an amount the back office has not set yet. */
export const COSTING_MESSAGE =
  'your_request_is_being_costed_a_pricing_proposal_will_be_sent_shortly';

/**
 * A stored price as shown: money when it is set, the costing message while
 * it is 0 (never "0.0"), nothing for a value that is no number.
 */
export function priceOrCosting(value: unknown, currency: Currency): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  return value > 0 ? formatMoney(value, currency) : COSTING_MESSAGE;
}
