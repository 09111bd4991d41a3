import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppRoutes } from '../../../context/navigation';
import { setupI18n } from '../../../utils/localization';
import { tr } from '../../../utils/tr';
import { PaymentStatusView } from '../payment_status';

jest.mock('../../../context/navigation', () => ({
  AppRoutes: { go: jest.fn() },
  useRouteParams: () => ({}),
}));

beforeAll(() => setupI18n('en_US'));

describe('PaymentStatus', () => {
  it.each<[string, string, string]>([
    ['success', 'payment_status_success', 'payment_successful'],
    ['cancel', 'payment_status_failure', 'please_try_again'],
    ['Success', 'payment_status_failure', 'please_try_again'],
    ['whatever', 'payment_status_failure', 'please_try_again'],
    ['', 'payment_status_failure', 'please_try_again'],
  ])('"%s" shows %s and %s', async (status, mark, message) => {
    render(<PaymentStatusView status={status} />);
    expect(await screen.findByTestId(mark)).toBeTruthy();
    expect(screen.getByText(tr(message))).toBeTruthy();
    expect(tr(message)).not.toBe(message);
  });

  it('goes to the home screen, replacing the stack', async () => {
    render(<PaymentStatusView status="success" />);
    fireEvent.press(await screen.findByTestId('go_to_main'));
    expect(AppRoutes.go).toHaveBeenCalledWith('/home');
  });
});
