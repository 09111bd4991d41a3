// Firebase ships getReactNativePersistence only in its React Native build,
// whose types the public "firebase/auth" entry does not carry.

import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
}
