/*
 * Runs registerAllHandlers against a fake electron and checks what ends up on its ipcMain. Before
 * each test the fake is reset, a new shell core is built and the handlers are registered once,
 * while spies on `handle` and `on` note each channel in `order` and still pass the registration
 * on. The tests then read the fake's handler and listener maps: they send events from wrong
 * senders, compare the channels and kinds with CHANNEL_TABLE and with the core's router, and check
 * the sequence held in `order`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so modules that import electron get the fake. The
// imports below reach the same module, which is why the test sees the very ipcMain that the
// handlers registered on.
vi.mock('electron', () => import('../testing/fake-electron'));

import { BrowserWindow, eventFrom, ipcMain, resetFakeElectron } from '../testing/fake-electron';
import { fakeHandlerServices } from '../testing/handler-services';
import { registerAllHandlers } from './register-handlers';
import { shellCore, type ShellCore } from '../testing/shell-core';
import { CHANNEL_TABLE } from '../../common/channels';

// Groups that later work adds; their channels are in the table but have no handler yet.
const NOT_YET_REGISTERED = /^(updater|fn-listener|emoji-blocker|trigger-key):/;

/**
 * Shared by the spies and the order test. It is emptied in place before each test, since the spies
 * push into this same array.
 */
const order: string[] = [];
let core: ShellCore;

beforeEach(() => {
  resetFakeElectron();
  core = shellCore();
  order.length = 0;
  // The originals are bound before the spies replace them. Calling ipcMain.handle from inside its
  // own mock would call the mock again without end.
  const handle = ipcMain.handle.bind(ipcMain);
  const on = ipcMain.on.bind(ipcMain);
  vi.spyOn(ipcMain, 'handle').mockImplementation((channel, handler) => {
    order.push(channel);
    handle(channel, handler);
  });
  vi.spyOn(ipcMain, 'on').mockImplementation((channel, listener) => {
    order.push(channel);
    on(channel, listener);
  });
  // Has to come after the spies, or `order` would stay empty. Handing in core.ipc ties the
  // registrations to the core whose windows and router the tests look at.
  registerAllHandlers(fakeHandlerServices({ ipc: core.ipc }));
});

afterEach(() => {
  vi.restoreAllMocks();
});

// A handler registered around the sender check would answer any page; every one must refuse these.
describe('every handler registered at start-up checks its sender', () => {
  const FOREIGN = { url: 'https://evil.example/' };
  // The two events each break one condition: here the window was not made by createAppWindow,
  // while foreignEvent uses a window of ours that shows a foreign address.
  const strangerEvent = () => eventFrom(new BrowserWindow(), { url: 'http://127.0.0.1:8080/#/' });
  const foreignEvent = () =>
    eventFrom(core.appWindows.createAppWindow('main') as unknown as BrowserWindow, FOREIGN);

  // The rows hold functions, not events: the table is built while tests are collected, before
  // beforeEach has given `core` a value.
  it.each([
    ['a foreign page in our window', foreignEvent],
    ['our page in a window not made by us', strangerEvent],
  ])('refuses %s on every channel', async (_case, event) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answered: string[] = [];
    for (const channel of ipcMain.handlers.keys()) {
      // Success and failure both become text, so only the exact refusal passes. A handler that let
      // the event through and then failed for its own reasons is reported too, with its message.
      const outcome = await ipcMain.invoke(channel, event()).then(
        () => 'answered',
        (error: Error) => error.message,
      );
      if (outcome !== `Refused "${channel}"`) answered.push(`${channel}: ${outcome}`);
    }
    // A send has no reply to inspect, so the refusal shows only as a warning that names the
    // channel. The spy is cleared for each channel so that only this send's warning counts.
    for (const channel of ipcMain.listeners.keys()) {
      warn.mockClear();
      ipcMain.send(channel, event(), '/settings');
      const refused = warn.mock.calls.some((call) =>
        String(call[0]).startsWith(`[IPC] Refused "${channel}"`),
      );
      if (!refused) answered.push(`${channel}: delivered`);
    }
    // With nothing registered both loops would be skipped and the empty list below would pass.
    expect(ipcMain.handlers.size + ipcMain.listeners.size).toBeGreaterThan(0);
    expect(answered).toEqual([]);
  });
});

describe('registerAllHandlers', () => {
  it.each(
    CHANNEL_TABLE.filter((e) => e.kind !== 'event' && !NOT_YET_REGISTERED.test(e.channel)).map((e) => [
      e.kind,
      e.channel,
    ]),
  )('registers the %s channel "%s" with its kind', (kind, channel) => {
    // Listeners can pile up on one channel, so the length of 1 also catches a group that was
    // registered twice.
    if (kind === 'invoke') expect(ipcMain.handlers.has(channel)).toBe(true);
    else expect(ipcMain.listeners.get(channel)).toHaveLength(1);
  });

  it('registers every channel through the router handed in', () => {
    const onIpcMain = [...ipcMain.handlers.keys(), ...ipcMain.listeners.keys()];
    // Both sides are sorted because joining the two maps loses the order of registration. A
    // channel put on ipcMain directly would be missing from the router's list.
    expect(core.ipc.registeredChannels().sort()).toEqual(onIpcMain.sort());
  });

  it('registers nothing that the table does not list with that kind', () => {
    const kinds = new Map(CHANNEL_TABLE.map((entry) => [entry.channel as string, entry.kind as string]));
    // A channel that the table lacks gives undefined here, which matches neither kind, so it is
    // reported like one of the wrong kind.
    const wrong = [
      ...[...ipcMain.handlers.keys()].filter((channel) => kinds.get(channel) !== 'invoke'),
      ...[...ipcMain.listeners.keys()].filter((channel) => kinds.get(channel) !== 'send'),
    ];
    expect(wrong).toEqual([]);
  });

  it('registers the groups in the start-up order', () => {
    // The key listener's group registers its three areas interleaved, in the order of its table.
    const sameGroup: Record<string, string> = {
      'emoji-blocker': 'fn-listener',
      'trigger-key': 'fn-listener',
    };
    // The area is the text before the first colon, so a channel starting `trigger-key:` counts as
    // `fn-listener`.
    const areas = order.map((channel) => {
      const area = channel.split(':')[0];
      return sameGroup[area] ?? area;
    });
    const firstSeen = areas.filter((area, index) => areas.indexOf(area) === index);
    expect(firstSeen).toEqual([
      'app',
      'permissions',
      'fn-key',
      'microphone',
      'pill',
      'keyboard',
      'notification',
      'privacy',
      'updater',
      'fn-listener',
      'ai',
      'screen',
      'clipboard',
      'context',
      'user',
      'usage',
      'transcription',
      'text-cleanup',
      'styles',
      'auth',
      'window',
      'navigate',
      'debug',
      'audio',
    ]);
    // Every group registers its channels together: no area comes back after another began.
    const runs = areas.filter((area, index) => index === 0 || areas[index - 1] !== area);
    // For areas app, app, ai, app the first-seen list is app, ai but the runs are app, ai, app, so
    // a group split in two fails here.
    expect(runs).toEqual(firstSeen);
  });
});
