// The app's side of the payments service: the gateway requests go through it
// with the signed-in user's ID token, and it answers with the gateway's own
// status and body. No gateway key is known here; no amount is trusted there.

import { getBackend } from '../backend';
import { settings } from '../settings';
import { debugLog } from '../utils/debug_log';

export interface GatewayReply {
  /** The gateway's HTTP status. */
  status: number;
  /** The gateway's status message ("Payment Required"). */
  statusText: string;
  /** The gateway's JSON body; null when it sent none or something unreadable. */
  body: unknown;
}

/** What the service found out at the gateway about an order the app paid. */
export interface PaymentConfirmation {
  /** paid: recorded as paid; pending: not confirmed yet; failed: the gateway did not take it. */
  result: 'paid' | 'pending' | 'failed';
  /** Where a supplier payment's record was stored ("records/…"). */
  recordPath?: string;
}

/** The service refused a request: its HTTP status and the refusal's code. */
export class PaymentsRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentsRefusal';
  }
}

/** The code of a supplier payment worked out at conversion rates since changed. */
export const RATES_CHANGED = 'rates-changed';

export function isRatesChanged(error: unknown): boolean {
  return error instanceof PaymentsRefusal && error.code === RATES_CHANGED;
}

/** One call of the service; fails when it cannot be reached or refuses the request. */
async function post(path: string, body?: object): Promise<Record<string, unknown>> {
  const token = await getBackend().auth.getIdToken();
  if (!token) throw new Error('Not signed in');
  const res = await fetch(`${settings.paymentsUrl.replace(/\/+$/, '')}/payments${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (!res.ok || reply === null) {
    const error = reply?.error as { code?: unknown; message?: unknown } | undefined;
    throw new PaymentsRefusal(
      res.status,
      typeof error?.code === 'string' ? error.code : '',
      `Payments service refused the request: ${res.status} ${String(error?.message ?? '')}`.trim(),
    );
  }
  return reply;
}

/** Sends one gateway request; fails when the service or the gateway cannot be reached. */
export async function callPayments(path: string, body?: object): Promise<GatewayReply> {
  const reply = await post(path, body);
  if (typeof reply.status !== 'number' || reply.status === 0) {
    throw new Error(String(reply.error ?? 'The payment gateway could not be reached'));
  }
  return {
    status: reply.status,
    statusText: typeof reply.statusText === 'string' ? reply.statusText : '',
    body: reply.body ?? null,
  };
}

/**
 * Asks the service to confirm an order at its gateway after a checkout
 * reported it paid; the service records the payment itself. A confirmation
 * that cannot be had counts as failed.
 */
export async function confirmOrder(orderId: string): Promise<PaymentConfirmation> {
  try {
    const reply = await post(`/v1/orders/${encodeURIComponent(orderId)}/confirm`);
    const result = reply.result;
    if (result !== 'paid' && result !== 'pending' && result !== 'failed') {
      throw new Error(`Unexpected confirmation: ${JSON.stringify(reply)}`);
    }
    return typeof reply.recordPath === 'string'
      ? { result, recordPath: reply.recordPath }
      : { result };
  } catch (error) {
    debugLog('Confirming the payment failed: ', error);
    return { result: 'failed' };
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
