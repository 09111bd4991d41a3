// The registry of the nine long-lived state holders. Each is created the
// first time it is read and lives as long as the shell; screens read them
// through the hooks below, other code through providers(). Holders that act
// on another are given that act here, so none imports the registry.

import React, { createContext, useContext, useEffect, useMemo } from 'react';

import { AccountProvider } from './account_provider';
import { AirFreightProvider } from './air_freight_provider';
import { AuthAppProvider } from './auth_provider';
import { useListenable, type ChangeNotifier } from '../utils/change_notifier';
import { CustomClearanceProvider } from './custom_clearance_provider';
import { LanguageProvider } from './language_provider';
import { PaymentProvider } from './payment_provider';
import { RoadFreightProvider } from './road_freight_provider';
import { SeaFreightProvider } from './sea_freight_provider';
import { SupplierPaymentProvider } from './supplier_payment_provider';

/** Records the app's language in the signed-in user's profile, through the auth holder. */
async function recordUserLocale(registry: ProviderRegistry): Promise<void> {
  // Typed loosely so a registry whose auth holder lacks the operation still runs.
  const auth = registry.auth as { saveUserLocale?: () => Promise<void> };
  if (typeof auth.saveUserLocale === 'function') await auth.saveUserLocale();
}

const holderFactories = {
  auth: (r: ProviderRegistry) =>
    new AuthAppProvider({ stopAccountLists: () => r.account.stopSubscription() }),
  airFreight: () => new AirFreightProvider(),
  seaFreight: () => new SeaFreightProvider(),
  roadFreight: () => new RoadFreightProvider(),
  supplierPayment: () => new SupplierPaymentProvider(),
  customClearance: () => new CustomClearanceProvider(),
  account: () => new AccountProvider(),
  payment: () => new PaymentProvider(),
  language: (r: ProviderRegistry) => new LanguageProvider(() => recordUserLocale(r)),
} as const;

type HolderFactories = typeof holderFactories;
export type ProviderName = keyof HolderFactories;
export type ProviderOf<N extends ProviderName> = ReturnType<HolderFactories[N]>;

/** The registration order of the shell. */
export const providerOrder = Object.keys(holderFactories) as ProviderName[];

export class ProviderRegistry {
  private readonly instances = new Map<ProviderName, ChangeNotifier>();

  get<N extends ProviderName>(name: N): ProviderOf<N> {
    let holder = this.instances.get(name);
    if (!holder) {
      holder = holderFactories[name](this);
      this.instances.set(name, holder);
    }
    return holder as ProviderOf<N>;
  }

  get auth(): AuthAppProvider {
    return this.get('auth');
  }
  get airFreight(): AirFreightProvider {
    return this.get('airFreight');
  }
  get seaFreight(): SeaFreightProvider {
    return this.get('seaFreight');
  }
  get roadFreight(): RoadFreightProvider {
    return this.get('roadFreight');
  }
  get supplierPayment(): SupplierPaymentProvider {
    return this.get('supplierPayment');
  }
  get customClearance(): CustomClearanceProvider {
    return this.get('customClearance');
  }
  get account(): AccountProvider {
    return this.get('account');
  }
  get payment(): PaymentProvider {
    return this.get('payment');
  }
  get language(): LanguageProvider {
    return this.get('language');
  }

  dispose(): void {
    for (const holder of this.instances.values()) holder.dispose();
    this.instances.clear();
  }
}

let active: ProviderRegistry | null = null;

/** The shell's holders, for code outside screens (services, other holders). */
export function providers(): ProviderRegistry {
  if (!active) active = new ProviderRegistry();
  return active;
}

/** Tests start from fresh holders. */
export function resetProviders(): void {
  active?.dispose();
  active = null;
}

const ProvidersContext = createContext<ProviderRegistry | null>(null);

/** Mounted once by the shell around the app. */
export function AppProviders({ children }: { children: React.ReactNode }): React.JSX.Element {
  const registry = useMemo(() => providers(), []);
  useEffect(() => {
    active = registry;
    return () => {
      registry.dispose();
    };
  }, [registry]);
  return <ProvidersContext.Provider value={registry}>{children}</ProvidersContext.Provider>;
}

/** A holder by name; the calling component re-renders whenever it notifies. */
export function useProvider<N extends ProviderName>(name: N): ProviderOf<N> {
  const registry = useContext(ProvidersContext) ?? providers();
  return useListenable(registry.get(name));
}

export const useAuthProvider = () => useProvider('auth');
export const useAirFreightProvider = () => useProvider('airFreight');
export const useSeaFreightProvider = () => useProvider('seaFreight');
export const useRoadFreightProvider = () => useProvider('roadFreight');
export const useSupplierPaymentProvider = () => useProvider('supplierPayment');
export const useCustomClearanceProvider = () => useProvider('customClearance');
export const useAccountProvider = () => useProvider('account');
export const usePaymentProvider = () => useProvider('payment');
export const useLanguageProvider = () => useProvider('language');
