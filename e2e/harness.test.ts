// The harness and the shell's control channel, end to end: a small main script on the stand-in
// shell in its own process, driven the way the whole-system tests drive the real one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bridgeAliases, mainAliases, root } from '../scripts/aliases.mjs';
import { chromiumRuns, findChromium } from '../standins/desktop/browser';
import { artifactsDir, startSystem, type RunningSystem, type WindowInfo } from './harness';
import { freePort } from './system';

const executable = findChromium();
/**
 * The null check comes first so that chromiumRuns is only asked about a path that was found.
 */
const browserAvailable = executable !== null && chromiumRuns(executable);
if (!browserAvailable) console.warn('[harness.test] skipped: no runnable Chromium (set VORLIX_CHROMIUM)');

// A main process in miniature: one window with a bridge, a key filter, a handler, a quit guard
// that a switch turns on, and a SIGTERM handler that a switch makes stubborn.
const FIXTURE_MAIN = `
import { app, BrowserWindow, ipcMain } from 'electron';
import path from 'node:path';
import http from 'node:http';

const page = '<!doctype html><body><h1 id="title">fixture</h1><button id="go" onmouseenter="fixtureBridge.setMouseEvents(false)" onclick="window.clicks = (window.clicks || 0) + 1; document.getElementById(\\'title\\').textContent = \\'clicked \\' + window.clicks">go</button><script>window.keys = []; addEventListener("keydown", (e) => window.keys.push(e.key));</script></body>';
const server = http.createServer((_req, res) => { res.writeHead(200, { 'Content-Type': 'text/html' }); res.end(page); });

ipcMain.handle('echo', (_event, value) => value);
ipcMain.on('mouse', (event, ignore) => BrowserWindow.fromWebContents(event.sender).setIgnoreMouseEvents(ignore, { forward: true }));
if (process.env.FIXTURE_SINGLE === '1') {
  if (!app.requestSingleInstanceLock()) {
    console.log('[Fixture] second instance, quitting');
    app.quit();
  } else {
    app.on('second-instance', (_event, argv) => console.log('[Fixture] second-instance ' + JSON.stringify(argv.slice(2))));
  }
}
app.on('window-all-closed', () => console.log('[Fixture] all windows closed'));
app.on('open-url', (_event, url) => console.log('[Fixture] open-url ' + url + ' ready=' + app.isReady()));
app.on('before-quit', (event) => {
  console.log('[Fixture] before-quit');
  if (process.env.FIXTURE_REFUSE_QUIT === '1') event.preventDefault();
});
app.on('will-quit', () => console.log('[Fixture] will-quit'));
process.on('SIGTERM', () => {
  console.log('[Fixture] SIGTERM');
  if (process.env.FIXTURE_STUBBORN !== '1') app.exit(0);
});

app.whenReady().then(() => {
  server.listen(Number(process.env.FIXTURE_PORT ?? 0), '127.0.0.1', () => {
    const window = new BrowserWindow({
      width: 500, height: 400, frame: false, alwaysOnTop: true, focusable: false, show: false,
      webPreferences: { preload: path.join(__dirname, 'bridge.js'), contextIsolation: true, sandbox: true },
    });
    window.setAlwaysOnTop(true, 'screen-saver');
    window.setIgnoreMouseEvents(true, { forward: true });
    window.setContentProtection(true);
    window.webContents.on('before-input-event', (event, input) => {
      if (input.key.toLowerCase() === 'r' && (input.control || input.meta)) event.preventDefault();
    });
    window.webContents.on('did-finish-load', () => {
      window.webContents.send('hello', { n: 1 });
      window.webContents.send('hello', { n: 2 });
    });
    window.loadURL('http://127.0.0.1:' + server.address().port + '/fixture');
  });
});
`;

/**
 * The page's side of the fixture. echo is a round trip answered by the main script's handler,
 * while setMouseEvents is a one-way send on 'mouse' with no reply to wait for. The button's hover
 * handler calls the latter with false to end click-through.
 */
const FIXTURE_BRIDGE = `
import { contextBridge, ipcRenderer } from 'electron';
contextBridge.exposeInMainWorld('fixtureBridge', {
  echo: (value) => ipcRenderer.invoke('echo', value),
  setMouseEvents: (ignore) => ipcRenderer.send('mouse', ignore),
});
`;

/**
 * Stays empty until beforeAll has made the folder, and afterAll removes it only if it is set.
 */
let fixtureDir = '';
let mainScript = '';
let running: RunningSystem | null = null;

/**
 * Systems started while `running` is already taken, as in the tests that put two processes side by
 * side.
 */
const extraSystems: RunningSystem[] = [];

/**
 * The bundle lies in a temporary folder and leaves playwright-core external, so NODE_PATH points
 * its require at the repository's node_modules. The caller's variables are spread last and win
 * over this default.
 */
function start(env: Record<string, string> = {}, args: string[] = []): RunningSystem {
  const system = startSystem({
    mainScript,
    cwd: root,
    args,
    env: { NODE_PATH: path.join(root, 'node_modules'), ...env },
  });
  // Either way the system is tracked before the caller waits for anything, so a test that fails
  // half way leaves no process behind.
  if (running) extraSystems.push(system);
  else running = system;
  return system;
}

/** Stops every system a test started. */
async function stopAll(): Promise<void> {
  // `running` may be null, for a test that started nothing through start(), hence the optional
  // call. The extra systems are taken out of their list as they are stopped, so calling this twice
  // is harmless: some tests call it in a finally block and afterEach calls it again.
  await Promise.all([running, ...extraSystems.splice(0)].map((system) => system?.stop(2000)));
  // Without this reset the next test's first system would be filed as an extra one beside a
  // process that has ended.
  running = null;
}

/**
 * Waits in three steps: the shell's log line, the window in the control channel's list, then the
 * button in the page. The last one matters because a listed window may not have rendered yet, and
 * the tests click and read right away. The window is created with show: false, so being visible is
 * not part of the wait.
 */
async function fixtureWindow(system: RunningSystem): Promise<WindowInfo> {
  await system.waitForLine(/^\[Shell\] window \d+ opened http:\/\/127\.0\.0\.1:\d+\/fixture$/);
  const window = await system.waitForWindow(/\/fixture$/);
  await system.control('waitForSelector', { windowId: window.id, selector: '#go' });
  return window;
}

describe.skipIf(!browserAvailable)('system harness and control channel', () => {
  beforeAll(async () => {
    fixtureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-harness-fixture-'));
    // The source is a string with no place on disk, so resolveDir tells esbuild where its imports
    // are looked up. The output is CommonJS because the script finds its preload through
    // __dirname.
    await build({
      stdin: { contents: FIXTURE_MAIN, resolveDir: root, loader: 'ts' },
      bundle: true,
      platform: 'node',
      format: 'cjs',
      alias: mainAliases,
      external: ['playwright-core'],
      outfile: path.join(fixtureDir, 'main.js'),
      logLevel: 'silent',
    });
    // Must be written as bridge.js beside main.js, the path the fixture joins for its preload. It
    // runs in the page's process, so it is built for the browser as one self-contained script.
    await build({
      stdin: { contents: FIXTURE_BRIDGE, resolveDir: root, loader: 'ts' },
      bundle: true,
      platform: 'browser',
      format: 'iife',
      alias: bridgeAliases,
      outfile: path.join(fixtureDir, 'bridge.js'),
      logLevel: 'silent',
    });
    mainScript = path.join(fixtureDir, 'main.js');
  });

  // Runs after a failed test as well, so a process that a broken expectation left running does not
  // reach the next test.
  afterEach(stopAll);

  afterAll(() => {
    // The guard covers a beforeAll that failed before the folder was made.
    if (fixtureDir) fs.rmSync(fixtureDir, { recursive: true, force: true });
  });

  it('reports the windows with their options and overlay state', async () => {
    const system = start();
    await system.waitForLine(/Stand-in desktop shell \(not Electron\)/);
    const window = await fixtureWindow(system);
    // Mixes constructor options with later calls: the 'screen-saver' level, click-through and
    // content protection come from setters the fixture calls after creating the window, so this
    // also shows that the reported state follows them.
    expect(window).toMatchObject({
      visible: false,
      focusable: false,
      alwaysOnTop: true,
      alwaysOnTopLevel: 'screen-saver',
      ignoreMouseEvents: { ignore: true, forward: true },
      contentProtection: true,
      bounds: { width: 500, height: 400 },
      options: { frame: false, width: 500 },
    });
    expect(await system.control('text', { windowId: window.id, selector: '#title' })).toBe('fixture');
    // The name is flattened into one file inside the artifacts folder, whatever it holds.
    const picture = await system.screenshot(window.id, '../harness/fixture window');
    // '../harness/fixture window' becomes '..-harness-fixture-window.png': the slashes and the
    // space turn into dashes and the dots stay. A relative path without a separator proves the
    // file did not leave the folder.
    expect(path.relative(artifactsDir, picture)).toBe('..-harness-fixture-window.png');
    const bytes = fs.readFileSync(picture);
    // In a PNG the 8-byte signature and the 8 bytes of length and type of the header chunk come
    // first, so the width is at byte 16 and the height at byte 20, both big-endian. 500 by 400
    // matches the window's size, one image pixel for each page pixel.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([500, 400]);
  });

  it('drives the page: clicks, key presses through the key filter, evaluation and the event log', async () => {
    const system = start();
    const window = await fixtureWindow(system);
    // Click-through with forwarding: the first click only moves the pointer over the button, whose
    // hover handler turns click-through off; then a click lands.
    expect(await system.control('click', { windowId: window.id, selector: '#go' })).toEqual({
      clicked: false,
      reason: 'click-through',
    });
    // Polled because the hover handler's message is a one-way send: the click command can return
    // before the main process has turned click-through off.
    await expect
      .poll(async () => (await system.control<WindowInfo[]>('windows'))[0].ignoreMouseEvents.ignore)
      .toBe(false);
    // Still the first title, so the click reported as 'click-through' did not press the button.
    expect(await system.control('text', { windowId: window.id, selector: '#title' })).toBe('fixture');
    expect(await system.control('click', { windowId: window.id, selector: '#go' })).toEqual({
      clicked: true,
    });
    expect(await system.control('text', { windowId: window.id, selector: '#title' })).toBe('clicked 1');
    // The fixture's filter prevents R together with Control or Meta and lets the rest through, so
    // Control+R reports prevented: true and a plain k reports false.
    const swallowed = await system.control('pressKey', {
      windowId: window.id,
      key: 'r',
      modifiers: { control: true },
    });
    const passed = await system.control('pressKey', { windowId: window.id, key: 'k' });
    expect([swallowed, passed]).toEqual([{ prevented: true }, { prevented: false }]);
    // Only 'k' was recorded: a prevented key is stopped before the page sees a keydown event.
    expect(await system.control('evaluate', { windowId: window.id, expression: 'window.keys' })).toEqual([
      'k',
    ]);
    // The value travels from the page to the main process and back, and the promise is awaited
    // before the result is returned, so a nested object has to survive the whole trip.
    expect(
      await system.control('evaluate', {
        windowId: window.id,
        expression: `fixtureBridge.echo({ deep: [1, 'two'] })`,
      }),
    ).toEqual({ deep: [1, 'two'] });
    // The fixture sends both messages each time the page finishes loading. Exactly two, in order,
    // means the page loaded once and the swallowed Control+R did not reload it.
    expect(await system.control('eventsSent', { windowId: window.id })).toEqual([
      { channel: 'hello', args: [{ n: 1 }] },
      { channel: 'hello', args: [{ n: 2 }] },
    ]);
  });

  it('answers a failing or unknown command with an error instead of hanging', async () => {
    const system = start();
    await fixtureWindow(system);
    // The window has to be up first, so that the errors come from the commands themselves and not
    // from a system that is still starting.
    await expect(system.control('text', { windowId: 999 })).rejects.toThrow('no window 999');
    await expect(system.control('noSuchThing')).rejects.toThrow("unknown command 'noSuchThing'");
  });

  // A code of null marks the row in which the process must stay alive, so there is no exit status
  // to wait for.
  it.each([
    ['lets a quit through', '0', ['[Fixture] before-quit', '[Fixture] will-quit'], 0],
    ['refuses a quit', '1', ['[Fixture] before-quit'], null],
  ])('%s from the control channel', async (_case, refuse, expectedLines, code) => {
    const system = start({ FIXTURE_REFUSE_QUIT: refuse });
    await fixtureWindow(system);
    await system.control('quit');
    // Without this wait the window count below could be read before the quit guard has run, and
    // would pass without testing it.
    await system.waitForLine(/^\[Fixture\] before-quit$/);
    if (code === null) {
      // Still running and answering: the quit was cancelled before any window closed.
      expect((await system.control<WindowInfo[]>('windows')).length).toBe(1);
    } else {
      expect(await system.exitCode).toBe(code);
    }
    // The comparison is exact, so it also rules out lines not listed: no '[Fixture] all windows
    // closed' on a real quit, and no will-quit after a refused one.
    expect(system.lines.filter((line) => line.startsWith('[Fixture]'))).toEqual(expectedLines);
  });

  // A process that ends through its own handler has a code and no signal, while one that is killed
  // has a signal and a code of null.
  it.each([
    ['a process that ends on SIGTERM', '0', { code: 0, signal: null }],
    ['a process that ignores SIGTERM', '1', { code: null, signal: 'SIGKILL' }],
  ])('stops %s', async (_case, stubborn, ending) => {
    const system = start({ FIXTURE_STUBBORN: stubborn });
    await fixtureWindow(system);
    expect(await system.stop(1000)).toEqual(ending);
    // The fixture logs this in both rows. In the stubborn one it shows that SIGTERM was tried and
    // handled before SIGKILL ended the process.
    expect(system.lines).toContain('[Fixture] SIGTERM');
    expect(fs.existsSync(system.userData)).toBe(false);
  });

  it('hands the command line of a refused second instance to the running one', async () => {
    // Both processes get this one folder, which is what makes the second one's request for the
    // instance lock fail. The test made the folder, so it removes it.
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-harness-single-'));
    try {
      const first = start({ FIXTURE_SINGLE: '1', VORLIX_USER_DATA: userData });
      // The fixture asks for the lock at the top of its script, before it opens a window. Once the
      // window is there, the first process holds the lock and the second is sure to be refused.
      await fixtureWindow(first);
      const second = start({ FIXTURE_SINGLE: '1', VORLIX_USER_DATA: userData }, [
        'vorlix://auth/callback?state=s1',
      ]);
      expect(await second.exitCode).toBe(0);
      expect(second.lines).toContain('[Fixture] second instance, quitting');
      // The command line crosses from one process to the other, so it may arrive after the second
      // has ended. The fixture cuts the first two entries off argv, which leaves just the link.
      await first.waitForLine(/^\[Fixture\] second-instance /);
      expect(first.lines).toContain('[Fixture] second-instance ["vorlix://auth/callback?state=s1"]');
      expect(second.lines.some((line) => line.includes('window'))).toBe(false);
    } finally {
      // Both processes must have ended before their shared folder is deleted. The finally block
      // does this even when an expectation fails.
      await stopAll();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'at launch, before ready',
      { VORLIX_STANDIN_OPEN_URL: 'vorlix://auth/callback?state=launch' },
      'launch',
      false,
    ],
    ['later, from the control channel', {}, 'later', true],
  ])('delivers a scheme link %s', async (_case, env, state, ready) => {
    // In the first row the link comes from the environment and reaches the handler before the app
    // is ready. That works because the fixture registers the handler at the top of its script and
    // not inside whenReady.
    const system = start(env);
    await fixtureWindow(system);
    if (state === 'later') {
      await system.control('emitApp', {
        event: 'open-url',
        args: { url: 'vorlix://auth/callback?state=later' },
      });
    }
    await system.waitForLine(/^\[Fixture\] open-url /);
    // An exact list, so a link delivered twice fails the test as well as one with the wrong ready
    // state.
    expect(system.lines.filter((line) => line.startsWith('[Fixture] open-url'))).toEqual([
      `[Fixture] open-url vorlix://auth/callback?state=${state} ready=${ready}`,
    ]);
  });

  it('reports a system that ends early instead of waiting for it', async () => {
    const script = path.join(fixtureDir, 'early-exit.js');
    fs.writeFileSync(script, "console.log('starting'); console.error('cannot go on'); process.exit(3);");
    // Uses startSystem directly, since this script is no shell and ends by itself, so there is
    // nothing for stopAll to stop.
    const system = startSystem({ mainScript: script });
    // The pattern cannot match, so the wait can end only by the time limit or by the exit. The
    // message with status 3 shows it was the exit.
    await expect(system.waitForLine(/never printed/, 10_000)).rejects.toThrow(/exited \(3\)/);
    expect(await system.exitCode).toBe(3);
    // Two pipes: each line lands on its own stream, in no fixed order between them.
    expect(system.output).toHaveLength(2);
    expect(system.output).toEqual(
      expect.arrayContaining([
        { stream: 'stdout', text: 'starting' },
        { stream: 'stderr', text: 'cannot go on' },
      ]),
    );
    await expect(system.control('windows')).rejects.toThrow('not running');
  });

  it('keeps page storage across a restart when asked to, and gives a second run on a busy profile fresh storage', async () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-harness-storage-'));
    // Storage belongs to an origin, so both runs serve the page on one port, picked free just now.
    const port = await freePort();
    const env = {
      VORLIX_USER_DATA: userData,
      FIXTURE_PORT: String(port),
      VORLIX_STANDIN_PERSISTENT_STORAGE: '1',
    };
    const read = (system: RunningSystem, windowId: number) =>
      system.control('evaluate', { windowId, expression: `localStorage.getItem('remembered')` });
    try {
      const first = start(env);
      const firstWindow = await fixtureWindow(first);
      // getItem gives null for a key that was not set, so the profile starts out empty and the
      // later 'yes' can only come from the first run.
      expect(await read(first, firstWindow.id)).toBeNull();
      await first.control('evaluate', {
        windowId: firstWindow.id,
        expression: `localStorage.setItem('remembered', 'yes'); true`,
      });
      // Ends the first run by a normal quit and waits for the exit before the second starts. While
      // the first still held the profile, the second would get fresh storage and 'yes' would not
      // be found.
      await first.control('quit');
      expect(await first.exitCode).toBe(0);
      // The first run has ended, so the slot is freed and the second takes its place.
      running = null;

      const second = start(env);
      const secondWindow = await fixtureWindow(second);
      expect(await read(second, secondWindow.id)).toBe('yes');

      // A run beside it on the same folder (no lock taken) still gets working windows.
      const beside = start({ ...env, FIXTURE_PORT: '0' });
      const besideWindow = await fixtureWindow(beside);
      await beside.waitForLine(/^\[Shell\] Browser profile .* is in use/);
      expect(await beside.control('text', { windowId: besideWindow.id, selector: '#title' })).toBe('fixture');
    } finally {
      await stopAll();
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });

  it('raises app events, and keeps permission, display and clipboard state for the main process', async () => {
    const system = start();
    await fixtureWindow(system);
    // The command answers with the resulting state, so the change can be checked without a second
    // call.
    expect(await system.control('setPermissions', { microphone: 'denied' })).toMatchObject({
      microphone: 'denied',
    });
    const displays = await system.control<Array<{ bounds: unknown; workArea: unknown }>>('setDisplays', {
      displays: [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }],
    });
    // Only the bounds were given and the work area is derived from them: it starts 25 lower and is
    // shorter by as much, 1080 - 25 = 1055, at the full width.
    expect(displays[0]).toMatchObject({
      bounds: { x: 0, y: 0, width: 1920, height: 1080 },
      workArea: { x: 0, y: 25, width: 1920, height: 1055 },
    });
    expect(await system.control('clipboard', { text: 'copied' })).toBe('copied');
    // An event the channel can raise resolves to true, while an unknown name is rejected with an
    // error, so a misspelt event in a test does not pass unnoticed.
    await expect(system.control('emitApp', { event: 'open-url', args: { url: 'vorlix://x' } })).resolves.toBe(
      true,
    );
    await expect(system.control('emitApp', { event: 'bogus' })).rejects.toThrow(
      "cannot raise app event 'bogus'",
    );
  });
});
