// Automatic updates on the running system: a packaged run against the stand-in backend's feed, as
// the main window's page and the tray's "Install" see them, and a development run that leaves the
// feed alone.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UpdateInfo, UpdateStatusEvent } from '../common/types';
import { feedRequests, MANIFEST_NAME, type UpdateFeedSwitches } from '../standins/backend/routes/update-feed';
import { repoRoot, type WindowInfo } from './harness';
import { freePort, startStandinSystem, type StandinSystem } from './system';

/**
 * One entry of a window's send log. The log holds every channel, so readers pick out
 * "update:status" themselves, where the event is the first argument.
 */
interface Sent {
  channel: string;
  args: unknown[];
}

const PACKAGED = { VORLIX_STANDIN_PACKAGED: '1' };
/**
 * High enough to count as an update over the installed version. The expected archive name in the
 * install test spells it out again, so change both together.
 */
const NEWER = '99.0.0';
const RELEASE_DATE = '2025-01-15T10:00:00.000Z';
/**
 * An exact match in the answer of checkForUpdates, but only a part of the message when
 * downloadUpdate rejects.
 */
const DISABLED = 'Updates disabled in development';

interface Run {
  sys: StandinSystem;
  main: WindowInfo;
}

/**
 * Merges into the running backend's switches: a switch not named here keeps its value from an
 * earlier call, so tests sharing a system inherit each other's settings.
 */
function feed(sys: StandinSystem, switches: Partial<UpdateFeedSwitches>): void {
  Object.assign(sys.backend.switches.updateFeed, switches);
}

/**
 * `from` counts log entries of all channels, so the slice must come before the filter. With a mark
 * of 7 and 10 entries logged, only entries 7 to 9 are searched for status events.
 */
async function statuses(run: Run, from = 0): Promise<UpdateStatusEvent[]> {
  const sent = await run.sys.system.control<Sent[]>('eventsSent', { windowId: run.main.id });
  return sent
    .slice(from)
    .filter((e) => e.channel === 'update:status')
    .map((e) => e.args[0] as UpdateStatusEvent);
}

/** Where the main window's send log stands now, for `statuses(run, mark)` afterwards. */
async function mark(run: Run): Promise<number> {
  return (await run.sys.system.control<Sent[]>('eventsSent', { windowId: run.main.id })).length;
}

/** The status events since `from`, once one of them is `last`. */
async function statusesUntil(run: Run, from: number, last: string, count = 1): Promise<UpdateStatusEvent[]> {
  // Reads the log again until `last` has appeared `count` times, undefined meaning "not yet". The
  // result is everything seen since `from`, not just the matching events, so callers can check the
  // whole order.
  return run.sys.waitFor(`"update:status" ${last}`, async () => {
    const seen = await statuses(run, from);
    return seen.filter((e) => e.status === last).length >= count ? seen : undefined;
  });
}

/** The statuses in order, a run of progress reports counted once. */
function course(events: UpdateStatusEvent[]): string[] {
  // Only neighbouring progress reports fold together: checking, progress, progress, downloaded
  // becomes checking, progress, downloaded. Any other repeated status stays visible, so a doubled
  // check would fail the comparison.
  return events
    .map((e) => e.status)
    .filter((status, at, all) => status !== 'download-progress' || all[at - 1] !== status);
}

/**
 * Counts from the start of the backend, launch check included, so a test compares it with an
 * earlier reading rather than with a fixed number.
 */
const manifestRequests = (run: Run) =>
  feedRequests(run.sys.backend.store).filter((r) => r.file === MANIFEST_NAME).length;

const clickTray = (run: Run, ...labels: string[]) =>
  run.sys.system.control('clickTrayItem', { labels }).catch((error: Error) => {
    // A click that quits the application may take the answer with it.
    if (!/not running|exited/.test(error.message)) throw error;
  });

/**
 * A packaged run, once its launch check (5 s after start, against a feed with nothing newer) has
 * ended: from then on only the page and the tray ask, so each test sees only its own reports.
 */
async function startPackaged(): Promise<Run> {
  // The switches belong to the backend that this call creates, so the feed's answer can be set
  // only after the start, yet has to be in place before the launch check asks.
  const sys = await startStandinSystem({ env: PACKAGED });
  feed(sys, { answer: 'same' });
  const run = { sys, main: await sys.mainWindow() };
  await sys.system.waitForLine(/\[AutoUpdater\] Checking for updates on launch\.\.\./, 20_000);
  // Reads from entry 0, not from a mark taken here: the report may already have been sent by the
  // time the log line is noticed.
  await statusesUntil(run, 0, 'update-not-available');
  return run;
}

// One application serves all these tests, and their order matters: the last one installs what the
// test before it downloaded, and ends the process.
describe('a packaged run', () => {
  let run: Run;

  beforeAll(async () => {
    run = await startPackaged();
  });

  afterAll(async () => {
    // If the start failed, `run` was never assigned; the optional call keeps that first error from
    // being joined by a second one.
    await run?.sys.stop();
  });

  // Each row gives the case's name, the feed's switches, the expected course and the answer to the
  // page. The last status of the course is also what the test waits for, so it has to be the one
  // that ends the check.
  it.each<[string, Partial<UpdateFeedSwitches>, string[], UpdateInfo]>([
    ['nothing newer', { answer: 'same' }, ['checking', 'update-not-available'], { available: false }],
    [
      'an unreachable feed',
      { answer: 'unreachable' },
      ['checking', 'error'],
      { available: false, error: expect.stringMatching(/\S/) },
    ],
    [
      'a feed without the manifest',
      { answer: 'not-found' },
      ['checking', 'error'],
      { available: false, error: expect.stringContaining('latest-mac.yml') },
    ],
  ])(
    'a check against %s: the page sees its course and its answer',
    async (_case, switches, expected, info) => {
      feed(run.sys, switches);
      // Taken before the check is asked for, because its first reports are sent while the call
      // below is still pending.
      const from = await mark(run);
      const answer = await run.sys.inMain<UpdateInfo>('pageBridge.updater.checkForUpdates()');
      expect(answer).toEqual(info);
      const events = await statusesUntil(run, from, expected[expected.length - 1]);
      expect(course(events)).toEqual(expected);
      // An error carries what the answer says; "update-not-available" carries nothing.
      expect(events[events.length - 1].data).toEqual(answer.error ? answer : undefined);
      // The outcome is kept after the check: asking for the state later gives the same answer
      // without another check.
      expect(await run.sys.inMain('pageBridge.updater.getUpdateInfo()')).toEqual(answer);
    },
  );

  it('two checks at once: the second answers at once; the update found downloads, and a page loaded later sees it', async () => {
    feed(run.sys, { answer: 'newer', newerVersion: NEWER });
    const from = await mark(run);
    const asked = manifestRequests(run);
    // Both checks start in the same turn of the page, so the second arrives while the first is
    // still waiting for the feed. `before` records the state that the second is expected to
    // return.
    const { before, first, second } = await run.sys.inMain<Record<string, UpdateInfo>>(`(async () => {
      const before = await pageBridge.updater.getUpdateInfo();
      const [first, second] = await Promise.all([
        pageBridge.updater.checkForUpdates(),
        pageBridge.updater.checkForUpdates(),
      ]);
      return { before, first, second };
    })()`);
    expect(before.available).toBe(false);
    expect(first).toMatchObject({ available: true, version: NEWER, releaseDate: RELEASE_DATE });
    // The state of the moment, not the first check's outcome: it did not wait for that check.
    expect(second).toEqual(before);
    // One more manifest request for two calls shows that the second check never went to the feed.
    expect(manifestRequests(run)).toBe(asked + 1);

    // The check answers as soon as the update is found, while the download goes on by itself; its
    // end is known only from the status events.
    const events = await statusesUntil(run, from, 'update-downloaded');
    expect(course(events)).toEqual([
      'checking',
      'update-available',
      'download-progress',
      'update-downloaded',
    ]);
    const progress = events
      .filter((e) => e.status === 'download-progress')
      .map((e) => e.data?.downloadProgress);
    expect(progress[progress.length - 1]).toBe(100);
    expect(events[events.length - 1].data).toMatchObject({
      available: true,
      version: NEWER,
      downloaded: true,
    });
    // The last progress report comes before the checksum test: it does not say the file is good.
    expect(events.filter((e) => e.status !== 'update-downloaded').some((e) => e.data?.downloaded)).toBe(
      false,
    );

    // The marker lives on the old page's window and disappears with it, which is how the reload is
    // recognised. The timer lets this evaluation return its 0 before the page goes away.
    await run.sys.inMain('window.__beforeReload = true; setTimeout(() => location.reload()); 0');
    await run.sys.waitFor('the reloaded page', async () => {
      // An evaluation may fail while the page is being replaced; that counts as "not yet". The
      // bridge must be back as well, since a page without the marker may still be loading.
      const fresh = await run.sys
        .inMain<boolean>('window.__beforeReload === undefined && typeof pageBridge === "object"')
        .catch(() => false);
      return fresh ? true : undefined;
    });
    // The new page received none of the earlier events, so this state can only come from outside
    // the page.
    expect(await run.sys.inMain('pageBridge.updater.getUpdateInfo()')).toMatchObject({
      available: true,
      version: NEWER,
      downloadProgress: 100,
      downloaded: true,
    });
  });

  it('the tray\'s "Install" after the download installs it and quits', async () => {
    await clickTray(run, 'Install');
    expect(await run.sys.system.exitCode).toBe(0);
    // The whole log is compared, so a second install or a missing relaunch fails here too. The
    // installer is asked first, and the entry for the installed archive follows.
    expect(run.sys.updaterLog()).toEqual([
      {
        event: 'quit-and-install',
        isSilent: false,
        isForceRunAfter: true,
        ready: NEWER,
        time: expect.any(String),
      },
      {
        event: 'installed',
        version: NEWER,
        file: expect.stringMatching(/Vorlix-99\.0\.0-mac\.zip$/),
        trigger: 'quitAndInstall',
        relaunch: true,
        time: expect.any(String),
      },
    ]);
  });
});

// Needs an application of its own, since the one above has quit. Its tests share it too, and the
// last one quits it.
describe('a packaged run with nothing good to install', () => {
  let run: Run;

  beforeAll(async () => {
    run = await startPackaged();
  });

  afterAll(async () => {
    await run?.sys.stop();
  });

  it('the tray\'s "Install" without a download looks for one, and with none the application stays', async () => {
    feed(run.sys, { answer: 'same' });
    const from = await mark(run);
    // A position in the process output, separate from `from`, which is a position in the window's
    // send log.
    const lines = run.sys.system.lines.length;
    await clickTray(run, 'Install');
    await run.sys.waitForLineAfter(lines, /\[Tray\] Checking for updates\.\.\. \(will install when ready\)/);
    expect(course(await statusesUntil(run, from, 'update-not-available'))).toEqual([
      'checking',
      'update-not-available',
    ]);
    // Nothing set the application quitting: a quit from the dock is still only a hide.
    await run.sys.system.control('quit');
    await run.sys.waitForLineAfter(lines, /Quit prevented from dock\/system menu/);
    // The prevented quit hid the application; this is the event a click on the dock icon raises,
    // and the next test goes on with the same process.
    await run.sys.system.control('emitApp', { event: 'activate' });
    expect(run.sys.updaterLog()).toEqual([]);
  });

  it("a download whose sha512 is not the manifest's is never installed", async () => {
    feed(run.sys, { answer: 'newer', newerVersion: NEWER, sha512Mismatch: true });
    const from = await mark(run);
    const answer = await run.sys.inMain<UpdateInfo>('pageBridge.updater.checkForUpdates()');
    expect(answer).toMatchObject({ available: true, version: NEWER });
    const events = await statusesUntil(run, from, 'error');
    // The download runs and reports progress before the checksum is compared, so the error takes
    // the place where "update-downloaded" would stand.
    expect(course(events)).toEqual(['checking', 'update-available', 'download-progress', 'error']);
    const failure = events[events.length - 1].data;
    // The state falls back to "not available" although the feed still offers the newer version,
    // and the version is gone from it as well.
    expect(failure).toEqual({ available: false, error: expect.stringMatching(/sha512/i) });

    // Neither the settings screen's install nor the tray's installs it...
    await run.sys.inMain('pageBridge.updater.quitAndInstall()');
    await clickTray(run, 'Install');
    // Two errors, because the failed download above already lies after `from`. The second comes
    // from the tray's click, which looks for an update again and meets the same bad archive;
    // waiting for one would end at once.
    await statusesUntil(run, from, 'error', 2);
    const pending = path.join(run.sys.system.userData, 'Updater Cache', 'pending');
    // A folder that was never made and one that was emptied are equally good: no archive is left
    // for a later install.
    expect(fs.existsSync(pending) ? fs.readdirSync(pending) : []).toEqual([]);
    expect(run.sys.updaterLog()).toEqual([]);

    // ...nor the quit, which installs any download that was kept.
    await clickTray(run, 'Quit Vorlix');
    expect(await run.sys.system.exitCode).toBe(0);
    expect(run.sys.updaterLog()).toEqual([]);
  });
});

describe('a development run', () => {
  let sys: StandinSystem;
  let page: http.Server;
  let main: WindowInfo;

  beforeAll(async () => {
    // The development server's place: an empty page is enough for the bridge.
    page = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<!doctype html><title>Vorlix</title>');
    });
    const port = await freePort();
    // The page must be listening before the application starts, as the main window loads from this
    // port.
    await new Promise<void>((resolve) => page.listen(port, '127.0.0.1', resolve));
    // Packaged, so that the update client would act if it were asked to.
    sys = await startStandinSystem({
      env: { ...PACKAGED, NODE_ENV: 'development', VORLIX_DEV_SERVER_PORT: String(port) },
    });
    main = await sys.system.waitForWindow(new RegExp(`^http://127\\.0\\.0\\.1:${port}/`), 30_000);
    // The window can be found by its address before its page has the bridge, and the tests below
    // call the bridge directly.
    await sys.waitFor('the bridge', async () =>
      (await sys.system.control('evaluate', { windowId: main.id, expression: 'typeof pageBridge' })) ===
      'object'
        ? true
        : undefined,
    );
  });

  afterAll(async () => {
    await sys?.stop();
    // close() calls back only when the open connections have ended, so one held by a client would
    // keep the teardown waiting.
    page?.closeAllConnections();
    await new Promise((resolve) => page?.close(resolve));
  });

  // Read while the tests are being collected, because the table below needs the value before
  // beforeAll has run.
  const version = (
    JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
      version: string;
    }
  ).version;

  it.each<[string, { answer?: unknown; error?: string }]>([
    ['checkForUpdates', { answer: { available: false, error: DISABLED } }],
    ['downloadUpdate', { error: DISABLED }],
    ['quitAndInstall', { answer: null }],
    ['getUpdateInfo', { answer: { available: false } }],
    ['getVersion', { answer: version }],
  ])('pageBridge.updater.%s answers as updates are off', async (method, expected) => {
    // Both outcomes are turned into a plain object, so a rejection can be compared like an answer.
    // A method that resolves with nothing, as quitAndInstall does, shows as null.
    const outcome = await sys.system.control<{ answer?: unknown; error?: string }>('evaluate', {
      windowId: main.id,
      expression: `pageBridge.updater.${method}().then((v) => ({ answer: v ?? null }), (e) => ({ error: e.message }))`,
    });
    if (expected.error) expect(outcome.error).toContain(expected.error);
    else expect(outcome).toEqual(expected);
  });

  // Relies on the calls of the table above: the "Skipping install" line is the trace of
  // quitAndInstall. The window must also have survived that call.
  it('and none of it reaches the feed or the installer', async () => {
    expect(sys.system.lines).toEqual(
      expect.arrayContaining([
        '[AutoUpdater] Disabled in development mode',
        '[AutoUpdater] Skipping install in development',
      ]),
    );
    expect(feedRequests(sys.backend.store)).toEqual([]);
    expect(sys.updaterLog()).toEqual([]);
    expect(await sys.system.control<WindowInfo[]>('windows')).toContainEqual(
      expect.objectContaining({ id: main.id, destroyed: false }),
    );
  });
});
