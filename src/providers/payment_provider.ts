// State holder of shipment payments and offer answers: the payment-method
// sheet, the pending order, the checkout of the chosen gateway and the status
// the shipment takes afterwards.

import { getBackend, Timestamp, type CollectionReference, type DocumentData } from '../backend';
import type { DataModel } from '../models/data_model';
import { NotificationsService } from '../services/notifications_service';
import { PaymentService } from '../services/payment_service';
import {
  PENDING_ORDERS,
  createPendingOrder,
  deleteUserPendingOrders,
} from '../services/pending_orders';
import { formatAmount } from '../utils/amount_format';
import { getOnlyDateString } from '../utils/date_helpers';
import { debugLog } from '../utils/debug_log';
import { cachedUserId } from '../utils/user_cache';
import { ShipmentStatus } from '../utils/value_vocabulary';
import { openFedaPayCheckout } from '../views/payment/fedapay_checkout';
import { openStripeCheckout } from '../views/payment/stripe_mobile_checkout';
import { showPaymentMethodModal, type PaymentMethodValue } from '../widgets/payment_method_sheet';
import { ChangeNotifier } from './change_notifier';

export const SHIPMENTS = 'shipments';
export const RECORDS = 'records';

function storedNumber(value: unknown, field: string): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isFinite(number)) {
    throw new TypeError(`"${field}" is not an amount: ${String(value)}`);
  }
  return number;
}

/** The XOF amount FedaPay is asked for: whole, halves away from zero, as digits. */
export function fedaPayAmount(amountinfcfa: unknown): string {
  const amount = storedNumber(amountinfcfa, 'amountinfcfa');
  return String(Math.sign(amount) * Math.round(Math.abs(amount)));
}

/** The USD price Stripe is asked for: the stored amount's text ("150.5", "150.0"). */
export function stripePrice(amountinusd: unknown): string {
  return formatAmount(storedNumber(amountinusd, 'amountinusd'));
}

/** The three fields every status change writes together. */
export function statusChange(status: string, now = new Date()): DocumentData {
  return {
    status,
    lastupdated: Timestamp.fromDate(now),
    lastupdateddate: getOnlyDateString(now),
  };
}

export class PaymentProvider extends ChangeNotifier {
  isLoading = false;
  /** The identifier of the latest pending order this holder prepared. */
  orderId = '';

  get pendingOrdersCollection(): CollectionReference {
    return getBackend().db.collection(PENDING_ORDERS);
  }

  get shipmentsCollection(): CollectionReference {
    return getBackend().db.collection(SHIPMENTS);
  }

  get recordsCollection(): CollectionReference {
    return getBackend().db.collection(RECORDS);
  }

  /** Disables the control that started a write or payment while it runs. */
  loading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }

  showLoading(flag: boolean): void {
    this.loading(flag);
  }

  /**
   * Replaces the user's pending order with a new one for this shipment.
   * Never fails: an error is logged and the payment goes on with the order
   * identifier as far as it was set.
   */
  async initPayment(method: PaymentMethodValue, record: DataModel): Promise<void> {
    try {
      const userid = cachedUserId;
      await deleteUserPendingOrders(userid);
      await createPendingOrder(
        (orderId) => ({ orderid: orderId, docid: record.id, userid, paymentmethod: method }),
        {
          onOrderId: (orderId) => {
            this.orderId = orderId;
            this.notifyListeners();
          },
        },
      );
    } catch (error) {
      debugLog('Error initializing payment: ', error);
    }
  }

  /**
   * A whole online payment of a priced shipment, from the method sheet to
   * "Payment received". The loading flag is cleared however it ends; an error
   * reaches the caller after that.
   */
  async launchPayment(record: DataModel): Promise<void> {
    this.showLoading(true);
    try {
      const method = await showPaymentMethodModal();
      if (method === undefined) return;
      await this.initPayment(method, record);
      this.showLoading(true);
      if (method === 'Stripe') {
        const url = await PaymentService.createWebPayment(
          stripePrice(record.amountinusd),
          this.orderId,
        );
        if (!url) return;
        // Stripe's own pages tell the customer how it went; no toast here.
        if ((await openStripeCheckout(url)) === true) await this.updatePaymentStatus(record);
      } else {
        const paid = await openFedaPayCheckout(fedaPayAmount(record.amountinfcfa), this.orderId);
        if (paid === true) {
          NotificationsService.showToast('request_sent_successfully');
          await this.updatePaymentStatus(record);
        } else {
          NotificationsService.showToast('try_again');
        }
      }
    } finally {
      this.showLoading(false);
    }
  }

  /** The shipment is paid; completes when the store has accepted the update. */
  async updatePaymentStatus(record: DataModel): Promise<void> {
    await this.shipmentsCollection
      .doc(record.id)
      .update(statusChange(ShipmentStatus.paymentReceived));
  }

  /** The customer declines the offer; the toast says how the update went. */
  async declineOffer(record: DataModel): Promise<void> {
    this.loading(true);
    try {
      await this.shipmentsCollection.doc(record.id).update(statusChange(ShipmentStatus.declined));
      NotificationsService.showToast('data_updated_successfully');
    } catch (error) {
      debugLog('Declining the offer failed: ', error);
      NotificationsService.showToast('try_again');
    } finally {
      this.loading(false);
    }
  }

  /**
   * The customer has paid the supplier through the operator's link. A failed
   * update is passed on without a toast, so the caller can stay where it is.
   */
  async linkSendToSupplier(record: DataModel): Promise<void> {
    await this.recordsCollection
      .doc(record.id)
      .update(statusChange(ShipmentStatus.paymentSentToSupplier));
    NotificationsService.showToast('data_updated_successfully');
  }
}
