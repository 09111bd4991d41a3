import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { setupI18n } from '../../utils/localization';
import { DialogHost } from '../dialog_host';
import { overlayStore } from '../../context/overlay_store';
import {
  chargedAmount,
  PaymentMethod,
  showPaymentMethodModal,
  usdCharged,
} from '../payment_method_sheet';

import en from '../../../assets/translations/en-US.json';

beforeAll(() => setupI18n('en_US'));

describe('PaymentMethod', () => {
  it('shows its title, heading and both methods', () => {
    render(<PaymentMethod onProceed={jest.fn()} />);
    for (const text of [en.Payment_Method, en.Select_Payment_Method, en.stripe, en.mobile_money]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('says what is missing on "Proceed_to_payment" before a method is chosen', () => {
    const onProceed = jest.fn();
    render(<PaymentMethod onProceed={onProceed} />);
    expect(screen.queryByText(en.select_payment_method_first)).toBeNull();
    fireEvent.press(screen.getByTestId('Proceed_to_payment'));
    expect(onProceed).not.toHaveBeenCalled();
    expect(screen.getByText(en.select_payment_method_first)).toBeTruthy();
    // Choosing a method takes the message away.
    fireEvent.press(screen.getByTestId('mobile_money'));
    expect(screen.queryByText(en.select_payment_method_first)).toBeNull();
  });

  it.each([
    ['stripe', 'Stripe'],
    ['mobile_money', 'FedaPay'],
  ])('proceeds with "%s" as %p', (testID, value) => {
    const onProceed = jest.fn();
    render(<PaymentMethod onProceed={onProceed} />);
    fireEvent.press(screen.getByTestId(testID));
    expect(screen.getByTestId(testID)).toBeChecked();
    fireEvent.press(screen.getByTestId('Proceed_to_payment'));
    expect(onProceed.mock.calls).toEqual([[value]]);
  });
});

describe('the amount each method charges', () => {
  it.each<[string, string]>([
    ['150.5', '$150.50'],
    ['157.5', '$157.50'],
    ['150.0', '$150.00'],
    ['0.295', '$0.30'],
    ['3.9899999999999998', '$3.99'],
    ['12', '$12.00'],
  ])('Stripe asked for %p charges %p', (price, shown) => {
    expect(usdCharged(price)).toBe(shown);
  });

  it.each<[string, unknown, unknown, string | null, string | null]>([
    ['a priced shipment', 150.5, 12345.5, '$150.50', '12,346 FCFA'],
    ['a supplier payment with its commission', 150 * 1.05, 99925 * 1.05, '$157.50', '104,921 FCFA'],
    ['amounts that are not numbers', 'n/a', null, null, null],
  ])('%s', (_name, usd, fcfa, stripe, fedapay) => {
    const charge = { amountinusd: usd, amountinfcfa: fcfa };
    expect(chargedAmount('Stripe', charge)).toBe(stripe);
    expect(chargedAmount('FedaPay', charge)).toBe(fedapay);
  });

  it('shows each method its amount, and the commission a supplier payment includes', () => {
    render(
      <PaymentMethod
        onProceed={jest.fn()}
        charge={{ amountinusd: 157.5, amountinfcfa: 105000, commissionamount: '5%' }}
      />,
    );
    expect(screen.getByTestId('charged_amount')).toHaveTextContent('$157.50');
    expect(screen.getByTestId('charged_amount-2')).toHaveTextContent('105,000 FCFA');
    expect(screen.getByTestId('commission_included')).toHaveTextContent(
      `${en.commission_included}: 5%`,
    );
  });

  it('shows no amount and no commission without a charge', () => {
    render(<PaymentMethod onProceed={jest.fn()} />);
    expect(screen.queryByTestId('charged_amount')).toBeNull();
    expect(screen.queryByTestId('commission_included')).toBeNull();
  });
});

describe('showPaymentMethodModal', () => {
  function host() {
    render(
      <PaperProvider>
        <DialogHost />
      </PaperProvider>,
    );
  }

  it('completes with the chosen method and closes', async () => {
    host();
    let choice: unknown = 'pending';
    act(() => {
      void showPaymentMethodModal().then((c) => (choice = c));
    });
    fireEvent.press(screen.getByTestId('mobile_money'));
    await act(async () => fireEvent.press(screen.getByTestId('Proceed_to_payment')));
    expect(choice).toBe('FedaPay');
    expect(screen.queryByTestId('Proceed_to_payment')).toBeNull();
  });

  it('shows the amounts of the charge it is given', async () => {
    host();
    act(() => {
      void showPaymentMethodModal({ amountinusd: 150.5, amountinfcfa: 12345.5 });
    });
    expect(screen.getByTestId('charged_amount')).toHaveTextContent('$150.50');
    expect(screen.getByTestId('charged_amount-2')).toHaveTextContent('12,346 FCFA');
    await act(async () => {
      overlayStore.closeTop();
    });
  });

  it('completes with nothing when dismissed', async () => {
    host();
    let choice: unknown = 'pending';
    act(() => {
      void showPaymentMethodModal().then((c) => (choice = c));
    });
    fireEvent.press(screen.getByTestId('stripe'));
    await act(async () => {
      overlayStore.closeTop();
    });
    expect(choice).toBeUndefined();
  });
});
