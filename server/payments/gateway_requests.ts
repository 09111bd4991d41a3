// The exact requests sent to FedaPay and Stripe. Pure builders, so that what
// leaves the service can be checked field by field.

export interface GatewayRequest {
  /** POST unless told otherwise. */
  method?: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** Absent for a request without a body. */
  body?: string;
}

export interface GatewaySettings {
  fedapayBaseUrl: string;
  fedapaySecretKey: string;
  stripeBaseUrl: string;
  stripeSecretKey: string;
  webBaseUrl: string;
}

/** Base addresses are joined with paths that start with "/". */
export function trimBase(url: string): string {
  return url.replace(/\/+$/, '');
}

function fedapayHeaders(s: GatewaySettings): Record<string, string> {
  return {
    Authorization: `Bearer ${s.fedapaySecretKey}`,
    'Content-Type': 'application/json',
  };
}

export function fedapayCreateTransaction(
  s: GatewaySettings,
  amount: string,
  description: string,
  email: string,
): GatewayRequest {
  // Key order matters to whoever reads these bodies: keep it as written.
  const body = {
    description,
    amount,
    callback_url: trimBase(s.webBaseUrl),
    currency: { iso: 'XOF' },
    customer: { email },
  };
  return {
    url: `${trimBase(s.fedapayBaseUrl)}/v1/transactions`,
    headers: fedapayHeaders(s),
    body: JSON.stringify(body),
  };
}

export function fedapayGenerateToken(s: GatewaySettings, transactionId: string): GatewayRequest {
  return {
    url: `${trimBase(s.fedapayBaseUrl)}/v1/transactions/${transactionId}/token`,
    headers: fedapayHeaders(s),
  };
}

/** A transaction as FedaPay holds it now: its status, amount, currency and description. */
export function fedapayGetTransaction(s: GatewaySettings, transactionId: string): GatewayRequest {
  return {
    method: 'GET',
    url: `${trimBase(s.fedapayBaseUrl)}/v1/transactions/${transactionId}`,
    headers: fedapayHeaders(s),
  };
}

export function fedapayCreateCustomer(s: GatewaySettings, email: string): GatewayRequest {
  return {
    url: `${trimBase(s.fedapayBaseUrl)}/v1/customers`,
    headers: fedapayHeaders(s),
    body: JSON.stringify({ firstname: 'John', lastname: 'Doe', email }),
  };
}

type FormValue = string | FormValue[] | { [key: string]: FormValue };

/** Stripe's bracket notation: a[b][0][c]=v, in the order the object is written. */
export function encodeForm(fields: { [key: string]: FormValue }): string {
  const pairs = new URLSearchParams();
  const walk = (name: string, value: FormValue): void => {
    if (typeof value === 'string') {
      pairs.append(name, value);
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => walk(`${name}[${i}]`, item));
    } else {
      for (const [key, item] of Object.entries(value)) walk(`${name}[${key}]`, item);
    }
  };
  for (const [key, value] of Object.entries(fields)) walk(key, value);
  return pairs.toString();
}

export function stripeCheckoutSession(
  s: GatewaySettings,
  cents: string,
  orderId: string,
  customer: string,
): GatewayRequest {
  const web = trimBase(s.webBaseUrl);
  const body = encodeForm({
    cancel_url: `${web}/paymentstatus/cancel`,
    success_url: `${web}/paymentstatus/success`,
    client_reference_id: customer,
    currency: 'usd',
    customer,
    mode: 'payment',
    metadata: { orderid: orderId, mode: 'payment' },
    automatic_tax: { enabled: 'false' },
    billing_address_collection: 'auto',
    line_items: [
      {
        price_data: { currency: 'usd', unit_amount: cents, product_data: { name: orderId } },
        quantity: '1',
      },
    ],
  });
  return {
    url: `${trimBase(s.stripeBaseUrl)}/v1/checkout/sessions`,
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${s.stripeSecretKey}`,
    },
    body,
  };
}

/** A checkout session as Stripe holds it now: whether it was paid, and for how much. */
export function stripeGetSession(s: GatewaySettings, sessionId: string): GatewayRequest {
  return {
    method: 'GET',
    url: `${trimBase(s.stripeBaseUrl)}/v1/checkout/sessions/${encodeURIComponent(sessionId)}`,
    headers: { Authorization: `Bearer ${s.stripeSecretKey}` },
  };
}

/** What the app receives: the gateway's own status and JSON body. */
export type GatewayReply =
  { status: number; statusText: string; body: unknown } | { status: 0; error: string };

export async function sendGatewayRequest(
  request: GatewayRequest,
  timeoutMs: number,
): Promise<GatewayReply> {
  let res: globalThis.Response;
  try {
    res = await fetch(request.url, {
      method: request.method ?? 'POST',
      headers: request.headers,
      body: request.body,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    // The cause may name the gateway's address; the app needs only the fact.
    return { status: 0, error: 'The payment gateway could not be reached' };
  }
  let body: unknown = null;
  try {
    const raw = await res.text();
    body = raw === '' ? null : JSON.parse(raw);
  } catch {
    body = null;
  }
  return { status: res.status, statusText: res.statusText, body };
}
