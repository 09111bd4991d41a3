// The dialogs and pages that state holders ask the dialog host for
// (widgets/app_dialogs.ts), and the screens' modules that show them: each is
// loaded the first time it is needed (or ahead, when idle), not at start-up.
// The summary dialog brings its QR code and SVG; the checkouts their web views.

import { lazyModule, withModule } from '../utils/lazy_module';
import type { AppDialogTable } from '../widgets/app_dialogs';

const summary = lazyModule(() => import('../views/summary/summary_detail_dialog'));
const sheet = lazyModule(() => import('../widgets/payment_method_sheet'));
const fedaPay = lazyModule(() => import('../views/payment/fedapay_checkout'));
const stripe = lazyModule(() => import('../views/payment/stripe_mobile_checkout'));
const deleteWarning = lazyModule(() => import('../views/account/delete_account_dialog'));

export const dialogTable: AppDialogTable = {
  loadSummaryDialog() {
    summary.load().catch(() => undefined);
  },
  summaryDetailDialog: (path) => withModule(summary, (m) => m.summaryDetailDialog(path)),
  showPaymentMethodModal: (...charge) =>
    withModule(sheet, (m) => m.showPaymentMethodModal(...charge)),
  openFedaPayCheckout: (amount, orderId) =>
    withModule(fedaPay, (m) => m.openFedaPayCheckout(amount, orderId)),
  openStripeCheckout: (url) => withModule(stripe, (m) => m.openStripeCheckout(url)),
  loadDeleteAccountWarning: () => deleteWarning.load().then(() => undefined),
  showDeleteAccountWarning: (warning) =>
    withModule(deleteWarning, (m) => m.showDeleteAccountWarning(warning)),
};
