// The operator's terms-of-service page in the app's web view.

import React from 'react';

import { settings } from '../../settings';
import { AppWebView } from '../../widgets/app_web_view';
import { WebViewPage } from '../../widgets/web_view_page';

export function TermsConditions(): React.JSX.Element {
  return (
    <WebViewPage titleKey="terms_of_service" progressTestID="terms_progress">
      {(onProgress) => <AppWebView url={settings.termsUrl} onProgress={onProgress} />}
    </WebViewPage>
  );
}
