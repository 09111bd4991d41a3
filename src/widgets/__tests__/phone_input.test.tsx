import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { setupI18n } from '../../utils/localization';
import { DialogHost } from '../dialog_host';
import {
  PhoneInput,
  phoneNumberOf,
  readTypedNumber,
  searchPhoneCountries,
  type PhoneNumberValue,
} from '../phone_input';

// The flag beside the calling code is decoration: the button's name says the country.
const hidden = { includeHiddenElements: true };

beforeAll(() => setupI18n('en_US'));

describe('readTypedNumber', () => {
  it.each([
    ['0821234567', 'ZA', 'ZA', '821234567'],
    ['082 123-4567', 'ZA', 'ZA', '821234567'],
    ['821234567', 'za', 'ZA', '821234567'],
    ['+229 01 95 12 34 56', 'ZA', 'BJ', '0195123456'],
    ['+33 6 12 34 56 78', 'ZA', 'FR', '612345678'],
    ['12', 'ZA', 'ZA', '12'],
    ['', 'ZA', 'ZA', ''],
  ])('%j on %s is %s %s', (typed, iso, wantIso, wantNsn) => {
    expect(readTypedNumber(typed, iso)).toEqual({ isoCode: wantIso, nsn: wantNsn });
  });
});

describe('phoneNumberOf', () => {
  it('builds the international form from the calling code and national number', () => {
    expect(phoneNumberOf('bj', '0195123456')).toEqual({
      isoCode: 'BJ',
      callingCode: '229',
      nsn: '0195123456',
      international: '+2290195123456',
    });
  });

  it('knows no number for a country the input does not know', () => {
    expect(phoneNumberOf('AN', '123')).toBeUndefined();
  });
});

describe('searchPhoneCountries', () => {
  it.each([
    ['south africa', 'ZA'],
    ['+229', 'BJ'],
    ['fr', 'FR'],
    ['BENIN', 'BJ'],
  ])('%j finds %s', (query, code) => {
    expect(searchPhoneCountries(query).map((c) => c.code)).toContain(code);
  });

  it('lists every country for an empty query', () => {
    expect(searchPhoneCountries('  ').length).toBeGreaterThan(240);
  });
});

describe('PhoneInput', () => {
  function setup(props: Partial<React.ComponentProps<typeof PhoneInput>> = {}) {
    const changes: PhoneNumberValue[] = [];
    render(
      <>
        <PhoneInput onChange={(v) => changes.push(v)} {...props} />
        <DialogHost />
      </>,
    );
    return changes;
  }

  it('starts on South Africa with no message', () => {
    setup();
    expect(screen.getByTestId('flag-ZA', hidden)).toBeTruthy();
    expect(screen.getByLabelText('Choose the country code: South Africa +27')).toBeTruthy();
    expect(screen.getByText('+27')).toBeTruthy();
    expect(screen.queryByText('Invalid mobile phone number')).toBeNull();
  });

  it('reports the country, national number and international form on each change', () => {
    const changes = setup();
    fireEvent.changeText(screen.getByTestId('mobile_number'), '0821234567');
    expect(changes.at(-1)).toEqual({
      isoCode: 'ZA',
      callingCode: '27',
      nsn: '821234567',
      international: '+27821234567',
    });
    expect(screen.queryByText('Invalid mobile phone number')).toBeNull();
  });

  it.each([
    ['12', 'Invalid mobile phone number'],
    ['115551234', 'Invalid mobile phone number'], // a Johannesburg fixed line
    ['', 'This field is required'],
  ])('validates %j while it is edited', (typed, message) => {
    setup();
    fireEvent.changeText(screen.getByTestId('mobile_number'), '7');
    fireEvent.changeText(screen.getByTestId('mobile_number'), typed);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('shows the required message once the form asks, before any edit', () => {
    setup({ showError: true });
    expect(screen.getByText('This field is required')).toBeTruthy();
  });

  it('moves to the country of a pasted international number', () => {
    const changes = setup();
    fireEvent.changeText(screen.getByTestId('mobile_number'), '+229 01 95 12 34 56');
    expect(screen.getByTestId('flag-BJ', hidden)).toBeTruthy();
    expect(changes.at(-1)?.international).toBe('+2290195123456');
  });

  it('starts on a given number', () => {
    setup({ initialIsoCode: 'FR', initialNsn: '612345678' });
    expect(screen.getByTestId('flag-FR', hidden)).toBeTruthy();
    expect(screen.getByDisplayValue('612345678')).toBeTruthy();
  });

  it('changes the country through the searchable list', async () => {
    const changes = setup();
    fireEvent.changeText(screen.getByTestId('mobile_number'), '0195123456');
    fireEvent.press(screen.getByTestId('select_country_code'));
    await waitFor(() => expect(screen.getByTestId('search_country')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('search_country'), 'benin');
    expect(screen.queryByTestId('country-ZA')).toBeNull();
    fireEvent.press(screen.getByTestId('country-BJ'));
    await waitFor(() => expect(screen.getByTestId('flag-BJ', hidden)).toBeTruthy());
    expect(changes.at(-1)).toMatchObject({ isoCode: 'BJ', nsn: '0195123456' });
    expect(screen.queryByText('Invalid mobile phone number')).toBeNull();
  });

  it('opens the country list drawing only its first rows, not every flag', async () => {
    setup();
    fireEvent.press(screen.getByTestId('select_country_code'));
    await waitFor(() => expect(screen.getByTestId('search_country')).toBeTruthy());
    const all = searchPhoneCountries('');
    const drawn = screen.queryAllByTestId(/^country-/);
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(all.length / 4);
    expect(screen.getByTestId(`country-${all[0]!.code}`)).toBeTruthy();
  });
});
