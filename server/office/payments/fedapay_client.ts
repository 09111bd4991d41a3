// FedaPay through its official library. The library keeps its key and base
// address in globals; each call here runs with this service's own, so two
// services in one process (tests, the local cloud) never mix them up.
import { AsyncLocalStorage } from 'node:async_hooks';
import { STATUS_CODES } from 'node:http';

import { ApiConnectionError, Currency, Customer, Requestor, Resource, Transaction } from 'fedapay';

import type { FedaPayTransactionParams, GatewayReply, GatewaySettings } from './gateway_requests';
import { trimBase } from './gateway_requests';
import { GATEWAY_RETRIES, retried, UNREACHABLE } from './gateway_retries';

interface Scope {
  apiBase: string;
  apiKey: string;
  timeoutMs: number;
}

const scope = new AsyncLocalStorage<Scope>();

/** The library's requestor, with the calling service's base address and key when it has one. */
class ScopedRequestor extends Requestor {
  protected override baseUrl(): string {
    return scope.getStore()?.apiBase ?? super.baseUrl();
  }

  protected override defaultHeaders() {
    const headers = super.defaultHeaders() as Record<string, string>;
    const current = scope.getStore();
    if (current) headers.Authorization = `Bearer ${current.apiKey}`;
    return headers;
  }
}

let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  Requestor.addRequestInterceptor({
    callback: (config) => {
      const current = scope.getStore();
      // A call made with null parameters goes with no body at all.
      return current
        ? { ...config, timeout: current.timeoutMs, data: config.data ?? undefined }
        : config;
    },
  });
  Resource.setRequestor(new ScopedRequestor());
  // The library applies interceptors when it makes its HTTP client: make it again.
  Requestor.setHttpClient(undefined as unknown as Parameters<typeof Requestor.setHttpClient>[0]);
}

export interface FedaPayClient {
  createTransaction(
    params: FedaPayTransactionParams,
    idempotencyKey: string,
  ): Promise<GatewayReply>;
  generateToken(transactionId: string, idempotencyKey: string): Promise<GatewayReply>;
  createCustomer(params: object, idempotencyKey: string): Promise<GatewayReply>;
  /** The transaction with its currency (asked for with `include`). */
  getTransaction(transactionId: string): Promise<GatewayReply>;
  getCurrency(currencyId: string): Promise<GatewayReply>;
}

function plain(value: unknown): unknown {
  return value === undefined ? null : (JSON.parse(JSON.stringify(value)) as unknown);
}

function ok(body: unknown): GatewayReply {
  return { status: 200, statusText: 'OK', body };
}

/** The library raises every refusal and every lost connection as an ApiConnectionError. */
function failure(err: unknown): GatewayReply {
  if (!(err instanceof ApiConnectionError)) throw err;
  const status: unknown = err.httpStatus;
  if (typeof status !== 'number' || status <= 0) return UNREACHABLE;
  const response = err.httpResponse as { statusText?: unknown; data?: unknown } | null;
  const data = response?.data;
  return {
    status,
    statusText:
      typeof response?.statusText === 'string' && response.statusText !== ''
        ? response.statusText
        : (STATUS_CODES[status] ?? ''),
    body: typeof data === 'object' && data !== null ? data : null,
  };
}

const worthRetrying = (err: unknown) =>
  err instanceof ApiConnectionError &&
  (typeof err.httpStatus !== 'number' || err.httpStatus >= 500);

export function createFedaPayClient(
  settings: GatewaySettings,
  timeoutMs: () => number,
): FedaPayClient {
  install();
  const call = async (work: () => Promise<unknown>): Promise<GatewayReply> => {
    const current: Scope = {
      apiBase: trimBase(settings.fedapayBaseUrl),
      apiKey: settings.fedapaySecretKey,
      timeoutMs: timeoutMs(),
    };
    try {
      return ok(await retried(() => scope.run(current, work), worthRetrying, GATEWAY_RETRIES));
    } catch (err) {
      return failure(err);
    }
  };
  const keyed = (idempotencyKey: string) => ({
    'Content-Type': 'application/json',
    'Idempotency-Key': idempotencyKey,
  });
  return {
    createTransaction: (params, key) =>
      call(async () => ({
        'v1/transaction': plain(await Transaction.create(params, keyed(key))),
      })),
    // The token is asked for with no body at all.
    generateToken: (id, key) =>
      call(async () => plain(await new Transaction(id).generateToken(null as never, keyed(key)))),
    createCustomer: (params, key) =>
      call(async () => ({ 'v1/customer': plain(await Customer.create(params, keyed(key))) })),
    getTransaction: (id) =>
      call(async () => ({
        'v1/transaction': plain(await Transaction.retrieve(id, { include: 'currency' })),
      })),
    getCurrency: (id) => call(async () => ({ 'v1/currency': plain(await Currency.retrieve(id)) })),
  };
}
