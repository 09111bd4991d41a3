// What the Stripe sandbox accepts, as the API reference gives it: unknown or
// empty parameters, missing required ones, malformed values and unknown
// objects are refused with Stripe's own error codes. Parameters the sandbox
// has no use for are accepted and left alone, as long as the API knows them.
import { isHttpUrl } from './http';

/**
 * Values are unknown because bracket notation nests: a field may be a string, an object or an
 * array, and each reader checks which it got.
 */
type Fields = Record<string, unknown>;

/**
 * Carries the HTTP status together with the error's own fields, so a reader can return a refusal
 * as a plain value and leave the sending to the route.
 */
export interface Problem {
  status: number;
  type: 'invalid_request_error';
  code: string;
  param?: string;
  message: string;
}

/**
 * Top-level names only. A nested name such as metadata[order] is found under its parent, so only
 * the parent is listed. Being listed stops a name from being refused as unknown; it does not mean
 * the value is read.
 */
const SESSION_PARAMS = new Set([
  'adaptive_pricing',
  'after_expiration',
  'allow_promotion_codes',
  'allowed_payment_method_types',
  'automatic_tax',
  'billing_address_collection',
  'branding_settings',
  'cancel_url',
  'client_reference_id',
  'consent_collection',
  'currency',
  'custom_fields',
  'custom_text',
  'customer',
  'customer_account',
  'customer_creation',
  'customer_email',
  'customer_update',
  'discounts',
  'excluded_payment_method_types',
  'expand',
  'expires_at',
  'integration_identifier',
  'invoice_creation',
  'line_items',
  'locale',
  'managed_payments',
  'metadata',
  'mode',
  'name_collection',
  'optional_items',
  'origin_context',
  'payment_intent_data',
  'payment_method_collection',
  'payment_method_configuration',
  'payment_method_data',
  'payment_method_options',
  'permissions',
  'phone_number_collection',
  'redirect_on_completion',
  'return_url',
  'saved_payment_method_options',
  'setup_intent_data',
  'shipping_address_collection',
  'shipping_options',
  'submit_type',
  'subscription_data',
  'success_url',
  'tax_id_collection',
  'ui_mode',
  'wallet_options',
]);

/**
 * price is listed although no price exists here, so that a line using one is told that the price
 * is missing, not that the parameter is unknown.
 */
const LINE_ITEM_PARAMS = new Set([
  'adjustable_quantity',
  'metadata',
  'price',
  'price_data',
  'quantity',
  'tax_rates',
]);
/**
 * product is listed for the same reason as price above: a product id gets a resource_missing
 * error.
 */
const PRICE_DATA_PARAMS = new Set([
  'currency',
  'product',
  'product_data',
  'recurring',
  'tax_behavior',
  'unit_amount',
  'unit_amount_decimal',
]);
const PRODUCT_DATA_PARAMS = new Set([
  'description',
  'images',
  'metadata',
  'name',
  'tax_code',
  'unit_label',
]);

/**
 * Of these, email, name, description, phone and metadata are read; the others have no effect on
 * the customer.
 */
const CUSTOMER_PARAMS = new Set([
  'address',
  'balance',
  'business_name',
  'cash_balance',
  'description',
  'email',
  'expand',
  'individual_name',
  'invoice_prefix',
  'invoice_settings',
  'metadata',
  'name',
  'next_invoice_sequence',
  'payment_method',
  'phone',
  'preferred_locales',
  'shipping',
  'source',
  'tax',
  'tax_exempt',
  'tax_id_data',
  'test_clock',
  'validate',
]);

/**
 * The codes come from the JavaScript runtime, in upper case, and are lowered to match what
 * currencyIn looks up.
 */
const CURRENCIES = new Set(Intl.supportedValuesOf('currency').map((c) => c.toLowerCase()));
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The smallest charge in US dollars Stripe takes.
const MIN_USD_CENTS = 50;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand. Null as a
 * result means the value is not a set of named fields.
 */
export function obj(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : null;
}

/**
 * With no param, the key is left out altogether instead of being present as undefined.
 */
const bad = (code: string, param: string | undefined, message: string, status = 400): Problem => ({
  status,
  type: 'invalid_request_error',
  code,
  ...(param === undefined ? {} : { param }),
  message,
});

const missing = (param: string) =>
  bad('parameter_missing', param, `Missing required param: ${param}.`);

/**
 * Answers 400, as the bad id is a parameter of the request; the routes that look up an object by
 * its own address answer 404.
 */
const noSuch = (what: string, param: string, id: string) =>
  bad('resource_missing', param, `No such ${what}: '${id}'`);

/**
 * Reports the first unknown key in the order the fields came. `at` turns the bare key into its
 * full name, so "foo" in the first line is reported as line_items[0][foo].
 */
function unknownIn(
  fields: Fields,
  known: Set<string>,
  at: (key: string) => string,
): Problem | null {
  const unknown = Object.keys(fields).find((k) => !known.has(k));
  return unknown === undefined
    ? null
    : bad('parameter_unknown', at(unknown), `Received unknown parameter: ${at(unknown)}`);
}

/** Stripe reads an empty value as unsetting a parameter, which a create cannot do. */
function emptyIn(fields: Fields, at: (key: string) => string): Problem | null {
  // Looks at this one level only. Empty values deeper down are left to the checks of their own
  // fields, and in metadata they are allowed.
  const empty = Object.keys(fields).find((k) => fields[k] === '');
  if (empty === undefined) return null;
  const name = at(empty);
  return bad(
    'parameter_invalid_empty',
    name,
    `You passed an empty string for '${name}'. We assume empty values are an attempt to unset a parameter; however '${name}' cannot be unset. You should remove '${name}' from your request or supply a non-empty value.`,
  );
}

/**
 * Returns the number or a problem, so the caller must test the result before using it. Both bounds
 * are included.
 */
function integerIn(value: unknown, param: string, min: number, max: number): number | Problem {
  // The text is checked before conversion because Number() is too lenient: it would read "1e3" as
  // 1000 and " 5 " as 5.
  if (typeof value !== 'string' || !/^-?[0-9]+$/.test(value)) {
    return bad('parameter_invalid_integer', param, `Invalid integer: ${String(value)}`);
  }
  const n = Number(value);
  // The safe-integer test refuses digits too long to be held exactly, which would otherwise be
  // rounded without notice.
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    return bad(
      'parameter_invalid_integer',
      param,
      `This value must be greater than or equal to ${min} and less than or equal to ${max}.`,
    );
  }
  return n;
}

/**
 * Form values arrive as text, so just these two words count; "1" or "True" is refused.
 */
function booleanIn(value: unknown, param: string): boolean | Problem {
  if (value === 'true') return true;
  if (value === 'false') return false;
  return bad('parameter_invalid_boolean', param, `Invalid boolean: ${String(value)}`);
}

/**
 * Returns the code in lower case, so "EUR" on one line and "eur" on the next count as the same
 * currency.
 */
function currencyIn(value: unknown, param: string): string | Problem {
  const currency = typeof value === 'string' ? value.toLowerCase() : '';
  return CURRENCIES.has(currency)
    ? currency
    : bad('parameter_invalid', param, `Invalid currency: ${String(value)}.`);
}

/**
 * Absent metadata gives an empty object, not null. The limits are inclusive: 50 keys, 40
 * characters for a key and 500 for a value all pass.
 */
function metadataIn(value: unknown, param: string): Record<string, string> | Problem {
  if (value === undefined) return {};
  const m = obj(value);
  if (!m) return bad('parameter_invalid', param, `Invalid object`);
  const keys = Object.keys(m);
  // Counted before empty values are dropped, so 51 keys are refused even if some of them are
  // empty.
  if (keys.length > 50) {
    return bad('parameter_invalid', param, 'Metadata can have at most 50 keys.');
  }
  const out: Record<string, string> = {};
  for (const key of keys) {
    const v = m[key];
    if (typeof v !== 'string')
      return bad('parameter_invalid', `${param}[${key}]`, 'Invalid string');
    if (key.length > 40) {
      return bad(
        'parameter_invalid',
        `${param}[${key}]`,
        'Metadata keys can be at most 40 characters.',
      );
    }
    if (v.length > 500) {
      return bad(
        'parameter_invalid',
        `${param}[${key}]`,
        'Metadata values can be at most 500 characters.',
      );
    }
    // An empty value leaves the key unset.
    if (v !== '') out[key] = v;
  }
  return out;
}

const isProblem = (value: unknown): value is Problem =>
  typeof value === 'object' && value !== null && 'code' in value && 'status' in value;

/**
 * Null stands for a parameter that was not given. The route then supplies the default, for
 * instance a day's lifetime when expiresAt is null.
 */
export interface SessionInput {
  successUrl: string | null;
  cancelUrl: string | null;
  currency: string;
  amountTotal: number;
  productName: string;
  customerId: string | null;
  customerEmail: string | null;
  clientReferenceId: string | null;
  metadata: Record<string, string>;
  automaticTax: boolean;
  billingAddressCollection: 'auto' | 'required' | null;
  expiresAt: number | null;
}

/** A checkout session's parameters read, or the first thing Stripe would refuse in them. */
export function readSessionParams(
  f: Fields,
  customerExists: (id: string) => boolean,
  now: number,
): SessionInput | Problem {
  // The first problem found is the one returned, so the order of the checks decides which error a
  // client sees. An unknown parameter with an empty value is reported as unknown.
  const problem = unknownIn(f, SESSION_PARAMS, (k) => k) ?? emptyIn(f, (k) => k);
  if (problem) return problem;

  if (f.mode === undefined) return missing('mode');
  if (!['payment', 'setup', 'subscription'].includes(String(f.mode))) {
    return bad(
      'parameter_invalid',
      'mode',
      `Invalid mode: must be one of payment, setup, or subscription`,
    );
  }
  // setup and subscription are real modes, so they get past the check above and are refused here
  // with a message of their own.
  if (f.mode !== 'payment') {
    return bad(
      'parameter_invalid',
      'mode',
      'This sandbox account takes one-time payments only (mode=payment).',
    );
  }
  // Both addresses are optional. One that is left out becomes null, and the hosted page then
  // redirects to the sandbox's public address.
  for (const name of ['success_url', 'cancel_url']) {
    if (f[name] !== undefined && !isHttpUrl(f[name])) {
      return bad('url_invalid', name, 'Not a valid URL');
    }
  }

  let customerId: string | null = null;
  if (f.customer !== undefined) {
    if (typeof f.customer !== 'string')
      return bad('parameter_invalid', 'customer', 'Invalid string');
    // Existence is asked through a callback, as the customers belong to the router. It is tested
    // before the clash with customer_email, so an unknown customer sent with an e-mail is reported
    // as missing.
    if (!customerExists(f.customer)) return noSuch('customer', 'customer', f.customer);
    customerId = f.customer;
  }
  if (customerId !== null && f.customer_email !== undefined) {
    return bad(
      'parameter_invalid',
      'customer_email',
      'You may only specify one of these parameters: customer, customer_email.',
    );
  }
  if (
    f.customer_email !== undefined &&
    (typeof f.customer_email !== 'string' || !EMAIL.test(f.customer_email))
  ) {
    return bad(
      'email_invalid',
      'customer_email',
      `Invalid email address: ${String(f.customer_email)}`,
    );
  }
  if (f.client_reference_id !== undefined) {
    if (typeof f.client_reference_id !== 'string' || f.client_reference_id.length > 200) {
      return bad(
        'parameter_invalid',
        'client_reference_id',
        'client_reference_id must be a string of at most 200 characters.',
      );
    }
  }
  const metadata = metadataIn(f.metadata, 'metadata');
  if (isProblem(metadata)) return metadata;

  // Only the flag is kept and no tax is worked out, so it does not change the total. If
  // automatic_tax is sent at all, its enabled field is required.
  let automaticTax = false;
  if (f.automatic_tax !== undefined) {
    const tax = obj(f.automatic_tax);
    if (!tax) return bad('parameter_invalid', 'automatic_tax', 'Invalid object');
    if (tax.enabled === undefined) return missing('automatic_tax[enabled]');
    const enabled = booleanIn(tax.enabled, 'automatic_tax[enabled]');
    if (isProblem(enabled)) return enabled;
    automaticTax = enabled;
  }
  const collection = f.billing_address_collection;
  if (collection !== undefined && collection !== 'auto' && collection !== 'required') {
    return bad(
      'parameter_invalid',
      'billing_address_collection',
      'Invalid billing_address_collection: must be one of auto or required',
    );
  }

  let expiresAt: number | null = null;
  if (f.expires_at !== undefined) {
    // From 30 minutes to 24 hours ahead, both ends included: with now at 1700000000, values from
    // 1700001800 to 1700086400 pass. The route's default lifetime equals the upper end.
    const at = integerIn(f.expires_at, 'expires_at', now + 30 * 60, now + 24 * 60 * 60);
    if (isProblem(at)) return at;
    expiresAt = at;
  }

  const items = f.line_items;
  if (items === undefined) return missing('line_items');
  // An empty array is refused too, which guarantees that the loop below runs at least once and
  // sets the currency and the product name.
  if (!Array.isArray(items) || items.length === 0) {
    return bad('parameter_invalid', 'line_items', 'Invalid array');
  }
  // Null until the first line sets it; each later line must then match.
  let currency: string | null = null;
  let amountTotal = 0;
  let productName = '';
  // Lines are read in order and the first faulty one ends the reading. The index goes into every
  // parameter name, so the client can tell which line is meant.
  for (const [i, item] of items.entries()) {
    const at = `line_items[${i}]`;
    const line = obj(item);
    if (!line) return bad('parameter_invalid', at, 'Invalid object');
    const lineProblem = unknownIn(line, LINE_ITEM_PARAMS, (k) => `${at}[${k}]`);
    if (lineProblem) return lineProblem;
    if (line.price !== undefined && line.price_data !== undefined) {
      return bad(
        'parameter_invalid',
        at,
        `You may only specify one of these parameters: price, price_data.`,
      );
    }
    // The sandbox keeps no price catalogue, so any price id is unknown. Lines must describe their
    // price inline through price_data.
    if (typeof line.price === 'string') return noSuch('price', `${at}[price]`, line.price);
    const price = obj(line.price_data);
    if (!price) {
      return bad(
        'parameter_missing',
        at,
        `You must specify either \`price\` or \`price_data\` in \`${at}\`.`,
      );
    }
    const priceProblem = unknownIn(price, PRICE_DATA_PARAMS, (k) => `${at}[price_data][${k}]`);
    if (priceProblem) return priceProblem;
    if (price.currency === undefined) return missing(`${at}[price_data][currency]`);
    const itemCurrency = currencyIn(price.currency, `${at}[price_data][currency]`);
    if (isProblem(itemCurrency)) return itemCurrency;
    if (currency !== null && itemCurrency !== currency) {
      return bad(
        'parameter_invalid',
        `${at}[price_data][currency]`,
        'All line items must use the same currency.',
      );
    }
    currency = itemCurrency;
    if (typeof price.product === 'string') {
      return noSuch('product', `${at}[price_data][product]`, price.product);
    }
    const product = obj(price.product_data);
    if (!product) return missing(`${at}[price_data][product_data]`);
    const productProblem = unknownIn(
      product,
      PRODUCT_DATA_PARAMS,
      (k) => `${at}[price_data][product_data][${k}]`,
    );
    if (productProblem) return productProblem;
    // The empty-value check at the top does not reach this deep, so an empty name is caught here
    // and reported as missing.
    if (typeof product.name !== 'string' || product.name === '') {
      return missing(`${at}[price_data][product_data][name]`);
    }
    if (price.unit_amount === undefined) return missing(`${at}[price_data][unit_amount]`);
    // In the smallest unit of the currency. Zero is allowed, so a line may be free.
    const unit = integerIn(price.unit_amount, `${at}[price_data][unit_amount]`, 0, 99_999_999);
    if (isProblem(unit)) return unit;
    if (line.quantity === undefined) return missing(`${at}[quantity]`);
    const quantity = integerIn(line.quantity, `${at}[quantity]`, 1, 999_999);
    if (isProblem(quantity)) return quantity;
    // Two at 1500 plus one at 500 make 3500. At the highest price and quantity, one line comes to
    // just under 10^14, well within what a number holds exactly.
    amountTotal += unit * quantity;
    // The hosted page shows a single name, so the first line stands for the whole order.
    if (i === 0) productName = product.name;
  }
  // Optional, and no more than a cross-check: the session's currency comes from the lines, and
  // this one has to agree with it.
  if (f.currency !== undefined) {
    const asked = currencyIn(f.currency, 'currency');
    if (isProblem(asked)) return asked;
    if (asked !== currency) {
      return bad(
        'parameter_invalid',
        'currency',
        `The currency ${asked} does not match the line items' currency ${String(currency)}.`,
      );
    }
  }
  // Tested on the sum, not line by line: a 20-cent item passes with a quantity of 3 and fails with
  // 2. Other currencies have no minimum here.
  if (currency === 'usd' && amountTotal < MIN_USD_CENTS) {
    return bad(
      'amount_too_small',
      undefined,
      "The Checkout Session's total amount due must add up to at least $0.50 usd",
    );
  }

  // currency cannot be null at this point, since at least one line has set it. For customer_email
  // and client_reference_id the typeof tests only narrow the type, as other values were refused
  // above.
  return {
    successUrl: typeof f.success_url === 'string' ? f.success_url : null,
    cancelUrl: typeof f.cancel_url === 'string' ? f.cancel_url : null,
    currency: currency as string,
    amountTotal,
    productName,
    customerId,
    customerEmail: typeof f.customer_email === 'string' ? f.customer_email : null,
    clientReferenceId: typeof f.client_reference_id === 'string' ? f.client_reference_id : null,
    metadata,
    automaticTax,
    billingAddressCollection: (collection as 'auto' | 'required' | undefined) ?? null,
    expiresAt,
  };
}

/**
 * Matches NewCustomer field for field, so the route can hand the result straight to
 * customerObject.
 */
export interface CustomerInput {
  email: string | null;
  name: string | null;
  description: string | null;
  phone: string | null;
  metadata: Record<string, string>;
}

/**
 * No parameter is required: an empty form gives four nulls and empty metadata. The first problem
 * found is returned, as for sessions.
 */
export function readCustomerParams(f: Fields): CustomerInput | Problem {
  const problem = unknownIn(f, CUSTOMER_PARAMS, (k) => k) ?? emptyIn(f, (k) => k);
  if (problem) return problem;
  // Gives null when the field is absent, the text when it fits, or a problem. A value exactly
  // `max` characters long passes.
  const text = (name: string, max: number): string | null | Problem => {
    const v = f[name];
    if (v === undefined) return null;
    if (typeof v !== 'string') return bad('parameter_invalid', name, 'Invalid string');
    if (v.length > max) {
      return bad('parameter_invalid', name, `${name} must be at most ${max} characters.`);
    }
    return v;
  };
  const email = text('email', 512);
  if (isProblem(email)) return email;
  if (email !== null && !EMAIL.test(email)) {
    return bad('email_invalid', 'email', `Invalid email address: ${email}`);
  }
  const name = text('name', 256);
  if (isProblem(name)) return name;
  const description = text('description', 350);
  if (isProblem(description)) return description;
  const phone = text('phone', 20);
  if (isProblem(phone)) return phone;
  const metadata = metadataIn(f.metadata, 'metadata');
  if (isProblem(metadata)) return metadata;
  return { email, name, description, phone, metadata };
}

export { isProblem };
