// FedaPay, the gateway for payments in XOF (offered as mobile money): the
// transaction, its checkout address and the customer record of a new user.

import { debugLog } from '../utils/debug_log';
import { NotificationsService } from './notifications_service';
import { callPayments, isJsonObject, isRatesChanged, type GatewayReply } from './payments_api';

function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

export class FedaPayService {
  /**
   * Creates a transaction for `amount` XOF (decimal digits) for the pending
   * order `description`; resolves with FedaPay's reply unchanged. The service
   * charges what the stored order says, and the account's own e-mail address.
   * On failure the user has been told and `closeCheckout` called: the
   * checkout page's own close, so the screen under it stays whatever happens.
   */
  static async createTransaction(
    amount: string,
    description: string,
    closeCheckout?: () => void,
  ): Promise<Record<string, unknown>> {
    let reply: GatewayReply | undefined;
    let ratesChanged = false;
    try {
      reply = await callPayments('/v1/fedapay/transactions', { orderId: description, amount });
    } catch (err) {
      debugLog(`Error: ${String(err)}`);
      ratesChanged = isRatesChanged(err);
    }
    if (reply && reply.status === 200 && isJsonObject(reply.body)) return reply.body;
    if (reply) {
      debugLog(`Response body: ${reply.statusText}`);
      debugLog(`Failed to create transaction. Status code: ${reply.status}`);
      debugLog(`Response body: ${bodyText(reply.body)}`);
    }
    NotificationsService.showToast(ratesChanged ? 'rates_changed' : 'server_error_try_later');
    closeCheckout?.();
    throw new Error('Failed to create transaction');
  }

  /** The hosted checkout address of a transaction. */
  static async generateToken(transactionId: string | number): Promise<string> {
    try {
      const id = encodeURIComponent(String(transactionId));
      const reply = await callPayments(`/v1/fedapay/transactions/${id}/token`);
      if (reply.status !== 200) {
        throw new Error(`Status code: ${reply.status} ${bodyText(reply.body)}`);
      }
      debugLog(bodyText(reply.body));
      const url = isJsonObject(reply.body) ? reply.body.url : undefined;
      if (typeof url !== 'string' || url === '') throw new Error('The reply has no "url"');
      return url;
    } catch (err) {
      debugLog(String(err));
      throw new Error('Failed to generate token');
    }
  }

  /** Registers a new user at FedaPay; the reply is not read. */
  static async createCustomer(email: string): Promise<void> {
    let reply: GatewayReply;
    try {
      reply = await callPayments('/v1/fedapay/customers', { email });
    } catch (err) {
      debugLog(String(err));
      throw new Error('Failed to create transaction');
    }
    if (reply.status < 200 || reply.status > 299) {
      debugLog(`Failed to create customer. Status code: ${reply.status}`);
      throw new Error('Failed to create transaction');
    }
  }
}
