import { registerRootComponent } from 'expo';

import { MyAppRoot } from './src/main';
import { CheckoutReturn, isCheckoutWindow } from './src/views/payment/checkout_window';

registerRootComponent(isCheckoutWindow() ? CheckoutReturn : MyAppRoot);
