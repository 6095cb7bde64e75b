/*
 * Drives a real PillWindow against a fake Electron whose displays, cursor and window records the
 * cases set and read directly. Before a case, the timers are faked, the fake is reset to two
 * displays and a fresh core supplies the window maker and page origins; afterwards the current
 * pill is destroyed. Placement is checked by moving the fake cursor or changing displays and then
 * advancing the clock, because the pill polls on an interval as well as listening for display
 * changes. The remaining cases look at the calls recorded on the window to tell how it was shown,
 * hidden or switched.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so pill-window loads the same fake module that the cases
// import by name. That sharing lets a change to screen.cursor here reach the code under test.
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
import { BOTTOM_OFFSET, PILL_HEIGHT, PILL_WIDTH, POSITION_UPDATE_INTERVAL, PillWindow } from './pill-window';
import { roundToDeviceGrid } from './overlay-window';

/** Where the pill belongs on a display, worked out from the display's own numbers. */
function bottomCentre(display: FakeDisplay): [number, number] {
  // Uses the work area rather than the full bounds, and applies no grid rounding, so it suits
  // displays whose result is already whole. The laptop gives x 600 and y 770, the numbers the
  // development log case spells out.
  const area = display.workArea;
  return [area.x + area.width / 2 - PILL_WIDTH / 2, area.y + area.height - PILL_HEIGHT - BOTTOM_OFFSET];
}

let pill: PillWindow;
let core: ShellCore;
/** What an overlay is made with: this case's window maker and page origins. */
const overlayServices = () => ({ appWindows: core.appWindows, pageOrigins: core.pageOrigins });

// Timers are faked before any pill exists, so the interval that create() starts belongs to the
// fake clock and can be advanced and counted.
beforeEach(() => {
  vi.useFakeTimers();
  resetFakeElectron([LAPTOP, MONITOR]);
  core = shellCore();
  pill = new PillWindow({ platform: 'darwin', ...overlayServices() });
});

// The pill is destroyed while timers are still faked, so its interval is cleared by the same clock
// that made it. Only the pill currently held in the variable is covered; a case that replaces one
// it has already created must destroy that one itself.
afterEach(() => {
  pill.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Rounding happens twice, first to device pixels and then to a whole coordinate: 100.3 at scale 2
// is 200.6, then 201, then 100.5, then 101, where plain rounding would give 100. Scales of 0 and
// NaN cannot divide usefully, and those rows expect the plainly rounded value.
describe('device grid rounding', () => {
  it.each([
    [100.3, 2, 101],
    [-100.5, 1, -100],
    [100.5, 1, 101],
    [99.74, 2, 100],
    [100.2, 2, 100],
    [100.4, 0, 100],
    [12.5, Number.NaN, 13],
  ])('%d at scale %d is %d', (value, scale, expected) => {
    expect(roundToDeviceGrid(value, scale)).toBe(expected);
  });
});

describe('creating the pill', () => {
  it('makes one hidden, click-through, non-focusable overlay of our own kind on our page origin', () => {
    pill.create();
    // The second call must return early because a live window already exists; otherwise a second
    // window would be made and the first one orphaned.
    pill.create();
    const window = theWindow();
    expect(window.options).toMatchObject({
      width: 240,
      height: 120,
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
    });
    expect(window.isVisible()).toBe(false);
    // Forwarding keeps mouse moves reaching the page while clicks pass through, so the page can
    // still notice the pointer and ask for clicks.
    expect(window.ignoreMouse).toEqual({ ignore: true, options: { forward: true } });
    expect(window.contentProtection).toBe(false);
    expect(core.appWindows.windowKindOf(window.webContents as never)).toBe('pill');
    // The same origin as the main window, so the pages share storage and the signed-in session.
    expect(window.webContents.loads).toEqual([`${core.pageOrigins.pageOrigin()}/#/pill`]);
  });

  it.each([
    ['darwin', true],
    ['linux', false],
  ] as const)('on %s applies the overlay level: %s', (platform, applied) => {
    // Replacing the pill from beforeEach leaks nothing, since that one was never created and has
    // neither a timer nor a listener.
    pill = new PillWindow({ platform, ...overlayServices() });
    pill.create();
    const window = theWindow();
    // Each entry lists the argument lists of the calls made, so one inner list means a single call
    // and an empty list means the method was not called at all.
    const overlay = [
      window.callsOf('setAlwaysOnTop'),
      window.callsOf('setFullScreenable'),
      window.callsOf('setVisibleOnAllWorkspaces'),
    ];
    expect(overlay).toEqual(
      applied
        ? [
            [[true, 'screen-saver', 1]],
            [[false]],
            [[true, { visibleOnFullScreen: true, skipTransformProcessType: true }]],
          ]
        : [[], [], []],
    );
  });

  it('takes a privacy choice made before it exists, and one made later at once', () => {
    // With no window yet, the choice is only stored; create() reads it afterwards. The later
    // change goes straight to the live window without recreating it.
    pill.setPrivacyProtection(true);
    pill.create();
    const window = theWindow();
    expect(window.contentProtection).toBe(true);
    pill.setPrivacyProtection(false);
    expect(window.contentProtection).toBe(false);
    expect(pill.getPrivacyProtection()).toBe(false);
  });

  it('sends "pill:deactivate" to its page when it loses focus', () => {
    pill.create();
    const window = theWindow();
    window.emit('blur');
    // One empty argument list means the message went out exactly once and carried no payload.
    expect(window.webContents.sentOn('pill:deactivate')).toEqual([[]]);
  });
});

describe('placing the pill', () => {
  it.each([
    ['the laptop', LAPTOP, { x: 700, y: 400 }],
    ['the monitor', MONITOR, { x: 2000, y: 300 }],
  ])('sits at the bottom centre of %s when the cursor is there', (_name, display, cursor) => {
    // The cursor has to be set before create(), because creation places the pill immediately
    // instead of waiting for the first tick.
    screen.cursor = cursor;
    pill.create();
    const [x, y] = theWindow().getPosition();
    expect([x, y]).toEqual(bottomCentre(display));
  });

  it('rounds its place to the device grid of a display with a fractional work area', () => {
    screen.displays = [
      {
        id: 3,
        bounds: { x: 0, y: 0, width: 1001, height: 500 },
        workArea: { x: 0, y: 0, width: 1000.6, height: 500 },
        scaleFactor: 2,
      },
    ];
    pill.create();
    // 1000.6 / 2 - 120 = 380.3: x 2 = 760.6, rounded 761, / 2 = 380.5, rounded 381.
    expect(theWindow().getPosition()).toEqual([381, 370]);
  });

  it('follows the cursor to another display within one interval', () => {
    pill.create();
    const window = theWindow();
    expect(window.getPosition()).toEqual(bottomCentre(LAPTOP));
    screen.cursor = { x: 2500, y: 100 };
    // Stopping one millisecond short, at 249 of 250, shows that nothing moves early; the last
    // millisecond then triggers the tick that reads the new cursor position.
    vi.advanceTimersByTime(POSITION_UPDATE_INTERVAL - 1);
    expect(window.getPosition()).toEqual(bottomCentre(LAPTOP));
    vi.advanceTimersByTime(1);
    expect(window.getPosition()).toEqual(bottomCentre(MONITOR));
  });

  it('does not move a pill that is already in place', () => {
    pill.create();
    const window = theWindow();
    // The initial placement may already have moved the window, so the count is taken as a baseline
    // and later calls are compared with it.
    const moves = window.callsOf('setPosition').length;
    vi.advanceTimersByTime(POSITION_UPDATE_INTERVAL * 4);
    expect(window.callsOf('setPosition')).toHaveLength(moves);
    // One pixel is the smallest offset that counts as out of place: the pill skips a move only
    // when both axes differ by less than 1. The next tick therefore makes one extra call, with
    // animation off.
    window.bounds = { ...window.bounds, y: window.bounds.y + 1 };
    vi.advanceTimersByTime(POSITION_UPDATE_INTERVAL);
    expect(window.callsOf('setPosition')).toHaveLength(moves + 1);
    expect(window.callsOf('setPosition').at(-1)).toEqual([...bottomCentre(LAPTOP), false]);
  });

  it('moves at once when the display metrics change', () => {
    pill.create();
    const window = theWindow();
    const smaller = { ...LAPTOP, workArea: { x: 0, y: 25, width: 1280, height: 775 } };
    // The clock is not advanced here, so only the display-metrics-changed listener can cause the
    // move. The smaller area gives x 640 - 120 = 520 and y 800 - 120 - 10 = 670.
    screen.changeDisplays([smaller, MONITOR]);
    expect(window.getPosition()).toEqual(bottomCentre(smaller));
  });

  it('logs a failed placement, stays where it was, and tries again on the next tick', () => {
    pill.create();
    const window = theWindow();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    screen.failure = new Error('no display');
    screen.cursor = { x: 2500, y: 100 };
    // The error must be caught inside the update. The interval then stays alive, and the tick
    // after the failure is cleared can place the pill without any restart.
    vi.advanceTimersByTime(POSITION_UPDATE_INTERVAL);
    expect(warn).toHaveBeenCalledWith('[PillWindow] Could not update pill position:', screen.failure);
    expect(window.getPosition()).toEqual(bottomCentre(LAPTOP));
    screen.failure = null;
    vi.advanceTimersByTime(POSITION_UPDATE_INTERVAL);
    expect(window.getPosition()).toEqual(bottomCentre(MONITOR));
  });

  it('logs its calculation in development only', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Filters by the message label so that other console output does not affect the count. The
    // pill logs only when it is about to move, hence a single entry per creation.
    const placements = () =>
      log.mock.calls.filter((call) => call[0] === '[PillWindow] Position calculation:');
    vi.stubEnv('NODE_ENV', 'production');
    pill.create();
    expect(placements()).toEqual([]);
    // The first pill is already in place and would not log again, so a new one is needed, and the
    // old one must end here because the variable is about to be overwritten.
    pill.destroy();
    vi.stubEnv('NODE_ENV', 'development');
    pill = new PillWindow({ platform: 'darwin', ...overlayServices() });
    pill.create();
    expect(placements()).toEqual([
      [
        '[PillWindow] Position calculation:',
        expect.objectContaining({
          displayId: 1,
          scaleFactor: 2,
          position: { x: 600, y: 770 },
          bottomOffset: 10,
        }),
      ],
    ]);
    // Restoring mocks in afterEach does not undo environment stubs, so they are removed here
    // before the next case runs.
    vi.unstubAllEnvs();
  });

  // The two endings take different paths: destroy() stops the positioner itself and clears the
  // reference first, while a platform close relies on the window's closed handler to do both.
  it.each([
    ['destroyed', (p: PillWindow) => p.destroy()],
    ['closed by the platform', () => BrowserWindow.created[0].close()],
  ])('stops placing and unsubscribes once %s', (_name, end) => {
    pill.create();
    expect(screen.listenerCount('display-metrics-changed')).toBe(1);
    end(pill);
    expect(screen.listenerCount('display-metrics-changed')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(pill.getWindow()).toBeNull();
  });

  it('starts the positioner only once', () => {
    pill.create();
    // create() has already started the positioner, so this call must return without subscribing. A
    // duplicate listener would outlive the pill, because removeListener takes off one registration
    // per call.
    pill.startPositioner();
    expect(screen.listenerCount('display-metrics-changed')).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('showing and hiding', () => {
  it('a first show makes the window and leaves it hidden for its page to report ready', () => {
    pill.show();
    expect(theWindow().isVisible()).toBe(false);
    // The first show only created the window; the second finds it live and hidden, so it is the
    // one that calls showInactive.
    pill.show();
    expect(theWindow().callsOf('showInactive')).toEqual([[]]);
    expect(pill.isVisible()).toBe(true);
  });

  it('never shows itself by activating or focusing', () => {
    pill.create();
    pill.show();
    pill.hide();
    pill.toggle();
    // Checks the names of every recorded call, so activation through any of the show, hide and
    // toggle steps above would be noticed.
    const names = theWindow().calls.map((call) => call.name);
    expect(names).not.toContain('show');
    expect(names).not.toContain('focus');
  });

  it.each([
    ['hidden', false, true],
    ['visible', true, false],
  ])('toggle of a %s pill leaves it visible: %s', (_name, visibleBefore, visibleAfter) => {
    pill.create();
    if (visibleBefore) pill.show();
    pill.toggle();
    expect(pill.isVisible()).toBe(visibleAfter);
  });

  it('hides only a window that is visible', () => {
    pill.create();
    // A freshly created pill is hidden, so this hide must not reach the window; only the one after
    // show() does.
    pill.hide();
    expect(theWindow().callsOf('hide')).toEqual([]);
    pill.show();
    pill.hide();
    expect(theWindow().callsOf('hide')).toEqual([[]]);
  });

  it('makes a new window on the next show after the platform closed the old one', () => {
    pill.create();
    // Closing from outside the class makes the closed handler drop the reference, which is why the
    // next show creates a window instead of touching a dead one.
    BrowserWindow.created[0].close();
    expect(pill.isVisible()).toBe(false);
    pill.show();
    expect(BrowserWindow.created).toHaveLength(2);
    expect(pill.getWindow()).toBe(BrowserWindow.created[1]);
  });

  // No create() is called here, so each method has to stop at its check for a live window, and
  // none may create one as a side effect.
  it('does nothing without a window', () => {
    expect(() => {
      pill.hide();
      pill.setMouseEvents(false);
      pill.updatePosition();
    }).not.toThrow();
    expect(BrowserWindow.created).toEqual([]);
    expect(pill.isVisible()).toBe(false);
    expect(pill.getWindow()).toBeNull();
  });
});

describe('the page switches', () => {
  it.each<[boolean, { forward: boolean } | undefined, { ignore: boolean; options?: unknown }]>([
    [false, undefined, { ignore: false }],
    [true, { forward: true }, { ignore: true, options: { forward: true } }],
    [true, { forward: false }, { ignore: true, options: { forward: false } }],
  ])('mouse events ignore=%s options=%o', (ignore, options, expected) => {
    // Creation has already set ignore to true with forwarding, so the expected value shows the new
    // call replacing that state rather than adding to it.
    pill.create();
    pill.setMouseEvents(ignore, options);
    expect(theWindow().ignoreMouse).toEqual(expected);
  });

  it('asking for focus leaves the pill non-focusable', () => {
    pill.create();
    // The spy is installed after create(), so a recorded log can only come from the focus request
    // itself.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    pill.setFocusable(true);
    expect(theWindow().callsOf('setFocusable')).toEqual([]);
    expect(theWindow().focusable).toBe(false);
    expect(log).toHaveBeenCalled();
  });

  // The answer combines the stored flag with actual visibility, so a pill marked active while
  // hidden reports false.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('active %s while visible %s answers %s', (active, visible, expected) => {
    pill.create();
    if (visible) pill.show();
    pill.setActive(active);
    expect(pill.getIsActive()).toBe(expected);
  });

  it('is not active once its window is gone', () => {
    pill.create();
    pill.show();
    pill.setActive(true);
    // destroy() does not clear the active flag; the answer turns false because there is no longer
    // a visible window.
    pill.destroy();
    expect(pill.getIsActive()).toBe(false);
  });
});
