// An update client for unit tests that reports as electron-updater's `autoUpdater` does: a check
// reports "checking-for-update" at once, then "update-not-available", "update-available" or
// "error" (and rejects, after the report); with automatic download on, a found update goes on to
// "download-progress" per step and "update-downloaded", or an "error" when its checksum is wrong.
// A check already running is joined, not repeated; the client of an unpackaged build is inactive
// and answers every check with null, reporting nothing. The test chooses what the feed answers.
import { EventEmitter } from 'node:events';
import type { GenericFeedOptions, UpdateClient, UpdateClientEvents } from '../shell/auto-updater';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export type FeedAnswer =
  | { kind: 'none'; version?: string }
  | { kind: 'unreachable'; message?: string }
  | {
      kind: 'update';
      version: string;
      releaseDate?: string;
      /** Percents reported on the way; the default is one report at 50. */
      progress?: number[];
      /** The archive's sha512 differs from the manifest's. */
      sha512Mismatch?: boolean;
    };

/** What a check answers, as the real client's result carries it. */
type CheckResult = { isUpdateAvailable: boolean; downloadPromise?: Promise<unknown> | null };

const noop = () => undefined;

export class FakeUpdateClient extends EventEmitter implements UpdateClient {
  autoDownload = false;
  autoInstallOnAppQuit = false;
  feed: GenericFeedOptions | null = null;
  /** What the feed answers to the next check. */
  answer: FeedAnswer = { kind: 'none' };
  /** False: the client of an unpackaged build, which never looks at the feed. */
  active = true;
  checks = 0;
  readonly installs: [boolean | undefined, boolean | undefined][] = [];
  /** The running automatic download, for a test to wait on (it never rejects). */
  download: Promise<void> | null = null;
  private running: Promise<CheckResult> | null = null;
  private found: Extract<FeedAnswer, { kind: 'update' }> | null = null;
  private gate: Promise<void> | null = null;

  setFeedURL(options: GenericFeedOptions): void {
    this.feed = options;
  }

  /** Holds every check after its first report until the answer is released. */
  holdChecks(): () => void {
    let release!: () => void;
    this.gate = new Promise((resolve) => (release = resolve));
    return () => {
      this.gate = null;
      release();
    };
  }

  checkForUpdates(): Promise<CheckResult | null> {
    if (!this.active) return Promise.resolve(null);
    if (this.running) return this.running;
    this.checks += 1;
    this.emit('checking-for-update');
    const check = this.check();
    this.running = check;
    void check.then(
      () => (this.running = null),
      () => (this.running = null),
    );
    return check;
  }

  private async check(): Promise<CheckResult> {
    await (this.gate ?? Promise.resolve());
    const answer = this.answer;
    if (answer.kind === 'unreachable') {
      const error = new Error(answer.message ?? 'net::ERR_CONNECTION_REFUSED');
      this.emit('error', error, error.stack);
      throw error;
    }
    if (answer.kind === 'none') {
      this.emit('update-not-available', { version: answer.version ?? '0.1.0' });
      return { isUpdateAvailable: false };
    }
    this.found = answer;
    this.emit('update-available', { version: answer.version, releaseDate: answer.releaseDate ?? '' });
    if (!this.autoDownload) return { isUpdateAvailable: true, downloadPromise: null };
    const downloading = this.downloadUpdate();
    this.download = downloading.then(noop, noop);
    // The caller's copy, which rejects on a failed download as the real one does: a caller that
    // leaves it unhandled fails the test with an unhandled rejection.
    return { isUpdateAvailable: true, downloadPromise: downloading.then((files) => files) };
  }

  async downloadUpdate(): Promise<string[]> {
    const found = this.found;
    if (!found) {
      const error = new Error('Please check update first');
      this.emit('error', error);
      throw error;
    }
    // Each step on a later turn of the loop: a download outlasts the check that started it.
    for (const percent of found.progress ?? [50]) {
      await nextTurn();
      this.emit('download-progress', { percent });
    }
    await nextTurn();
    if (found.sha512Mismatch) {
      const error = new Error('sha512 checksum mismatch, expected aaa, got bbb');
      this.emit('error', error);
      throw error;
    }
    this.emit('update-downloaded', {
      version: found.version,
      downloadedFile: `/tmp/Vorlix-${found.version}.zip`,
    });
    return [`/tmp/Vorlix-${found.version}.zip`];
  }

  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
  }

  override on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]): this {
    return super.on(event, listener);
  }

  override removeListener<E extends keyof UpdateClientEvents>(
    event: E,
    listener: UpdateClientEvents[E],
  ): this {
    return super.removeListener(event, listener);
  }
}
