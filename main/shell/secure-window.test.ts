/*
 * Tests the window factory, the external-address check and the page addresses against a fake
 * electron. Each test gets a reset fake and a new shell core whose page server reports port 41234,
 * so an address on the configured port 8080 does not count as ours. Windows are made through the
 * core and then inspected or sent events by way of the fake, whose `shell.opened` list shows which
 * addresses reached the browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { app, BrowserWindow, resetFakeElectron, shell } from '../testing/fake-electron';
import { isSafeExternalUrl, openExternalSafely, type AppWindowOptions } from './secure-window';
import { config } from '../config';
import { listeningPageServer } from '../testing/page-server';
import { shellCore, type ShellCore, type ShellCoreOptions } from '../testing/shell-core';

// Our page server as bound in this run: not the configured port (8080).
const SERVED = 'http://127.0.0.1:41234';

/**
 * The caller's options are spread last, so a test can replace the page server, even with null.
 */
const core = (options: ShellCoreOptions = {}) =>
  shellCore({ pageServer: listeningPageServer(41234), ...options });

let shellObjects: ShellCore;

beforeEach(() => {
  resetFakeElectron();
  shellObjects = core();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// isPackaged is set back by hand: it is a plain property of the shared fake, which restoreAllMocks
// does not touch.
afterEach(() => {
  app.isPackaged = false;
  vi.restoreAllMocks();
});

function made(options: AppWindowOptions = {}): BrowserWindow {
  return shellObjects.appWindows.createAppWindow('main', options) as unknown as BrowserWindow;
}

describe('createAppWindow', () => {
  // The inner cast gets nodeIntegration and sandbox past AppWindowOptions, whose type leaves them
  // out. They lose because createAppWindow spreads the caller's preferences first and writes its
  // own after them, while width and backgroundThrottling come through.
  it('forces the hardening over whatever the caller asks for', () => {
    const window = made({
      width: 240,
      webPreferences: {
        backgroundThrottling: false,
        ...({ nodeIntegration: true, sandbox: false } as object),
      },
    });
    const prefs = window.options.webPreferences as Record<string, unknown>;
    expect(window.options.width).toBe(240);
    expect(prefs).toMatchObject({
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      webviewTag: false,
      backgroundThrottling: false,
    });
    expect(prefs.preload).toBe('/app/main/bridge.js');
  });

  // What counts is the origin, not the path: /other on port 41234 is let through. The configured
  // port 8080 is blocked because the server is bound elsewhere, and 5173 because this core is not
  // a development one.
  it.each([
    [`${SERVED}/#/settings`, false],
    [`${SERVED}/other`, false],
    ['http://127.0.0.1:8080/', true],
    ['https://evil.example/', true],
    ['http://127.0.0.1:5173/', true],
    ['file:///etc/passwd', true],
  ])('navigation to %s blocked: %s', (url, blocked) => {
    const window = made();
    const preventDefault = vi.fn();
    window.webContents.emit('will-navigate', { preventDefault }, url);
    expect(preventDefault).toHaveBeenCalledTimes(blocked ? 1 : 0);
  });

  it('denies every new window, even for our own page', () => {
    const window = made();
    // The optional call gives undefined if no handler was installed, so a missing handler fails
    // the comparison as well.
    expect(window.webContents.openHandler?.({ url: shellObjects.pageOrigins.pageUrl('/') })).toEqual({
      action: 'deny',
    });
    expect(window.webContents.openHandler?.({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
  });

  it('records the kind until the window closes', () => {
    const { appWindows } = shellObjects;
    const pill = appWindows.createAppWindow('pill') as unknown as BrowserWindow;
    const note = appWindows.createAppWindow('notification') as unknown as BrowserWindow;
    expect(appWindows.windowKindOf(pill.webContents as never)).toBe('pill');
    expect(appWindows.windowKindOf(new BrowserWindow().webContents as never)).toBeNull();
    // Destroying the window must end its kind and take it out of the list, leaving only the
    // notification window.
    pill.destroy();
    expect(appWindows.windowKindOf(pill.webContents as never)).toBeNull();
    expect(appWindows.appWindows()).toEqual([note]);
    expect(appWindows.appWindowsOfKind('notification')).toEqual([note]);
    // Another set of windows knows none of these.
    expect(core().appWindows.windowKindOf(note.webContents as never)).toBeNull();
  });
});

describe('openExternalSafely', () => {
  // Each address is tried under both policies. Port 3002 differs from the development backend only
  // in its port, and that is enough for another origin. The https address passes either way; the
  // backend's own page passes only when unpackaged.
  it.each([
    ['https://vorlix.example/login', true, true],
    ['http://127.0.0.1:3001/login/desktop', true, false],
    ['http://127.0.0.1:3002/login/desktop', false, false],
    ['http://vorlix.example/login', false, false],
    ['file:///Applications/Calculator.app', false, false],
    ['javascript:alert(1)', false, false],
    ['smb://server/share', false, false],
    ['not a url', false, false],
  ])('%s reaches the browser unpackaged: %s, packaged: %s', async (url, unpackaged, packaged) => {
    for (const [isPackaged, allowed] of [
      [false, unpackaged],
      [true, packaged],
    ] as const) {
      const policy = { isPackaged, developmentBackend: 'http://127.0.0.1:3001' };
      // Both policies run within one test, so the list is emptied before each to keep the first
      // round's address out of the second.
      shell.opened.length = 0;
      expect(isSafeExternalUrl(url, policy)).toBe(allowed);
      await expect(openExternalSafely(url, policy)).resolves.toBe(allowed);
      expect(shell.opened).toEqual(allowed ? [url] : []);
    }
  });

  // The default policy is evaluated at each call, so changing isPackaged between two calls changes
  // the answer without building anything anew.
  it('by default follows whether this build is packaged', async () => {
    const backendPage = `${config.developmentBackend}/login/desktop`;
    app.isPackaged = true;
    await expect(openExternalSafely(backendPage)).resolves.toBe(false);
    app.isPackaged = false;
    await expect(openExternalSafely(backendPage)).resolves.toBe(true);
  });
});

describe('pageUrl', () => {
  // A route may come with a leading slash, bare, or already with `#/`; the three forms end up in
  // the same shape after the origin. Development swaps the served origin for port 5173.
  it.each([
    ['production', '/pill', `${SERVED}/#/pill`],
    ['production', 'notification', `${SERVED}/#/notification`],
    ['development', '/pill', 'http://127.0.0.1:5173/#/pill'],
    ['production', '#/settings', `${SERVED}/#/settings`],
  ])('in %s, %s is %s', (mode, route, expected) => {
    expect(core({ development: mode === 'development' }).pageOrigins.pageUrl(route)).toBe(expected);
  });

  // Without a listening server there is no origin to build on, so the answer is about:blank, not
  // an address on a port that someone else could hold.
  it.each([
    ['never listened', null],
    ['has closed', listeningPageServer(41234).close()],
  ])('is no page of anyone when our server %s', (_case, server) => {
    expect(core({ pageServer: server }).pageOrigins.pageUrl('/pill')).toBe('about:blank');
  });
});
