// The tray's side of updates: its "Install" item, and the start-up's reaction to the update
// client's reports that keeps the menu's update state and installs a download the tray asked for.
import type { UpdateInfo } from '../../common/types';
import type { UpdateClient } from './auto-updater';

/** The updater as an install needs it. */
export interface InstallableUpdater {
  checkForUpdates(): Promise<UpdateInfo>;
  hasDownloadedUpdate(): boolean;
  quitAndInstall(beforeQuit?: () => void): boolean;
}

/** The module state's fields an install reads or writes. */
export interface UpdateInstallState {
  autoUpdater: InstallableUpdater | null;
  updateAvailable: boolean;
  shouldAutoInstallOnDownload: boolean;
  isQuitting: boolean;
}

export interface UpdateInstallerDeps {
  state: UpdateInstallState;
  /** Gives the tray a menu built from the state; lists no devices, and never throws. */
  rebuildTrayMenu(): void;
  /** Quits the application (the quit guard then tears down). */
  quit(): void;
  /** A dictation is under way: an install nobody is waiting for must not cut it off. */
  isRecording(): boolean;
  /** NODE_ENV is "development": the client reports nothing and nothing is hooked. */
  development: boolean;
}

const QUIT_DELAY_MS = 100;
const DICTATION_POLL_MS = 1000;

export class UpdateInstaller {
  private dictationWait: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: UpdateInstallerDeps) {}

  /**
   * Keeps the tray's update state in step with the client's reports, and installs a finished
   * download the tray asked for. Answers the unhooking.
   */
  hookUpdateReports(client: Pick<UpdateClient, 'on' | 'removeListener'>): () => void {
    const { state } = this.deps;
    if (this.deps.development) return () => undefined;
    const onAvailable = () => console.log('[Tray] Update available - auto-downloading...');
    const onNotAvailable = () => {
      state.updateAvailable = false;
      this.deps.rebuildTrayMenu();
    };
    const onDownloaded = () => {
      state.updateAvailable = true;
      this.deps.rebuildTrayMenu();
      if (!state.shouldAutoInstallOnDownload) return;
      state.shouldAutoInstallOnDownload = false;
      this.installWhenIdle();
    };
    // A download that failed ends the tray's request, as a failed check does: otherwise a later
    // download, asked for elsewhere, would quit the application without a word.
    const onError = () => {
      if (!state.shouldAutoInstallOnDownload) return;
      this.endRequest();
    };
    client.on('update-available', onAvailable);
    client.on('update-not-available', onNotAvailable);
    client.on('update-downloaded', onDownloaded);
    client.on('error', onError);
    state.updateAvailable = state.autoUpdater?.hasDownloadedUpdate() ?? false;
    return () => {
      client.removeListener('update-available', onAvailable);
      client.removeListener('update-not-available', onNotAvailable);
      client.removeListener('update-downloaded', onDownloaded);
      client.removeListener('error', onError);
      // An install waiting for the dictation to end came from these reports and goes with them.
      if (this.dictationWait) clearTimeout(this.dictationWait);
      this.dictationWait = null;
    };
  }

  /** The tray's "Install": install the download now, or look for one and install it when it is in. */
  async installFromTray(): Promise<void> {
    const { state } = this.deps;
    const updater = state.autoUpdater;
    if (!updater) {
      console.error('[Tray] Auto-updater not available');
      return;
    }
    try {
      if (state.updateAvailable && updater.hasDownloadedUpdate()) {
        console.log('[Tray] Installing update...');
        if (this.installNow(updater)) return;
      } else {
        console.log('[Tray] Checking for updates... (will install when ready)');
        state.shouldAutoInstallOnDownload = true;
        const info = await updater.checkForUpdates();
        // The download's report installs it (hookUpdateReports), or already has.
        if (!info.error && info.available) return;
      }
    } catch (error) {
      console.error('[Tray] Error installing update:', error);
    }
    this.endRequest();
  }

  private endRequest(): void {
    this.deps.state.updateAvailable = false;
    this.deps.state.shouldAutoInstallOnDownload = false;
    this.deps.rebuildTrayMenu();
  }

  /** Answers whether the install went ahead; the quit follows a moment later. */
  private installNow(updater: InstallableUpdater): boolean {
    const { state } = this.deps;
    // isQuitting is set only for an install that goes ahead, so closing the main window after a
    // refused one still only hides it.
    const started = updater.quitAndInstall(() => (state.isQuitting = true));
    if (started) setTimeout(() => this.deps.quit(), QUIT_DELAY_MS);
    return started;
  }

  private installWhenIdle(): void {
    if (this.deps.isRecording()) {
      if (this.dictationWait) return;
      console.log('[Tray] Dictation in progress - installing the update once it has ended');
      this.dictationWait = setTimeout(() => {
        this.dictationWait = null;
        this.installWhenIdle();
      }, DICTATION_POLL_MS);
      return;
    }
    const updater = this.deps.state.autoUpdater;
    // An install the user asked for meanwhile has already started the quit.
    if (!updater || this.deps.state.isQuitting) return;
    this.installNow(updater);
  }
}
