import { defineConfig } from 'vitest/config';

// Whole-system tests: the built main process on the stand-in shell, pages in Chromium.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
  },
});
