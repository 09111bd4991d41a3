/*
 * Registers the app's root component with Expo, with no takeover step.
 */
import { registerRootComponent } from 'expo';

import { MyAppRoot } from '../main';

export function startApp(): void {
  registerRootComponent(MyAppRoot);
}
