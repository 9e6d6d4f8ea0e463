// Browser tests (e2e/*.e2e.ts): the built client in headless Chromium against the
// reference server. Each file starts its own server and browser, so files run side by side. Without a Chromium the suite is
// skipped with a loud notice, except under CI=true, where that is a failure.

import { defineConfig } from 'vitest/config';
import { findChromium, NO_CHROMIUM_MESSAGE } from './scripts/chromium.js';

const chromiumFound = findChromium() !== null;
if (!chromiumFound) {
  if (process.env.CI === 'true') throw new Error(`Browser tests cannot run under CI: ${NO_CHROMIUM_MESSAGE}`);
  const bar = '!'.repeat(78);
  console.warn(`\n${bar}\n  BROWSER TESTS SKIPPED. ${NO_CHROMIUM_MESSAGE}\n${bar}\n`);
}

export default defineConfig({
  test: {
    include: chromiumFound ? ['e2e/**/*.e2e.ts'] : [],
    passWithNoTests: !chromiumFound,
    environment: 'node',
    globalSetup: chromiumFound ? ['e2e/globalSetup.ts'] : [],
    // Each file has its own server on a free port, its own database and browser.
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
