import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { mainAliases, rendererAliases } from './scripts/aliases.mjs';

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { ...mainAliases, ...rendererAliases } },
  test: {
    include: ['{main,bridge,common,renderer,standins}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
