// The journeys of the web app in Firebase mode: built for the emulators,
// signed in through the Auth emulator, its documents on the Firestore
// emulator under firestore.rules, paying through the payments service that
// runs on its own. Run by `npm run test:firebase-web`, which first checks
// that the Firestore emulator is on this machine.
import { defineConfig } from '@playwright/test';

import local from '../playwright.config';

// The journeys that need nothing but Auth and Firestore; the Storage cases in
// them skip, each saying why.
const journeys = [
  'accounts',
  'freight',
  'followup',
  'payments_trust',
  'records',
  'own_lists',
  'web_links',
  'bundle_secrets',
  'books',
  'backoffice',
  'french',
  'keyboard',
  'accessibility',
];

// Set by the global setup, which runs before the workers read this file.
const hostRules = process.env.E2E_HOST_RULES;

export default defineConfig({
  ...local,
  testDir: '..',
  testMatch: journeys.map((name) => `${name}.journey.ts`),
  outputDir: '../artifacts/firebase',
  globalSetup: './global_setup.ts',
  reporter: [['list'], ['./skip_reasons.ts'], ['../a11y_reporter.ts']],
  use: {
    ...local.use,
    launchOptions: {
      ...local.use?.launchOptions,
      args: [
        ...(local.use?.launchOptions?.args ?? []),
        ...(hostRules ? [`--host-resolver-rules=${hostRules}`] : []),
      ],
    },
  },
});
