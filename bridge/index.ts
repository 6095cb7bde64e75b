// The bridge script: runs before each page of our windows and gives it `pageBridge`, nothing more.
import { contextBridge, ipcRenderer } from 'electron';
import { buildPageBridge } from './page-bridge';

contextBridge.exposeInMainWorld(
  'pageBridge',
  buildPageBridge(ipcRenderer, {
    platform: process.platform,
    versions: {
      runtime: process.versions.node ?? '',
      engine: process.versions.chrome ?? '',
      shell: process.versions.electron ?? '',
    },
  }),
);
