// The caller's Stripe customer: the profile's "stripeId", or, when it has
// none, one made now and stored on the profile. Two payments that race end
// with one customer: they send the same idempotency key, and the profile is
// written in a transaction that keeps whichever identifier got there first.
import { idempotencyKeys, stripeCustomerParams, type GatewayReply } from './gateway_requests';
import { UNREACHABLE } from './gateway_retries';
import { USERS } from './orders';
import type { StripeClient } from './stripe_client';
import type { PaymentsStore, StoreData } from './store';
import { notPayable } from './validation';

// Stripe's own bounds for these fields.
const MAX_NAME = 256;
const MAX_EMAIL = 512;

function storedId(profile: StoreData | null): string | null {
  const id = profile?.stripeId;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}

function customerId(body: unknown): string | null {
  const id = (body as { id?: unknown } | null)?.id;
  return typeof id === 'string' && /^cus_[A-Za-z0-9]{1,250}$/.test(id) ? id : null;
}

/** The customer identifier to charge for, or the gateway's reply when it could not be made. */
export async function stripeCustomerOf(
  store: PaymentsStore,
  stripe: StripeClient,
  uid: string,
  email: string | null,
): Promise<{ customer: string } | { reply: GatewayReply }> {
  const path = `${USERS}/${uid}`;
  const profile = await store.get(path);
  const stored = storedId(profile);
  if (stored !== null) return { customer: stored };
  if (profile === null) throw notPayable('Your profile is missing');

  const mail = (email ?? '').slice(0, MAX_EMAIL);
  const name = (typeof profile.name === 'string' ? profile.name.trim() : '').slice(0, MAX_NAME);
  const reply = await stripe.createCustomer(
    stripeCustomerParams(mail, name),
    idempotencyKeys.stripeCustomer(uid, mail, name),
  );
  if (reply.status !== 200) return { reply };
  const made = customerId(reply.body);
  if (made === null) return { reply: UNREACHABLE };

  const customer = await store.transaction(async (tx) => {
    const now = await tx.get(path);
    const already = storedId(now);
    if (already !== null) return already;
    if (now === null) throw notPayable('Your profile is missing');
    tx.update(path, { stripeId: made });
    return made;
  });
  return { customer };
}
