/*
 * Runs whole messages through the IPC router on a fake Electron, so the sender check is seen
 * together with the wrapper that acts on its verdict. A case registers a handler on the router in
 * `core`, makes a window through the shell's window factory, and delivers a message from a frame
 * it describes by address. It then looks at whether the handler ran and what came back to the
 * sender. `core` is shared by the helpers and rebuilt before each case, once the fake has been
 * reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so ./ipc registers on the same fake ipcMain that the
// cases send through.
vi.mock('electron', () => import('../testing/fake-electron'));

import {
  BrowserWindow,
  eventFrom,
  ipcMain,
  resetFakeElectron,
  type FrameSpec,
} from '../testing/fake-electron';
import { sendToWindow } from './ipc';
import type { WindowKind } from '../../common/types';
import { listeningPageServer } from '../testing/page-server';
import { shellCore, type ShellCore, type ShellCoreOptions } from '../testing/shell-core';

// Our page server bound a port other than the configured one (8080), as it does when told port 0.
const SERVED_PORT = 41234;
const OWN = `http://127.0.0.1:${SERVED_PORT}/#/`;
/**
 * Differs from OWN in the port alone, so a refusal of this address shows that the bound port
 * counts and not the configured one.
 */
const CONFIGURED = 'http://127.0.0.1:8080/#/';
const DEV = 'http://127.0.0.1:5173/#/';

/**
 * Read by windowOf at call time. A case that calls build() again must do so before it registers
 * handlers or makes windows, or they belong to the replaced shell.
 */
let core: ShellCore;

/** The shell's objects with our page server on the served port, unless a case says otherwise. */
function build(options: ShellCoreOptions = {}): ShellCore {
  // The options are spread last, so a case's own pageServer replaces the listening one even when
  // it is null.
  core = shellCore({ pageServer: listeningPageServer(SERVED_PORT), ...options });
  return core;
}

function windowOf(kind: WindowKind): BrowserWindow {
  // The cast is needed because the factory is typed with Electron's window, while under the mock
  // the cases need the fake's members, such as the `sent` record.
  return core.appWindows.createAppWindow(kind) as unknown as BrowserWindow;
}

beforeEach(() => {
  resetFakeElectron();
  build();
  // Keeps refusals out of the test output and doubles as the spy on which the refused cases look
  // for the logged line.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

// In the refused rows the first seven fail on the frame or its address, from the main window that
// may use the channel. The last two show our own page and fail only because their window kind is
// not among the channel's callers.
describe('request channels', () => {
  // 'debug:clear-logs' is used by the main window only; 'pill:show' by no page, so open to all.
  it.each<[string, WindowKind, 'debug:clear-logs' | 'pill:show', FrameSpec]>([
    ['a page of a foreign origin', 'main', 'debug:clear-logs', { url: 'https://evil.example/' }],
    ['a file page', 'main', 'debug:clear-logs', { url: 'file:///tmp/page.html' }],
    ['the development server outside development', 'main', 'debug:clear-logs', { url: DEV }],
    ['another port on loopback', 'main', 'debug:clear-logs', { url: 'http://127.0.0.1:8081/' }],
    ['the configured port our server did not bind', 'main', 'debug:clear-logs', { url: CONFIGURED }],
    ['a subframe of our page', 'main', 'debug:clear-logs', { url: OWN, subframe: true }],
    ['a frame that is gone', 'main', 'debug:clear-logs', { noFrame: true }],
    ['a window that never calls the channel', 'pill', 'debug:clear-logs', { url: OWN }],
    ['another window that never calls it', 'notification', 'debug:clear-logs', { url: OWN }],
  ])('refuses %s and never runs the handler', async (_case, kind, channel, frame) => {
    const handler = vi.fn(() => ({ success: true as const }));
    core.ipc.handle(channel, handler as never);
    const window = windowOf(kind);
    // The sender learns only that the channel was refused; the reason goes to the log.
    await expect(ipcMain.invoke(channel, eventFrom(window, frame))).rejects.toThrow('Refused');
    expect(handler).not.toHaveBeenCalled();
    // The match stops before the reason, so rewording a reason leaves these rows passing.
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining(`[IPC] Refused "${channel}"`));
  });

  // 'pill:show' has no caller list (null), which the check takes as open to every window kind, so
  // the notification window passes although it is not the pill.
  it.each<[string, WindowKind, 'debug:clear-logs' | 'pill:show', string]>([
    ['the main window on its own channel', 'main', 'debug:clear-logs', OWN],
    ['any window on a channel no page is listed for', 'notification', 'pill:show', OWN],
    ['the pill on a channel no page is listed for', 'pill', 'pill:show', OWN],
  ])('accepts %s and passes the sender kind', async (_case, kind, channel, url) => {
    const handler = vi.fn(() => undefined);
    core.ipc.handle(channel, handler as never);
    const window = windowOf(kind);
    await ipcMain.invoke(channel, eventFrom(window, { url }));
    // The kind is looked up from the sending window, never taken from the message, so a handler
    // can rely on it.
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ kind }));
  });

  it('accepts the development server only in development', async () => {
    // Replaces the shell built by beforeEach, so it has to come before the handler is registered.
    build({ development: true });
    core.ipc.handle('debug:clear-logs', () => ({ success: true }));
    await expect(
      ipcMain.invoke('debug:clear-logs', eventFrom(windowOf('main'), { url: DEV })),
    ).resolves.toEqual({
      success: true,
    });
  });

  // The servers are given as functions so that each is made inside its own case and not while the
  // table is being collected.
  it.each([
    ['never listened (another program holds the port)', () => null],
    ['has closed', () => listeningPageServer(SERVED_PORT).close()],
  ])('refuses every page origin when our server %s', async (_case, server) => {
    build({ pageServer: server() });
    core.ipc.handle('debug:clear-logs', () => ({ success: true }));
    // OWN would pass while the server listens. CONFIGURED shows that, with no bound port known,
    // the check does not fall back to the configured one.
    for (const url of [OWN, CONFIGURED]) {
      await expect(ipcMain.invoke('debug:clear-logs', eventFrom(windowOf('main'), { url }))).rejects.toThrow(
        'Refused',
      );
    }
  });

  // The page is ours and the channel is open to every kind, which leaves the window itself as the
  // ground for refusal.
  it('refuses a window that was not made by createAppWindow, and one already destroyed', async () => {
    core.ipc.handle('pill:show', () => undefined);
    const stranger = new BrowserWindow();
    await expect(ipcMain.invoke('pill:show', eventFrom(stranger, { url: OWN }))).rejects.toThrow('Refused');
    const closed = windowOf('main');
    closed.destroy();
    await expect(ipcMain.invoke('pill:show', eventFrom(closed, { url: OWN }))).rejects.toThrow('Refused');
  });

  it('passes the arguments as given, absent ones absent', async () => {
    const handler = vi.fn((..._args: unknown[]) => true as const);
    core.ipc.handle('notification:show', handler);
    await ipcMain.invoke('notification:show', eventFrom(windowOf('pill'), { url: OWN }), 'hello');
    // Two means the context and 'hello': an optional argument the page left out is not padded with
    // undefined, so a handler can tell it was absent.
    expect(handler.mock.calls[0]).toHaveLength(2);
    expect(handler.mock.calls[0][1]).toBe('hello');
  });

  it('rejects with the message of a handler that throws', async () => {
    // This throw is synchronous, yet the sender gets a rejected promise, because the router's
    // wrapper around the handler is async.
    core.ipc.handle('updater:download-update', () => {
      throw new Error('No update available to download');
    });
    await expect(
      ipcMain.invoke('updater:download-update', eventFrom(windowOf('main'), { url: OWN })),
    ).rejects.toThrow('No update available to download');
  });
});

describe('one-way channels', () => {
  // A one-way message has no reply, so a refusal is dropped without an error and the listener's
  // call count is what tells the rows apart.
  it.each<[string, WindowKind, FrameSpec, boolean]>([
    ['the main window', 'main', { url: OWN }, true],
    ['the pill, which never sends it', 'pill', { url: OWN }, false],
    ['a foreign page in the main window', 'main', { url: 'https://evil.example/' }, false],
  ])('"window:close" from %s', (_case, kind, frame, delivered) => {
    const listener = vi.fn();
    core.ipc.listen('window:close', listener);
    ipcMain.send('window:close', eventFrom(windowOf(kind), frame));
    expect(listener).toHaveBeenCalledTimes(delivered ? 1 : 0);
  });
});

describe('events', () => {
  it('sendToWindow skips a missing or destroyed window', () => {
    const window = windowOf('pill');
    expect(sendToWindow(null, 'pill:activate')).toBe(false);
    expect(sendToWindow(window as never, 'pill:insert-text', 'abc')).toBe(true);
    window.destroy();
    expect(sendToWindow(window as never, 'pill:activate')).toBe(false);
    // The record still holds just the one event sent while the window lived, so the last call was
    // really skipped and did not merely return false.
    expect(window.webContents.sent).toEqual([{ channel: 'pill:insert-text', args: ['abc'] }]);
  });

  it('broadcast reaches every live window of ours and nothing else', () => {
    const windows = [windowOf('main'), windowOf('pill'), windowOf('notification')];
    const gone = windowOf('main');
    gone.destroy();
    // Constructed directly, so the shell's window list does not know it and a broadcast must pass
    // it by.
    const stranger = new BrowserWindow();
    core.ipc.broadcast('auth:logout');
    // Comparing the whole record of each window also catches an event delivered twice.
    expect(windows.map((w) => w.webContents.sent)).toEqual(
      windows.map(() => [{ channel: 'auth:logout', args: [] }]),
    );
    expect(gone.webContents.sent).toEqual([]);
    expect(stranger.webContents.sent).toEqual([]);
  });
});

describe('registeredChannels', () => {
  it('lists what this router registered, and nothing another router did', () => {
    core.ipc.handle('pill:show', () => undefined);
    core.ipc.listen('window:close', () => undefined);
    // A second router on the same ipcMain. It uses another channel because Electron's
    // ipcMain.handle throws when a channel already has a handler.
    const other = shellCore().ipc;
    other.handle('debug:clear-logs', () => ({ success: true }));
    // Handlers and listeners share one set, so they come back together in the order they were
    // registered.
    expect(core.ipc.registeredChannels()).toEqual(['pill:show', 'window:close']);
    expect(other.registeredChannels()).toEqual(['debug:clear-logs']);
  });
});
