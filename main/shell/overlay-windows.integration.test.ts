// The pill and notification windows on the stand-in shell, with their pages in a real headless
// Chromium served from a loopback page server, so layout, the bridge and page loads are real.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from 'electron';
import { root } from '../../scripts/aliases.mjs';
import {
  browserAvailable,
  closeServer,
  inPage,
  servePage,
  writeBridgeBundle,
} from '../../standins/desktop/testing';

// A stand-in for the overlay pages: the notification route draws each text it is sent into a card
// that fills the window, as the real page does. The font is small enough for its glyphs to stay
// inside the 20 px line whichever monospace font the machine has, so the measured height is exact.
const PAGE = `<!doctype html><html><head><style>
  html, body { margin: 0; height: 100%; } #root, .card { height: 100%; }
  .text { width: 380px; font: 14px/20px monospace; white-space: pre-wrap; }
</style></head><body><div id="root"></div><script>
  window.shown = [];
  if (location.hash === '#/notification') {
    pageBridge.notification.onSetText((text) => {
      window.shown.push(text);
      const root = document.getElementById('root');
      root.innerHTML = '<div class="card"><div class="text"></div></div>';
      root.querySelector('.text').textContent = text;
    });
  }
</script></body></html>`;

type Shell = typeof import('../../standins/desktop/index');
type StandInWindow = import('../../standins/desktop/window').BrowserWindow;

/**
 * Filled in by beforeAll through dynamic imports. The type-only imports that give these variables
 * their types are erased at run time, so they load none of these modules before the environment is
 * prepared.
 */
let shell: Shell;
let server: Server;
let tempDir = '';
let pillModule: typeof import('./pill-window');
let notificationModule: typeof import('./notification-window');
let overlayServices: import('./overlay-window').OverlayWindowServices;

function record(window: BrowserWindow | null) {
  if (!window) throw new Error('no window');
  return (window as unknown as StandInWindow).describe();
}

/**
 * Joins with newlines and leaves none at the end, so lines(40) draws exactly 40 lines: 40 × 20 =
 * 800 px of text.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => `line ${i + 1}`).join('\n');

describe.skipIf(!browserAvailable)('overlay windows on the stand-in shell', () => {
  beforeAll(async () => {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-overlays-'));
    // Set before the imports below, so code that reads the variable while loading already sees the
    // temporary directory.
    process.env.VORLIX_USER_DATA = path.join(tempDir, 'user-data');
    await writeBridgeBundle(path.join(tempDir, 'bridge.js'), { entry: path.join(root, 'bridge/index.ts') });
    server = await servePage(PAGE);

    shell = await import('../../standins/desktop/index');
    // Electron quits by default once the last window closes, and afterEach destroys them all
    // between tests. Having a listener, even an empty one, replaces that default.
    shell.app.on('window-all-closed', () => undefined);
    await shell.app.whenReady();
    const { PageOrigins } = await import('./page-origins');
    const { AppWindows } = await import('./secure-window');
    // With development off, page addresses come only from the port the server really bound, and
    // devServerPort plays no part.
    const pageOrigins = new PageOrigins({
      pageServer: () => server,
      development: false,
      devServerPort: 5173,
    });
    // bridgeDir is the directory that received bridge.js above. One PageOrigins object serves both
    // the window maker and the overlays, so they agree on which origin is ours.
    overlayServices = { appWindows: new AppWindows({ bridgeDir: tempDir, pageOrigins }), pageOrigins };
    pillModule = await import('./pill-window');
    notificationModule = await import('./notification-window');
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    shell.screen.reset();
    // Also catches windows that a failed test left behind, so the next test starts with none.
    await Promise.all(shell.BrowserWindow.getAllWindows().map((window) => window.destroy()));
  });

  afterAll(async () => {
    await closeServer(server);
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
  });

  it('the pill: a hidden click-through overlay that follows the cursor to another display', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The second display begins at x 1440, exactly where the first ends, so the cursor's x alone
    // decides which one it is on.
    shell.screen.setDisplays([
      { bounds: { x: 0, y: 0, width: 1440, height: 900 }, scaleFactor: 2 },
      { bounds: { x: 1440, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
    ]);
    shell.screen.setCursor({ x: 100, y: 100 });
    const pill = new pillModule.PillWindow({ platform: 'darwin', ...overlayServices });
    try {
      pill.create();
      const window = pill.getWindow();
      // The page loads asynchronously after create(), so its address is polled rather than read
      // once.
      await vi.waitFor(() => expect(record(window).url).toContain('#/pill'), { timeout: 15_000 });
      expect(record(window)).toMatchObject({
        visible: false,
        focusable: false,
        alwaysOnTopLevel: 'screen-saver',
        visibleOnAllWorkspaces: true,
        ignoreMouseEvents: { ignore: true, forward: true },
        // 1440 / 2 - 120 across; 25 + 875 - 120 - 10 down, below the menubar.
        bounds: { x: 600, y: 770, width: 240, height: 120 },
      });
      pill.show();
      expect(record(window)).toMatchObject({ visible: true, focused: false });

      // x 2000 lies between 1440 and 3360, on the second display. Nothing is called on the pill
      // after this, so it has to notice the move itself. Across it is 1440 + 1920 / 2 - 120 =
      // 2280, and down 1080 - 120 - 10 = 950.
      shell.screen.setCursor({ x: 2000, y: 500 });
      await vi.waitFor(() => expect(record(window).bounds).toMatchObject({ x: 2280, y: 950 }), {
        timeout: 2_000,
        interval: 20,
      });
    } finally {
      pill.destroy();
    }
  });

  it('the notification: measured in its page, revealed without focus, no taller on a second fit', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const notification = new notificationModule.NotificationWindow({ platform: 'linux', ...overlayServices });
    try {
      notification.create();
      const window = notification.getWindow()!;
      await vi.waitFor(() => expect(record(window).url).toContain('#/notification'), { timeout: 15_000 });
      // No text has been sent yet, so the page holds an empty root without a card; 80 is what the
      // script answers for that.
      await expect(inPage(window, notificationModule.MEASURE_CONTENT_SCRIPT)).resolves.toBe(80);

      notification.show(lines(40), 0);
      await vi.waitFor(() => expect(record(window).visible).toBe(true), { timeout: 5_000, interval: 20 });
      // Forty 20-point lines, plus the card's margin.
      await vi.waitFor(() => expect(record(window).bounds.height).toBe(840), {
        timeout: 5_000,
        interval: 20,
      });
      // The card is as tall as its window, so a measurement that took the card's current height
      // and added the margin would grow the window on each call, from 840 to 880 and on. Two
      // further fits must leave it at 840.
      await notification.resizeToFitContent();
      await notification.resizeToFitContent();
      expect(record(window)).toMatchObject({
        focused: false,
        contentProtection: true,
        bounds: { x: 1440 - 420 - 20, y: 25 + 20, width: 420, height: 840 },
      });
    } finally {
      notification.destroy();
    }
  });

  it('the notification: a window made again after a close still shows the text it was made for', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const notification = new notificationModule.NotificationWindow({ platform: 'linux', ...overlayServices });
    try {
      notification.create();
      const first = notification.getWindow()!;
      await vi.waitFor(() => expect(record(first).url).toContain('#/notification'), { timeout: 15_000 });
      // Closes the window directly, behind the notification object's back, so show() below has to
      // cope with a window that is gone without create() being called again.
      first.close();

      notification.show('Shown after the platform closed the first window', 0);
      const second = notification.getWindow()!;
      expect(second).not.toBe(first);
      // Asking the page can fail while it is still loading; vi.waitFor retries on a rejection too.
      // The page adds to window.shown only when its own listener runs, so finding the text there
      // proves it reached the new page, not merely that it was sent.
      await vi.waitFor(
        async () =>
          expect(await inPage<string[]>(second, 'window.shown')).toContain(
            'Shown after the platform closed the first window',
          ),
        { timeout: 15_000, interval: 50 },
      );
    } finally {
      notification.destroy();
    }
  });
});
