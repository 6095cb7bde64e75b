import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { app, BrowserWindow, resetFakeElectron, shell } from '../testing/fake-electron';
import {
  appWindows,
  createAppWindow,
  isSafeExternalUrl,
  openExternalSafely,
  resetAppWindows,
  windowKindOf,
} from './secure-window';
import { pageUrl } from './page-origins';
import { listeningPageServer } from '../testing/page-server';
import { state } from '../state';

// Our page server as bound in this run: not the configured port (8080).
const SERVED = 'http://127.0.0.1:41234';

beforeEach(() => {
  resetFakeElectron();
  resetAppWindows();
  state.localServer = listeningPageServer(41234);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  state.localServer = null;
  app.isPackaged = false;
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

function made(options: Parameters<typeof createAppWindow>[1] = {}): BrowserWindow {
  return createAppWindow('main', options) as unknown as BrowserWindow;
}

describe('createAppWindow', () => {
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
    expect(String(prefs.preload)).toMatch(/bridge\.js$/);
  });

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
    expect(window.webContents.openHandler?.({ url: pageUrl('/') })).toEqual({ action: 'deny' });
    expect(window.webContents.openHandler?.({ url: 'https://example.com/' })).toEqual({ action: 'deny' });
  });

  it('records the kind until the window closes', () => {
    const pill = createAppWindow('pill') as unknown as BrowserWindow;
    const note = createAppWindow('notification') as unknown as BrowserWindow;
    expect(windowKindOf(pill.webContents as never)).toBe('pill');
    expect(windowKindOf(new BrowserWindow().webContents as never)).toBeNull();
    pill.destroy();
    expect(windowKindOf(pill.webContents as never)).toBeNull();
    expect(appWindows()).toEqual([note]);
  });
});

describe('openExternalSafely', () => {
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
    ]) {
      app.isPackaged = isPackaged;
      shell.opened.length = 0;
      expect(isSafeExternalUrl(url)).toBe(allowed);
      await expect(openExternalSafely(url)).resolves.toBe(allowed);
      expect(shell.opened).toEqual(allowed ? [url] : []);
    }
  });
});

describe('pageUrl', () => {
  it.each([
    ['production', '/pill', `${SERVED}/#/pill`],
    ['production', 'notification', `${SERVED}/#/notification`],
    ['development', '/pill', 'http://127.0.0.1:5173/#/pill'],
    ['production', '#/settings', `${SERVED}/#/settings`],
  ])('in %s, %s is %s', (mode, route, expected) => {
    vi.stubEnv('NODE_ENV', mode);
    expect(pageUrl(route)).toBe(expected);
  });

  it.each([
    ['never listened', null],
    ['has closed', listeningPageServer(41234).close()],
  ])('is no page of anyone when our server %s', (_case, server) => {
    state.localServer = server;
    expect(pageUrl('/pill')).toBe('about:blank');
  });
});
