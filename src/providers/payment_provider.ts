// State holder of shipment payments and offer answers: the payment-method
// sheet, the pending order and the checkout of the chosen gateway. Whether
// the shipment is paid is the payments service's to say: it asks the gateway
// and records "Payment received" itself; the live shipment shows the rest.

import { getBackend, Timestamp, type CollectionReference, type DocumentData } from '../backend';
import type { DataModel } from '../models/data_model';
import { NotificationsService } from '../services/notifications_service';
import { PaymentService } from '../services/payment_service';
import { tellConfirmation, tellUnpaidCheckout } from '../services/payment_outcome';
import { confirmOrder } from '../services/payments_api';
import {
  PENDING_ORDERS,
  createPendingOrder,
  deleteUserPendingOrders,
} from '../services/pending_orders';
import { getOnlyDateString } from '../utils/date_helpers';
import { debugLog } from '../utils/debug_log';
import { cachedUserId } from '../utils/user_cache';
import { ShipmentStatus } from '../../shared/value_vocabulary';
import { AppDialogs } from '../widgets/app_dialogs';
import type { PaymentMethodValue } from '../widgets/payment_method_sheet';
import { ChangeNotifier } from '../utils/change_notifier';
import { fedaPayAmount, stripePrice } from '../../shared/payment_amounts';

export { fedaPayAmount, stripePrice };

export const SHIPMENTS = 'shipments';
export const RECORDS = 'records';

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
   * Replaces the user's pending order with a new one for this shipment and
   * returns its identifier. Never fails: an error is logged and null returned,
   * and the payment must not start (no earlier order may stand in for it).
   */
  async initPayment(method: PaymentMethodValue, record: DataModel): Promise<string | null> {
    try {
      const userid = cachedUserId;
      await deleteUserPendingOrders(userid);
      const orderId = await createPendingOrder((id) => ({
        orderid: id,
        docid: record.id,
        userid,
        paymentmethod: method,
      }));
      this.orderId = orderId;
      this.notifyListeners();
      return orderId;
    } catch (error) {
      debugLog('Error initializing payment: ', error);
      return null;
    }
  }

  /**
   * A whole online payment of a priced shipment, from the method sheet to the
   * service's confirmation. The loading flag is cleared however it ends.
   */
  async launchPayment(record: DataModel): Promise<void> {
    this.showLoading(true);
    try {
      const method = await AppDialogs.showPaymentMethodModal();
      if (method === undefined) return;
      const orderId = await this.initPayment(method, record);
      this.showLoading(true);
      if (orderId === null) {
        NotificationsService.showToast('try_again');
        return;
      }
      if (method === 'Stripe') {
        const url = await PaymentService.createWebPayment(stripePrice(record.amountinusd), orderId);
        // The client has said why when there is no checkout to open.
        if (!url) return;
        const result = await AppDialogs.openStripeCheckout(url);
        if (result !== true) {
          tellUnpaidCheckout(result);
          return;
        }
      } else {
        const result = await AppDialogs.openFedaPayCheckout(
          fedaPayAmount(record.amountinfcfa),
          orderId,
        );
        if (result !== true) {
          tellUnpaidCheckout(result);
          return;
        }
      }
      await this.confirmPayment(orderId, method, record);
    } finally {
      this.showLoading(false);
    }
  }

  /**
   * A checkout reported the payment made: the service asks the gateway and,
   * if it took the money, marks the shipment "Payment received" itself. The
   * customer is told what the gateway said, with the amount it took; the
   * screen follows the shipment.
   */
  async confirmPayment(
    orderId: string,
    method: PaymentMethodValue,
    record?: DataModel,
  ): Promise<void> {
    const { result } = await confirmOrder(orderId);
    const charged =
      method === 'Stripe'
        ? { amount: Number(stripePrice(record?.amountinusd ?? 0)), currency: 'USD' as const }
        : { amount: Number(fedaPayAmount(record?.amountinfcfa ?? 0)), currency: 'XOF' as const };
    tellConfirmation(result, charged.amount, charged.currency);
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
