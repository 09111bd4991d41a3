// The dialogs and pages that state holders open, asked for by name through
// the dialog host: the route table registers what shows each (routes/
// dialog_table.ts, screens' modules loaded on first use), so a state holder
// never imports a screen.

import type { CheckoutResult } from '../services/checkout_returns';
import type { Listenable } from '../utils/change_notifier';
import type { PaymentCharge, PaymentMethodValue } from './payment_method_sheet';

/** What the warning before an account's deletion shows and does. */
export interface DeleteAccountWarning {
  /** Its Delete stays disabled while `isLoading`. */
  holder: Listenable & { readonly isLoading: boolean };
  onDelete: () => void;
}

export interface AppDialogTable {
  /** Starts loading the request summary, so it is at hand when the request is stored. */
  loadSummaryDialog(): void;
  /** The summary of the document at `path` ("shipments/<id>" or "records/<id>"). */
  summaryDetailDialog(path: string): Promise<void>;
  /** The chosen method, or undefined when the sheet was dismissed. */
  showPaymentMethodModal(charge?: PaymentCharge): Promise<PaymentMethodValue | undefined>;
  openFedaPayCheckout(amount: string, orderId: string): Promise<CheckoutResult>;
  openStripeCheckout(url: string): Promise<CheckoutResult>;
  /** Starts loading the warning before an account's deletion. */
  loadDeleteAccountWarning(): Promise<void>;
  showDeleteAccountWarning(warning: DeleteAccountWarning): Promise<void>;
}

let table: AppDialogTable | null = null;

export function registerAppDialogs(dialogs: AppDialogTable): void {
  table = dialogs;
}

function registered(): AppDialogTable {
  if (!table) throw new Error('No dialog table is registered (routes/app_routes.tsx does it).');
  return table;
}

/** Asks the table; a failure, even before the table answers, is the promise's. */
function ask<T>(open: (dialogs: AppDialogTable) => Promise<T>): Promise<T> {
  try {
    return open(registered());
  } catch (err) {
    return Promise.reject(err instanceof Error ? err : new Error(String(err)));
  }
}

export const AppDialogs: AppDialogTable = {
  loadSummaryDialog: () => registered().loadSummaryDialog(),
  summaryDetailDialog: (path) => ask((d) => d.summaryDetailDialog(path)),
  showPaymentMethodModal: (...charge) => ask((d) => d.showPaymentMethodModal(...charge)),
  openFedaPayCheckout: (amount, orderId) => ask((d) => d.openFedaPayCheckout(amount, orderId)),
  openStripeCheckout: (url) => ask((d) => d.openStripeCheckout(url)),
  loadDeleteAccountWarning: () => ask((d) => d.loadDeleteAccountWarning()),
  showDeleteAccountWarning: (warning) => ask((d) => d.showDeleteAccountWarning(warning)),
};
