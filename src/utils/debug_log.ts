// The one debug log of the app: silent in production builds.
/* eslint-disable no-console */

const enabled = process.env.NODE_ENV !== 'production';

export function debugLog(...parts: unknown[]): void {
  if (enabled) console.log(...parts);
}
