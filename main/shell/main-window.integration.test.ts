// The main window on the stand-in shell with a real page: routes change without a reload.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserAvailable, closeServer } from '../../standins/desktop/testing';

describe.skipIf(!browserAvailable)('showMainWindow', () => {
  let tempDir = '';
  let server: Server;
  let shell: typeof import('../../standins/desktop/index');
  let mainWindow: typeof import('./main-window');
  let appState: typeof import('../state');

  beforeAll(async () => {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-main-window-'));
    const pages = path.join(tempDir, 'renderer');
    fs.mkdirSync(pages);
    fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>page</title><p>page</p>');
    fs.writeFileSync(path.join(tempDir, 'bridge.js'), '');
    process.env.VORLIX_USER_DATA = path.join(tempDir, 'user-data');

    shell = await import('../../standins/desktop/index');
    shell.app.on('window-all-closed', () => undefined);
    await shell.app.whenReady();
    const { startLocalServer } = await import('./local-server');
    server = await startLocalServer({ root: pages, port: 0 });
    const { config } = await import('../config');
    config.pageServerPort = (server.address() as AddressInfo).port;
    (await import('./secure-window')).bridgeLocation.dir = tempDir;
    mainWindow = await import('./main-window');
    appState = await import('../state');
  });

  afterAll(async () => {
    appState?.state.mainWindow?.destroy();
    await closeServer(server);
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
  });

  it('moves the page to a route as a fragment change, and shows a hidden window', async () => {
    const window = mainWindow.createWindow();
    await new Promise<void>((resolve) => window.webContents.once('did-finish-load', () => resolve()));
    await window.webContents.executeJavaScript('window.__loadedOnce = true');
    window.hide();

    mainWindow.showMainWindow('/settings');
    await vi.waitFor(async () =>
      expect(await window.webContents.executeJavaScript('location.hash')).toBe('#/settings'),
    );

    expect(window.isVisible()).toBe(true);
    expect(await window.webContents.executeJavaScript('window.__loadedOnce')).toBe(true);
  });

  it('hands the route over as the fragment only, never as script text', async () => {
    const window = appState.state.mainWindow!;
    // Quotes and a statement: as script text this would run and set the flag.
    const route = "/x';window.__injected=1;'";
    const run = vi.spyOn(window.webContents, 'executeJavaScript');
    mainWindow.showMainWindow(route);
    expect(run).not.toHaveBeenCalled();
    run.mockRestore();
    await vi.waitFor(async () =>
      expect(await window.webContents.executeJavaScript('decodeURIComponent(location.hash)')).toBe(
        `#${route}`,
      ),
    );
    expect(await window.webContents.executeJavaScript('window.__injected')).toBeUndefined();
    expect(await window.webContents.executeJavaScript('window.__loadedOnce')).toBe(true);
  });

  it('does nothing before the window exists', () => {
    appState.state.mainWindow = null;
    expect(() => mainWindow.showMainWindow('/')).not.toThrow();
  });
});
