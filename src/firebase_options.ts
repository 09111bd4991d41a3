// The hosted back end's options, from the deployment settings.

import { settings, type FirebaseOptions } from './settings';

export const DefaultFirebaseOptions = {
  get currentPlatform(): FirebaseOptions {
    return settings.firebase;
  },
};
