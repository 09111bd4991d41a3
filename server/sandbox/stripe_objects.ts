// The Stripe sandbox's objects as the API of the pinned version shows them.
// They are typed by Stripe's own library, so a field its types require cannot
// be left out.
import type Stripe from 'stripe';

import { randomToken } from './state';

/**
 * Customers, sessions and events all take their livemode from here, so they cannot disagree about
 * the mode.
 */
export const LIVEMODE = false;

/**
 * stripeId('cs') gives "cs_test_" followed by 24 random letters and digits.
 */
export function stripeId(prefix: string): string {
  return `${prefix}_test_${randomToken(24)}`;
}

/**
 * Rounds down to whole seconds: 1700000000999 milliseconds gives 1700000000.
 */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * A field the request left out is null here, and metadata is then an empty object, so the customer
 * can be built without further defaults.
 */
export interface NewCustomer {
  email: string | null;
  name: string | null;
  description: string | null;
  phone: string | null;
  metadata: Record<string, string>;
}

/**
 * Each call draws a new id and invoice prefix, so the same fields sent twice make two customers.
 * Nothing is stored here; the caller keeps the object.
 */
export function customerObject(fields: NewCustomer): Stripe.Customer {
  return {
    id: `cus_${randomToken(14)}`,
    object: 'customer',
    address: null,
    balance: 0,
    created: nowSeconds(),
    currency: null,
    default_source: null,
    delinquent: false,
    description: fields.description,
    discount: null,
    email: fields.email,
    invoice_prefix: randomToken(8).toUpperCase(),
    invoice_settings: {
      custom_fields: null,
      default_payment_method: null,
      footer: null,
      rendering_options: null,
    },
    livemode: LIVEMODE,
    metadata: fields.metadata,
    name: fields.name,
    next_invoice_sequence: 1,
    phone: fields.phone,
    preferred_locales: [],
    shipping: null,
    tax_exempt: 'none',
    test_clock: null,
  };
}

/**
 * amountTotal is in the currency's smallest unit and expiresAt in Unix seconds. The whole customer
 * is passed, though only its id goes into the session.
 */
export interface NewSession {
  mode: 'payment';
  successUrl: string | null;
  cancelUrl: string | null;
  currency: string;
  amountTotal: number;
  customer: Stripe.Customer | null;
  customerEmail: string | null;
  clientReferenceId: string | null;
  metadata: Record<string, string>;
  automaticTax: boolean;
  billingAddressCollection: Stripe.Checkout.Session.BillingAddressCollection | null;
  expiresAt: number;
}

/**
 * A new session starts open and unpaid, with a null url that the API layer fills in on the copies
 * it shows. Subtotal and total are the same number because discount, shipping and tax are all
 * zero: one line of 2 at 1500 gives 3000 for both.
 */
export function sessionObject(fields: NewSession): Stripe.Checkout.Session {
  return {
    id: stripeId('cs'),
    object: 'checkout.session',
    adaptive_pricing: null,
    after_expiration: null,
    allow_promotion_codes: null,
    allowed_payment_method_types: null,
    amount_subtotal: fields.amountTotal,
    amount_total: fields.amountTotal,
    automatic_tax: { enabled: fields.automaticTax, liability: null, provider: null, status: null },
    billing_address_collection: fields.billingAddressCollection,
    cancel_url: fields.cancelUrl,
    client_reference_id: fields.clientReferenceId,
    client_secret: null,
    collected_information: null,
    consent: null,
    consent_collection: null,
    created: nowSeconds(),
    currency: fields.currency,
    currency_conversion: null,
    custom_fields: [],
    custom_text: {
      after_submit: null,
      shipping_address: null,
      submit: null,
      terms_of_service_acceptance: null,
    },
    customer: fields.customer?.id ?? null,
    customer_account: null,
    customer_creation: fields.customer ? null : 'if_required',
    customer_details: null,
    customer_email: fields.customerEmail,
    discounts: [],
    expires_at: fields.expiresAt,
    integration_identifier: null,
    invoice: null,
    invoice_creation: null,
    livemode: LIVEMODE,
    locale: null,
    managed_payments: null,
    metadata: fields.metadata,
    mode: fields.mode,
    origin_context: null,
    payment_intent: null,
    payment_link: null,
    payment_method_collection: 'if_required',
    payment_method_configuration_details: null,
    payment_method_options: {},
    payment_method_types: ['card'],
    payment_status: 'unpaid',
    permissions: null,
    recovered_from: null,
    saved_payment_method_options: null,
    setup_intent: null,
    shipping_address_collection: null,
    shipping_cost: null,
    shipping_options: [],
    status: 'open',
    submit_type: null,
    subscription: null,
    success_url: fields.successUrl,
    total_details: { amount_discount: 0, amount_shipping: 0, amount_tax: 0 },
    ui_mode: 'hosted_page',
    url: null,
    wallet_options: null,
  };
}

/** The session once the customer paid on the hosted page. */
export function paidSession(
  session: Stripe.Checkout.Session,
  customer: Stripe.Customer | null,
): void {
  // Changes the stored session in place. Leaving "open" is what closes the hosted page and removes
  // the address from later answers, so the caller must first check that the session can still be
  // paid.
  session.status = 'complete';
  session.payment_status = 'paid';
  // The id is made up at payment time and is null until then; no payment intent object is created
  // to go with it.
  session.payment_intent = `pi_${randomToken(24)}`;
  // These details are filled from the customer as stored when the payment is made. With no
  // customer, the e-mail is the session's customer_email, and name and phone stay null; with
  // neither, the e-mail is null as well.
  session.customer_details = {
    address: null,
    business_name: null,
    email: customer?.email ?? session.customer_email,
    individual_name: null,
    name: customer?.name ?? null,
    phone: customer?.phone ?? null,
    tax_exempt: 'none',
    tax_ids: [],
  };
  session.url = null;
}

/** The event a completed checkout sends; it came from the customer, not from an API request. */
export function completedEvent(
  session: Stripe.Checkout.Session,
  apiVersion: string,
): Stripe.CheckoutSessionCompletedEvent {
  // The session is placed in the event by reference, so a caller that may still change it should
  // pass a copy. Each call gives a new event id, even for the same session.
  return {
    id: `evt_${randomToken(24)}`,
    object: 'event',
    api_version: apiVersion,
    created: nowSeconds(),
    data: { object: session },
    livemode: LIVEMODE,
    pending_webhooks: 1,
    request: { id: null, idempotency_key: null },
    type: 'checkout.session.completed',
  };
}
