// Stripe, the gateway for payments in USD: a hosted checkout for one amount.

import { debugLog } from '../utils/debug_log';
import { cachedStripeId, cachedUserId } from '../utils/user_cache';
import { NotificationsService } from './notifications_service';
import { callPayments, isJsonObject, isRatesChanged } from './payments_api';

export class PaymentService {
  /**
   * The checkout address for `price` US dollars (decimal text, "157.5") paid
   * against the pending order `orderId`; nothing when Stripe gave none. The
   * service charges what the stored order says, for the profile's own Stripe
   * customer; a price that differs is refused. A supplier payment worked
   * out at rates since changed is refused too: the customer is told so.
   */
  static async createWebPayment(price: string, orderId: string): Promise<string | undefined> {
    debugLog(`Price ===> ${price}`);
    debugLog(`orderId ===> ${orderId}`);
    debugLog(`UserId ===> ${cachedUserId}`);
    debugLog(`stripeId ===> ${cachedStripeId}`);
    try {
      const reply = await callPayments('/v1/stripe/checkout-sessions', { price, orderId });
      if (reply.status === 200) {
        const url = isJsonObject(reply.body) ? reply.body.url : undefined;
        if (typeof url !== 'string' || url === '') throw new Error('The reply has no "url"');
        debugLog(url);
        return url;
      }
      debugLog(`Failed to process payment. Status code: ${reply.status}`);
      debugLog(`Failed to process payment. Status code: ${reply.statusText}`);
      NotificationsService.showToast('Failed to process payment');
      return undefined;
    } catch (err) {
      debugLog(`Error: ${String(err)}`);
      if (isRatesChanged(err)) NotificationsService.showToast('rates_changed');
      return undefined;
    }
  }
}
