import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { rendererAliases } from './scripts/aliases.mjs';

export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react()],
  resolve: { alias: rendererAliases },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  build: { outDir: '../out/standin/renderer', emptyOutDir: true },
});
