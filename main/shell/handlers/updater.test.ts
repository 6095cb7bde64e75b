import { beforeEach, afterEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../../testing/fake-electron'));

import { captureConsole } from '../../testing/console';
import { FakeUpdateClient } from '../../testing/fake-update-client';
import { handlerBench } from '../../testing/handler-services';
import { AutoUpdaterService } from '../auto-updater';
import type { HandlerState } from './services';
import { setupAutoUpdaterHandlers } from './updater';

let state: HandlerState;
let client: FakeUpdateClient;
let logs: string[];

let invoke: ReturnType<typeof handlerBench>['invoke'];

function giveUpdater({ development = false } = {}): AutoUpdaterService {
  const updater = new AutoUpdaterService({
    client,
    version: '2.5.0',
    development,
    packaged: true,
    feed: 'https://downloads.vorlix.test/mac',
  });
  state.autoUpdater = updater;
  return updater;
}

beforeEach(() => {
  const bench = handlerBench(setupAutoUpdaterHandlers);
  state = bench.services.state;
  invoke = bench.invoke;
  client = new FakeUpdateClient();
  logs = captureConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('without the updater', () => {
  it.each<[string, unknown]>([
    ['updater:check-for-updates', { available: false, error: 'Auto-updater not initialized' }],
    ['updater:quit-and-install', undefined],
    // The shell's own version.
    ['updater:get-version', '0.1.0'],
    ['updater:get-update-info', { available: false }],
  ])('%s answers %j', async (channel, expected) => {
    await expect(invoke(channel)).resolves.toEqual(expected);
    expect(state.isQuitting).toBe(false);
  });

  it('"updater:download-update" fails with "Auto-updater not initialized"', async () => {
    await expect(invoke('updater:download-update')).rejects.toThrow('Auto-updater not initialized');
  });

  it('"updater:quit-and-install" says why nothing happens', async () => {
    await invoke('updater:quit-and-install');
    expect(logs).toContain('[Main] Install refused: Auto-updater not initialized');
  });
});

describe('with the updater', () => {
  it('a check answers what the reports left, and the state keeps it', async () => {
    giveUpdater();
    client.answer = { kind: 'update', version: '2.6.0', releaseDate: '2025-04-02' };
    const found = { available: true, version: '2.6.0', releaseDate: '2025-04-02' };
    await expect(invoke('updater:check-for-updates')).resolves.toEqual(found);
    await expect(invoke('updater:get-update-info')).resolves.toEqual(found);
    await expect(invoke('updater:get-version')).resolves.toBe('2.5.0');
  });

  it('"updater:download-update" before any check fails with "No update available"', async () => {
    giveUpdater();
    await expect(invoke('updater:download-update')).rejects.toThrow('No update available');
  });

  it('"updater:quit-and-install" with nothing downloaded refuses, and the application is not quitting', async () => {
    giveUpdater();
    client.answer = { kind: 'update', version: '2.6.0' };
    client.autoDownload = false;
    await invoke('updater:check-for-updates');
    await expect(invoke('updater:quit-and-install')).resolves.toBeUndefined();
    expect([state.isQuitting, client.installs.length]).toEqual([false, 0]);
    expect(logs).not.toContain('[Main] Quit initiated from updater - allowing quit');
    expect(logs).toContain('[Main] Install refused: no downloaded update to install');
  });

  it('"updater:quit-and-install" after a download lets the quit through and installs', async () => {
    const updater = giveUpdater();
    client.answer = { kind: 'update', version: '2.6.0' };
    await updater.checkForUpdates();
    await client.download;
    // A page loaded after the download sees it is ready.
    await expect(invoke('updater:get-update-info')).resolves.toMatchObject({
      version: '2.6.0',
      downloaded: true,
    });
    await invoke('updater:quit-and-install');
    expect(state.isQuitting).toBe(true);
    expect(client.installs).toEqual([[false, true]]);
    expect(logs).toEqual(
      expect.arrayContaining([
        '[Main] Quit initiated from updater - allowing quit',
        '[AutoUpdater] Quitting and installing update...',
      ]),
    );
  });

  it('in development answers as disabled and never quits', async () => {
    giveUpdater({ development: true });
    await expect(invoke('updater:check-for-updates')).resolves.toEqual({
      available: false,
      error: 'Updates disabled in development',
    });
    await expect(invoke('updater:download-update')).rejects.toThrow('Updates disabled in development');
    await invoke('updater:quit-and-install');
    expect(state.isQuitting).toBe(false);
    expect(logs).toContain('[AutoUpdater] Skipping install in development');
    await expect(invoke('updater:get-update-info')).resolves.toEqual({ available: false });
  });
});
