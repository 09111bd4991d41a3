import { fedaPayReturn, stripeReturn } from '../checkout_returns';

const WEB = 'https://quivara.example';

describe('fedaPayReturn', () => {
  it.each<[string, boolean | null]>([
    [`${WEB}/?status=approved&id=42`, true],
    [`${WEB}/?status=transferred&id=42`, true],
    [`${WEB}/?status=declined&id=42`, false],
    [`${WEB}/?status=canceled&id=42`, false],
    [`${WEB}/?status=refunded&id=42`, false],
    [`${WEB}/?status=pending&close=true&id=42`, false],
    [`${WEB}/?status=pending&id=42`, null],
    [`${WEB}/?status=pending`, null],
    // "contains": whatever surrounds the return address does not matter.
    [`https://relay.example/next?to=${WEB}/?status=approved&id=7`, true],
    [`${WEB}/?status=approved&ids=1`, true],
    // The query must follow the base URL's "/" directly.
    [`${WEB}/home?status=approved&id=42`, null],
    [`${WEB}?status=approved&id=42`, null],
    [`${WEB}/?id=42&status=approved`, null],
    [`${WEB}/?status=approved`, null],
    [`https://other.example/?status=approved&id=42`, null],
    [`${WEB}/?status=APPROVED&id=42`, null],
    ['https://checkout.fedapay.com/pay/abc', null],
  ])('%s → %s', (url, expected) => {
    expect(fedaPayReturn(url, WEB)).toBe(expected);
  });

  it('tests the addresses in order: approved wins over a later declined', () => {
    expect(fedaPayReturn(`${WEB}/?status=declined&x=${WEB}/?status=approved&id=1`, WEB)).toBe(true);
  });

  it('ignores a trailing "/" of the web base URL', () => {
    expect(fedaPayReturn(`${WEB}/?status=approved&id=42`, `${WEB}/`)).toBe(true);
  });
});

describe('stripeReturn', () => {
  it.each<[string, boolean | null]>([
    [`${WEB}/paymentstatus/success`, true],
    [`${WEB}/paymentstatus/cancel`, false],
    [`${WEB}/paymentstatus/success?x=1`, null],
    [`${WEB}/paymentstatus/success#done`, null],
    [`${WEB}/paymentstatus/success/`, null],
    [`${WEB}/paymentstatus/cancel?x=1`, null],
    [`${WEB}/PaymentStatus/success`, null],
    [`${WEB}/paymentstatus/other`, null],
    [`https://other.example/paymentstatus/success`, null],
    ['https://checkout.stripe.com/c/pay/cs_test_1', null],
  ])('%s → %s', (url, expected) => {
    expect(stripeReturn(url, WEB)).toBe(expected);
  });
});
