import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { WebView } from 'react-native-webview';

import { settings } from '../../../settings';
import { setupI18n } from '../../../utils/localization';
import { TermsConditions, termsUrlIn } from '../terms_conditions';

function report(percent: number): void {
  const view = screen.UNSAFE_getByType(WebView);
  act(() => view.props.onLoadProgress({ nativeEvent: { progress: percent / 100 } }));
}

beforeAll(() => setupI18n('en_US'));

describe('TermsConditions', () => {
  it('loads the terms address and drops the progress bar once loaded', () => {
    render(<TermsConditions />);
    expect(screen.UNSAFE_getByType(WebView).props.source).toEqual({
      uri: termsUrlIn(settings.termsUrl, 'en'),
    });
    expect(screen.getByTestId('terms_progress')).toBeTruthy();

    report(40);
    expect(screen.getByTestId('terms_progress')).toBeTruthy();

    report(100);
    expect(screen.queryByTestId('terms_progress')).toBeNull();
    report(100);
    expect(screen.queryByTestId('terms_progress')).toBeNull();
  });
});

describe('the terms in the language in use', () => {
  afterAll(() => setupI18n('en_US'));

  it('asks for the French page in French', () => {
    setupI18n('fr_FR');
    render(<TermsConditions />);
    expect(screen.UNSAFE_getByType(WebView).props.source).toEqual({
      uri: termsUrlIn(settings.termsUrl, 'fr'),
    });
  });

  it.each([
    ['https://q.example/terms.html', 'fr', 'https://q.example/terms.html?lang=fr'],
    ['https://q.example/terms?v=2#top', 'en', 'https://q.example/terms?v=2&lang=en#top'],
    ['https://q.example/{lang}/terms.html', 'fr', 'https://q.example/fr/terms.html'],
  ])('%s in %s is %s', (url, language, expected) => {
    expect(termsUrlIn(url, language)).toBe(expected);
  });
});
