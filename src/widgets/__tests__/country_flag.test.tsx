import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppConstants } from '../../utils/app_constants';
import { CountryFlag, flagSvg } from '../country_flag';

describe('flagSvg', () => {
  it('has a flag for every code of the country list', () => {
    const without = AppConstants.countryList.map((c) => c.code).filter((code) => !flagSvg(code));
    expect(without).toEqual([]);
  });

  it.each([
    ['AN', 'CW'],
    ['CS', 'RS'],
    ['za', 'ZA'],
  ])('shows %s with the flag of %s', (code, shown) => {
    expect(flagSvg(code)).toBe(flagSvg(shown));
    expect(flagSvg(code)).toMatch(/^<svg/);
  });

  it('has none for a code that is no country', () => {
    expect(flagSvg('QQ')).toBeUndefined();
  });
});

describe('CountryFlag', () => {
  it('draws a circle of the given size', () => {
    render(<CountryFlag code="BJ" size={30} />);
    expect(screen.getByTestId('flag-BJ')).toHaveStyle({ width: 30, height: 30, borderRadius: 15 });
  });

  it('shows the letters on a neutral disc when there is no flag', () => {
    render(<CountryFlag code="qq" />);
    expect(screen.getByText('QQ')).toBeTruthy();
  });
});
