import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { setBackend, type Backend, type DocumentData } from '../../../backend';
import { providers, resetProviders } from '../../../providers/app_providers';
import { AppRoutes } from '../../../context/navigation';
import { NotificationsService } from '../../../services/notifications_service';
import { setupI18n } from '../../../utils/localization';
import { Account } from '../account';
import {
  cachedProfile,
  EditAccount,
  forgetProfileForTesting,
  rememberProfile,
} from '../edit_account';

jest.mock('../../../utils/user_cache', () => ({
  ...jest.requireActual('../../../utils/user_cache'),
  cachedUserId: 'u1',
}));

const open = jest.spyOn(AppRoutes, 'open').mockResolvedValue(undefined);
const close = jest.spyOn(AppRoutes, 'close').mockImplementation(() => undefined);
const toast = jest.spyOn(NotificationsService, 'showToast').mockImplementation(() => undefined);

let stored: DocumentData | undefined;
let updates: { path: string; data: DocumentData }[];
let failUpdate: boolean;
// A read answers once this is settled.
let reading: Promise<void>;

function install(): void {
  const doc = (path: string) => ({
    get: async () => {
      await reading;
      return { id: 'u1', path, exists: stored !== undefined, data: () => stored };
    },
    update: async (data: DocumentData) => {
      if (failUpdate) throw new Error('unavailable');
      updates.push({ path, data });
    },
  });
  setBackend({
    db: { collection: (name: string) => ({ doc: (id: string) => doc(`${name}/${id}`) }) },
  } as unknown as Backend);
}

beforeAll(() => setupI18n('en_US'));

beforeEach(() => {
  jest.clearAllMocks();
  resetProviders();
  updates = [];
  failUpdate = false;
  reading = Promise.resolve();
  forgetProfileForTesting();
  install();
});

afterEach(() => setBackend(null));

const individual = {
  userid: 'u1',
  name: 'Ada',
  email: 'ada@example.com',
  phone: '+27821234567',
  isocode: 'ZA',
  nsn: '821234567',
  type: 'individual',
  lang: 'en',
};

describe('Account', () => {
  it.each([
    ['account_edit', '/editaccount', undefined],
    ['save_address', '/saverecords', undefined],
    ['save_contacts', '/savecontacts', undefined],
    ['language', '/selectlangauge', undefined],
    ['delete_account', '/login', { extra: true }],
  ])('%s opens %s', (testID, route, options) => {
    render(<Account />);
    fireEvent.press(screen.getByTestId(testID));
    if (options) expect(open).toHaveBeenCalledWith(route, options);
    else expect(open).toHaveBeenCalledWith(route);
  });

  it('logs out', () => {
    const logout = jest.spyOn(providers().auth, 'logout').mockResolvedValue(undefined);
    render(<Account />);
    fireEvent.press(screen.getByTestId('logout'));
    expect(logout).toHaveBeenCalled();
  });
});

describe('EditAccount', () => {
  it('shows an individual three inputs and writes four fields, the phone fields in agreement', async () => {
    stored = individual;
    render(<EditAccount />);
    await waitFor(() => expect(screen.getByDisplayValue('Ada')).toBeTruthy());
    expect(screen.queryByTestId('registration_no')).toBeNull();
    expect(screen.getByTestId('your_email')).toHaveProp('editable', false);
    fireEvent.changeText(screen.getByTestId('mobile_number'), '+229 01 95 12 34 56');
    fireEvent.press(screen.getByTestId('update'));
    await waitFor(() => expect(close).toHaveBeenCalled());
    expect(updates).toEqual([
      {
        path: 'users/u1',
        data: { name: 'Ada', isocode: 'BJ', nsn: '0195123456', phone: '+2290195123456' },
      },
    ]);
    expect(Object.keys(updates[0]!.data)).toEqual(['name', 'isocode', 'nsn', 'phone']);
    expect(toast).toHaveBeenCalledWith('profile_updated_successfully');
  });

  it('shows a company four inputs and writes five fields, texts untrimmed', async () => {
    stored = { ...individual, type: 'company', name: 'Acme', registrationno: 'RC-1' };
    render(<EditAccount />);
    await waitFor(() => expect(screen.getByDisplayValue('RC-1')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('company_name'), ' Acme Ltd ');
    fireEvent.press(screen.getByTestId('update'));
    await waitFor(() => expect(updates).toHaveLength(1));
    expect(Object.keys(updates[0]!.data)).toEqual([
      'registrationno',
      'name',
      'isocode',
      'nsn',
      'phone',
    ]);
    expect(updates[0]!.data.name).toBe(' Acme Ltd ');
  });

  it('shows the rules and writes nothing for bad input', async () => {
    stored = individual;
    render(<EditAccount />);
    await waitFor(() => expect(screen.getByDisplayValue('Ada')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('name'), '');
    fireEvent.changeText(screen.getByTestId('mobile_number'), '12');
    fireEvent.press(screen.getByTestId('update'));
    expect(screen.getByText('This field is required')).toBeTruthy();
    expect(screen.getByText('Invalid mobile phone number')).toBeTruthy();
    expect(updates).toEqual([]);
  });

  it('stays open with its input when the update fails', async () => {
    stored = individual;
    failUpdate = true;
    render(<EditAccount />);
    await waitFor(() => expect(screen.getByDisplayValue('Ada')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('name'), 'Ada L');
    fireEvent.press(screen.getByTestId('update'));
    await waitFor(() => expect(screen.getByTestId('update')).toBeEnabled());
    expect(close).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue('Ada L')).toBeTruthy();
  });

  it('keeps loading with no document', async () => {
    stored = undefined;
    render(<EditAccount />);
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('update')).toBeNull();
  });

  it.each([
    ['no "isocode"', { ...individual, isocode: undefined }],
    ['an ISO code the input does not know', { ...individual, isocode: 'AN' }],
    ['the empty phone of a completed profile', { ...individual, phone: '', isocode: '', nsn: '' }],
  ])('with %s starts the number empty, requires it, then writes it', async (_, data) => {
    stored = JSON.parse(JSON.stringify(data)) as DocumentData;
    render(<EditAccount />);
    await waitFor(() => expect(screen.getByDisplayValue('Ada')).toBeTruthy());
    expect(screen.getByTestId('mobile_number')).toHaveProp('value', '');
    fireEvent.press(screen.getByTestId('update'));
    expect(screen.getByText('This field is required')).toBeTruthy();
    expect(updates).toEqual([]);

    fireEvent.changeText(screen.getByTestId('mobile_number'), '082 123 4567');
    fireEvent.press(screen.getByTestId('update'));
    await waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]!.data).toEqual({
      name: 'Ada',
      isocode: 'ZA',
      nsn: '821234567',
      phone: '+27821234567',
    });
  });
});

describe('EditAccount with the profile read before', () => {
  it('shows it at once, then takes from its own read what the customer has not changed', async () => {
    rememberProfile('u1', individual);
    let answer = (): void => undefined;
    reading = new Promise((resolve) => (answer = resolve));
    stored = { ...individual, name: 'Ada Lovelace', nsn: '831234567', phone: '+27831234567' };
    render(<EditAccount />);
    // The first render is the form, not the busy indicator.
    expect(screen.getByDisplayValue('Ada')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    fireEvent.changeText(screen.getByTestId('name'), 'Ada L');

    answer();
    await waitFor(() => expect(cachedProfile('u1')?.nsn).toBe('831234567'));
    fireEvent.press(screen.getByTestId('update'));
    await waitFor(() => expect(updates).toHaveLength(1));
    expect(updates[0]!.data).toEqual({
      name: 'Ada L',
      isocode: 'ZA',
      nsn: '831234567',
      phone: '+27831234567',
    });
  });

  it("never shows another customer's profile", async () => {
    rememberProfile('someone-else', individual);
    stored = undefined;
    render(<EditAccount />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('name')).toBeNull();
  });

  it('is read by the account menu, ahead of the form', async () => {
    stored = individual;
    render(<Account />);
    await waitFor(() => expect(cachedProfile('u1')).toEqual(individual));
  });
});
