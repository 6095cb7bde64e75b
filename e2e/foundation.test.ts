// The main process on the stand-in shell: start-up, the main window, and the ways it quits.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startSystem, type RunningSystem, type WindowInfo } from './harness';
import { freePort } from './system';

/**
 * Filled by start() and drained after each test, so a test doesn't have to stop its own systems.
 */
const running: RunningSystem[] = [];
const PAGE_STARTED = '#root img[alt="Vorlix"]';
/**
 * Gives the route without its leading '#': a hash of '#/pill' reads as '/pill', and an empty hash
 * reads as '/', the route the main window starts on.
 */
const routeOf = (sys: RunningSystem, windowId: number) =>
  sys.control('evaluate', { windowId, expression: "location.hash.replace(/^#/, '') || '/'" });

async function start(
  env: Record<string, string> = {},
): Promise<{ sys: RunningSystem; port: number; main: WindowInfo }> {
  // The port is picked here rather than by the application, because the URL pattern below and the
  // tests need to know it exactly.
  const port = await freePort();
  const sys = startSystem({ env: { VORLIX_PLATFORM: 'darwin', VORLIX_PAGE_PORT: String(port), ...env } });
  // Recorded before the first wait, so a system whose window does not appear in time is still
  // stopped by afterEach.
  running.push(sys);
  // The pattern ends right after the slash, so a window on the same port with a hash route, such
  // as '/#/pill', does not match.
  const main = await sys.waitForWindow(new RegExp(`^http://127\\.0\\.0\\.1:${port}/$`), 30_000);
  // The page has started once its first screen (the splash, then sign-in) shows the product icon.
  await sys.control('waitForSelector', { windowId: main.id, selector: PAGE_STARTED });
  return { sys, port, main };
}

/**
 * Gives undefined for a window that is no longer listed. With the optional chaining at the
 * callers, a check for visible being false then fails on a vanished window instead of taking it
 * for a hidden one.
 */
const windowById = async (sys: RunningSystem, id: number) =>
  (await sys.control<WindowInfo[]>('windows')).find((w) => w.id === id);

afterEach(async () => {
  // splice(0) empties the list while handing over its systems, so the next test starts with none.
  // Systems that a test already made quit are stopped here too.
  await Promise.all(running.splice(0).map((sys) => sys.stop()));
});

describe('start-up', () => {
  it('serves the page on the loopback server and shows it in the main window', async () => {
    const { sys, port, main } = await start();
    expect(main.url).toBe(`http://127.0.0.1:${port}/`);
    expect(main.options).toMatchObject({
      width: 1200,
      height: 800,
      frame: false,
      backgroundColor: '#ffffff',
    });
    expect(await routeOf(sys, main.id)).toBe('/');
    const file = await sys.screenshot(main.id, 'main-window');
    expect(fs.statSync(file).size).toBeGreaterThan(1000);
    const order = [
      '[TranscriptionLogger] Initialized',
      'Local HTTP server started',
      `window ${main.id} opened`,
    ];
    // Position of the first log line holding each text, or -1. The check for -1 has to come first:
    // [-1, 4, 9] is in rising order and would pass the order check alone.
    const at = order.map((text) => sys.lines.findIndex((line) => line.includes(text)));
    expect(at.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself. The comparator is needed since the default sort compares as text and puts 10 before
    // 9.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });
});

describe('the main window', () => {
  it('hides instead of closing, and never lets the keyboard reload or quit the page', async () => {
    const { sys, main } = await start();
    // The record lives on the page's window object, so a reload would wipe it and the later read
    // of ['a'] would fail too. The closing 0 gives the expression a plain value to return.
    await sys.control('evaluate', {
      windowId: main.id,
      expression: "window.__keys = []; addEventListener('keydown', (e) => window.__keys.push(e.key)); 0",
    });
    for (const [key, modifiers] of [
      ['r', { meta: true }],
      ['R', { control: true }],
      ['F5', {}],
    ] as const) {
      expect(await sys.control('pressKey', { windowId: main.id, key, modifiers })).toEqual({
        prevented: true,
      });
    }
    // An ordinary key must pass, which also shows that the listener works: without it, a record
    // free of the three reload keys would prove nothing.
    expect(await sys.control('pressKey', { windowId: main.id, key: 'a' })).toEqual({ prevented: false });
    expect(await sys.control('evaluate', { windowId: main.id, expression: 'window.__keys' })).toEqual(['a']);

    await sys.control('pressKey', { windowId: main.id, key: 'q', modifiers: { meta: true } });
    await sys.waitForLine(/Cmd\+Q pressed - hiding window/);
    expect((await windowById(sys, main.id))?.visible).toBe(false);

    await sys.control('emitApp', { event: 'activate' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await windowById(sys, main.id))?.visible).toBe(true);

    await sys.control('closeWindow', { windowId: main.id });
    await sys.waitForLine(/Window closed - hiding window, app stays in menubar/);
    // Read after the log line, because the close has to be handled first. The window must still be
    // listed and not destroyed, only invisible.
    const closed = await windowById(sys, main.id);
    expect(closed).toMatchObject({ visible: false, destroyed: false });
    expect(await sys.control<{ visible: boolean }>('dock')).toMatchObject({ visible: false });
  });
});

describe('quitting', () => {
  it('a packaged build turns a dock quit into hiding and keeps running', async () => {
    const { sys, main } = await start({ VORLIX_STANDIN_PACKAGED: '1' });
    await sys.control('quit');
    await sys.waitForLine(/Quit prevented from dock\/system menu/);
    expect((await windowById(sys, main.id))?.visible).toBe(false);
    expect(await sys.control<{ visible: boolean }>('dock')).toMatchObject({ visible: false });
    expect(await routeOf(sys, main.id)).toBe('/');
    // JSON.stringify quotes the selector, whose own double quotes would otherwise end the string
    // inside the expression. A count of 1 shows the hidden page is still rendered.
    const shown = `document.querySelectorAll(${JSON.stringify(PAGE_STARTED)}).length`;
    expect(await sys.control('evaluate', { windowId: main.id, expression: shown })).toBe(1);
  });

  it('an unpackaged build quits for real, closing the page server', async () => {
    const { sys, port } = await start();
    // The process may end before it answers, which rejects the call. The exit status below is the
    // real check, so that rejection is dropped.
    await sys.control('quit').catch(() => undefined);
    expect(await sys.exitCode).toBe(0);
    expect(sys.lines.some((line) => line.includes('Local HTTP server closed'))).toBe(true);
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  // Each row gives the build's name, its environment, the log line of the quit path it must take,
  // and whether the page server's closing is logged on that path.
  it.each([
    ['packaged', { VORLIX_STANDIN_PACKAGED: '1' }, /Quit allowed/, true],
    ['development', {}, /Development run - exiting immediately/, false],
  ])('SIGTERM in a %s build ends with status 0', async (_kind, env, line, tornDown) => {
    const { sys } = await start(env);
    process.kill(sys.pid, 'SIGTERM');
    expect(await sys.exitCode).toBe(0);
    expect(sys.lines.some((text) => line.test(text))).toBe(true);
    expect(sys.lines.some((text) => text.includes('Received SIGTERM, cleaning up...'))).toBe(true);
    // Only the packaged road runs the quit guard's teardown, which closes the page server.
    expect(sys.lines.some((text) => text.includes('Local HTTP server closed'))).toBe(tornDown);
  });
});
