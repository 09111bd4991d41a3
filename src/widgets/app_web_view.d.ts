// The app's one web view; app_web_view.native.tsx and app_web_view.web.tsx
// implement it per platform.

import type React from 'react';

import type { AppWebViewProps } from './app_web_view_types';

export type { AppWebViewProps };
export declare function AppWebView(props: AppWebViewProps): React.JSX.Element;
