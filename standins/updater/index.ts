// The stand-in for the update client module: the alias table resolves its name here for the main
// process on this machine. The names are the real module's; `autoUpdater` is the one client,
// working for the desktop shell's application.
import path from 'node:path';
import type { AppUpdater as RealAppUpdater } from 'electron-updater';
// The shell's application object itself, not the shell's entry, which would start the shell.
import { app } from '../desktop/app';
import { MacUpdater, type UpdaterApp } from './mac-updater';

export { MacUpdater };

function shellApp(): UpdaterApp {
  return {
    get version() {
      return app.getVersion();
    },
    get isPackaged() {
      return app.isPackaged;
    },
    get cacheDir() {
      return path.join(app.getPath('userData'), 'Updater Cache');
    },
    whenReady: () => app.whenReady(),
    quit: () => app.quit(),
    onQuit: (handler) => void app.once('quit', () => handler()),
  };
}

// What the stand-in offers of the real client besides its events (an EventEmitter's, as the real
// client's are), each with the real client's type, so code written against that one runs on this.
type OfferedAsTheRealClient = Pick<
  RealAppUpdater,
  | 'autoDownload'
  | 'autoInstallOnAppQuit'
  | 'autoRunAppAfterInstall'
  | 'allowDowngrade'
  | 'forceDevUpdateConfig'
  | 'currentVersion'
  | 'logger'
  | 'setFeedURL'
  | 'checkForUpdates'
  | 'downloadUpdate'
  | 'quitAndInstall'
  | 'isUpdaterActive'
>;

export const autoUpdater: MacUpdater = new MacUpdater(shellApp()) satisfies OfferedAsTheRealClient;
