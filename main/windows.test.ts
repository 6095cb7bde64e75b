import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EventChannel } from '../common/channels';
import { resetState, state } from './state';
import { sendEvent } from './windows';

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

/** A pill or notification window object as the state holds it. */
function hold(window: RecordingWindow | null): never {
  return { getWindow: () => window?.asWindow() ?? null } as never;
}

beforeEach(() => {
  resetState();
  main = new RecordingWindow();
  pill = new RecordingWindow();
  notification = new RecordingWindow();
  state.mainWindow = main.asWindow();
  state.pillWindow = hold(pill);
  state.notificationWindow = hold(notification);
});

afterEach(() => resetState());

describe('events to the pages', () => {
  it.each<[EventChannel, unknown[], string[]]>([
    ['voice:recording-state', [{ isRecording: true }], ['pill']],
    ['pill:insert-text', ['Hello. '], ['pill']],
    ['debug:recording-started', [], ['main']],
    ['notification:set-text', ['answer'], ['notification']],
    ['usage:new-transcription', [{ id: 'r1' }], ['main', 'pill', 'notification']],
  ])('%s goes to the windows its table entry names', (channel, args, to) => {
    (sendEvent as (channel: EventChannel, ...args: unknown[]) => void)(channel, ...args);
    const got = { main, pill, notification };
    for (const [kind, window] of Object.entries(got)) {
      expect(window.sent).toEqual(to.includes(kind) ? [[channel, ...args]] : []);
    }
  });

  it('sends a broadcast once to a window held twice, and skips missing and destroyed windows', () => {
    state.notificationWindow = hold(pill);
    sendEvent('usage:new-transcription', { id: 'r1' } as never);
    expect(pill.sent).toEqual([['usage:new-transcription', { id: 'r1' }]]);
    expect(main.sent).toHaveLength(1);

    main.destroyed = true;
    state.pillWindow = hold(null);
    state.notificationWindow = null;
    expect(() => sendEvent('usage:new-transcription', { id: 'r2' } as never)).not.toThrow();
    expect(main.sent).toHaveLength(1);
    expect(pill.sent).toHaveLength(1);
  });
});
