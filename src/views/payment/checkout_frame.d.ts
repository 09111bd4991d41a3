// A gateway's hosted checkout, watched for its return address:
// checkout_frame.native.tsx (in the app's web view) and checkout_frame.web.tsx
// (in a window of its own, since a page cannot see inside another site's frame).

import type React from 'react';

import type { CheckoutFrameProps } from './checkout_frame_types';

export type { CheckoutFrameProps };
export declare function CheckoutFrame(props: CheckoutFrameProps): React.JSX.Element;
