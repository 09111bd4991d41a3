// The conversion rates the app and the payments service convert with: the
// map "conversionrates" of adminsettings/settings, each member the XOF value
// of one unit of that currency. An absent map, or an absent or unusable
// member, means the fixed rate the app was built with. Admins edit it here.
import {
  DEFAULT_CONVERSION_RATES,
  RATES_FIELD,
  ratesFromSettings,
} from '../../../shared/conversion_rates';
import { audit, type Actor } from './audit_log';
import type { OfficeStore, StoreData } from './office_store';
import { ChangeRefused } from './request_changes';
import { SETTINGS } from './unseen_records';

export { RATES_FIELD };
export type Currency = 'usd' | 'euro' | 'rmb';
export const CURRENCIES: readonly Currency[] = ['usd', 'euro', 'rmb'];
export type Rates = Record<Currency, number>;

export const DEFAULT_RATES: Readonly<Rates> = DEFAULT_CONVERSION_RATES;

/** No currency is worth this many francs or more; a value past it is a typing slip. */
export const MAX_RATE = 100_000;

export const CURRENCY_NAMES: Readonly<Record<Currency, string>> = {
  usd: 'US dollar',
  euro: 'Euro',
  rmb: 'Chinese yuan',
};

const usable = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The rates in force: each stored member that is usable, the fixed rate otherwise. */
export function ratesOf(settings: StoreData | null): { rates: Rates; stored: Partial<Rates> } {
  const map = settings?.[RATES_FIELD];
  const stored: Partial<Rates> = {};
  if (map !== null && typeof map === 'object' && !Array.isArray(map) && !(map instanceof Date)) {
    for (const c of CURRENCIES) {
      const v = (map as StoreData)[c];
      if (usable(v)) stored[c] = v;
    }
  }
  return { rates: { ...ratesFromSettings(settings) }, stored };
}

/** The three rates as typed; throws ChangeRefused naming the first that is not a rate. */
export function readRates(input: Record<string, unknown>): Rates {
  const out = {} as Rates;
  for (const c of CURRENCIES) {
    const raw = input[c];
    const n =
      typeof raw === 'number'
        ? raw
        : typeof raw === 'string' && raw.trim() !== ''
          ? Number(raw.trim().replace(',', '.'))
          : NaN;
    if (!Number.isFinite(n) || n <= 0 || n > MAX_RATE) {
      throw new ChangeRefused(
        `The ${CURRENCY_NAMES[c]} rate must be a number of XOF above 0 and at most ${MAX_RATE}.`,
      );
    }
    out[c] = n;
  }
  return out;
}

/** Writes the rates (the settings' other fields stay) with their audit entry. */
export async function saveRates(store: OfficeStore, actor: Actor, rates: Rates): Promise<void> {
  await store.runTransaction(async (tx) => {
    const before = await tx.get(SETTINGS);
    const was = before?.[RATES_FIELD];
    tx.merge(SETTINGS, { [RATES_FIELD]: { ...rates } });
    audit(tx, {
      actor,
      action: 'rates-change',
      target: SETTINGS,
      before: was === undefined ? {} : { [RATES_FIELD]: was },
      after: { [RATES_FIELD]: { ...rates } },
    });
  });
}
