import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath } from './chromium';

// Each worker drives its own Chromium, busy about a core while the app renders,
// and one local cloud serves them all: half the machine's cores.
const workers = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.journey.ts',
  outputDir: './artifacts',
  globalSetup: './global_setup.ts',
  fullyParallel: true,
  workers,
  retries: 0,
  // Bounds that end a wait that would never end; on a loaded machine a page
  // and a round trip through the local cloud can take several seconds each.
  timeout: 180_000,
  expect: { timeout: 30_000 },
  reporter: [['list'], ['./a11y_reporter.ts']],
  // The conversion rates are one document for every customer: the journeys
  // that change them run alone, once the others are done.
  projects: [
    { name: 'journeys', testIgnore: '**/rates.journey.ts' },
    { name: 'rates', testMatch: '**/rates.journey.ts', dependencies: ['journeys'] },
  ],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 400, height: 860 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS],
    },
  },
});
