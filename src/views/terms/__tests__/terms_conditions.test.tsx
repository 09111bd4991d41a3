import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { WebView } from 'react-native-webview';

import { settings } from '../../../settings';
import { setupI18n } from '../../../utils/localization';
import { TermsConditions } from '../terms_conditions';

function report(percent: number): void {
  const view = screen.UNSAFE_getByType(WebView);
  act(() => view.props.onLoadProgress({ nativeEvent: { progress: percent / 100 } }));
}

beforeAll(() => setupI18n('en_US'));

describe('TermsConditions', () => {
  it('loads the terms address and drops the progress bar once loaded', () => {
    render(<TermsConditions />);
    expect(screen.UNSAFE_getByType(WebView).props.source).toEqual({ uri: settings.termsUrl });
    expect(screen.getByTestId('terms_progress')).toBeTruthy();

    report(40);
    expect(screen.getByTestId('terms_progress')).toBeTruthy();

    report(100);
    expect(screen.queryByTestId('terms_progress')).toBeNull();
    report(100);
    expect(screen.queryByTestId('terms_progress')).toBeNull();
  });
});
