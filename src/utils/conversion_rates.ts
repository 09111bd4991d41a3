// The supplier payment's fixed rates. Kept free of screen code: the payments
// service recomputes amounts with the same table.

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
