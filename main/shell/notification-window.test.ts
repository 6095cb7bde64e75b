/*
 * Drives NotificationWindow against a fake electron module and fake timers, from creation through
 * showing, hiding and closing to measuring and placing the card. Time moves only when a case
 * advances it, and a page counts as loaded only once finishLoad is called, so each case decides
 * the order of reveal, time-out, measurement and load. The fake window records the calls, messages
 * and scripts it receives, and webContents.answer sets what the page replies to a measurement.
 * Every case starts with fresh displays, a fresh core and a new NotificationWindow.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

// The factory returns the same module the cases import below, so the windows and screen they
// inspect are the ones the tested code uses.
vi.mock('electron', () => import('../testing/fake-overlay-electron'));

import {
  BrowserWindow,
  LAPTOP,
  MONITOR,
  resetFakeElectron,
  screen,
  theWindow,
  type FakeDisplay,
} from '../testing/fake-overlay-electron';
import { shellCore, type ShellCore } from '../testing/shell-core';
import {
  MEASURE_CONTENT_SCRIPT,
  NOTIFICATION_PADDING,
  NOTIFICATION_WIDTH,
  NotificationWindow,
} from './notification-window';

/**
 * The expected place is counted from the work area, offset included: an area at x 0 that is 1000
 * wide gives 1000 - 420 - 20 = 560, and y is the area's top plus 20.
 */
function topRight(display: FakeDisplay, width = NOTIFICATION_WIDTH): [number, number] {
  const area = display.workArea;
  return [area.x + area.width - width - NOTIFICATION_PADDING, area.y + NOTIFICATION_PADDING];
}

/** A window whose page has loaded, as at the service start. */
function createLoaded(notification: NotificationWindow): BrowserWindow {
  notification.create();
  // The newest window, since a case may have made others before.
  const window = BrowserWindow.created.at(-1)!;
  window.webContents.finishLoad();
  return window;
}

let notification: NotificationWindow;
let core: ShellCore;
/** What an overlay is made with: this case's window maker and page origins. */
const overlayServices = () => ({ appWindows: core.appWindows, pageOrigins: core.pageOrigins });
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // The fake clock goes in before the notification exists, so every timer it starts is under the
  // case's control.
  vi.useFakeTimers();
  resetFakeElectron([LAPTOP, MONITOR]);
  core = shellCore();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  notification = new NotificationWindow({ platform: 'darwin', ...overlayServices() });
});

afterEach(() => {
  // Destroyed while the fake clock is still installed, so that its pending timers are cleared on
  // the clock that made them.
  notification.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('creating the notification window', () => {
  it('makes one hidden, non-focusable overlay of our own kind that acts on the first click', () => {
    notification.create();
    // Called twice on purpose: the second call must keep the first window and not add another.
    notification.create();
    const window = theWindow();
    expect(window.options).toMatchObject({
      width: 420,
      height: 80,
      minHeight: 80,
      show: false,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false,
      maximizable: false,
      minimizable: false,
      focusable: false,
      hasShadow: false,
      type: 'panel',
      acceptFirstMouse: true,
    });
    expect(window.isVisible()).toBe(false);
    // No call at all means the card is never made click-through, so its clicks reach the page.
    expect(window.callsOf('setIgnoreMouseEvents')).toEqual([]);
    expect(core.appWindows.windowKindOf(window.webContents as never)).toBe('notification');
    expect(window.webContents.loads).toEqual([`${core.pageOrigins.pageOrigin()}/#/notification`]);
    expect(log).toHaveBeenCalledWith('[NotificationWindow] Created successfully');
  });

  // Protection is on unless somebody turns it off, and a setter call before creation beats the
  // constructor's value: false handed in and then set to true gives true.
  it.each([
    ['no choice', undefined, undefined, true],
    ['protection turned off before', undefined, false, false],
    ['protection off handed in', false, undefined, false],
    ['protection off handed in, then on', false, true, true],
  ])('content protection with %s', (_name, initial, setBefore, expected) => {
    // With no initial value the option is left out altogether, as by a caller that does not know
    // of it.
    notification = new NotificationWindow(
      initial === undefined
        ? { platform: 'darwin', ...overlayServices() }
        : { platform: 'darwin', privacyProtection: initial, ...overlayServices() },
    );
    if (setBefore !== undefined) notification.setPrivacyProtection(setBefore);
    notification.create();
    expect(theWindow().callsOf('setContentProtection')).toEqual([[expected]]);
    expect(notification.getPrivacyProtection()).toBe(expected);
  });

  it('turns protection on and off at once for an existing window and says so', () => {
    notification.create();
    notification.setPrivacyProtection(false);
    notification.setPrivacyProtection(true);
    // The first true comes from create itself, the other two from the setter.
    expect(theWindow().callsOf('setContentProtection')).toEqual([[true], [false], [true]]);
    const lines = log.mock.calls.filter((call) => call[0] === '[NotificationWindow] Privacy protection');
    expect(lines).toEqual([
      ['[NotificationWindow] Privacy protection', 'disabled'],
      ['[NotificationWindow] Privacy protection', 'enabled'],
    ]);
  });

  // The level and the all-workspaces setting belong to macOS; on linux the expected list is
  // Array(0), so neither call may happen.
  it.each([
    ['darwin', 1],
    ['linux', 0],
  ] as const)('on %s applies the overlay level %d time(s)', (platform, times) => {
    notification = new NotificationWindow({ platform, ...overlayServices() });
    notification.create();
    expect(theWindow().callsOf('setAlwaysOnTop')).toEqual(Array(times).fill([true, 'screen-saver', 1]));
    expect(theWindow().callsOf('setVisibleOnAllWorkspaces')).toHaveLength(times);
  });
});

describe('showing a notification', () => {
  it('places the card, sends the text, and reveals it without activation after 100 ms', async () => {
    // The cursor is put on the second display, and the card must appear there rather than on the
    // first.
    screen.cursor = { x: 2000, y: 100 };
    const window = createLoaded(notification);
    notification.show('Your answer', 15);

    expect(window.webContents.sentOn('notification:set-text')).toEqual([['Your answer']]);
    expect(window.getPosition()).toEqual(topRight(MONITOR));
    expect(notification.getCurrentText()).toBe('Your answer');
    // Stops one millisecond short of the reveal, then steps over it, which pins the delay to
    // exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(window.isVisible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.isVisible()).toBe(true);
    // showInactive leaves the focus in the program the user is working in, where show would take
    // it.
    expect(window.callsOf('showInactive')).toEqual([[]]);
    expect(window.callsOf('show')).toEqual([]);
    // The card is measured twice: once just before the reveal and once more within the next 200
    // ms.
    await vi.advanceTimersByTimeAsync(200);
    expect(window.webContents.scripts).toEqual([MEASURE_CONTENT_SCRIPT, MEASURE_CONTENT_SCRIPT]);
  });

  it('makes its window when there is none', () => {
    notification.show('Hello');
    expect(BrowserWindow.created).toHaveLength(1);
    expect(notification.getWindow()).toBe(BrowserWindow.created[0]);
  });

  // Seconds become milliseconds, and a missing time-out means 15 seconds. Zero, negative,
  // non-numeric and non-finite values turn hiding off, so the card stays until something else
  // hides it.
  it.each<[string, unknown, number | null, string]>([
    ['15 seconds', 15, 15_000, '15s'],
    ['half a second', 0.5, 500, '0.5s'],
    ['no time-out given', undefined, 15_000, '15s'],
    ['0', 0, null, 'disabled'],
    ['a negative time-out', -3, null, 'disabled'],
    ['not a number', 'soon', null, 'disabled'],
    ['NaN', Number.NaN, null, 'disabled'],
    ['an endless one', Number.POSITIVE_INFINITY, null, 'disabled'],
  ])('with %s hides after %s ms', async (_name, timeout, hidesAt, logged) => {
    createLoaded(notification);
    notification.show('Text', timeout as number);
    const window = theWindow();
    expect(log).toHaveBeenCalledWith(
      '[NotificationWindow] Showing notification:',
      'Text',
      'timeout:',
      logged,
    );
    if (hidesAt === null) {
      await vi.advanceTimersByTimeAsync(24 * 3600 * 1000);
      expect(window.isVisible()).toBe(true);
      return;
    }
    // The time-out counts from the call to show, not from the reveal: with 0.5 the card appears at
    // 100 ms and is gone at 500 ms.
    await vi.advanceTimersByTimeAsync(hidesAt - 1);
    expect(window.isVisible()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(window.isVisible()).toBe(false);
  });

  it('keeps a very long time-out instead of firing at once', async () => {
    createLoaded(notification);
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms a Node timer can hold; a
    // longer delay is cut to 1 ms and would hide the card at once.
    notification.show('Text', 30 * 24 * 3600);
    await vi.advanceTimersByTimeAsync(20 * 24 * 3600 * 1000);
    expect(theWindow().isVisible()).toBe(true);
  });

  it('logs the first 50 characters of the text', () => {
    createLoaded(notification);
    // The y is the 50th character and the z the 51st, so a cut one place off in either direction
    // fails.
    const text = 'x'.repeat(49) + 'yz' + 'tail';
    notification.show(text, 0);
    expect(log).toHaveBeenCalledWith(
      '[NotificationWindow] Showing notification:',
      'x'.repeat(49) + 'y',
      'timeout:',
      'disabled',
    );
  });

  it('a second show replaces the text and the time-out of the first', async () => {
    const window = createLoaded(notification);
    notification.show('first', 2);
    await vi.advanceTimersByTimeAsync(1500);
    // The first time-out would end at 2000 ms. The second show, at 1500 ms, moves the end to 3500
    // ms, so the card is still visible at 2500 ms.
    notification.show('second', 2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(window.isVisible()).toBe(true);
    expect(notification.getCurrentText()).toBe('second');
    await vi.advanceTimersByTimeAsync(1000);
    expect(window.isVisible()).toBe(false);
  });

  it('reports a window that cannot be made, sends nothing and starts no timer', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Makes the next window constructor throw. show must survive that and leave no reveal or
    // time-out timer behind for a window that does not exist.
    BrowserWindow.failNext = new Error('out of resources');
    notification.show('Hello', 15);
    expect(error).toHaveBeenCalledWith('[NotificationWindow] Window not available');
    expect(BrowserWindow.created).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('hiding', () => {
  it('a hide within 100 ms of a show keeps the card from appearing', async () => {
    const window = createLoaded(notification);
    notification.show('Text', 0);
    await vi.advanceTimersByTimeAsync(50);
    notification.hide();
    await vi.advanceTimersByTimeAsync(1000);
    expect(window.isVisible()).toBe(false);
    expect(window.callsOf('showInactive')).toEqual([]);
  });

  it('a hide while the card is measured before its reveal also wins', async () => {
    const window = createLoaded(notification);
    let finishMeasure: (height: number) => void = () => undefined;
    // Holds the measurement open, so that the hide falls between the start of the reveal at 100 ms
    // and its end.
    window.webContents.answer = () => new Promise<number>((resolve) => (finishMeasure = resolve));
    notification.show('Text', 0);
    await vi.advanceTimersByTimeAsync(100);
    notification.hide();
    finishMeasure(200);
    // Advancing by zero lets the promise callbacks after the measurement run, which is where a
    // late reveal would happen.
    await vi.advanceTimersByTimeAsync(0);
    expect(window.isVisible()).toBe(false);
  });

  it('hides a visible card, cancels its time-out and says so', async () => {
    const window = createLoaded(notification);
    notification.show('Text', 5);
    await vi.advanceTimersByTimeAsync(100);
    notification.hide();
    expect(window.isVisible()).toBe(false);
    expect(log).toHaveBeenCalledWith('[NotificationWindow] Hidden');
    expect(vi.getTimerCount()).toBe(1); // only the second measurement is still to come
  });

  it.each([
    ['destroyed', (n: NotificationWindow) => n.destroy()],
    ['closed by the platform', () => BrowserWindow.created[0].close()],
  ])('once %s, no timer is left and the next show makes a new window', async (_name, end) => {
    createLoaded(notification);
    notification.show('Text', 5);
    // By 400 ms the reveal and both measurements are over, so the 5 second time-out is the one
    // timer that ending the window still has to clear.
    await vi.advanceTimersByTimeAsync(400);
    end(notification);
    expect(vi.getTimerCount()).toBe(0);
    expect(notification.getWindow()).toBeNull();
    expect(notification.isVisible()).toBe(false);
    notification.show('Again', 5);
    expect(BrowserWindow.created).toHaveLength(2);
  });
});

describe('a window made again after the platform closed it', () => {
  it('sends the text again once its new page has loaded', async () => {
    createLoaded(notification);
    BrowserWindow.created[0].close();
    notification.show('After the close', 0);
    const window = BrowserWindow.created[1];
    // The text goes out at once although the new page has not loaded. A page that is not listening
    // yet would miss it, hence the second send after the load.
    expect(window.webContents.sentOn('notification:set-text')).toEqual([['After the close']]);

    window.webContents.finishLoad();
    expect(window.webContents.sentOn('notification:set-text')).toEqual([
      ['After the close'],
      ['After the close'],
    ]);
    // The card is measured again for the text the page now shows.
    const measured = window.webContents.scripts.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(window.webContents.scripts.length).toBeGreaterThan(measured);
  });

  it('does not send the text twice to a page that had already loaded', () => {
    const window = createLoaded(notification);
    notification.show('Once', 0);
    // A further load event after the text reached a loaded page must not trigger another send.
    window.webContents.finishLoad();
    expect(window.webContents.sentOn('notification:set-text')).toEqual([['Once']]);
  });

  it('sends the latest text when several shows came before the page loaded', () => {
    notification.show('first', 0);
    notification.show('second', 0);
    const window = theWindow();
    window.webContents.finishLoad();
    expect(window.webContents.sentOn('notification:set-text').at(-1)).toEqual(['second']);
    // One send for each show, plus a single one after the load that carries only the latest text.
    expect(window.webContents.sentOn('notification:set-text')).toHaveLength(3);
  });
});

describe('fitting the card to its text', () => {
  // An unusable answer keeps the height the card had, here 150. The usable ones show that it can
  // shrink to 80 as well as grow, and that 523.6 is rounded to 524.
  it.each<[string, () => unknown, number]>([
    ['the minimum', () => 80, 80],
    ['a tall answer, rounded', () => 523.6, 524],
    ['no number', () => 'tall', 150],
    ['zero', () => 0, 150],
    ['an endless number', () => Number.POSITIVE_INFINITY, 150],
  ])('with %s from the page leaves a 150-point card %d tall', async (_name, answer, height) => {
    const window = createLoaded(notification);
    window.bounds = { ...window.bounds, height: 150 };
    window.webContents.answer = answer;
    await notification.resizeToFitContent();
    expect(window.getBounds()).toMatchObject({ width: NOTIFICATION_WIDTH, height });
  });

  it('keeps the width and places the card again at the top right', async () => {
    const window = createLoaded(notification);
    // Starts well away from the corner, so the check also proves that a resize moves the card back
    // to its place.
    window.bounds = { x: 5, y: 5, width: NOTIFICATION_WIDTH, height: 80 };
    window.webContents.answer = () => 300;
    await notification.resizeToFitContent();
    expect(window.getBounds()).toEqual({
      x: topRight(LAPTOP)[0],
      y: topRight(LAPTOP)[1],
      width: 420,
      height: 300,
    });
  });

  it('logs a failed measurement and keeps the height', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const window = createLoaded(notification);
    const failure = new Error('page gone');
    // The error is thrown inside the page call; resizeToFitContent must log it and still resolve,
    // because the reveal waits for it.
    window.webContents.answer = () => {
      throw failure;
    };
    await expect(notification.resizeToFitContent()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[NotificationWindow] Could not resize to fit content:', failure);
    expect(window.getBounds().height).toBe(80);
  });

  it('still reveals the card after a failed measurement', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const window = createLoaded(notification);
    window.webContents.answer = () => {
      throw new Error('page gone');
    };
    notification.show('Text', 0);
    // A card of the wrong height is better than none, so the reveal goes ahead at its usual time.
    await vi.advanceTimersByTimeAsync(100);
    expect(window.isVisible()).toBe(true);
  });

  it('does nothing without a window', async () => {
    await expect(notification.resizeToFitContent()).resolves.toBeUndefined();
    // Measuring must not make a window as a side effect, as show does.
    expect(BrowserWindow.created).toEqual([]);
  });
});

describe('placing the card', () => {
  it('rounds its place to the device grid', () => {
    screen.displays = [
      {
        id: 3,
        bounds: { x: 0, y: 0, width: 1001, height: 500 },
        workArea: { x: 0.3, y: 10.25, width: 1000, height: 490 },
        scaleFactor: 2,
      },
    ];
    notification.create();
    notification.updatePosition();
    // 0.3 + 1000 - 420 - 20 = 560.3 -> 1120.6 -> 1121 -> 560.5 -> 561; 10.25 + 20 = 30.25 -> 60.5 -> 61 -> 30.5 -> 31.
    expect(theWindow().getPosition()).toEqual([561, 31]);
  });

  it('moves even when it is already in place', () => {
    notification.create();
    notification.updatePosition();
    notification.updatePosition();
    // Exactly two calls, one for each updatePosition: create adds none, and the second is not
    // skipped although the place is unchanged.
    expect(theWindow().callsOf('setPosition')).toEqual([
      [...topRight(LAPTOP), false],
      [...topRight(LAPTOP), false],
    ]);
  });

  it('logs a failed placement', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    notification.create();
    // The fake screen now throws this error when asked; updatePosition must log that same object
    // and not pass the error on to its caller.
    screen.failure = new Error('no display');
    notification.updatePosition();
    expect(warn).toHaveBeenCalledWith('[NotificationWindow] Could not update position:', screen.failure);
  });
});
