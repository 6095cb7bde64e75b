// The application's own updates: the platform's update client looks for a newer version on a
// generic feed, downloads it by itself and installs it at the quit or when the user asks. This
// service keeps what is known of the update and tells the main window each step.
import { autoUpdater } from 'electron-updater';
import type { UpdateInfo } from '../../common/types';
import { config } from '../config';
import { errorMessage } from '../../common/error-message';
import { sendToWindow, type EventWindow } from '../windows';

/** The client's reports this service and the start-up listen to, with what they carry that we read. */
export interface UpdateClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: { version: string; releaseDate: string }) => void;
  'update-not-available': (info: unknown) => void;
  'download-progress': (progress: { percent: number }) => void;
  'update-downloaded': (event: { version: string }) => void;
  error: (error: Error, message?: string) => void;
}

/** A generic feed: a folder served over http(s) holding the manifest of its channel. */
export interface GenericFeedOptions {
  provider: 'generic';
  url: string;
  channel: string;
}

/** The part of electron-updater's `autoUpdater` that is used here. */
export interface UpdateClient {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  setFeedURL(options: GenericFeedOptions): void;
  checkForUpdates(): Promise<{ downloadPromise?: Promise<unknown> | null } | null | undefined | void>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on: ReportSubscription;
  removeListener: ReportSubscription;
}

/** One signature per report, so that the real client's typed emitter fits each of them. */
export interface ReportSubscription {
  (event: 'checking-for-update', listener: UpdateClientEvents['checking-for-update']): unknown;
  (event: 'update-available', listener: UpdateClientEvents['update-available']): unknown;
  (event: 'update-not-available', listener: UpdateClientEvents['update-not-available']): unknown;
  (event: 'download-progress', listener: UpdateClientEvents['download-progress']): unknown;
  (event: 'update-downloaded', listener: UpdateClientEvents['update-downloaded']): unknown;
  (event: 'error', listener: UpdateClientEvents['error']): unknown;
}

/** The update client of the platform: Squirrel behind electron-updater on macOS. */
export function platformUpdateClient(): UpdateClient {
  return autoUpdater;
}

const UPDATE_CHANNEL = 'latest';
const UPDATE_MANIFEST = 'latest-mac.yml';
const DISABLED_IN_DEVELOPMENT = 'Updates disabled in development';
const INACTIVE_CLIENT = 'Updates are inactive in an unpackaged build';
const LAUNCH_CHECK_DELAY_MS = 5000;

/**
 * The feed's address as it may be logged or shown: its origin and path. A feed behind a login may
 * carry the credentials in its userinfo or a token in its query, which have no place in a log.
 */
export function feedForLog(feed: string): string {
  try {
    const url = new URL(feed);
    return url.origin === 'null' ? `${url.protocol}${url.pathname}` : `${url.origin}${url.pathname}`;
  } catch {
    return '(not an address)';
  }
}

/**
 * Why this run may not fetch updates from the feed, or null when it may. An update fetched over
 * plain http can be replaced on the way by anyone on the network, and the client would install it;
 * a packaged build therefore takes only https, unless `allowHttp` (a setting for testing against a
 * local feed) says otherwise.
 */
export function updateFeedRefusal(feed: string, packaged: boolean, allowHttp: boolean): string | null {
  let url: URL;
  try {
    url = new URL(feed);
  } catch {
    return 'The update feed is not an address';
  }
  const shown = feedForLog(feed);
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') return `The update feed ${shown} is neither https nor http`;
  if (!packaged || allowHttp) return null;
  return `The update feed ${shown} is plain http; a packaged build fetches updates only over https`;
}

export interface AutoUpdaterDeps {
  /** The platform's update client (`platformUpdateClient()` in the application). */
  client: UpdateClient;
  /** The application's version. */
  version: string;
  /** NODE_ENV is "development": no check, download or install. */
  development: boolean;
  /** A packaged build: the feed must be https. */
  packaged: boolean;
  /** The feed's base address, without the manifest's name. */
  feed: string;
  /** A packaged build may take a plain-http feed (default: the VORLIX_UPDATE_FEED_ALLOW_HTTP setting). */
  allowHttpFeed?: boolean;
}

export class AutoUpdaterService {
  private mainWindow: EventWindow | null = null;
  private updateInfo: UpdateInfo = { available: false };
  /** The client's checks under way, whoever asked for them. */
  private checksUnderWay = 0;
  /** The version whose download has finished and not been superseded; only it may be installed. */
  private downloadedVersion: string | null = null;
  /** Why the updater does not run on this feed; null when it does. */
  private readonly refusal: string | null;
  private readonly allowHttpFeed: boolean;
  private readonly client: UpdateClient;

  constructor(private readonly deps: AutoUpdaterDeps) {
    this.client = deps.client;
    this.allowHttpFeed = deps.allowHttpFeed ?? config.updateFeedAllowHttp;
    this.refusal = deps.development ? null : updateFeedRefusal(deps.feed, deps.packaged, this.allowHttpFeed);
    this.setupAutoUpdater();
  }

  setMainWindow(window: EventWindow): void {
    this.mainWindow = window;
  }

  private get isChecking(): boolean {
    return this.checksUnderWay > 0;
  }

  private setupAutoUpdater(): void {
    this.client.autoDownload = true;
    this.client.autoInstallOnAppQuit = true;
    if (this.deps.development) {
      console.log('[AutoUpdater] Disabled in development mode');
      return;
    }
    if (this.refusal) {
      console.error(`[AutoUpdater] Not started: ${this.refusal}`);
      return;
    }
    if (this.deps.packaged && this.allowHttpFeed && new URL(this.deps.feed).protocol === 'http:') {
      console.warn(
        '[AutoUpdater] Plain-http update feed allowed by VORLIX_UPDATE_FEED_ALLOW_HTTP (testing only)',
      );
    }
    this.client.setFeedURL({ provider: 'generic', url: this.deps.feed, channel: UPDATE_CHANNEL });
    console.log('[AutoUpdater] Current version:', this.deps.version);
    console.log('[AutoUpdater] Update manifest:', `${feedForLog(this.deps.feed)}/${UPDATE_MANIFEST}`);
    this.client.on('checking-for-update', () => this.sendStatusToWindow('checking'));
    this.client.on('update-available', (info) => {
      this.updateInfo = { available: true, version: info.version, releaseDate: info.releaseDate };
      if (info.version === this.downloadedVersion) {
        // The feed still offers what has been downloaded: it stays ready to install.
        this.updateInfo = { ...this.updateInfo, downloadProgress: 100, downloaded: true };
      } else {
        // Another version's download begins and replaces what was downloaded before: until it has
        // finished (and passed the client's checksum test) there is nothing to install.
        this.downloadedVersion = null;
      }
      this.sendStatusToWindow('update-available', this.updateInfo);
    });
    this.client.on('update-not-available', () => {
      this.updateInfo = { available: false };
      this.sendStatusToWindow('update-not-available');
    });
    this.client.on('error', (error) => this.reportError(error));
    this.client.on('download-progress', (progress) => {
      this.updateInfo.downloadProgress = progress.percent;
      console.log(`[AutoUpdater] Download progress: ${progress.percent.toFixed(2)}%`);
      this.sendStatusToWindow('download-progress', this.updateInfo);
    });
    this.client.on('update-downloaded', (event) => {
      this.downloadedVersion = event.version;
      // Kept in the state too, so a page that asks later learns the download has finished. Only
      // this report says so: the last progress report comes before the client's checksum test.
      this.updateInfo = {
        ...this.updateInfo,
        available: true,
        version: event.version,
        downloadProgress: 100,
        downloaded: true,
      };
      this.sendStatusToWindow('update-downloaded', { ...this.updateInfo });
    });
  }

  private reportError(error: unknown): void {
    const message = errorMessage(error);
    this.updateInfo = { available: false, error: message };
    console.error('[AutoUpdater] ❌ Error checking for updates!');
    console.error('[AutoUpdater] Error message:', message);
    console.error('[AutoUpdater] Error details:', error);
    console.error('[AutoUpdater] Check the network connection');
    console.error(`[AutoUpdater] Check that the update feed ${feedForLog(this.deps.feed)} can be reached`);
    console.error(`[AutoUpdater] Check that ${UPDATE_MANIFEST} is on the server`);
    this.sendStatusToWindow('error', this.updateInfo);
  }

  async checkForUpdates(): Promise<UpdateInfo> {
    if (this.deps.development) {
      console.log('[AutoUpdater] Skipping update check in development');
      return { available: false, error: DISABLED_IN_DEVELOPMENT };
    }
    if (this.refusal) return { available: false, error: this.refusal };
    if (this.isChecking) {
      console.log('[AutoUpdater] Already checking for updates');
      return this.updateInfo;
    }
    console.log('[AutoUpdater] Manual update check initiated', `(current version ${this.deps.version})`);
    try {
      if (!(await this.askClient())) {
        // The client of an unpackaged build answers without looking at the feed.
        console.warn(`[AutoUpdater] ${INACTIVE_CLIENT}`);
        this.updateInfo = { available: false, error: INACTIVE_CLIENT };
      }
      return this.updateInfo;
    } catch (error) {
      console.error('[AutoUpdater] Failed to check for updates');
      console.error('[AutoUpdater] Error:', error);
      this.updateInfo = { available: false, error: errorMessage(error) };
      return this.updateInfo;
    }
  }

  /**
   * Asks the client to check, and counts as checking until its answer, however the check ends (a
   * report, a failure before the first one, an inactive client), so a request made meanwhile is
   * answered at once instead of starting another check.
   */
  private async askClient(): Promise<boolean> {
    this.checksUnderWay += 1;
    try {
      return await this.checkWithClient();
    } finally {
      this.checksUnderWay -= 1;
    }
  }

  /**
   * Asks the client to check; answers whether it did (an inactive client answers null). The
   * download it starts by itself fails through the client's "error" report; its promise is only
   * kept from ending up as an unhandled rejection.
   */
  private async checkWithClient(): Promise<boolean> {
    const result = await this.client.checkForUpdates();
    result?.downloadPromise?.catch(() => undefined);
    return result != null;
  }

  /** Asks the client even while a requested check runs: the client joins the two. */
  checkForUpdatesOnLaunch(): void {
    if (this.deps.development || this.refusal) return;
    setTimeout(() => {
      console.log('[AutoUpdater] Checking for updates on launch...');
      this.askClient().catch((error: unknown) =>
        console.error('[AutoUpdater] Error checking for updates on launch:', error),
      );
    }, LAUNCH_CHECK_DELAY_MS);
  }

  async downloadUpdate(): Promise<void> {
    if (this.deps.development) throw new Error(DISABLED_IN_DEVELOPMENT);
    if (this.refusal) throw new Error(this.refusal);
    if (!this.updateInfo.available) throw new Error('No update available');
    try {
      await this.client.downloadUpdate();
    } catch (error) {
      console.error('[AutoUpdater] Error downloading update:', error);
      throw error;
    }
  }

  /** A download has finished and nothing has superseded it. */
  hasDownloadedUpdate(): boolean {
    return this.downloadedVersion !== null;
  }

  /**
   * Asks the client to quit and start the new version. `beforeQuit` runs only when the install goes
   * ahead, just before the client closes the windows: a refused install must not leave the
   * application believing it is quitting. Answers whether the install went ahead.
   */
  quitAndInstall(beforeQuit?: () => void): boolean {
    if (this.deps.development) {
      console.log('[AutoUpdater] Skipping install in development');
      return false;
    }
    if (this.downloadedVersion === null) {
      console.warn('[AutoUpdater] No downloaded update to install');
      return false;
    }
    beforeQuit?.();
    console.log('[AutoUpdater] Quitting and installing update...');
    this.client.quitAndInstall(false, true);
    return true;
  }

  getCurrentVersion(): string {
    return this.deps.version;
  }

  getUpdateInfo(): UpdateInfo {
    return this.updateInfo;
  }

  sendStatusToWindow(status: string, data?: UpdateInfo): void {
    sendToWindow(
      this.mainWindow,
      'update:status',
      data === undefined ? { status } : { status, data: { ...data } },
    );
  }
}
