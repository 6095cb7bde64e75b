/*
 * Runs the update client against a local feed server and a fake application, then checks what it
 * reports, keeps on disk and records as installed. One server lasts for the whole file, but it is
 * reset and given a new scratch folder before each test. A test sets the feed's switches, builds a
 * client with `make`, starts a check and compares the collected events, the feed's request list,
 * the client's `record` and the lines of `updater.jsonl`. A switch has to be set before the check
 * that should meet it. Quitting is simulated: the quit handlers run synchronously, so an install
 * is on record as soon as the quit call returns.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../backend';
import { feedRequests as requestsOf, MANIFEST_NAME } from '../backend/routes/update-feed';
import { downloadFileName, MacUpdater, type UpdaterApp } from './mac-updater';

const APP_VERSION = '1.4.2';
/**
 * What the feed offers when a test sets no answer of its own; the download and install tests rely
 * on that.
 */
const NEWER = '1.5.0';
/**
 * `make` listens to each of these. The progress listener matters beyond recording: the client
 * passes a progress callback to the download only if someone listens for "download-progress".
 */
const EVENTS = [
  'checking-for-update',
  'update-available',
  'update-not-available',
  'download-progress',
  'update-downloaded',
  'error',
];

let backend: Backend;
let scratch: string;
beforeAll(async () => {
  backend = await startBackend({ port: 0 });
});
afterAll(() => backend.close());
// The function returned at the end is run by Vitest as this test's cleanup, so the folder goes
// away even when the test fails.
beforeEach(() => {
  backend.reset();
  // Set after the reset, so the feed's idea of the running version matches the one `make` gives
  // the application.
  backend.switches.updateFeed.currentVersion = APP_VERSION;
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'updater-test-'));
  return () => fs.rmSync(scratch, { recursive: true, force: true });
});

interface Made {
  updater: MacUpdater;
  app: UpdaterApp & { quit: ReturnType<typeof vi.fn> };
  /** Every report in order: [name, first argument]. */
  reports: [string, unknown][];
  names(): string[];
  /** Ends the application as the desktop does: its quit handlers run. */
  quitApp(): void;
  controlLines(): Record<string, unknown>[];
}

/**
 * Call it inside a test: it reads `scratch` and `backend.url` at once, and both are filled in by
 * the hooks.
 */
function make({ packaged = true } = {}): Made {
  const quitHandlers: (() => void)[] = [];
  // `splice(0)` empties the list before the handlers run, so a second quit does not run them
  // again, in keeping with the once-only rule of `onQuit`.
  const quitApp = () => quitHandlers.splice(0).forEach((handler) => handler());
  const app = {
    version: APP_VERSION,
    isPackaged: packaged,
    cacheDir: path.join(scratch, 'cache'),
    whenReady: () => Promise.resolve(),
    quit: vi.fn(quitApp),
    onQuit: (handler: () => void) => void quitHandlers.push(handler),
  };
  // With an interval of 0, progress reports of a short download are not held back by the default
  // of 1000 ms. The explicit folder also takes precedence over VORLIX_STANDIN_CONTROL_DIR.
  const updater = new MacUpdater(app, { progressIntervalMs: 0, controlDir: scratch });
  updater.logger = null;
  updater.setFeedURL({ provider: 'generic', url: `${backend.url}/updates`, channel: 'latest' });
  const reports: [string, unknown][] = [];
  // Only the first argument is kept; "error" also carries a text as its second, which is dropped
  // here.
  for (const name of EVENTS) updater.on(name, (arg: unknown) => reports.push([name, arg]));
  // The client creates the file with its first entry, so a missing file means no entries. Trimming
  // removes the last newline, which would otherwise leave an empty string that `JSON.parse`
  // rejects.
  const controlLines = () => {
    const file = path.join(scratch, 'updater.jsonl');
    if (!fs.existsSync(file)) return [];
    return fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  };
  return { updater, app, reports, names: () => reports.map(([name]) => name), quitApp, controlLines };
}

const feedRequests = () => requestsOf(backend.store);
const sha512 = (file: string) => createHash('sha512').update(fs.readFileSync(file)).digest('base64');

/** Checks, and waits for the download the check started. */
async function checkAndDownload(made: Made) {
  const result = await made.updater.checkForUpdates();
  const files = await result?.downloadPromise;
  return { result, files };
}

describe('stand-in update client: checks', () => {
  it('does nothing while the application is not packaged, as the real client', async () => {
    const { updater, reports } = make({ packaged: false });
    expect(await updater.checkForUpdates()).toBeNull();
    expect(reports).toEqual([]);
    expect(feedRequests()).toEqual([]);
  });

  // Against 1.4.2, version 1.4.2 compares as 0 and 1.0.0 as lower; with `allowDowngrade` left
  // false, neither counts as an update.
  it.each([
    ['the same version', 'same', APP_VERSION],
    ['an older version', 'newer', '1.0.0'],
  ])('reports no update when the feed names %s', async (_, answer, version) => {
    Object.assign(backend.switches.updateFeed, { answer, newerVersion: version });
    const made = make();
    const result = await made.updater.checkForUpdates();
    expect(result).toMatchObject({ isUpdateAvailable: false, updateInfo: { version } });
    expect(made.names()).toEqual(['checking-for-update', 'update-not-available']);
    expect(feedRequests().map((r) => r.file)).toEqual([MANIFEST_NAME]);
  });

  // The 404 is wrapped in an error naming the channel file, while the other two pass through
  // unchanged. Only ECONNREFUSED is retried, so none of these cases waits.
  it.each([
    [
      'not-found',
      /^Cannot find channel "latest-mac.yml" update info: HttpError: 404/,
      'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND',
    ],
    ['server-error', /^500 Internal Server Error/, 'HTTP_ERROR_500'],
    ['unreachable', /socket hang up/, 'ECONNRESET'],
  ] as const)(
    'a feed answering "%s" is reported as an error, and the next check starts afresh',
    async (answer, message, code) => {
      backend.switches.updateFeed.answer = answer;
      const made = make();
      const failure = await made.updater.checkForUpdates().catch((error: Error & { code?: string }) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(message);
      expect((failure as { code?: string }).code).toBe(code);
      expect(made.reports).toEqual([
        ['checking-for-update', undefined],
        ['error', failure],
      ]);

      // The failed check must have cleared the client's `checking` field, or this call would get
      // the same rejected promise back.
      backend.switches.updateFeed.answer = 'same';
      await expect(made.updater.checkForUpdates()).resolves.toMatchObject({ isUpdateAvailable: false });
    },
  );

  it('answers a second check during the first with the same check', async () => {
    backend.switches.updateFeed.answer = 'same';
    const { updater, names } = make();
    const first = updater.checkForUpdates();
    const second = updater.checkForUpdates();
    // Identity holds because `checkForUpdates` is not an async function: it returns the stored
    // promise itself, where an async one would wrap it in a new promise each time.
    expect(second).toBe(first);
    await first;
    expect(names()).toEqual(['checking-for-update', 'update-not-available']);
    expect(feedRequests()).toHaveLength(1);
  });

  it('refuses a feed it cannot use', async () => {
    const { updater } = make();
    expect(() => updater.setFeedURL({ provider: 'github', url: 'x' } as never)).toThrow(
      'Unsupported provider: github',
    );
    expect(() => updater.setFeedURL('not an address')).toThrow();
    // A null `controlDir` turns the control file off, even when the environment variable is set.
    const bare = new MacUpdater(make().app, { controlDir: null });
    bare.logger = null;
    await expect(bare.checkForUpdates()).rejects.toThrow('setFeedURL was not called');
  });
});

describe('stand-in update client: downloads', () => {
  it('reports a newer version, its progress and its download, in that order', async () => {
    // Four parts with a pause between them give the download time to report progress more than
    // once.
    Object.assign(backend.switches.updateFeed, { downloadParts: 4, downloadPartDelayMs: 10 });
    const made = make();
    const checking = made.updater.checkForUpdates();
    // Reported before the first await, as the real client does: a caller sees it at once.
    expect(made.names()).toEqual(['checking-for-update']);
    const result = await checking;
    expect(result).toMatchObject({
      isUpdateAvailable: true,
      updateInfo: { version: NEWER, releaseDate: '2025-01-15T10:00:00.000Z' },
    });
    const files = await result!.downloadPromise;

    const names = made.names();
    expect(names.slice(0, 2)).toEqual(['checking-for-update', 'update-available']);
    expect(names.at(-1)).toBe('update-downloaded');
    const percents = made.reports
      .filter(([name]) => name === 'download-progress')
      .map(([, p]) => (p as { percent: number }).percent);
    expect(names.slice(2, -1)).toEqual(percents.map(() => 'download-progress'));
    expect(percents.length).toBeGreaterThan(1);
    // Sorted as a copy, since `sort` works in place and would make the comparison pass for any
    // order.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);

    const [, downloaded] = made.reports.at(-1)!;
    const { downloadedFile, version } = downloaded as { downloadedFile: string; version: string };
    expect(version).toBe(NEWER);
    expect(files).toEqual([downloadedFile]);
    expect(path.basename(downloadedFile)).toBe(`Vorlix-${NEWER}-mac.zip`);
    expect(sha512(downloadedFile)).toBe((result!.updateInfo.files[0] as { sha512: string }).sha512);
  });

  it('never keeps or installs a download whose sha512 is not the manifest one', async () => {
    backend.switches.updateFeed.sha512Mismatch = true;
    const made = make();
    // The check itself succeeds; the mismatch surfaces only through `downloadPromise`.
    const result = await made.updater.checkForUpdates();
    const failure = await result!.downloadPromise!.catch((error: Error & { code?: string }) => error);
    expect(failure).toMatchObject({
      code: 'ERR_CHECKSUM_MISMATCH',
      message: expect.stringMatching(/^sha512 checksum mismatch/),
    });
    expect(made.names()).not.toContain('update-downloaded');
    expect(made.reports.at(-1)).toEqual(['error', failure]);
    // The folder exists because it is made before the download starts. It is empty because the
    // temporary file is removed on failure and is renamed to its final name only on success.
    expect(fs.readdirSync(path.join(scratch, 'cache', 'pending'))).toEqual([]);

    // With nothing ready, this call is just remembered. The quit below therefore reaches the
    // install handler with a request pending, and still installs nothing.
    made.updater.quitAndInstall();
    expect(made.app.quit).not.toHaveBeenCalled();
    made.quitApp();
    expect(made.updater.record.installs).toEqual([]);
  });

  it('refuses a download before any check found an update', async () => {
    const made = make();
    await expect(made.updater.downloadUpdate()).rejects.toThrow('Please check update first');
    expect(made.names()).toEqual(['error']);
  });
});

describe('stand-in update client: installs', () => {
  it('quitAndInstall after a download quits and records the install with its arguments', async () => {
    const made = make();
    await checkAndDownload(made);
    made.updater.quitAndInstall(true, true);
    expect(made.app.quit).toHaveBeenCalledTimes(1);
    const file = path.join(scratch, 'cache', 'pending', `Vorlix-${NEWER}-mac.zip`);
    // `relaunch` comes from `autoRunAppAfterInstall`, true by default, and not from the second
    // argument of `quitAndInstall`.
    expect(made.updater.record).toEqual({
      quitAndInstallCalls: [{ isSilent: true, isForceRunAfter: true, ready: NEWER }],
      installs: [{ version: NEWER, file, trigger: 'quitAndInstall', relaunch: true }],
    });
    // The time of each line varies, so only fixed fields are compared; a field that a line lacks
    // reads as undefined.
    expect(made.controlLines().map(({ event, version, ready }) => ({ event, version, ready }))).toEqual([
      { event: 'quit-and-install', version: undefined, ready: NEWER },
      { event: 'installed', version: NEWER, ready: undefined },
    ]);
  });

  it('quitAndInstall during a download waits for it, then installs', async () => {
    Object.assign(backend.switches.updateFeed, { downloadParts: 4, downloadPartDelayMs: 10 });
    const made = make();
    const result = await made.updater.checkForUpdates();
    made.updater.quitAndInstall();
    // The check resolves while the zip is still arriving, so no update is ready yet. The
    // remembered request makes the download quit the application once it finishes.
    expect(made.app.quit).not.toHaveBeenCalled();
    await result!.downloadPromise;
    expect(made.app.quit).toHaveBeenCalledTimes(1);
    expect(made.updater.record.installs).toMatchObject([{ version: NEWER, trigger: 'quitAndInstall' }]);
  });

  it.each([
    [true, [{ version: NEWER, trigger: 'quit', relaunch: false }]],
    [false, []],
  ])('with autoInstallOnAppQuit %s, quitting after a download installs %j', async (onQuit, installs) => {
    const made = make();
    // Read when the application quits, so setting it after construction still counts.
    made.updater.autoInstallOnAppQuit = onQuit;
    await checkAndDownload(made);
    made.quitApp();
    expect(made.updater.record.installs).toMatchObject(installs);
  });
});

describe('stand-in update client: the name a download is kept under', () => {
  it.each([
    ['/updates/Vorlix-1.5.0-mac.zip', 'Vorlix-1.5.0-mac.zip'],
    ['/updates/Vorlix%201.5.0.zip', 'Vorlix 1.5.0.zip'],
    // Decoded slashes are only text: the last part alone names the file.
    ['/updates/..%2F..%2Fescape.zip', 'escape.zip'],
  ])('%s is kept as %s', (pathname, name) => {
    expect(downloadFileName(new URL(pathname, 'http://127.0.0.1:1'))).toBe(name);
  });

  // `path.basename` drops trailing slashes: "/" gives an empty name, "/updates/./" gives "." and
  // "/updates/../" gives "..". In the last case "%A." is not a valid escape, so decoding throws
  // before any name is taken.
  it.each([
    ['empty', '/'],
    ['"."', '/updates/.%2F'],
    ['".."', '/updates/..%2F'],
    ['badly encoded', '/updates/%E0%A4%A.zip'],
  ])('an address whose name is %s is refused', (_case, pathname) => {
    expect(() => downloadFileName(new URL(pathname, 'http://127.0.0.1:1'))).toThrow(
      expect.objectContaining({ code: 'ERR_UPDATER_INVALID_FILE_NAME' }),
    );
  });
});
