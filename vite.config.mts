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
  build: { outDir: '../out/standin/renderer', emptyOutDir: true },
});
