// State holder of the supplier payment request: the customer pays the
// operator first (amount plus commission). The record is stored by the
// payments service, and only once the gateway has confirmed the payment.

import { getBackend, Timestamp, type CollectionReference, type DocumentData } from '../backend';
import { AppRoutes } from '../context/navigation';
import type { CheckoutResult } from '../services/checkout_returns';
import { NotificationsService } from '../services/notifications_service';
import { PaymentService } from '../services/payment_service';
import {
  paymentReceivedText,
  tellConfirmation,
  tellUnpaidCheckout,
} from '../services/payment_outcome';
import { confirmOrder } from '../services/payments_api';
import {
  PENDING_ORDERS,
  createPendingOrder,
  deleteUserPendingOrders,
} from '../services/pending_orders';
import { getOnlyDateString } from '../utils/date_helpers';
import { debugLog } from '../utils/debug_log';
import { cachedEmail, cachedName, cachedPhone, cachedUserId } from '../utils/user_cache';
import { ServiceType, ShipmentStatus } from '../../shared/value_vocabulary';
import { ChangeNotifier } from '../utils/change_notifier';
import {
  COMMISSION_FACTOR,
  COMMISSION_TEXT,
  fedaPayAmount,
  stripePrice,
} from '../../shared/payment_amounts';
import { RECORDS } from './payment_provider';
import { SUMMARY_DELAY_MS } from './shipment_writer';
import { AppDialogs } from '../widgets/app_dialogs';

export { COMMISSION_FACTOR, COMMISSION_TEXT };

export interface SupplierPaymentValues {
  supplierName: string;
  supplierEmail: string;
  supplierPhone: string;
  /** Due to the supplier, without commission. */
  amountInRmb: number;
  /** Both with the commission added. */
  amountInUsd: number;
  amountInFcfa: number;
}

/**
 * The 19 fields of a supplier payment, in their stored order: the pending
 * order carries them before the payment, the record after it.
 */
export function supplierPaymentRecord(
  values: SupplierPaymentValues,
  recordno: string,
  now: Date,
): DocumentData {
  const stamp = Timestamp.fromDate(now);
  return {
    recordno,
    userid: cachedUserId,
    sendername: cachedName,
    senderemail: cachedEmail,
    senderphone: cachedPhone,
    suppliername: values.supplierName,
    supplieremail: values.supplierEmail,
    supplierphone: values.supplierPhone,
    amountinrmb: values.amountInRmb,
    amountinusd: values.amountInUsd,
    amountinfcfa: values.amountInFcfa,
    supplierpaymentLink: '',
    supplierPaymentQrCode: '',
    commissionamount: COMMISSION_TEXT,
    date: stamp,
    status: ShipmentStatus.waitingForPaymentLinkAndQRCode,
    servicetype: ServiceType.supplierPayment,
    lastupdated: stamp,
    lastupdateddate: getOnlyDateString(now),
  };
}

export class SupplierPaymentProvider extends ChangeNotifier {
  isLoading = false;
  /** The identifier of the latest pending order this holder wrote. */
  orderId = '';
  readonly commissionFactor = COMMISSION_FACTOR;

  get recordsCollection(): CollectionReference {
    return getBackend().db.collection(RECORDS);
  }

  get pendingOrdersCollection(): CollectionReference {
    return getBackend().db.collection(PENDING_ORDERS);
  }

  /** Disables the control that started a write or payment while it runs. */
  loading(flag: boolean): void {
    this.isLoading = flag;
    this.notifyListeners();
  }

  /**
   * The whole payment, from the method sheet to the stored record. The
   * loading flag is cleared however it ends.
   */
  async launchPayment(
    name: string,
    email: string,
    phone: string,
    rmb: number,
    usd: number,
    fcfa: number,
  ): Promise<void> {
    this.loading(true);
    try {
      const method = await AppDialogs.showPaymentMethodModal();
      if (method === undefined) return;
      const usdWithCommission = usd * this.commissionFactor;
      const fcfaWithCommission = fcfa * this.commissionFactor;
      const values: SupplierPaymentValues = {
        supplierName: name,
        supplierEmail: email,
        supplierPhone: phone,
        amountInRmb: rmb,
        amountInUsd: usdWithCommission,
        amountInFcfa: fcfaWithCommission,
      };
      let orderId: string;
      try {
        await deleteUserPendingOrders(cachedUserId);
        orderId = await createPendingOrder((id) => supplierPaymentRecord(values, id, new Date()));
      } catch (error) {
        // Without its own pending order the payment cannot be tied to this request.
        debugLog('Error initializing payment: ', error);
        NotificationsService.showToast('try_again');
        return;
      }
      this.orderId = orderId;
      this.notifyListeners();

      let paid: CheckoutResult;
      if (method === 'Stripe') {
        const url = await PaymentService.createWebPayment(stripePrice(usdWithCommission), orderId);
        // No checkout: the client has said why.
        paid = url ? await AppDialogs.openStripeCheckout(url) : 'refused';
      } else {
        paid = await AppDialogs.openFedaPayCheckout(fedaPayAmount(fcfaWithCommission), orderId);
      }
      if (paid !== true) {
        tellUnpaidCheckout(paid);
        return;
      }

      const charged =
        method === 'Stripe'
          ? { amount: Number(stripePrice(usdWithCommission)), currency: 'USD' as const }
          : { amount: Number(fedaPayAmount(fcfaWithCommission)), currency: 'XOF' as const };
      const confirmation = await confirmOrder(orderId);
      if (confirmation.result === 'paid') {
        this.saveRecords(
          confirmation.recordPath,
          paymentReceivedText(charged.amount, charged.currency),
        );
      } else {
        tellConfirmation(confirmation.result, charged.amount, charged.currency);
        // The record appears in the list as soon as the gateway confirms.
        if (confirmation.result === 'pending') AppRoutes.go('/myrecords');
      }
    } finally {
      this.loading(false);
    }
  }

  /**
   * The paid request is stored (by the payments service, at `recordPath`):
   * home, the toast (the payment received, with its amount), then the
   * record's summary.
   */
  saveRecords(recordPath: string | undefined, message = 'request_sent_successfully'): void {
    AppRoutes.go('/home');
    NotificationsService.showToast(message);
    if (recordPath === undefined) return;
    setTimeout(() => {
      void AppDialogs.summaryDetailDialog(recordPath);
    }, SUMMARY_DELAY_MS);
  }
}
