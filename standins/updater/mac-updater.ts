// The update client as a macOS build has it, for this machine: the same settings, methods and
// reports in the same order, against a generic feed. It stays idle while the application is not
// packaged, reads "<channel>-mac.yml" from the feed, downloads the zip the manifest names and keeps
// it only when its sha512 is the manifest's. Where the real client hands the zip to the system's
// installer, this one records what would be installed and when, for tests and the control folder.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { load as loadYaml } from 'js-yaml';
import parseVersion from 'semver/functions/parse';
import type {
  Logger,
  ProgressInfo,
  UpdateCheckResult,
  UpdateDownloadedEvent,
  UpdateFileInfo,
  UpdateInfo,
} from 'electron-updater';
import { downloadFile, fetchText, HttpError, newError, type CodedError } from './feed-client';

type SemVer = NonNullable<ReturnType<typeof parseVersion>>;

/** What the client needs of the application (the desktop shell's `app` by default). */
export interface UpdaterApp {
  readonly version: string;
  readonly isPackaged: boolean;
  /** Where downloads are kept until they are installed. */
  readonly cacheDir: string;
  whenReady(): Promise<unknown>;
  quit(): void;
  /** Calls `handler` once, when the application quits. */
  onQuit(handler: () => void): void;
}

export interface MacUpdaterOptions {
  /** At most one "download-progress" per interval (the real client: 1000 ms). */
  progressIntervalMs?: number;
  /** Where `updater.jsonl` is appended; otherwise VORLIX_STANDIN_CONTROL_DIR, when set. */
  controlDir?: string | null;
}

export interface GenericFeed {
  provider: 'generic';
  url: string;
  channel?: string | null;
}

export interface QuitAndInstallCall {
  isSilent: boolean;
  isForceRunAfter: boolean;
  /** The version ready to install at the call, or null (it then waits for a download). */
  ready: string | null;
}

export interface InstallRecord {
  version: string;
  file: string;
  /** "quitAndInstall" asked for it; "quit": installed as the application quit by itself. */
  trigger: 'quitAndInstall' | 'quit';
  /** The application is started again afterwards. */
  relaunch: boolean;
}

export interface UpdaterRecord {
  quitAndInstallCalls: QuitAndInstallCall[];
  installs: InstallRecord[];
}

type UpdaterLogEntry =
  ({ event: 'quit-and-install' } & QuitAndInstallCall) | ({ event: 'installed' } & InstallRecord);

/** One line of `updater.jsonl`: an install asked for, or one carried out, and when. */
export type UpdaterLogLine = UpdaterLogEntry & { time: string };

class NoOpLogger implements Logger {
  info(): void {}
  warn(): void {}
  error(): void {}
}

interface Found {
  info: UpdateInfo;
  baseUrl: URL;
}

interface Ready {
  info: UpdateInfo;
  file: string;
}

const CONTROL_FILE = 'updater.jsonl';
const NO_CACHE = { 'cache-control': 'no-cache' };

function feedBase(url: string): URL {
  const base = new URL(url);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  return base;
}

// The feed's query goes on every address; without one, the manifest gets a query of its own so
// no cache between here and the feed answers an old manifest.
function urlFromBase(name: string, base: URL, avoidCache: boolean): URL {
  const url = new URL(name, base);
  if (base.search) url.search = base.search;
  else if (avoidCache) url.search = `noCache=${Date.now().toString(32)}`;
  return url;
}

/**
 * The name a download is kept under: the last part of its address, decoded. Only that part names
 * the file, so a crafted address cannot leave the download folder; a name that is empty or one of
 * the folder names "." and ".." is refused, as it would name the folder itself or its parent.
 */
export function downloadFileName(url: URL): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    throw newError(
      `The update file's address ${url.href} is not well encoded`,
      'ERR_UPDATER_INVALID_FILE_NAME',
    );
  }
  const name = path.basename(decoded);
  if (name === '' || name === '.' || name === '..') {
    throw newError(`The update file's address ${url.href} names no file`, 'ERR_UPDATER_INVALID_FILE_NAME');
  }
  return name;
}

function filesOf(info: UpdateInfo): UpdateFileInfo[] {
  if (Array.isArray(info.files) && info.files.length > 0) return info.files;
  if (info.path) return [{ url: info.path, sha512: info.sha512 }];
  throw newError(`No files provided: ${JSON.stringify(info)}`, 'ERR_UPDATER_NO_FILES_PROVIDED');
}

export class MacUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = true;
  allowDowngrade = false;
  forceDevUpdateConfig = false;
  /** What was asked of the installer and what it installed, in order. */
  readonly record: UpdaterRecord = { quitAndInstallCalls: [], installs: [] };

  private _logger: Logger = console;
  private _currentVersion: SemVer | null = null;
  private feed: GenericFeed | null = null;
  private checking: Promise<UpdateCheckResult> | null = null;
  private downloading: Promise<string[]> | null = null;
  private found: Found | null = null;
  private ready: Ready | null = null;
  private installAsked: QuitAndInstallCall | null = null;
  private readonly progressIntervalMs: number;

  constructor(
    private readonly app: UpdaterApp,
    private readonly options: MacUpdaterOptions = {},
  ) {
    super();
    this.progressIntervalMs = options.progressIntervalMs ?? 1000;
    // As the real client: an error report always has a listener, so it never throws.
    this.on('error', (error: Error) => this._logger.error(`Error: ${error.stack || error.message}`));
    app.onQuit(() => this.installOnQuit());
  }

  get currentVersion(): SemVer {
    if (!this._currentVersion) {
      const parsed = parseVersion(this.app.version);
      if (!parsed) {
        throw newError(
          `App version is not a valid semver version: "${this.app.version}"`,
          'ERR_UPDATER_INVALID_VERSION',
        );
      }
      this._currentVersion = parsed;
    }
    return this._currentVersion;
  }

  get logger(): Logger | null {
    return this._logger;
  }

  set logger(value: Logger | null) {
    this._logger = value ?? new NoOpLogger();
  }

  setFeedURL(options: GenericFeed | string): void {
    const feed: GenericFeed = typeof options === 'string' ? { provider: 'generic', url: options } : options;
    if (feed.provider !== 'generic') throw new Error(`Unsupported provider: ${String(feed.provider)}`);
    feedBase(feed.url); // an address that does not parse fails here, as with the real client
    this.feed = { ...feed };
  }

  isUpdaterActive(): boolean {
    if (this.app.isPackaged || this.forceDevUpdateConfig) return true;
    this._logger.info(
      'Skip checkForUpdates because application is not packed and dev update config is not forced',
    );
    return false;
  }

  checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (!this.isUpdaterActive()) return Promise.resolve(null);
    if (this.checking) {
      this._logger.info('Checking for update (already in progress)');
      return this.checking;
    }
    this._logger.info('Checking for update');
    const check = this.doCheckForUpdates().then(
      (result) => {
        this.checking = null;
        return result;
      },
      (error: Error) => {
        this.checking = null;
        this.emit('error', error, `Cannot check for updates: ${(error.stack || error).toString()}`);
        throw error;
      },
    );
    this.checking = check;
    return check;
  }

  downloadUpdate(): Promise<string[]> {
    const found = this.found;
    if (!found) {
      const error = new Error('Please check update first');
      this.dispatchError(error);
      return Promise.reject(error);
    }
    if (this.downloading) {
      this._logger.info('Downloading update (already in progress)');
      return this.downloading;
    }
    const download = this.doDownload(found)
      .catch((error: Error) => {
        this.dispatchError(error);
        throw error;
      })
      .finally(() => {
        this.downloading = null;
      });
    this.downloading = download;
    return download;
  }

  /**
   * Quits and installs the downloaded update. Before a download has finished it waits, as the
   * real client does, and installs as soon as one has.
   */
  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    const call: QuitAndInstallCall = { isSilent, isForceRunAfter, ready: this.ready?.info.version ?? null };
    this.record.quitAndInstallCalls.push(call);
    this.writeControl({ event: 'quit-and-install', ...call });
    this.installAsked = call;
    if (this.ready) this.app.quit();
    else this._logger.info('quitAndInstall: no update downloaded yet; installing once one is');
  }

  private async doCheckForUpdates(): Promise<UpdateCheckResult> {
    this.emit('checking-for-update');
    await this.app.whenReady();
    const feed = this.feed;
    if (!feed) {
      throw newError(
        'No update feed: setFeedURL was not called (the stand-in reads no app-update.yml)',
        'ERR_UPDATER_NO_FEED',
      );
    }
    const baseUrl = feedBase(feed.url);
    const info = await this.latestVersion(feed, baseUrl);
    if (!this.isUpdateAvailable(info)) {
      this._logger.info(
        `Update for version ${this.currentVersion.format()} is not available (latest version: ${info.version}, downgrade is ${this.allowDowngrade ? 'allowed' : 'disallowed'}).`,
      );
      this.emit('update-not-available', info);
      return { isUpdateAvailable: false, updateInfo: info, versionInfo: info };
    }
    this.found = { info, baseUrl };
    this._logger.info(
      `Found version ${info.version} (url: ${filesOf(info)
        .map((file) => file.url)
        .join(', ')})`,
    );
    this.emit('update-available', info);
    return {
      isUpdateAvailable: true,
      updateInfo: info,
      versionInfo: info,
      downloadPromise: this.autoDownload ? this.downloadUpdate() : null,
    };
  }

  private async latestVersion(feed: GenericFeed, baseUrl: URL): Promise<UpdateInfo> {
    const channelFile = `${feed.channel ?? 'latest'}-mac.yml`;
    const url = urlFromBase(channelFile, baseUrl, true);
    for (let attempt = 0; ; attempt++) {
      let text: string;
      try {
        text = await fetchText(url, NO_CACHE);
      } catch (error) {
        if (error instanceof HttpError && error.statusCode === 404) {
          throw newError(
            `Cannot find channel "${channelFile}" update info: ${error.stack || error.message}`,
            'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND',
          );
        }
        // A feed that is starting up gets three more tries, 0, 1 and 2 s apart, as with the real client.
        if ((error as CodedError).code === 'ECONNREFUSED' && attempt < 3) {
          await new Promise((resolve) => setTimeout(resolve, 1000 * attempt));
          continue;
        }
        throw error;
      }
      return this.parseManifest(text, channelFile, url);
    }
  }

  private parseManifest(text: string, channelFile: string, url: URL): UpdateInfo {
    let info: unknown;
    try {
      info = loadYaml(text);
    } catch (error) {
      throw newError(
        `Cannot parse update info from ${channelFile} in the latest release artifacts (${url}): ${(error as Error).message}, rawData: ${text}`,
        'ERR_UPDATER_INVALID_UPDATE_INFO',
      );
    }
    if (typeof info !== 'object' || info === null) {
      throw newError(
        `Cannot parse update info from ${channelFile} in the latest release artifacts (${url}): rawData: ${text}`,
        'ERR_UPDATER_INVALID_UPDATE_INFO',
      );
    }
    const parsed = info as UpdateInfo;
    // The manifest's version arrives as text; YAML may have read a bare "2" as a number.
    return { ...parsed, version: String(parsed.version) };
  }

  private isUpdateAvailable(info: UpdateInfo): boolean {
    const latest = parseVersion(info.version);
    if (!latest) {
      throw newError(
        `This file could not be downloaded, or the latest version (from update server) does not have a valid semver version: "${info.version}"`,
        'ERR_UPDATER_INVALID_VERSION',
      );
    }
    const order = latest.compare(this.currentVersion);
    return order > 0 || (order < 0 && this.allowDowngrade);
  }

  private async doDownload(found: Found): Promise<string[]> {
    const files = filesOf(found.info).map((info) => {
      if (!info.sha512) {
        throw newError(
          `Update info doesn't contain nor sha256 neither sha512 checksum: ${JSON.stringify(info)}`,
          'ERR_UPDATER_NO_CHECKSUM',
        );
      }
      return { info, url: urlFromBase(info.url, found.baseUrl, false) };
    });
    const zip = files.find((file) => file.url.pathname.toLowerCase().endsWith('.zip'));
    if (!zip)
      throw newError(`ZIP file not provided: ${JSON.stringify(files)}`, 'ERR_UPDATER_ZIP_FILE_NOT_FOUND');
    const name = downloadFileName(zip.url);
    this._logger.info(`Downloading update from ${zip.url.href}`);
    const pending = path.join(this.app.cacheDir, 'pending');
    fs.mkdirSync(pending, { recursive: true });
    const file = path.join(pending, name);
    const temp = path.join(pending, `temp-${name}`);
    const reportProgress =
      this.listenerCount('download-progress') > 0
        ? (progress: ProgressInfo) => this.emit('download-progress', progress)
        : undefined;
    try {
      await downloadFile(zip.url, temp, {
        headers: { accept: '*/*', ...NO_CACHE },
        sha512: zip.info.sha512,
        size: zip.info.size,
        onProgress: reportProgress,
        progressIntervalMs: this.progressIntervalMs,
      });
      fs.renameSync(temp, file);
    } catch (error) {
      fs.rmSync(temp, { force: true });
      if ((error as CodedError).code === 'ERR_CHECKSUM_MISMATCH') {
        this._logger.warn(
          `sha512 checksum mismatch after full download of ${name}: the file is not installed`,
        );
      }
      throw error;
    }
    this._logger.info(`New version ${found.info.version} has been downloaded to ${file}`);
    this.ready = { info: found.info, file };
    const event: UpdateDownloadedEvent = { ...found.info, downloadedFile: file };
    this.emit('update-downloaded', event);
    if (this.installAsked) this.app.quit();
    return [file];
  }

  private installOnQuit(): void {
    const ready = this.ready;
    if (!ready) return;
    const asked = this.installAsked;
    if (!asked && !this.autoInstallOnAppQuit) return;
    const install: InstallRecord = {
      version: ready.info.version,
      file: ready.file,
      trigger: asked ? 'quitAndInstall' : 'quit',
      relaunch: asked ? this.autoRunAppAfterInstall : false,
    };
    this.record.installs.push(install);
    this.writeControl({ event: 'installed', ...install });
    this._logger.info(
      `[Updater stand-in] Installed version ${install.version} from ${install.file}${install.relaunch ? '; the application would start again' : ''} (recorded only)`,
    );
  }

  private dispatchError(error: Error): void {
    this.emit('error', error, (error.stack || error).toString());
  }

  private writeControl(entry: UpdaterLogEntry): void {
    const dir =
      this.options.controlDir !== undefined
        ? this.options.controlDir
        : process.env.VORLIX_STANDIN_CONTROL_DIR;
    if (!dir) return;
    const line: UpdaterLogLine = { ...entry, time: new Date().toISOString() };
    try {
      fs.appendFileSync(path.join(dir, CONTROL_FILE), JSON.stringify(line) + '\n');
    } catch {
      // The control folder went away (a test cleaned up): nothing to record into.
    }
  }
}
