import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { setupI18n } from '../../utils/localization';
import { DialogHost } from '../dialog_host';
import { overlayStore } from '../overlay_store';
import { PaymentMethod, showPaymentMethodModal } from '../payment_method_sheet';

import en from '../../../assets/translations/en-US.json';

beforeAll(() => setupI18n('en_US'));

describe('PaymentMethod', () => {
  it('shows its title, heading and both methods', () => {
    render(<PaymentMethod onProceed={jest.fn()} />);
    for (const text of [en.Payment_Method, en.Select_Payment_Method, en.stripe, en.mobile_money]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  it('does nothing on "Proceed_to_payment" before a method is chosen', () => {
    const onProceed = jest.fn();
    render(<PaymentMethod onProceed={onProceed} />);
    fireEvent.press(screen.getByTestId('Proceed_to_payment'));
    expect(onProceed).not.toHaveBeenCalled();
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
