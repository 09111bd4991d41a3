import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { AuthError, setBackend, type Backend } from '../../../backend';
import { providers, resetProviders } from '../../../providers/app_providers';
import * as navigation from '../../../context/navigation';
import { NotificationsService } from '../../../services/notifications_service';
import { setupI18n } from '../../../utils/localization';
import { ForgotPassword } from '../forgot_password';
import { Login } from '../login';
import { Register } from '../register';

jest.mock('../../../context/navigation', () => {
  const actual = jest.requireActual('../../../context/navigation');
  return { ...actual, useRouteParams: jest.fn(() => ({})), useRouteExtra: jest.fn() };
});
jest.mock('../../../utils/user_cache', () => ({
  ...jest.requireActual('../../../utils/user_cache'),
  cachedEmail: 'cached@example.com',
}));

const routeParams = navigation.useRouteParams as jest.Mock;
const routeExtra = navigation.useRouteExtra as jest.Mock;
const toast = jest.spyOn(NotificationsService, 'showToast').mockImplementation(() => undefined);

const REQUIRED = 'This field is required';

beforeAll(() => setupI18n('en_US'));

beforeEach(() => {
  jest.clearAllMocks();
  routeParams.mockReturnValue({});
  routeExtra.mockReturnValue(undefined);
  resetProviders();
});

afterEach(() => setBackend(null));

function type(testID: string, text: string): void {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

describe('Register', () => {
  it.each([
    ['company', 5, true],
    ['individual', 4, false],
    ['anything', 4, false],
  ])('for %s shows every rule message and sends nothing', (userType, inputs, company) => {
    routeParams.mockReturnValue({ userType });
    const registerCompany = jest.spyOn(providers().auth, 'registerCompany');
    const registerIndividual = jest.spyOn(providers().auth, 'registerIndividual');
    render(<Register />);
    expect(screen.queryByTestId('registration_no') !== null).toBe(company);
    expect(screen.getByTestId(company ? 'company_name' : 'name')).toBeTruthy();
    fireEvent.press(screen.getByTestId('register'));
    expect(screen.getAllByText(REQUIRED)).toHaveLength(inputs);
    expect(registerCompany).not.toHaveBeenCalled();
    expect(registerIndividual).not.toHaveBeenCalled();
  });

  it('shows the mobile rule for a number that is no mobile', () => {
    routeParams.mockReturnValue({ userType: 'individual' });
    render(<Register />);
    type('mobile_number', '115551234');
    fireEvent.press(screen.getByTestId('register'));
    expect(screen.getByText('Invalid mobile phone number')).toBeTruthy();
  });

  it('sends a company with every text trimmed, the password too', () => {
    routeParams.mockReturnValue({ userType: 'company' });
    const registerCompany = jest
      .spyOn(providers().auth, 'registerCompany')
      .mockResolvedValue(undefined);
    render(<Register />);
    type('company_name', ' Acme ');
    type('registration_no', ' 42 ');
    type('mobile_number', '082 123 4567');
    type('your_email', ' boss@acme.io ');
    type('your_password', ' secret-pw ');
    fireEvent.press(screen.getByTestId('register'));
    expect(registerCompany).toHaveBeenCalledWith(
      'Acme',
      '42',
      'boss@acme.io',
      'secret-pw',
      '+27821234567',
      'ZA',
      '821234567',
    );
  });

  it('keeps the input and enables the button again after a refused sign-up', async () => {
    routeParams.mockReturnValue({ userType: 'individual' });
    let refuse: (err: Error) => void = () => undefined;
    setBackend({
      auth: {
        createUser: () => new Promise((_, reject) => (refuse = reject)),
      },
    } as unknown as Backend);
    render(<Register />);
    type('name', 'Ada');
    type('mobile_number', '821234567');
    type('your_email', 'ada@example.com');
    type('your_password', 'secret-pw');
    fireEvent.press(screen.getByTestId('register'));
    await waitFor(() => expect(screen.getByTestId('register')).toBeDisabled());
    await act(async () => refuse(new AuthError('email-already-in-use')));
    expect(toast).toHaveBeenCalledWith('Email already used. Go to login page.');
    expect(screen.getByTestId('register')).toBeEnabled();
    expect(screen.getByDisplayValue('ada@example.com')).toBeTruthy();
    expect(screen.getByDisplayValue('secret-pw')).toBeTruthy();
  });

  it('shows and hides the password with the eye button', () => {
    render(<Register />);
    expect(screen.getByTestId('your_password')).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByTestId('toggle_password'));
    expect(screen.getByTestId('your_password')).toHaveProp('secureTextEntry', false);
  });
});

describe('Login', () => {
  it('requires both fields before anything is sent', () => {
    const loginUser = jest.spyOn(providers().auth, 'loginUser');
    render(<Login />);
    fireEvent.press(screen.getByTestId('to_log_in'));
    expect(screen.getAllByText(REQUIRED)).toHaveLength(2);
    expect(loginUser).not.toHaveBeenCalled();
  });

  it('trims the e-mail and sends the password exactly as typed', () => {
    const loginUser = jest.spyOn(providers().auth, 'loginUser').mockResolvedValue(undefined);
    render(<Login />);
    type('your_email', '  lu@example.com ');
    type('your_password', ' pass word ');
    fireEvent.press(screen.getByTestId('to_log_in'));
    expect(loginUser).toHaveBeenCalledWith('lu@example.com', ' pass word ');
  });

  it('in delete mode asks only for the password and re-authenticates the cached e-mail', () => {
    routeExtra.mockReturnValue(true);
    const reauth = jest
      .spyOn(providers().auth, 'recentAuthenicationEmail')
      .mockResolvedValue(undefined);
    render(<Login />);
    expect(screen.queryByTestId('your_email')).toBeNull();
    expect(screen.queryByTestId('forgot_your_password')).toBeNull();
    type('your_password', 'secret-pw');
    fireEvent.press(screen.getByTestId('delete'));
    expect(reauth).toHaveBeenCalledWith('cached@example.com', 'secret-pw');
  });

  it('disables its button while an account operation runs', () => {
    render(<Login />);
    act(() => providers().auth.loading(true));
    expect(screen.getByTestId('to_log_in')).toBeDisabled();
    act(() => providers().auth.loading(false));
    expect(screen.getByTestId('to_log_in')).toBeEnabled();
  });
});

describe('ForgotPassword', () => {
  it.each([
    ['', REQUIRED],
    ['not-an-address', 'Please enter a valid e-mail address'],
    ['ada@', 'Please enter a valid e-mail address'],
  ])('refuses %j before anything is sent', (typed, message) => {
    const reset = jest.spyOn(providers().auth, 'passwordResetLink');
    render(<ForgotPassword />);
    type('your_email', typed);
    fireEvent.press(screen.getByTestId('reset'));
    expect(screen.getByText(message)).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();
  });

  it.each([
    ['me@example.com', 'me@example.com'],
    // Sign-up takes these (trimmed), so their owners must be able to reset.
    ['ama@example', 'ama@example'],
    [' me@example.com ', 'me@example.com'],
  ])('asks for the link for %j', async (typed, sent) => {
    const reset = jest.spyOn(providers().auth, 'passwordResetLink').mockResolvedValue(undefined);
    render(<ForgotPassword />);
    type('your_email', typed);
    fireEvent.press(screen.getByTestId('reset'));
    expect(reset).toHaveBeenCalledWith(sent);
    await waitFor(() => expect(screen.getByTestId('reset')).toBeEnabled());
  });

  it('holds the button while the request is on its way, so a second press sends no second e-mail', async () => {
    let finish!: () => void;
    const reset = jest.spyOn(providers().auth, 'passwordResetLink').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    render(<ForgotPassword />);
    type('your_email', 'me@example.com');
    fireEvent.press(screen.getByTestId('reset'));
    fireEvent.press(screen.getByTestId('reset'));
    expect(screen.getByTestId('reset')).toBeDisabled();
    fireEvent.press(screen.getByTestId('reset'));
    expect(reset).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    await waitFor(() => expect(screen.getByTestId('reset')).toBeEnabled());
    fireEvent.press(screen.getByTestId('reset'));
    expect(reset).toHaveBeenCalledTimes(2);
  });
});
