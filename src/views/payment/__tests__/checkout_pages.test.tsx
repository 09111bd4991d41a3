import type { CheckoutResult } from '../../../services/checkout_returns';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { FedaPayService } from '../../../services/fedapay_service';
import { settings } from '../../../settings';
import { debugLog } from '../../../utils/debug_log';
import { setupI18n } from '../../../utils/localization';
import type { AppWebViewProps } from '../../../widgets/app_web_view';
import { FedaPayCheckout } from '../fedapay_checkout';
import { StripeMobileCheckout } from '../stripe_mobile_checkout';

jest.mock('../../../utils/debug_log', () => ({ debugLog: jest.fn() }));
jest.mock('../../../services/fedapay_service', () => ({
  FedaPayService: { createTransaction: jest.fn(), generateToken: jest.fn() },
}));
let mockWebView: AppWebViewProps | null = null;
jest.mock('../../../widgets/app_web_view', () => ({
  AppWebView: (props: AppWebViewProps) => {
    mockWebView = props;
    return null;
  },
}));

const createTransaction = FedaPayService.createTransaction as jest.Mock;
const generateToken = FedaPayService.generateToken as jest.Mock;
const WEB = settings.webBaseUrl.replace(/\/+$/, '');
const log = () => (debugLog as jest.Mock).mock.calls.map((c) => c.join(''));

function webView(): AppWebViewProps {
  if (!mockWebView) throw new Error('no web view shown');
  return mockWebView;
}

beforeAll(() => setupI18n('en_US'));

beforeEach(() => {
  jest.clearAllMocks();
  mockWebView = null;
});

describe('FedaPayCheckout', () => {
  async function openCheckout() {
    createTransaction.mockResolvedValue({ 'v1/transaction': { id: 42 } });
    generateToken.mockResolvedValue('https://pay.example/t');
    const onDone = jest.fn();
    render(<FedaPayCheckout amount="12346" orderId="1700000000000" onDone={onDone} />);
    await waitFor(() => expect(mockWebView).not.toBeNull());
    return onDone;
  }

  it('creates the transaction for the order and shows its checkout', async () => {
    await openCheckout();
    expect(createTransaction).toHaveBeenCalledWith('12346', '1700000000000', expect.any(Function));
    expect(generateToken).toHaveBeenCalledWith('42');
    expect(webView().url).toBe('https://pay.example/t');
    expect(log()).toEqual(['Fcfa Payment: 12346', 'Payment URL: https://pay.example/t']);
  });

  it.each<[string, CheckoutResult, boolean]>([
    [`${WEB}/?status=approved&id=42`, true, false],
    [`${WEB}/?status=canceled&id=42`, 'cancelled', false],
    [`${WEB}/?status=transferred&id=42`, true, false],
    [`${WEB}/?status=declined&id=42`, false, false],
    [`${WEB}/?status=pending&close=true&id=42`, false, false],
    [`${WEB}/?status=pending&id=42`, undefined, true],
    ['https://pay.example/t/otp', undefined, true],
  ])('at %s completes with %s and lets the view load it: %s', async (url, result, load) => {
    const onDone = await openCheckout();

    let allowed: boolean | undefined;
    act(() => {
      allowed = webView().onShouldStartLoad?.(url);
    });

    expect(allowed).toBe(load);
    if (result === undefined) expect(onDone).not.toHaveBeenCalled();
    else expect(onDone).toHaveBeenCalledWith(result);
    expect(log()).toContain(`Check Url: ${url}`);
  });

  it('completes only once', async () => {
    const onDone = await openCheckout();
    act(() => {
      webView().onShouldStartLoad?.(`${WEB}/?status=approved&id=42`);
      webView().onShouldStartLoad?.(`${WEB}/?status=declined&id=42`);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('hides the progress bar once the checkout has loaded', async () => {
    await openCheckout();
    expect(screen.getByTestId('checkout_progress')).toBeTruthy();
    act(() => webView().onProgress?.(60));
    expect(screen.getByTestId('checkout_progress')).toBeTruthy();
    act(() => webView().onProgress?.(100));
    expect(screen.queryByTestId('checkout_progress')).toBeNull();
  });

  it.each<[string, () => void]>([
    ['the reply has no transaction identifier', () => createTransaction.mockResolvedValue({})],
    ['the transaction fails', () => createTransaction.mockRejectedValue(new Error('x'))],
    [
      'no checkout address comes',
      () => {
        createTransaction.mockResolvedValue({ 'v1/transaction': { id: 42 } });
        generateToken.mockRejectedValue(new Error('Failed to generate token'));
      },
    ],
  ])('stays without a checkout when %s', async (_label, arrange) => {
    arrange();
    const onDone = jest.fn();
    render(<FedaPayCheckout amount="100" orderId="17" onDone={onDone} />);
    await act(async () => {
      await Promise.resolve();
    });
    expect(mockWebView).toBeNull();
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByTestId('checkout_progress')).toBeTruthy();
  });

  it('gives a failing transaction the page’s own close, which ends this page as refused', async () => {
    createTransaction.mockImplementation(
      async (_a: string, _o: string, closeCheckout: () => void) => {
        closeCheckout();
        throw new Error('Failed to create transaction');
      },
    );
    const onDone = jest.fn();
    render(<FedaPayCheckout amount="100" orderId="17" onDone={onDone} />);
    // The client has told the customer why; nothing more is to be said.
    await waitFor(() => expect(onDone).toHaveBeenCalledWith('refused'));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(mockWebView).toBeNull();
  });
});

describe('StripeMobileCheckout', () => {
  it.each<[string, CheckoutResult, boolean]>([
    [`${WEB}/paymentstatus/success`, true, false],
    [`${WEB}/paymentstatus/cancel`, 'cancelled', false],
    [`${WEB}/paymentstatus/success?x=1`, undefined, true],
    ['https://checkout.example/cs_1/3ds', undefined, true],
  ])('at %s completes with %s and lets the view load it: %s', (url, result, load) => {
    const onDone = jest.fn();
    render(<StripeMobileCheckout url="https://checkout.example/cs_1" onDone={onDone} />);
    expect(webView().url).toBe('https://checkout.example/cs_1');

    let allowed: boolean | undefined;
    act(() => {
      allowed = webView().onShouldStartLoad?.(url);
    });

    expect(allowed).toBe(load);
    if (result === undefined) expect(onDone).not.toHaveBeenCalled();
    else expect(onDone).toHaveBeenCalledWith(result);
  });
});
