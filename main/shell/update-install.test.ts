/*
 * Runs a real UpdateInstaller and AutoUpdaterService against a fake update client and checks when
 * an update is installed, when it waits and when the application quits. The installer, the
 * client's reports and the assertions meet in one shared state object, which is rebuilt before
 * each test. A case usually sets the client's answer, triggers a check through the service or the
 * tray, then awaits the download, whose report may start an install. Delays run on fake timers, so
 * the quit and the dictation polling move only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../testing/console';
import { FakeUpdateClient, type FeedAnswer } from '../testing/fake-update-client';
import { AutoUpdaterService } from './auto-updater';
import { UpdateInstaller, type UpdateInstallState } from './update-install';

let client: FakeUpdateClient;
let state: UpdateInstallState;
let logs: string[];
let recording: boolean;
const rebuildTrayMenu = vi.fn();
const quit = vi.fn();

/** The start-up's steps 4 and 5: the service, then the tray's hooks on the client's reports. */
function startUp({ development = false } = {}) {
  const updater = new AutoUpdaterService({
    client,
    version: '1.0.0',
    development,
    packaged: true,
    feed: 'https://downloads.vorlix.test/mac',
  });
  // Must be set before the hooking, which reads the updater from the state to decide whether an
  // update is already available.
  state.autoUpdater = updater;
  const installer = new UpdateInstaller({
    state,
    rebuildTrayMenu,
    quit,
    // Reads the variable at every call, so a test can begin or end a dictation after the installer
    // has been built.
    isRecording: () => recording,
    development,
  });
  const unhook = installer.hookUpdateReports(client);
  return { updater, installer, unhook };
}

/** A finished download, as a check from the settings screen leaves it. */
async function downloaded(
  updater: AutoUpdaterService,
  answer: FeedAnswer = { kind: 'update', version: '1.1.0' },
) {
  client.answer = answer;
  await updater.checkForUpdates();
  // The check resolves before the download's report, so the state is settled only after this
  // second wait.
  await client.download;
}

beforeEach(() => {
  // The fake client's download steps ride on setImmediate, which stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  client = new FakeUpdateClient();
  state = {
    autoUpdater: null,
    updateAvailable: false,
    shouldAutoInstallOnDownload: false,
    isQuitting: false,
  };
  recording = false;
  // These two mocks outlive a single test; without the clearing, the exact call counts below would
  // include earlier cases.
  rebuildTrayMenu.mockClear();
  quit.mockClear();
  logs = captureConsole();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the tray's update state follows the client", () => {
  it('a download makes an update available and rebuilds the menu; no update clears it again', async () => {
    const { updater } = startUp();
    await downloaded(updater);
    expect(state.updateAvailable).toBe(true);
    expect(rebuildTrayMenu).toHaveBeenCalledTimes(1);
    expect(logs).toContain('[Tray] Update available - auto-downloading...');
    // Not asked for by the tray: it waits for "Install", "Install & Restart" or the quit.
    expect([client.installs.length, state.isQuitting]).toEqual([0, false]);
    client.answer = { kind: 'none' };
    await updater.checkForUpdates();
    expect(state.updateAvailable).toBe(false);
    // The second rebuild comes from the "not available" report, which redraws the menu as well as
    // clearing the flag.
    expect(rebuildTrayMenu).toHaveBeenCalledTimes(2);
  });

  it('is not hooked in development, and unhooking stops it', async () => {
    startUp({ development: true });
    client.emit('update-downloaded', { version: '1.1.0' });
    expect(state.updateAvailable).toBe(false);

    // The hooks attach to whichever client exists when startUp runs, so the replacement has to
    // come first. The menu mock is not cleared in between, so its count of 0 at the end covers
    // both halves.
    client = new FakeUpdateClient();
    const { unhook } = startUp();
    unhook();
    client.emit('update-downloaded', { version: '1.1.0' });
    expect([state.updateAvailable, rebuildTrayMenu.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('the tray\'s "Install"', () => {
  it('after a finished download installs at once and quits 100 ms later', async () => {
    const { updater, installer } = startUp();
    await downloaded(updater);
    await installer.installFromTray();
    expect(logs).toContain('[Tray] Installing update...');
    expect(state.isQuitting).toBe(true);
    expect(client.installs).toEqual([[false, true]]);
    // Stops one millisecond short of the 100 ms delay, then takes the last one, so a quit that
    // comes too early fails as well as one that never comes.
    await vi.advanceTimersByTimeAsync(99);
    expect(quit).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('without a download looks for one, and installs it once it is in, the request cleared first', async () => {
    const { installer } = startUp();
    client.answer = { kind: 'update', version: '1.1.0' };
    // Starting from null tells an install that never ran apart from one that ran with the request
    // cleared.
    let requestAtInstall: boolean | null = null;
    // Samples the flag at the moment of the install, since looking at it afterwards could not show
    // which came first.
    vi.spyOn(client, 'quitAndInstall').mockImplementation(() => {
      requestAtInstall = state.shouldAutoInstallOnDownload;
    });
    await installer.installFromTray();
    expect(logs).toContain('[Tray] Checking for updates... (will install when ready)');
    // The check found an update, so the tray's call returned early and left the request standing
    // for the download's report.
    expect(state.shouldAutoInstallOnDownload).toBe(true);
    await client.download;
    expect(client.quitAndInstall).toHaveBeenCalledTimes(1);
    expect(requestAtInstall).toBe(false);
    expect(state.isQuitting).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it.each<[string, FeedAnswer, { development?: boolean }]>([
    ['no update on the feed', { kind: 'none' }, {}],
    ['an unreachable feed', { kind: 'unreachable' }, {}],
    ['development', { kind: 'update', version: '1.1.0' }, { development: true }],
  ])(
    'with %s ends its request, and a later download is not installed by it',
    async (_name, answer, options) => {
      const { updater, installer } = startUp(options);
      client.answer = answer;
      await installer.installFromTray();
      expect(state).toMatchObject({
        updateAvailable: false,
        shouldAutoInstallOnDownload: false,
        isQuitting: false,
      });
      // No exact count, because it differs by row: with no update both the report and the ended
      // request rebuild the menu, in development only the latter does.
      expect(rebuildTrayMenu).toHaveBeenCalled();
      // Skipped in development, where no hook would react to a later download.
      if (!options.development) await downloaded(updater);
      expect([client.installs.length, state.isQuitting]).toEqual([0, false]);
    },
  );

  it('whose download has a wrong sha512 never installs it, and ends the request', async () => {
    const { updater, installer } = startUp();
    client.answer = { kind: 'update', version: '1.1.0', sha512Mismatch: true };
    await installer.installFromTray();
    // The failure arrives after the tray's call has returned, so it is the error hook that ends
    // the request.
    await client.download;
    expect(state).toMatchObject({
      updateAvailable: false,
      shouldAutoInstallOnDownload: false,
      isQuitting: false,
    });
    // The next, sound download waits for the user instead of quitting on the tray's old request.
    await downloaded(updater);
    expect([client.installs.length, state.isQuitting, state.updateAvailable]).toEqual([0, false, true]);
  });

  it("while another check runs gets that moment's knowledge; the update it then finds waits", async () => {
    const { updater, installer } = startUp();
    client.answer = { kind: 'update', version: '1.1.0' };
    const release = client.holdChecks();
    const running = updater.checkForUpdates();
    // The first check is still held, so this call returns without an available update and drops
    // its request before the download exists.
    await installer.installFromTray();
    expect(state.shouldAutoInstallOnDownload).toBe(false);
    release();
    await running;
    await client.download;
    expect(state.updateAvailable).toBe(true);
    expect([client.installs.length, state.isQuitting]).toEqual([0, false]);
  });

  it('with a stale "update available" and nothing downloaded checks instead of quitting', async () => {
    const { installer } = startUp();
    // Set after startUp, because the hooking overwrites this flag with whether a download is
    // really there.
    state.updateAvailable = true;
    client.answer = { kind: 'none' };
    await installer.installFromTray();
    expect(client.checks).toBe(1);
    expect([client.installs.length, state.isQuitting, state.updateAvailable]).toEqual([0, false, false]);
  });

  it('without the updater only logs', async () => {
    // Built without startUp, so the state's updater is still null. The early return also skips the
    // ending of the request, hence no menu rebuild.
    const installer = new UpdateInstaller({
      state,
      rebuildTrayMenu,
      quit,
      isRecording: () => false,
      development: false,
    });
    await installer.installFromTray();
    expect(logs).toEqual(['[Tray] Auto-updater not available']);
    expect([state.isQuitting, rebuildTrayMenu.mock.calls.length]).toEqual([false, 0]);
  });
});

describe('an install on download', () => {
  it('waits for a running dictation to end', async () => {
    const { installer } = startUp();
    client.answer = { kind: 'update', version: '1.1.0' };
    recording = true;
    await installer.installFromTray();
    await client.download;
    // Five polls, at 1000 to 5000 ms, each find the dictation running and arm the next one.
    await vi.advanceTimersByTimeAsync(5000);
    expect([client.installs.length, state.isQuitting]).toEqual([0, false]);
    recording = false;
    // The sixth poll, at 6000 ms, installs; its quit is due at 6100 ms, hence the further 100 ms
    // below.
    await vi.advanceTimersByTimeAsync(1000);
    expect(client.installs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(quit).toHaveBeenCalledTimes(1);
  });

  it('waiting for a dictation is dropped by the unhooking', async () => {
    const { installer, unhook } = startUp();
    client.answer = { kind: 'update', version: '1.1.0' };
    recording = true;
    await installer.installFromTray();
    await client.download;
    // Cancels the pending poll, which would otherwise find the dictation over and install at 1000
    // ms.
    unhook();
    recording = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect([client.installs.length, state.isQuitting, quit.mock.calls.length]).toEqual([0, false, 0]);
  });

  it('that the user overtakes with "Install" happens once', async () => {
    const { installer } = startUp();
    client.answer = { kind: 'update', version: '1.1.0' };
    recording = true;
    await installer.installFromTray();
    await client.download;
    // A direct request does not wait for the dictation: it installs at once and marks the state as
    // quitting.
    await installer.installFromTray();
    recording = false;
    // The quit fires at 100 ms; the leftover poll at 1000 ms sees the quitting mark and does
    // nothing.
    await vi.advanceTimersByTimeAsync(5000);
    expect(client.installs).toHaveLength(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
