import { app } from 'electron';
import type { HandlerServices } from './services';

const NOT_INITIALIZED = 'Auto-updater not initialized';

export function setupAutoUpdaterHandlers({ ipc, state }: Pick<HandlerServices, 'ipc' | 'state'>): void {
  ipc.handle('updater:check-for-updates', async () => {
    const updater = state.autoUpdater;
    if (!updater) return { available: false, error: NOT_INITIALIZED };
    return updater.checkForUpdates();
  });
  ipc.handle('updater:download-update', async () => {
    const updater = state.autoUpdater;
    if (!updater) throw new Error(NOT_INITIALIZED);
    await updater.downloadUpdate();
  });
  ipc.handle('updater:quit-and-install', () => {
    // The updater refuses when nothing has been downloaded; only when it goes ahead is the quit
    // let through, so a refused install leaves the application running as it was.
    const started = state.autoUpdater?.quitAndInstall(() => {
      state.isQuitting = true;
      console.log('[Main] Quit initiated from updater - allowing quit');
    });
    if (!started) {
      console.warn(
        `[Main] Install refused: ${state.autoUpdater ? 'no downloaded update to install' : NOT_INITIALIZED}`,
      );
    }
  });
  ipc.handle('updater:get-version', () => state.autoUpdater?.getCurrentVersion() ?? app.getVersion());
  ipc.handle('updater:get-update-info', () => state.autoUpdater?.getUpdateInfo() ?? { available: false });
}
