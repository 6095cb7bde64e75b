import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { rendererAliases } from './scripts/aliases.mjs';
import { pageSettingsDefine } from './scripts/page-settings.mjs';

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react(), tailwindcss()],
  resolve: { alias: rendererAliases },
  define: pageSettingsDefine(),
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: {
    outDir: '../out/standin/renderer',
    emptyOutDir: true,
    rolldownOptions: {
      output: {
        // The window's page server speaks HTTP/1.1, so each small shared chunk on the way to the
        // first screen costs a queued request: a shared chunk under 12 KB of source is copied into
        // each chunk that uses it instead of loading on its own.
        codeSplitting: { inlineChunks: { maxSize: 12000 } },
        // A module copied into several chunks must still run once and in source order, so each
        // module body is wrapped in a run-once initialiser, which adds to every chunk. Inlining
        // needs this and would turn it on unasked; it is set here so the cost is visible.
        strictExecutionOrder: true,
      },
    },
  },
});
