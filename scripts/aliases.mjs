// The one table that swaps the platform modules this machine lacks for our stand-ins.
// esbuild, Vite and vitest all read it, so product code never knows which it runs on.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const standin = (p) => path.join(root, 'standins', p);

/** Module name -> stand-in entry, for the main process (Node side). */
export const mainAliases = {
  electron: standin('desktop/index.ts'),
  'electron-updater': standin('updater/index.ts'),
};

/** Module name -> stand-in entry, for the bridge script (runs in the page before it). */
export const bridgeAliases = {
  electron: standin('desktop/renderer.ts'),
};

/** Module name -> stand-in entry, for the page. */
export const rendererAliases = {};
