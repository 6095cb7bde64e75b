import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { mainAliases, rendererAliases } from './scripts/aliases.mjs';
import { pageSettingsDefine } from './scripts/page-settings.mjs';
import { quietOutput } from './scripts/testing/quiet-output.mjs';

const testTimeout = 20_000;

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { ...mainAliases, ...rendererAliases } },
  // Page tests run with the development defaults, whatever the machine's environment says.
  define: pageSettingsDefine({}),
  test: {
    include: ['{main,bridge,common,renderer,standins,scripts}/**/*.test.{ts,tsx}'],
    environment: 'node',
    // A display on the machine must not open the stand-in shell's windows on it during tests.
    env: { VORLIX_STANDIN_HEADLESS: '1' },
    testTimeout,
    hookTimeout: 30_000,
    ...quietOutput(testTimeout),
  },
});
