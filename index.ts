// Expo's set-up comes first (on the web its polyfills and the loader of the
// script's chunks), then the app starts.
import 'expo';

import { startApp } from './src/first_paint/start_app';

startApp();
