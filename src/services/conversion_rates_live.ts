// The forwarder's conversion rates, read live from the settings document
// while a screen shows amounts in several currencies. Until the document
// answers (or where it cannot be read), today's constants stand in.

import { useEffect, useSyncExternalStore } from 'react';

import { getBackend, type Unsubscribe } from '../backend';
import { debugLog } from '../utils/debug_log';
import {
  DEFAULT_CONVERSION_RATES,
  ratesFromSettings,
  sameRates,
  SETTINGS_PATH,
  type ConversionRates,
} from '../../shared/conversion_rates';

let latest: ConversionRates = DEFAULT_CONVERSION_RATES;
const listeners = new Set<() => void>();
let subscription: Unsubscribe | null = null;
let users = 0;

function publish(rates: ConversionRates): void {
  if (sameRates(rates, latest)) return;
  latest = rates;
  for (const listener of [...listeners]) listener();
}

/** The rates last read (the constants before any read). */
export function currentConversionRates(): ConversionRates {
  return latest;
}

/** Follows the settings document while anyone needs the rates; returns the release. */
export function followConversionRates(): () => void {
  users += 1;
  if (subscription === null) {
    try {
      subscription = getBackend()
        .db.doc(SETTINGS_PATH)
        .onSnapshot(
          (snap) => publish(ratesFromSettings(snap.exists ? snap.data() : undefined)),
          (error) => debugLog('Conversion rates unavailable: ', error),
        );
    } catch (error) {
      debugLog('Conversion rates unavailable: ', error);
    }
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    users -= 1;
    if (users === 0) {
      subscription?.();
      subscription = null;
    }
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The live rates, for as long as the calling screen is shown. */
export function useConversionRates(): ConversionRates {
  useEffect(() => followConversionRates(), []);
  return useSyncExternalStore(subscribe, currentConversionRates, currentConversionRates);
}
