// The payment steps the state holders run: the method sheet and the two
// checkouts, loaded when a payment starts rather than at start-up.

import type { CheckoutResult } from '../../services/checkout_returns';
import { lazyModule, withModule } from '../../utils/lazy_module';
import type { PaymentCharge, PaymentMethodValue } from '../../widgets/payment_method_sheet';

const sheet = lazyModule(() => import('../../widgets/payment_method_sheet'));
const fedaPay = lazyModule(() => import('./fedapay_checkout'));
const stripe = lazyModule(() => import('./stripe_mobile_checkout'));

/** The chosen method, or undefined when the sheet was dismissed. */
export function showPaymentMethodModal(
  ...charge: [PaymentCharge?]
): Promise<PaymentMethodValue | undefined> {
  return withModule(sheet, (m) => m.showPaymentMethodModal(...charge));
}

export function openFedaPayCheckout(amount: string, orderId: string): Promise<CheckoutResult> {
  return withModule(fedaPay, (m) => m.openFedaPayCheckout(amount, orderId));
}

export function openStripeCheckout(url: string): Promise<CheckoutResult> {
  return withModule(stripe, (m) => m.openStripeCheckout(url));
}
