// The main window on the stand-in shell with a real page: routes change without a reload, a script
// cannot strand the window on another page, and a page port held by another program shows nothing
// of that program.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserAvailable, closeServer, servePage } from '../../standins/desktop/testing';

// The cases run in order and share the window in context.state: the first creates it and marks its
// page, the next two go on with that page, the fourth destroys it, and the last makes a window of
// its own. A case run alone may find no window.
describe.skipIf(!browserAvailable)('showMainWindow', () => {
  let tempDir = '';
  let server: Server;
  let shell: typeof import('../../standins/desktop/index');
  let mainWindow: typeof import('./main-window');
  let startLocalServer: typeof import('./local-server').startLocalServer;
  // Our page server as the page origins see it; a case may take it away.
  let pageServer: Server | null = null;
  let context: import('./main-window').MainWindowContext;
  let appWindows: import('./secure-window').AppWindows;

  beforeAll(async () => {
    tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-main-window-'));
    const pages = path.join(tempDir, 'renderer');
    fs.mkdirSync(pages);
    fs.writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>page</title><p>page</p>');
    fs.writeFileSync(path.join(tempDir, 'bridge.js'), '');
    // Set before the dynamic imports below, so that modules evaluated by them can already read it;
    // static imports would be evaluated before this line.
    process.env.VORLIX_USER_DATA = path.join(tempDir, 'user-data');

    shell = await import('../../standins/desktop/index');
    // An Electron app with no listener for this event quits once its last window closes. The empty
    // listener keeps the app running after the fourth case destroys the window, so the last case
    // can make another.
    shell.app.on('window-all-closed', () => undefined);
    await shell.app.whenReady();
    ({ startLocalServer } = await import('./local-server'));
    // Port 0 lets the system pick a free port; the real number is read later from
    // server.address().
    server = await startLocalServer({ root: pages, port: 0 });
    pageServer = server;
    const { PageOrigins } = await import('./page-origins');
    const pageOrigins = new PageOrigins({
      // A function rather than the server itself, so that each call returns the current value of
      // pageServer, including the null the last case assigns.
      pageServer: () => pageServer,
      development: false,
      devServerPort: 5173,
    });
    appWindows = new (await import('./secure-window')).AppWindows({ bridgeDir: tempDir, pageOrigins });
    mainWindow = await import('./main-window');
    // Where the window functions keep the main window, and where its page comes from.
    context = {
      platform: 'linux',
      state: { mainWindow: null, isQuitting: false },
      pageOrigins,
      pageServerPort: 8080,
    };
  });

  afterAll(async () => {
    // Calling close would not do here: while isQuitting is false, the window's close handler
    // prevents it and only hides the window.
    await context.state.mainWindow?.destroy();
    await closeServer(server);
    if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true });
  });

  it('moves the page to a route as a fragment change, and shows a hidden window', async () => {
    // The spread copies context, but state stays the same object, so createWindow stores the
    // window where showMainWindow(context) later finds it.
    const window = mainWindow.createWindow({ ...context, appWindows });
    await new Promise<void>((resolve) => window.webContents.once('did-finish-load', () => resolve()));
    // The flag lives on the page's global object, which a full load replaces. Finding it later
    // proves that the route changed within the same document.
    await window.webContents.executeJavaScript('window.__loadedOnce = true');
    window.hide();

    mainWindow.showMainWindow(context, '/settings');
    // showMainWindow does not wait for its loadURL, so the fragment is polled for.
    await vi.waitFor(async () =>
      expect(await window.webContents.executeJavaScript('location.hash')).toBe('#/settings'),
    );

    expect(window.isVisible()).toBe(true);
    expect(await window.webContents.executeJavaScript('window.__loadedOnce')).toBe(true);
  });

  it('hands the route over as the fragment only, never as script text', async () => {
    const window = context.state.mainWindow!;
    // Quotes and a statement: as script text this would run and set the flag.
    const route = "/x';window.__injected=1;'";
    // The spy has to be removed again before the checks below, which call executeJavaScript
    // themselves.
    const run = vi.spyOn(window.webContents, 'executeJavaScript');
    mainWindow.showMainWindow(context, route);
    expect(run).not.toHaveBeenCalled();
    run.mockRestore();
    // Decoding keeps the comparison independent of which characters the URL parser escapes in a
    // fragment.
    await vi.waitFor(async () =>
      expect(await window.webContents.executeJavaScript('decodeURIComponent(location.hash)')).toBe(
        `#${route}`,
      ),
    );
    expect(await window.webContents.executeJavaScript('window.__injected')).toBeUndefined();
    expect(await window.webContents.executeJavaScript('window.__loadedOnce')).toBe(true);
  });

  it('brings the window back to our page after a script sends it to about:blank', async () => {
    const window = context.state.mainWindow!;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await window.webContents.executeJavaScript("location.href = 'about:blank'; true");
    await vi.waitFor(async () =>
      expect(await window.webContents.executeJavaScript('document.title')).toBe('page'),
    );
    // The window is sent to its home address, the origin with a slash, so the route of the
    // previous case is not restored.
    expect(window.webContents.getURL()).toBe(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('taken to about:blank'));
  });

  it('does nothing before the window exists', async () => {
    await context.state.mainWindow?.destroy();
    context.state.mainWindow = null;
    expect(() => mainWindow.showMainWindow(context, '/')).not.toThrow();
  });

  it('when another program holds the page port, shows our own page that says so and asks nothing of it', async () => {
    let requests = 0;
    const foreign = await servePage('<!doctype html><title>foreign</title>');
    foreign.on('request', () => requests++);
    const takenPort = (foreign.address() as AddressInfo).port;
    const ours = pageServer;
    try {
      // The catch turns the rejection into a value, because the window needs the listen error
      // itself to word its message.
      const failure = await startLocalServer({ root: tempDir, port: takenPort }).catch((e: unknown) => e);
      // Without a page server there is no page origin, so createWindow loads the data: page
      // instead of an address on the taken port.
      pageServer = null;
      const window = mainWindow.createWindow({
        ...context,
        appWindows,
        pageServerPort: takenPort,
        pageServerFailure: failure,
      });
      await new Promise<void>((resolve) => window.webContents.once('did-finish-load', () => resolve()));
      const text = String(await window.webContents.executeJavaScript('document.body.innerText'));
      expect(text).toContain(`Another program is already using port ${takenPort}`);
      expect(text).toContain('VORLIX_PAGE_PORT');
      expect(window.webContents.getURL()).toMatch(/^data:text\/html/);
      expect(requests).toBe(0);
      await window.destroy();
    } finally {
      // Runs even when an expectation fails, so the shared server is put back and the other one
      // does not keep its port.
      pageServer = ours;
      await closeServer(foreign);
    }
  });
});
