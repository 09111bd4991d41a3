// The supplier payment's conversion rates: one table, the XOF (FCFA) value of
// one unit of each other currency, kept by the forwarder in the settings
// document. Every amount goes through the franc, so each way round gives the
// same figure. Kept free of screen code: the payments service recomputes the
// amounts with the same functions.

export type AmountSource = 'rmb' | 'usd' | 'euro' | 'fcfa';

export interface Amounts {
  rmb: number;
  usd: number;
  euro: number;
  fcfa: number;
}

/** XOF per unit of each currency: "adminsettings/settings" field "conversionrates". */
export interface ConversionRates {
  readonly usd: number;
  readonly euro: number;
  readonly rmb: number;
}

export const SETTINGS_PATH = 'adminsettings/settings';
export const RATES_FIELD = 'conversionrates';

/** The franc's fixed parity to the euro. */
export const EURO_TO_FCFA = 655.957;

/** The first values, and what stands in for a member the settings lack. */
export const DEFAULT_CONVERSION_RATES: ConversionRates = Object.freeze({
  usd: 599.5,
  euro: EURO_TO_FCFA,
  rmb: 100,
});

const usable = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/**
 * The rates a settings document holds: each member that is a positive finite
 * number, today's constant for any other (absent map, absent member, zero,
 * negative, text).
 */
export function ratesFromSettings(settings: unknown): ConversionRates {
  const map =
    typeof settings === 'object' && settings !== null
      ? (settings as Record<string, unknown>)[RATES_FIELD]
      : undefined;
  const given = typeof map === 'object' && map !== null ? (map as Record<string, unknown>) : {};
  const pick = (member: keyof ConversionRates) =>
    usable(given[member]) ? given[member] : DEFAULT_CONVERSION_RATES[member];
  return Object.freeze({ usd: pick('usd'), euro: pick('euro'), rmb: pick('rmb') });
}

export function sameRates(a: ConversionRates, b: ConversionRates): boolean {
  return a.usd === b.usd && a.euro === b.euro && a.rmb === b.rmb;
}

/** XOF per unit of `currency`; 1 for the franc itself. */
export function francsPerUnit(currency: AmountSource, rates: ConversionRates): number {
  return currency === 'fcfa' ? 1 : rates[currency];
}

/** The four amounts of `value` entered in `source`, at full precision. */
export function convertAmounts(
  source: AmountSource,
  value: number,
  rates: ConversionRates = DEFAULT_CONVERSION_RATES,
): Amounts {
  const francs = value * francsPerUnit(source, rates);
  const at = (target: AmountSource) =>
    target === source ? value : francs / francsPerUnit(target, rates);
  return { rmb: at('rmb'), usd: at('usd'), euro: at('euro'), fcfa: at('fcfa') };
}
