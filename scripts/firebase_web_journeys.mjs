// `npm run test:firebase-web`: the web app's journeys in Firebase mode (see
// e2e/firebase/), when the Firestore emulator is on this machine. Where it is
// not, one line says so and the step passes; QUIVARA_FIRESTORE_EMULATOR=off
// pretends it is absent, =on makes its absence an error.
//
//   node scripts/firebase_web_journeys.mjs [playwright test options…]
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { findFirestoreEmulator } from './with_emulators.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const require = createRequire(import.meta.url);
const started = Date.now();

const found = findFirestoreEmulator();
if (found.absent) {
  const required = (process.env.QUIVARA_FIRESTORE_EMULATOR ?? '').trim().toLowerCase() === 'on';
  if (required) {
    console.error(
      `QUIVARA_FIRESTORE_EMULATOR=on, but the Firestore emulator cannot run: ${found.absent}`,
    );
    process.exit(1);
  }
  console.log(
    `Firestore emulator not available (${found.absent}): skipped the web app's journeys in Firebase mode.`,
  );
  process.exit(0);
}

const playwright = require.resolve('@playwright/test/cli');
const child = spawn(
  process.execPath,
  [
    playwright,
    'test',
    '-c',
    path.join(root, 'e2e', 'firebase', 'playwright.config.ts'),
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit' },
);
// Ctrl-C reaches Playwright from the terminal itself, and a second one would
// cut its teardown short. A SIGTERM is passed on as the interrupt Playwright
// stops its servers on (it dies on a SIGTERM, leaving them running).
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => child.kill('SIGINT'));
child.once('exit', (code, signal) => {
  const status = code ?? (signal ? 1 : 0);
  console.log(
    `firebase web journeys: done in ${Math.round((Date.now() - started) / 1000)} s (exit ${status})`,
  );
  process.exit(status);
});
