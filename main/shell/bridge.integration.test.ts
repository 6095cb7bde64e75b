// The bridge, the sender check and the handlers together, with pages in a real headless Chromium on
// the stand-in shell.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { root } from '../../scripts/aliases.mjs';
import {
  browserAvailable,
  closeServer,
  inPage,
  servePage,
  writeBridgeBundle,
} from '../../standins/desktop/testing';
import type { BrowserWindow } from 'electron';

const PAGE = '<!doctype html><html><body><script>window.seen = [];</script></body></html>';

type Shell = typeof import('../../standins/desktop/index');
let shell: Shell;
let ownServer: Server;
let foreignServer: Server;
let foreignOrigin = '';
let tempDir = '';

let modules: {
  secureWindow: typeof import('./secure-window');
  ipc: typeof import('./ipc');
  pageOrigins: typeof import('./page-origins');
  state: typeof import('../state');
  userHandlers: typeof import('./handlers/user');
  notificationHandlers: typeof import('./handlers/notification');
};

// Each case's own shell objects and state, wired as the composition root wires them.
let pageOrigins: import('./page-origins').PageOrigins;
let appWindows: import('./secure-window').AppWindows;
let ipc: import('./ipc').IpcRouter;
let appState: import('../state').MainState;

async function open(kind: 'main' | 'pill' | 'notification', address: string): Promise<BrowserWindow> {
  const window = appWindows.createAppWindow(kind, { show: false, width: 400, height: 300 });
  await window.loadURL(address);
  return window;
}

describe.skipIf(!browserAvailable)('pageBridge in a real page', () => {
  beforeAll(async () => {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-bridge-test-'));
    process.env.VORLIX_USER_DATA = path.join(tempDir, 'user-data');
    await writeBridgeBundle(path.join(tempDir, 'bridge.js'), { entry: path.join(root, 'bridge/index.ts') });
    ownServer = await servePage(PAGE);
    foreignServer = await servePage(PAGE);
    foreignOrigin = `http://127.0.0.1:${(foreignServer.address() as AddressInfo).port}`;

    shell = await import('../../standins/desktop/index');
    shell.app.on('window-all-closed', () => undefined);
    await shell.app.whenReady();
    modules = {
      secureWindow: await import('./secure-window'),
      ipc: await import('./ipc'),
      pageOrigins: await import('./page-origins'),
      state: await import('../state'),
      userHandlers: await import('./handlers/user'),
      notificationHandlers: await import('./handlers/notification'),
    };
  });

  beforeEach(() => {
    appState = modules.state.initialState();
    appState.localServer = ownServer;
    pageOrigins = new modules.pageOrigins.PageOrigins({
      pageServer: () => appState.localServer,
      development: false,
      devServerPort: 5173,
    });
    appWindows = new modules.secureWindow.AppWindows({ bridgeDir: tempDir, pageOrigins });
    ipc = new modules.ipc.IpcRouter({ appWindows, pageOrigins });
    modules.userHandlers.setupUserHandlers({ ipc, state: appState });
    modules.notificationHandlers.setupNotificationHandlers({ ipc, state: appState });
    ipc.handle('updater:download-update', () => {
      throw new Error('No update available to download');
    });
  });

  afterEach(async () => {
    // The next case registers its own handlers on the shell's ipcMain.
    for (const channel of ipc.registeredChannels()) {
      shell.ipcMain.removeHandler(channel);
      shell.ipcMain.removeAllListeners(channel);
    }
    await Promise.all(shell.BrowserWindow.getAllWindows().map((window) => window.destroy()));
  });

  afterAll(async () => {
    await Promise.all([ownServer, foreignServer].map(closeServer));
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
  });

  it('reaches a handler from our own page and rejects with a handler message', async () => {
    const window = await open('main', pageOrigins.pageUrl('/'));
    await expect(inPage(window, `pageBridge.user.setId('u-7')`)).resolves.toBe(true);
    expect(appState.currentUserId).toBe('u-7');
    const message = await inPage<string>(
      window,
      `pageBridge.updater.downloadUpdate().then(() => 'resolved', (e) => e.message)`,
    );
    expect(message).toContain('No update available to download');
  });

  it.each([
    ['a foreign page in our window', 'main', () => `${foreignOrigin}/`, `pageBridge.user.setId('intruder')`],
    [
      'a window on a channel its page never calls',
      'main',
      () => pageOrigins.pageUrl('/'),
      `pageBridge.user.getId()`,
    ],
  ] as const)('refuses %s', async (_case, kind, address, code) => {
    appState.currentUserId = 'kept';
    const window = await open(kind, address());
    const outcome = await inPage<string>(
      window,
      `${code}.then(() => 'answered', (e) => 'refused: ' + e.message)`,
    );
    expect(outcome).toMatch(/^refused: .*Refused/);
    expect(appState.currentUserId).toBe('kept');
  });

  it('shows the page nothing of the runtime and no method for the hidden channels', async () => {
    const window = await open('pill', pageOrigins.pageUrl('/pill'));
    const facts = await inPage<Record<string, unknown>>(
      window,
      `({ require: typeof require, process: typeof process, namespaces: Object.keys(pageBridge).length,
          transcription: Object.keys(pageBridge.transcription).sort() })`,
    );
    expect(facts).toMatchObject({ require: 'undefined', process: 'undefined', namespaces: 25 });
    expect(facts.transcription).toEqual(['getModel', 'onLanguageChanged', 'setLanguage', 'setModel']);
  });

  it("delivers the tray's language to the main window's subscription", async () => {
    const window = await open('main', pageOrigins.pageUrl('/'));
    await inPage(
      window,
      `pageBridge.transcription.onLanguageChanged((code) => window.seen.push(code)); true`,
    );
    modules.ipc.sendToWindow(window, 'language-changed', 'fr');
    await vi.waitFor(async () => expect(await inPage(window, 'window.seen')).toEqual(['fr']));
  });

  it('delivers an event to each live subscription; an unsubscriber removes only its own', async () => {
    const window = await open('pill', pageOrigins.pageUrl('/pill'));
    await inPage(
      window,
      `window.offA = pageBridge.pill.onInsertText((t) => window.seen.push('a:' + t));
       pageBridge.pill.onInsertText((t) => window.seen.push('b:' + t)); true`,
    );
    modules.ipc.sendToWindow(window, 'pill:insert-text', 'one');
    await vi.waitFor(async () => expect(await inPage(window, 'window.seen.length')).toBe(2));
    await inPage(window, 'window.offA(); window.offA(); true');
    modules.ipc.sendToWindow(window, 'pill:insert-text', 'two');
    await vi.waitFor(async () => expect(await inPage(window, 'window.seen.length')).toBe(3));
    expect(await inPage(window, 'window.seen')).toEqual(['a:one', 'b:one', 'b:two']);
  });
});
