import type { BrowserWindow } from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import type { EventChannel } from '../common/channels';
import { WindowEventRouter, type WindowHolders } from './windows';

class RecordingWindow {
  sent: unknown[][] = [];
  destroyed = false;
  isDestroyed = () => this.destroyed;
  webContents = { send: (...args: unknown[]) => void this.sent.push(args) };
  asWindow(): BrowserWindow {
    return this as unknown as BrowserWindow;
  }
}

let main: RecordingWindow;
let pill: RecordingWindow;
let notification: RecordingWindow;

let holders: WindowHolders;
let events: WindowEventRouter;

/** A pill or notification window object as the state holds it. */
function hold(window: RecordingWindow | null) {
  return { getWindow: () => window?.asWindow() ?? null };
}

beforeEach(() => {
  main = new RecordingWindow();
  pill = new RecordingWindow();
  notification = new RecordingWindow();
  holders = { mainWindow: main.asWindow(), pillWindow: hold(pill), notificationWindow: hold(notification) };
  events = new WindowEventRouter(holders);
});

describe('events to the pages', () => {
  it.each<[EventChannel, unknown[], string[]]>([
    ['voice:recording-state', [{ isRecording: true }], ['pill']],
    ['pill:insert-text', ['Hello. '], ['pill']],
    ['debug:recording-started', [], ['main']],
    ['notification:set-text', ['answer'], ['notification']],
    ['usage:new-transcription', [{ id: 'r1' }], ['main', 'pill', 'notification']],
  ])('%s goes to the windows its table entry names', (channel, args, to) => {
    (events.send as (channel: EventChannel, ...args: unknown[]) => void)(channel, ...args);
    const got = { main, pill, notification };
    for (const [kind, window] of Object.entries(got)) {
      expect(window.sent).toEqual(to.includes(kind) ? [[channel, ...args]] : []);
    }
  });

  it('sends a broadcast once to a window held twice, and skips missing and destroyed windows', () => {
    holders.notificationWindow = hold(pill);
    events.send('usage:new-transcription', { id: 'r1' } as never);
    expect(pill.sent).toEqual([['usage:new-transcription', { id: 'r1' }]]);
    expect(main.sent).toHaveLength(1);

    main.destroyed = true;
    holders.pillWindow = hold(null);
    holders.notificationWindow = null;
    expect(() => events.send('usage:new-transcription', { id: 'r2' } as never)).not.toThrow();
    expect(main.sent).toHaveLength(1);
    expect(pill.sent).toHaveLength(1);
  });
});
