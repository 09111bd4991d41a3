// Jest and Node resolve this file; they behave like a browser.
export { isOnline, onConnectivityChange } from './connectivity.web';
