// The composition root: the load sequence, then start-up when the shell is ready.
import { app } from 'electron';
import { cleanupStaleIndexedDBLocks } from './indexeddb-locks';
import { registerLifecycle, setShowMainWindow, type StartupSteps, type TeardownSteps } from './lifecycle';
import { startLocalServer } from './shell/local-server';
import { createWindow, showMainWindow } from './shell/main-window';
import { config } from './config';
import { state } from './state';

console.log('[Main] Initializing protocol handler and OAuth service early');

const teardownSteps: TeardownSteps = {
  forceDisableSecureInput: () => undefined,
  cleanupTranscriptionLogger: () => undefined,
};

const startupSteps: StartupSteps = {
  cleanupStaleIndexedDBLocks: () => cleanupStaleIndexedDBLocks(app.getPath('userData')),
  initTranscriptionLogger: () => undefined,
  ensureFnDoesNothing: () => ({ success: true, changed: false }),
  registerHandlers: () => undefined,
  startLocalServer: async () => {
    state.localServer = await startLocalServer({ port: config.pageServerPort });
  },
  createWindow,
  handOverMainWindow: () => undefined,
};

setShowMainWindow(() => showMainWindow());
registerLifecycle(startupSteps, teardownSteps);
