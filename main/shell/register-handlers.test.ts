import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('./handlers/fake-electron'));

import { ipcMain, resetFakeElectron } from './handlers/fake-electron';
import { registerAllHandlers } from './register-handlers';
import { unregisterAll } from './ipc';
import { CHANNEL_TABLE } from '../../common/channels';

// Groups that later work adds; their channels are in the table but have no handler yet.
const NOT_YET_REGISTERED = /^(updater|fn-listener|emoji-blocker|trigger-key):/;

const order: string[] = [];

beforeEach(() => {
  resetFakeElectron();
  unregisterAll();
  order.length = 0;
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
  registerAllHandlers();
});

afterEach(() => {
  unregisterAll();
  vi.restoreAllMocks();
});

describe('registerAllHandlers', () => {
  it.each(
    CHANNEL_TABLE.filter((e) => e.kind !== 'event' && !NOT_YET_REGISTERED.test(e.channel)).map((e) => [
      e.kind,
      e.channel,
    ]),
  )('registers the %s channel "%s" with its kind', (kind, channel) => {
    if (kind === 'invoke') expect(ipcMain.handlers.has(channel)).toBe(true);
    else expect(ipcMain.listeners.get(channel)).toHaveLength(1);
  });

  it('registers nothing that the table does not list with that kind', () => {
    const kinds = new Map(CHANNEL_TABLE.map((entry) => [entry.channel as string, entry.kind as string]));
    const wrong = [
      ...[...ipcMain.handlers.keys()].filter((channel) => kinds.get(channel) !== 'invoke'),
      ...[...ipcMain.listeners.keys()].filter((channel) => kinds.get(channel) !== 'send'),
    ];
    expect(wrong).toEqual([]);
  });

  it('registers the groups in the start-up order', () => {
    const areas = order.map((channel) => channel.split(':')[0]);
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
    expect(runs).toEqual(firstSeen);
  });
});
