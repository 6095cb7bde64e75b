import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateStatusEvent } from '../../common/types';
import { captureConsole } from '../testing/console';
import { FakeUpdateClient } from '../testing/fake-update-client';
import { AutoUpdaterService, feedForLog, updateFeedRefusal, type AutoUpdaterDeps } from './auto-updater';

const FEED = 'https://downloads.vorlix.test/mac';

/** A main window that keeps the status events it is sent. */
function mainWindow() {
  const statuses: UpdateStatusEvent[] = [];
  const window = {
    destroyed: false,
    isDestroyed: () => window.destroyed,
    webContents: {
      send: (channel: string, event: UpdateStatusEvent) => {
        if (channel === 'update:status') statuses.push(event);
      },
    },
  };
  return { window, statuses };
}

let client: FakeUpdateClient;
let logs: string[];

function service(overrides: Partial<AutoUpdaterDeps> = {}) {
  const updater = new AutoUpdaterService({
    client,
    version: '1.0.0',
    development: false,
    packaged: true,
    feed: FEED,
    allowHttpFeed: false,
    ...overrides,
  });
  const main = mainWindow();
  updater.setMainWindow(main.window);
  return { updater, ...main };
}

beforeEach(() => {
  client = new FakeUpdateClient();
  logs = captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('the feed', () => {
  it.each([
    { feed: 'https://downloads.vorlix.test/mac', packaged: true, allowHttp: false, refused: false },
    { feed: 'http://downloads.vorlix.test/mac', packaged: true, allowHttp: false, refused: true },
    { feed: 'http://downloads.vorlix.test/mac', packaged: false, allowHttp: false, refused: false },
    { feed: 'http://127.0.0.1:3001/updates', packaged: true, allowHttp: false, refused: true },
    { feed: 'http://[::1]:3001/updates', packaged: true, allowHttp: false, refused: true },
    { feed: 'http://127.0.0.1:3001/updates', packaged: true, allowHttp: true, refused: false },
    { feed: 'file:///tmp/updates', packaged: true, allowHttp: true, refused: true },
    { feed: 'downloads.vorlix.test', packaged: false, allowHttp: false, refused: true },
  ])(
    '$feed (packaged: $packaged, http allowed: $allowHttp) refused: $refused',
    ({ feed, packaged, allowHttp, refused }) => {
      expect(updateFeedRefusal(feed, packaged, allowHttp) !== null).toBe(refused);
    },
  );

  it.each([
    { allow: undefined, started: false },
    { allow: '0', started: false },
    { allow: '1', started: true },
  ])(
    'the default feed in a packaged build, VORLIX_UPDATE_FEED_ALLOW_HTTP=$allow: started $started',
    async ({ allow, started }) => {
      vi.resetModules();
      for (const name of ['VORLIX_DEV_BACKEND', 'VORLIX_UPDATE_FEED']) vi.stubEnv(name, undefined);
      vi.stubEnv('VORLIX_UPDATE_FEED_ALLOW_HTTP', allow);
      const { config } = await import('../config');
      const fresh = await import('./auto-updater');
      expect(config.updateFeed).toBe('http://127.0.0.1:3001/updates');
      const updater = new fresh.AutoUpdaterService({
        client,
        version: '1.0.0',
        development: false,
        packaged: true,
        feed: config.updateFeed,
      });
      expect(client.feed?.url ?? null).toBe(started ? config.updateFeed : null);
      const answer = await updater.checkForUpdates();
      expect(
        answer.error ===
          'The update feed http://127.0.0.1:3001/updates is plain http; a packaged build fetches updates only over https',
      ).toBe(!started);
      expect(logs.some((line) => line.includes('allowed by VORLIX_UPDATE_FEED_ALLOW_HTTP'))).toBe(started);
    },
  );

  it('is the generic feed on the channel "latest", with automatic download and install on quit', () => {
    service();
    expect(client.feed).toEqual({ provider: 'generic', url: FEED, channel: 'latest' });
    expect([client.autoDownload, client.autoInstallOnAppQuit]).toEqual([true, true]);
    expect(logs).toContain(`[AutoUpdater] Update manifest: ${FEED}/latest-mac.yml`);
  });

  it('a plain-http feed in a packaged build keeps the updater from starting, and says why', async () => {
    vi.useFakeTimers();
    const { updater, statuses } = service({ feed: 'http://downloads.vorlix.test/mac' });
    const refusal = updateFeedRefusal('http://downloads.vorlix.test/mac', true, false);
    expect(client.feed).toBeNull();
    expect(logs).toContain(`[AutoUpdater] Not started: ${refusal}`);
    await expect(updater.checkForUpdates()).resolves.toEqual({ available: false, error: refusal });
    await expect(updater.downloadUpdate()).rejects.toThrow(refusal!);
    updater.checkForUpdatesOnLaunch();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(client.checks).toBe(0);
    // A report from a client started elsewhere is not taken for ours.
    client.emit('update-available', { version: '9.0.0', releaseDate: '' });
    expect(statuses).toEqual([]);
  });
});

describe('the feed in the log', () => {
  const secretFeed = 'https://updates:hunter2@downloads.vorlix.test/mac?token=t0ps3cret#part';

  it.each([
    [secretFeed, 'https://downloads.vorlix.test/mac'],
    ['http://127.0.0.1:3001/updates?key=k', 'http://127.0.0.1:3001/updates'],
    ['file:///tmp/updates?x=1', 'file:/tmp/updates'],
    ['not an address', '(not an address)'],
  ])('%s is shown as %s', (feed, shown) => {
    expect(feedForLog(feed)).toBe(shown);
  });

  it('the client gets the whole address; the log and the page only its origin and path', async () => {
    const { updater } = service({ feed: secretFeed });
    client.answer = { kind: 'unreachable' };
    await updater.checkForUpdates();
    const refused = service({ feed: secretFeed.replace('https:', 'http:') });
    const refusal = (await refused.updater.checkForUpdates()).error;
    expect(client.feed?.url).toBe(secretFeed);
    expect(logs).toContain('[AutoUpdater] Update manifest: https://downloads.vorlix.test/mac/latest-mac.yml');
    expect(logs).toContain(
      '[AutoUpdater] Check that the update feed https://downloads.vorlix.test/mac can be reached',
    );
    expect(refusal).toContain('http://downloads.vorlix.test/mac');
    expect([...logs, refusal].filter((line) => /hunter2|t0ps3cret/.test(line ?? ''))).toEqual([]);
  });
});

describe('in development', () => {
  it('sets the client up but answers every operation as disabled, with nothing reaching the client', async () => {
    vi.useFakeTimers();
    const { updater } = service({ development: true, feed: 'http://anything.test' });
    expect([client.autoDownload, client.autoInstallOnAppQuit]).toEqual([true, true]);
    expect(client.feed).toBeNull();
    expect(logs).toContain('[AutoUpdater] Disabled in development mode');
    await expect(updater.checkForUpdates()).resolves.toEqual({
      available: false,
      error: 'Updates disabled in development',
    });
    await expect(updater.downloadUpdate()).rejects.toThrow('Updates disabled in development');
    const beforeQuit = vi.fn();
    expect(updater.quitAndInstall(beforeQuit)).toBe(false);
    expect(logs).toContain('[AutoUpdater] Skipping install in development');
    updater.checkForUpdatesOnLaunch();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([client.checks, client.installs.length, beforeQuit.mock.calls.length]).toEqual([0, 0, 0]);
  });
});

describe('in an unpackaged build', () => {
  it('a check the inactive client does not make answers why, and the state keeps it', async () => {
    client.active = false;
    const { updater } = service({ packaged: false });
    const inactive = { available: false, error: 'Updates are inactive in an unpackaged build' };
    await expect(updater.checkForUpdates()).resolves.toEqual(inactive);
    expect(updater.getUpdateInfo()).toEqual(inactive);
  });
});

describe('a check', () => {
  it('without a newer version reports "checking" then "update-not-available", without data', async () => {
    const { updater, statuses } = service();
    await expect(updater.checkForUpdates()).resolves.toEqual({ available: false });
    expect(statuses).toEqual([{ status: 'checking' }, { status: 'update-not-available' }]);
  });

  it('with a newer version reports it found, its progress and its download', async () => {
    const { updater, statuses } = service();
    client.answer = { kind: 'update', version: '1.2.0', releaseDate: '2025-03-01', progress: [12.345, 80] };
    const found = { available: true, version: '1.2.0', releaseDate: '2025-03-01' };
    await expect(updater.checkForUpdates()).resolves.toEqual(found);
    await client.download;
    expect(statuses).toEqual([
      { status: 'checking' },
      { status: 'update-available', data: found },
      { status: 'download-progress', data: { ...found, downloadProgress: 12.345 } },
      { status: 'download-progress', data: { ...found, downloadProgress: 80 } },
      { status: 'update-downloaded', data: { ...found, downloadProgress: 100, downloaded: true } },
    ]);
    expect(logs).toContain('[AutoUpdater] Download progress: 12.35%');
    expect(updater.hasDownloadedUpdate()).toBe(true);
    // A page loaded after the download learns of it from the state.
    expect(updater.getUpdateInfo()).toEqual({ ...found, downloadProgress: 100, downloaded: true });
  });

  it.each([
    { name: 'the same version keeps the download', next: '1.2.0', kept: true },
    { name: 'another version replaces it', next: '1.3.0', kept: false },
  ])('found again after a download: $name', async ({ next, kept }) => {
    const { updater } = service();
    client.answer = { kind: 'update', version: '1.2.0' };
    await updater.checkForUpdates();
    await client.download;
    client.autoDownload = false;
    client.answer = { kind: 'update', version: next };
    const answer = await updater.checkForUpdates();
    expect(answer).toMatchObject({ available: true, version: next });
    expect(answer.downloaded === true).toBe(kept);
    expect(updater.getUpdateInfo()).toBe(answer);
    expect(updater.hasDownloadedUpdate()).toBe(kept);
    expect(updater.quitAndInstall()).toBe(kept);
  });

  it('"update-downloaded" carries the downloaded version, even when another one was found', async () => {
    const { updater, statuses } = service();
    client.answer = { kind: 'update', version: '1.2.0' };
    await updater.checkForUpdates();
    client.emit('update-downloaded', { version: '1.2.1' });
    expect(statuses.at(-1)).toEqual({
      status: 'update-downloaded',
      data: expect.objectContaining({ available: true, version: '1.2.1' }),
    });
  });

  it('on an unreachable feed reports "error" and answers it; the next check starts afresh', async () => {
    const { updater, statuses } = service();
    client.answer = { kind: 'unreachable', message: 'net::ERR_CONNECTION_REFUSED' };
    const failed = { available: false, error: 'net::ERR_CONNECTION_REFUSED' };
    await expect(updater.checkForUpdates()).resolves.toEqual(failed);
    expect(statuses).toEqual([{ status: 'checking' }, { status: 'error', data: failed }]);
    expect(logs).toContain('[AutoUpdater] Error message: net::ERR_CONNECTION_REFUSED');
    client.answer = { kind: 'none' };
    await expect(updater.checkForUpdates()).resolves.toEqual({ available: false });
    expect(client.checks).toBe(2);
  });

  it.each([
    { name: 'before any report', reject: () => Promise.reject(new Error('no network stack')) },
    {
      name: 'after "checking" and without an error report',
      reject: () => (client.emit('checking-for-update'), Promise.reject('feed went away')),
    },
  ])('that fails $name answers the failure and leaves no check running', async ({ reject }) => {
    const { updater } = service();
    const check = vi.spyOn(client, 'checkForUpdates').mockImplementationOnce(reject);
    const answer = await updater.checkForUpdates();
    expect(answer.available).toBe(false);
    expect(answer.error).toMatch(/no network stack|feed went away/);
    await updater.checkForUpdates();
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('asked for while one runs answers what is known at once, without a second check', async () => {
    const { updater } = service();
    client.answer = { kind: 'update', version: '2.0.0' };
    const release = client.holdChecks();
    const first = updater.checkForUpdates();
    await expect(updater.checkForUpdates()).resolves.toEqual({ available: false });
    expect(logs).toContain('[AutoUpdater] Already checking for updates');
    release();
    await expect(first).resolves.toMatchObject({ available: true, version: '2.0.0' });
    expect(client.checks).toBe(1);
  });

  it('finds an archive whose sha512 is wrong: an error, and nothing to install', async () => {
    const { updater, statuses } = service();
    client.answer = { kind: 'update', version: '1.3.0', progress: [100], sha512Mismatch: true };
    await updater.checkForUpdates();
    await client.download;
    expect(statuses.map((event) => event.status)).toEqual([
      'checking',
      'update-available',
      'download-progress',
      'error',
    ]);
    // All of it arrived before the checksum test: that is not yet a download.
    expect(statuses[2].data).toEqual(expect.not.objectContaining({ downloaded: true }));
    expect(updater.getUpdateInfo()).toEqual({ available: false, error: expect.stringMatching(/sha512/) });
    const beforeQuit = vi.fn();
    expect(updater.quitAndInstall(beforeQuit)).toBe(false);
    expect([client.installs.length, beforeQuit.mock.calls.length]).toEqual([0, 0]);
  });

  it('keeps its state when the main window is gone, and drops the events', async () => {
    const { updater, window, statuses } = service();
    window.destroyed = true;
    client.answer = { kind: 'update', version: '1.2.0' };
    await updater.checkForUpdates();
    expect(statuses).toEqual([]);
    expect(updater.getUpdateInfo()).toMatchObject({ available: true, version: '1.2.0' });
  });
});

describe('the launch check', () => {
  it('asks the client 5 s after start-up, and logs a failure', async () => {
    vi.useFakeTimers();
    const { updater, statuses } = service();
    client.answer = { kind: 'unreachable' };
    updater.checkForUpdatesOnLaunch();
    await vi.advanceTimersByTimeAsync(4999);
    expect(client.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.checks).toBe(1);
    expect(statuses.map((event) => event.status)).toEqual(['checking', 'error']);
    expect(logs).toContain(
      '[AutoUpdater] Error checking for updates on launch: Error: net::ERR_CONNECTION_REFUSED',
    );
  });
});

describe('download and install', () => {
  it('a download asked for before any check fails with "No update available"', async () => {
    await expect(service().updater.downloadUpdate()).rejects.toThrow('No update available');
  });

  it('a failing download is logged and passed to the caller', async () => {
    const { updater } = service();
    client.answer = { kind: 'update', version: '1.2.0', sha512Mismatch: true };
    client.autoDownload = false;
    await updater.checkForUpdates();
    await expect(updater.downloadUpdate()).rejects.toThrow(/sha512/);
    expect(logs.some((line) => line.startsWith('[AutoUpdater] Error downloading update:'))).toBe(true);
  });

  it('installs only a finished download: not silently, starting the application again', async () => {
    const { updater } = service();
    const order: string[] = [];
    client.answer = { kind: 'update', version: '1.2.0' };
    await updater.checkForUpdates();
    expect(updater.quitAndInstall(() => order.push('before quit'))).toBe(false);
    await client.download;
    vi.spyOn(client, 'quitAndInstall').mockImplementation((...args) => void order.push(`install ${args}`));
    expect(updater.quitAndInstall(() => order.push('before quit'))).toBe(true);
    expect(order).toEqual(['before quit', 'install false,true']);
    expect(logs).toContain('[AutoUpdater] No downloaded update to install');
  });

  it('a newer update found after a download replaces it: nothing is installable until it is in', async () => {
    const { updater } = service();
    client.answer = { kind: 'update', version: '1.2.0' };
    await updater.checkForUpdates();
    await client.download;
    client.autoDownload = false;
    client.answer = { kind: 'update', version: '1.3.0' };
    await updater.checkForUpdates();
    expect(updater.hasDownloadedUpdate()).toBe(false);
  });
});

it('reports the application version', () => {
  expect(service({ version: '3.4.5' }).updater.getCurrentVersion()).toBe('3.4.5');
});
