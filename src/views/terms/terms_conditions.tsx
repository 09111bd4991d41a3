// The operator's terms-of-service page in the app's web view, in the
// language in use.

import React from 'react';
import { useTranslation } from 'react-i18next';

import { settings } from '../../settings';
import { numberLanguage } from '../../../shared/money_format';
import { AppWebView } from '../../widgets/app_web_view';
import { WebViewPage } from '../../widgets/web_view_page';

/**
 * The terms address in a language ("en", "fr"): the setting's "{lang}" is
 * replaced where it has one, otherwise the language is added as "lang".
 */
export function termsUrlIn(url: string, language: string): string {
  if (url.includes('{lang}')) return url.split('{lang}').join(language);
  const [base, hash] = url.split('#', 2) as [string, string | undefined];
  const joined = `${base}${base.includes('?') ? '&' : '?'}lang=${encodeURIComponent(language)}`;
  return hash === undefined ? joined : `${joined}#${hash}`;
}

export function TermsConditions(): React.JSX.Element {
  const { i18n } = useTranslation();
  const url = termsUrlIn(settings.termsUrl, numberLanguage(i18n.language));
  return (
    <WebViewPage titleKey="terms_of_service" progressTestID="terms_progress">
      {(onProgress) => <AppWebView url={url} onProgress={onProgress} />}
    </WebViewPage>
  );
}
