// A new person's first run through the whole system, on a page built for this run's backend and
// cloud: splash, sign-in through the browser, the three permissions of a Mac on which the
// application never ran, a dictation that lands in the user's history, a restart that keeps the
// user signed in, and a sign-out after which the trigger key does nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { WindowInfo } from './harness';
import {
  keptProfileOptions,
  quitStandinSystem,
  startStandinSystem,
  type MainScreen,
  type StandinSystem,
  type StandinSystemOptions,
} from './system';

const USER_ID = 'first-run-user';
const HISTORY = `users/${USER_ID}/transcriptions`;
const PERMISSION_ROWS = [
  'Allow Vorlix to Insert Spoken Words',
  'Allow Vorlix to Use Your Microphone',
  'Allow Vorlix to See Your Screen',
];
const SERVICES_STARTED = /\[App\] Services initialized successfully/;

const build = inject('pageBuild');
let profile = '';
let options: StandinSystemOptions;
let sys: StandinSystem;
let screens: MainScreen[] = [];
let watching = false;

/** Starts the system on the kept profile and records every screen the main window shows. */
async function start(): Promise<void> {
  sys = await startStandinSystem(options);
  sys.backend.switches.auth = { userId: USER_ID };
  screens = [];
  watching = true;
  const running = sys;
  void (async () => {
    while (watching && sys === running) {
      const screen = await running.mainScreen().catch(() => null);
      if (screen && screen !== 'blank' && screen !== screens[screens.length - 1]) screens.push(screen);
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
  })();
}

/** Waits until the main window shows `screen` and the record of screens has it too. */
async function reached(screen: MainScreen): Promise<void> {
  await sys.waitForMainScreen(screen);
  await sys.waitFor(`the record of ${screen}`, () =>
    screens[screens.length - 1] === screen ? true : undefined,
  );
}

async function stop(): Promise<void> {
  watching = false;
  if (sys) await quitStandinSystem(sys);
}

async function shot(name: string): Promise<void> {
  const file = await sys.system.screenshot((await sys.mainWindow()).id, `first-run-${name}`);
  expect(fs.statSync(file).size).toBeGreaterThan(1000);
}

const userSet = (from = 0) => sys.waitForLineAfter(from, new RegExp(`User ID set: ${USER_ID}$`), 20_000);

/** The user id the main process holds, as the pill window (which may ask for it) reads it. */
async function userIdInMainProcess(): Promise<string | null> {
  const pill = await sys.system.waitForWindow(/#\/pill$/);
  return sys.system.control('evaluate', { windowId: pill.id, expression: 'pageBridge.user.getId()' });
}

beforeAll(async () => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-first-run-'));
  // A Mac on which the application never ran, whatever this machine's environment says.
  options = await keptProfileOptions(build, profile, { VORLIX_STANDIN_PERMISSIONS: '{}' });
  await start();
});

afterAll(async () => {
  await stop();
  fs.rmSync(profile, { recursive: true, force: true });
});

describe('the first run', () => {
  it('a fresh profile shows the splash, then the sign-in screen, and starts no services by itself', async () => {
    await reached('splash');
    // The picture of the splash once its icon has faded in.
    await sys.inMain(
      'Promise.all(document.getAnimations().map((animation) => animation.finished)).then(() => true)',
    );
    await shot('1-splash');
    await reached('sign-in');
    await shot('2-sign-in');
    expect(screens).toEqual(['splash', 'sign-in']);
    expect(sys.system.lines.some((line) => line.includes('Initializing permission-requiring services'))).toBe(
      false,
    );
  });

  it('"Google" signs in through the browser flow of the stand-in backend and leads to onboarding', async () => {
    await sys.pressed('Google');
    await reached('onboarding');
    const opened =
      await sys.system.control<Array<{ url: string; visit?: { status?: number } }>>('openedExternal');
    const visit = opened.find((o) => o.url.startsWith(`${sys.backend.url}/login/desktop?code=`));
    expect(visit?.visit).toEqual({ status: 200 });
    await userSet();
    expect(screens).toEqual(['splash', 'sign-in', 'onboarding']);
  });

  it('each "Allow" grants its own row; "Finish Setup" then starts the services and shows home', async () => {
    expect(await sys.permissionRowsGranted()).toEqual([false, false, false]);
    expect(await sys.press('Finish Setup')).toBe('disabled');
    await shot('3-onboarding');

    for (const [index, row] of PERMISSION_ROWS.entries()) {
      await sys.pressed('Allow', row);
      await sys.waitFor(`"${row}" granted`, async () =>
        (await sys.permissionRowsGranted())[index] ? true : undefined,
      );
      expect(await sys.permissionRowsGranted()).toEqual(PERMISSION_ROWS.map((_, other) => other <= index));
    }
    await shot('4-onboarding-granted');

    expect(sys.system.lines.some((line) => SERVICES_STARTED.test(line))).toBe(false);
    const mark = sys.system.lines.length;
    // The overlay windows start on the same origin as the signed-in main window, here with a slow
    // cloud: a window that moved the stored session out of local storage while it starts would
    // sign the main window out for that long.
    sys.cloud!.switches.network.delayMs = 1500;
    await sys.pressed('Finish Setup');
    await sys.waitForLineAfter(mark, SERVICES_STARTED, 20_000);
    await reached('home');
    await sys.system.waitForWindow(/#\/notification$/);
    await new Promise((resolve) => setTimeout(resolve, 2500));
    sys.cloud!.switches.network.delayMs = 0;
    await shot('5-home');
    expect(screens).toEqual(['splash', 'sign-in', 'onboarding', 'home']);
  });

  it('a hold of the trigger key pastes the text, and the dictation is in the user history of the cloud', async () => {
    const heldAt = new Date();
    sys.setActiveApplication({ appName: 'TextEdit', title: 'Notes' });
    sys.hold('um-so-this-is-a-test', 1200);
    const [paste] = await sys.waitForPaste(1, 20_000);
    expect(paste.app).toBe('TextEdit');
    expect(paste.text).toMatch(/^So this is a test of dictation\b/);

    const documents = await sys.waitFor('the dictation in the cloud', () => {
      const found = sys.cloud!.admin.list(HISTORY);
      return found.length > 0 ? found : undefined;
    });
    expect(documents).toHaveLength(1);
    const { data } = documents[0];
    expect(data).toMatchObject({
      text: 'um so this is a test of dictation',
      cleanedText: paste.text.trim(),
      audioLength: expect.any(Number),
      transcriptionTime: expect.any(Number),
      model: expect.any(String),
    });
    // Stored as the database's own time stamp, so the history's ordered queries find it.
    expect(data.timestamp).toBeInstanceOf(Date);
    const at = (data.timestamp as Date).getTime();
    expect(at >= heldAt.getTime() && at <= Date.now()).toBe(true);
  });

  it('a restart on the same profile keeps the user signed in and goes home without onboarding', async () => {
    await stop();
    await start();
    await reached('home');
    await sys.system.waitForLine(SERVICES_STARTED, 20_000);
    await shot('6-home-after-restart');
    expect(screens).not.toContain('sign-in');
    expect(screens).not.toContain('onboarding');
    await userSet();
    expect(await userIdInMainProcess()).toBe(USER_ID);
    // The cloud kept its data (and the secret the session's tokens are signed with) across the restart.
    expect(sys.cloud!.admin.list(HISTORY)).toHaveLength(1);
  });

  it('signing out through the user menu shows the sign-in screen, and the trigger key then does nothing', async () => {
    const pill: WindowInfo = await sys.system.waitForWindow(/#\/pill$/);
    const pillEventsBefore = (await sys.system.control<unknown[]>('eventsSent', { windowId: pill.id }))
      .length;
    const mark = sys.system.lines.length;
    const pasted = sys.pasted().length;
    const played = sys.played().length;

    expect(await sys.signOutThroughUserMenu()).toBe('pressed');
    await reached('sign-in');
    await shot('7-signed-out');
    await sys.waitFor('the main process to forget the user', async () =>
      (await userIdInMainProcess()) === null ? true : undefined,
    );

    sys.hold('hello-world', 800);
    await sys.waitForLineAfter(mark, /Fn hold ended/, 10_000);
    // Let anything the hold might still set off arrive before looking for it.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(
      sys.system.lines
        .slice(mark)
        .filter((line) => line.includes('No user is signed in; the trigger key does nothing')),
    ).toHaveLength(1);
    expect(sys.pasted()).toHaveLength(pasted);
    expect(sys.played()).toHaveLength(played);
    const pillEvents = await sys.system.control<Array<{ channel: string }>>('eventsSent', {
      windowId: pill.id,
    });
    expect(pillEvents.slice(pillEventsBefore).map((event) => event.channel)).not.toContain(
      'voice:recording-state',
    );
    expect(sys.backend.store.transcriptionLogs).toEqual([]);
    expect(sys.cloud!.admin.list(HISTORY)).toHaveLength(1);
  });
});
