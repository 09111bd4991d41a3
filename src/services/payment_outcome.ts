// Each way a payment ends, said in words: received (with its amount), being
// verified, cancelled, failed. A payment the service refused to start has
// already been explained by the client that asked.

import { formatMoney, type Currency } from '../../shared/money_format';
import { trWith } from '../utils/tr';
import type { CheckoutResult } from './checkout_returns';
import { NotificationsService } from './notifications_service';
import type { PaymentConfirmation } from './payments_api';

/** "Payment of 105 000 FCFA received", in the language in use. */
export function paymentReceivedText(amount: number, currency: Currency): string {
  return trWith('payment_received_amount', { amount: formatMoney(amount, currency) });
}

/** A checkout that did not report the payment made. */
export function tellUnpaidCheckout(result: CheckoutResult): void {
  if (result === 'refused' || result === true) return;
  NotificationsService.showToast(result === false ? 'payment_failed' : 'payment_cancelled');
}

/** What the service found at the gateway after the checkout reported the payment made. */
export function tellConfirmation(
  confirmation: PaymentConfirmation['result'],
  amount: number,
  currency: Currency,
): void {
  if (confirmation === 'paid')
    NotificationsService.showToast(paymentReceivedText(amount, currency));
  else if (confirmation === 'pending') NotificationsService.showToast('payment_being_verified');
  else NotificationsService.showToast('payment_failed');
}
