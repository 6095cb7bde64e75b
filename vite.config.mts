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
    // The window's page server speaks HTTP/1.1, so each small shared chunk on the way to the first
    // screen costs a queued request; chunks this small go into the chunks that use them instead.
    rolldownOptions: { output: { codeSplitting: { inlineChunks: { maxSize: 12000 } } } },
  },
});
