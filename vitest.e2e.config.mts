import { defineConfig } from 'vitest/config';
import { quietOutput } from './scripts/testing/quiet-output.mjs';

const testTimeout = 90_000;

// Whole-system tests: the built main process on the stand-in shell, pages in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // Builds out/e2e once, with a page made for the ports of this run's backend and cloud.
    globalSetup: ['e2e/global-setup.ts'],
    // A display on the machine must not open the stand-in shell's windows on it during tests.
    env: { VORLIX_STANDIN_HEADLESS: '1' },
    testTimeout,
    hookTimeout: 90_000,
    fileParallelism: false,
    ...quietOutput(testTimeout),
  },
});
