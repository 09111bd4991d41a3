// The app's side of the payments service: the gateway requests go through it
// with the signed-in user's ID token, and it answers with the gateway's own
// status and body. No gateway key is known here.

import { getBackend } from '../backend';
import { settings } from '../settings';

export interface GatewayReply {
  /** The gateway's HTTP status. */
  status: number;
  /** The gateway's status message ("Payment Required"). */
  statusText: string;
  /** The gateway's JSON body; null when it sent none or something unreadable. */
  body: unknown;
}

/** Sends one gateway request; fails when the service or the gateway cannot be reached. */
export async function callPayments(path: string, body?: object): Promise<GatewayReply> {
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
    throw new Error(
      `Payments service refused the request: ${res.status} ${String(error?.message ?? '')}`.trim(),
    );
  }
  if (typeof reply.status !== 'number' || reply.status === 0) {
    throw new Error(String(reply.error ?? 'The payment gateway could not be reached'));
  }
  return {
    status: reply.status,
    statusText: typeof reply.statusText === 'string' ? reply.statusText : '',
    body: reply.body ?? null,
  };
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
