// What each window's page can reach of the main process, on the running system: a window's own
// channels answer, another window's channels are refused, and a choice the settings page makes
// before the overlays exist is the one they are made with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WindowInfo } from './harness';
import { startStandinSystem, type StandinSystem } from './system';

let sys: StandinSystem;
let windows: { main: WindowInfo; pill: WindowInfo; notification: WindowInfo };

function inPage<T = unknown>(win: WindowInfo, expression: string): Promise<T> {
  return sys.system.control<T>('evaluate', { windowId: win.id, expression });
}

/** Runs a bridge call in a page and answers "answered" or the refusal's message. */
function outcome(win: WindowInfo, call: string): Promise<string> {
  return inPage<string>(win, `(${call}).then(() => 'answered', (e) => 'refused: ' + e.message)`);
}

beforeAll(async () => {
  sys = await startStandinSystem();
  const main = await sys.system.waitForWindow(/127\.0\.0\.1:\d+\/(#\/)?$/);
  await sys.system.waitForLine(/window \d+ opened .*\/$/);
  // Turned off before any overlay window exists: the notification window must be made without it.
  expect(await inPage(main, 'pageBridge.privacy.setProtection(false)')).toBe(true);
  expect(await sys.startServices()).toMatchObject({ success: true });
  const pill = await sys.system.waitForWindow(/#\/pill$/);
  const notification = await sys.system.waitForWindow(/#\/notification$/);
  windows = { main, pill, notification };
});

afterAll(async () => {
  await sys?.stop();
});

describe('privacy protection chosen before the overlays exist', () => {
  it('is reported back and is what the notification window was made with', async () => {
    expect(await inPage(windows.main, 'pageBridge.privacy.getProtection()')).toBe(false);
    const all = await sys.system.control<WindowInfo[]>('windows');
    expect(all.find((w) => w.id === windows.notification.id)?.contentProtection).toBe(false);
  });
});

describe('channels by window', () => {
  it.each<[keyof typeof windows, string, boolean]>([
    ['main', 'pageBridge.debug.getAllLogs()', true],
    ['pill', 'pageBridge.debug.getAllLogs()', false],
    ['notification', 'pageBridge.debug.getAllLogs()', false],
    ['pill', 'pageBridge.clipboard.readText()', true],
    ['main', 'pageBridge.clipboard.readText()', false],
    ['notification', 'pageBridge.notification.hide()', true],
    ['main', 'pageBridge.notification.hide()', false],
    ['pill', 'pageBridge.auth.openInBrowser("https://web.example/terms")', false],
    ['notification', 'pageBridge.permissions.resetAll()', false],
    // Called by no page, so open to every window of ours.
    ['notification', 'pageBridge.transcription.getModel()', true],
    // The entry providers run in every window.
    ['pill', 'pageBridge.transcription.setLanguage("en")', true],
  ])('the %s page calling %s is answered: %s', async (kind, call, answered) => {
    const result = await outcome(windows[kind], call);
    if (answered) expect(result).toBe('answered');
    else expect(result).toMatch(/^refused: .*Refused/);
  });
});
