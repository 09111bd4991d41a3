// FedaPay, the gateway for payments in XOF (offered as mobile money): the
// transaction, its checkout address and the customer record of a new user.

import { AppRoutes } from '../routes/navigation';
import { debugLog } from '../utils/debug_log';
import { cachedEmail } from '../utils/user_cache';
import { NotificationsService } from './notifications_service';
import { callPayments, isJsonObject, type GatewayReply } from './payments_api';

function bodyText(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

export class FedaPayService {
  /**
   * Creates a transaction for `amount` XOF (decimal digits) described by the
   * pending order's identifier; resolves with FedaPay's reply unchanged.
   * On failure the user has been told and the checkout page closed.
   */
  static async createTransaction(
    amount: string,
    description: string,
  ): Promise<Record<string, unknown>> {
    let reply: GatewayReply | undefined;
    try {
      reply = await callPayments('/v1/fedapay/transactions', {
        amount,
        description,
        email: cachedEmail,
      });
    } catch (err) {
      debugLog(`Error: ${String(err)}`);
    }
    if (reply && reply.status === 200 && isJsonObject(reply.body)) return reply.body;
    if (reply) {
      debugLog(`Response body: ${reply.statusText}`);
      debugLog(`Failed to create transaction. Status code: ${reply.status}`);
      debugLog(`Response body: ${bodyText(reply.body)}`);
    }
    NotificationsService.showToast('server_error_try_later');
    AppRoutes.close();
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
