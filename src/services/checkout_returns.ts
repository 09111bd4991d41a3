// How a checkout's return address becomes a payment result. true: paid;
// false: not paid; null: an ordinary navigation that the checkout may follow.
// A trailing "/" of the web base URL is dropped, as the payments service does
// when it builds these addresses.

function base(webBaseUrl: string): string {
  return webBaseUrl.replace(/\/+$/, '');
}

// Tested in this order: the first address contained decides.
const fedaPayReturns: readonly [string, boolean][] = [
  ['/?status=approved&id', true],
  ['/?status=pending&close=true', false],
  ['/?status=declined', false],
  ['/?status=canceled', false],
  ['/?status=refunded', false],
  ['/?status=transferred', true],
];

/**
 * How a checkout page ended: true paid, false not paid (declined, failed),
 * "cancelled" by the customer at the gateway, "refused" when the payment
 * could not even start (the customer has been told why), undefined when
 * the page was left with the back action.
 */
export type CheckoutResult = boolean | 'cancelled' | 'refused' | undefined;

/** FedaPay sends the customer to the web base URL with the outcome in the query. */
export function fedaPayReturn(url: string, webBaseUrl: string): boolean | null {
  const web = base(webBaseUrl);
  for (const [suffix, result] of fedaPayReturns) {
    if (url.includes(web + suffix)) return result;
  }
  return null;
}

/** Stripe's success and cancel addresses, compared as whole addresses. */
export function stripeReturn(url: string, webBaseUrl: string): boolean | null {
  const web = base(webBaseUrl);
  if (url === `${web}/paymentstatus/success`) return true;
  if (url === `${web}/paymentstatus/cancel`) return false;
  return null;
}

/** A FedaPay return address as a checkout result: a cancel is told apart from a failure. */
export function fedaPayOutcome(url: string, webBaseUrl: string): CheckoutResult | null {
  const paid = fedaPayReturn(url, webBaseUrl);
  if (paid === false && url.includes(`${base(webBaseUrl)}/?status=canceled`)) return 'cancelled';
  return paid;
}

/** Stripe's cancel address is the customer's own choice. */
export function stripeOutcome(url: string, webBaseUrl: string): CheckoutResult | null {
  const paid = stripeReturn(url, webBaseUrl);
  return paid === false ? 'cancelled' : paid;
}
