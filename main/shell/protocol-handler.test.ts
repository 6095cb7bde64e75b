/*
 * Exercises ProtocolHandler with a mocked Electron app, which is an event emitter with spies for
 * scheme registration, the instance lock and quitting. Links arrive through handleProtocolUrl or
 * through app events, and the cases check whether the callback registered under the link's state
 * ran, what the window was told to do and what was logged. Links wait in a queue until a main
 * window is set, so most cases set one before sending a link. Handlers subscribe to the one shared
 * app object, which is why its listeners are removed before each case.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted code runs before the imports, because the mock below needs this object when
 * protocol-handler loads Electron. An ordinary import of EventEmitter would not be ready yet, so
 * it is required inside.
 */
const electron = vi.hoisted(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { EventEmitter } = require('node:events') as typeof import('node:events');
  // A real emitter lets the cases fire open-url and second-instance as the platform would. The
  // defaults describe an unpackaged run that gets the lock when it asks.
  const app = Object.assign(new EventEmitter(), {
    isPackaged: false,
    setAsDefaultProtocolClient: vi.fn(() => true),
    isDefaultProtocolClient: vi.fn(() => true),
    requestSingleInstanceLock: vi.fn(() => true),
    quit: vi.fn(),
  });
  return { app };
});
vi.mock('electron', () => electron);

import { AUTH_CALLBACK_LIFETIME_MS, ProtocolHandler, type ProcessFacts } from './protocol-handler';

/**
 * Pass true for a minimized window, which is needed to see restore() being called.
 */
function fakeWindow(minimized = false) {
  return {
    show: vi.fn(),
    focus: vi.fn(),
    restore: vi.fn(),
    isMinimized: vi.fn(() => minimized),
    isDestroyed: vi.fn(() => false),
  };
}

/** A handler for a run that acts as `platform` (macOS unless a case says otherwise). */
function makeHandler(
  options: { platform?: NodeJS.Platform; nodeEnv?: string; process?: Partial<ProcessFacts> } = {},
): ProtocolHandler {
  // The outer platform is the one the run acts as, while the process facts describe the machine.
  // The case's own facts are spread last so that they override these defaults one by one.
  return new ProtocolHandler({
    platform: options.platform ?? 'darwin',
    process: {
      platform: process.platform,
      argv: ['/app', '/app/main.js'],
      execPath: '/app/electron',
      env: { NODE_ENV: options.nodeEnv ?? 'test' },
      ...options.process,
    },
  });
}

beforeEach(() => {
  // Clears recorded calls, so counts on the shared app spies start from zero in each case.
  vi.clearAllMocks();
  // Without this, an event emitted in one case would also reach handlers built by earlier cases.
  electron.app.removeAllListeners();
  electron.app.isPackaged = false;
  // Console output is silenced and recorded at the same time; the log assertions and errorsLogged
  // read these spies.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function errorsLogged(): string[] {
  // Keeps only the first argument, the fixed message, so assertions do not depend on the error
  // details passed after it.
  return vi.mocked(console.error).mock.calls.map((c) => String(c[0]));
}

// The number of slashes decides where a URL parser puts "auth": with two it is the host and the
// path is /callback, with one or three the host is empty and the path is /auth/callback. Both
// forms must match, but an extra host in front must not. Every link carries the registered state,
// so only the address decides the outcome.
describe('recognising links', () => {
  it.each([
    ['vorlix://auth/callback?state=s1&code=c', true],
    ['vorlix:/auth/callback?state=s1', true],
    ['vorlix:///auth/callback?state=s1', true],
    ['vorlix:////auth/callback?state=s1', true],
    ['vorlix://other/auth/callback?state=s1', false],
    ['vorlix://auth/other?state=s1', false],
    ['vorlix://settings/callback?state=s1', false],
    ['https://auth/callback?state=s1', false],
  ])('%s is the sign-in callback: %s', (link, expected) => {
    const handler = makeHandler();
    const callback = vi.fn();
    handler.registerAuthCallback('s1', callback);
    handler.setMainWindow(fakeWindow());
    handler.handleProtocolUrl(link);
    expect(callback).toHaveBeenCalledTimes(expected ? 1 : 0);
  });

  it('hands the whole query to the callback and brings the window forward', () => {
    const handler = makeHandler();
    const window = fakeWindow();
    handler.setMainWindow(window);
    const callback = vi.fn();
    // The state is longer than eight characters on purpose: the log may show "abcdefgh..." but not
    // the whole value.
    handler.registerAuthCallback('abcdefghijkl', callback);
    handler.handleProtocolUrl('vorlix://auth/callback?state=abcdefghijkl&code=secret-code&error=none&x=1');
    // Parameters the handler has no use for, such as x, are passed along too, and an error
    // parameter does not stop the callback from running.
    expect(callback).toHaveBeenCalledWith({
      state: 'abcdefghijkl',
      code: 'secret-code',
      error: 'none',
      x: '1',
    });
    expect(window.show).toHaveBeenCalled();
    expect(window.focus).toHaveBeenCalled();
    const logged = JSON.stringify(vi.mocked(console.log).mock.calls);
    expect(logged).not.toContain('secret-code');
    expect(logged).not.toContain('abcdefghijkl');
    expect(logged).toContain('abcdefgh...');
  });

  it('a link that does not parse is dropped', () => {
    const handler = makeHandler();
    handler.setMainWindow(fakeWindow());
    // The parse failure is logged and not thrown, so a malformed link cannot break the caller.
    handler.handleProtocolUrl('not a url');
    expect(errorsLogged()).toContain('[ProtocolHandler] Error parsing protocol URL:');
  });
});

describe('what a link leaves in the log', () => {
  const loggedText = () => vi.mocked(console.log).mock.calls.flat().map(String).join('\n');

  it('a link with a 5 MB path leaves only the start of the path and its length', () => {
    const handler = makeHandler();
    handler.setMainWindow(fakeWindow());
    // The path is 5,242,881 characters long, counting the leading slash. The log should hold its
    // first 200, the slash and 199 letters, followed by that total.
    const path = `/${'p'.repeat(5 * 1024 * 1024)}`;
    handler.handleProtocolUrl(`vorlix://elsewhere${path}?code=secret`);
    const logged = loggedText();
    // The limit covers everything logged in this case, including the messages from building the
    // handler.
    expect(logged.length).toBeLessThan(2_000);
    expect(logged).toContain(`${path.slice(0, 200)}... (${path.length} characters)`);
    expect(logged).not.toContain('secret');
  });

  it('names the machine it runs on, not the platform the run acts as', () => {
    // The two platforms are set to different values so that the logged one can be traced to the
    // process facts.
    makeHandler({ platform: 'darwin', process: { platform: 'linux' } });
    expect(console.log).toHaveBeenCalledWith(
      '[ProtocolHandler] Registered scheme handler on platform',
      'linux',
    );
  });
});

// An unknown state still brings the window forward, while a link without a state does nothing
// visible. The zero count in the second row also shows that setting the main window does not focus
// it.
describe('callbacks', () => {
  it.each([
    ['unknown state', 'vorlix://auth/callback?state=other', true],
    ['no state', 'vorlix://auth/callback?code=c', false],
  ])('a callback link with an %s runs nothing', (_name, link, focuses) => {
    const handler = makeHandler();
    const window = fakeWindow();
    handler.setMainWindow(window);
    const callback = vi.fn();
    handler.registerAuthCallback('mine', callback);
    handler.handleProtocolUrl(link);
    expect(callback).not.toHaveBeenCalled();
    // A link that does not match must leave the pending sign-in in place, so that the right link
    // can still complete it.
    expect(handler.authCallbacks.has('mine')).toBe(true);
    expect(window.focus).toHaveBeenCalledTimes(focuses ? 1 : 0);
  });

  it('a state is used once: the same link a second time only brings the window forward', () => {
    const handler = makeHandler();
    const window = fakeWindow();
    handler.setMainWindow(window);
    const callback = vi.fn();
    handler.registerAuthCallback('once', callback);
    handler.handleProtocolUrl('vorlix://auth/callback?state=once');
    // The first link removed the state, so this one ends as an unknown state: an error is logged,
    // yet the window is focused a second time.
    handler.handleProtocolUrl('vorlix://auth/callback?state=once');
    expect(callback).toHaveBeenCalledTimes(1);
    expect(errorsLogged()).toContain('[ProtocolHandler] ERROR: No callback registered for state:');
    expect(window.focus).toHaveBeenCalledTimes(2);
  });

  it('a callback that throws or rejects still uses up its state', async () => {
    const handler = makeHandler();
    handler.setMainWindow(fakeWindow());
    // One callback fails synchronously and the other through a rejected promise; neither failure
    // may escape handleProtocolUrl.
    handler.registerAuthCallback('t', () => {
      throw new Error('sync');
    });
    handler.registerAuthCallback('r', () => Promise.reject(new Error('async')));
    handler.handleProtocolUrl('vorlix://auth/callback?state=t');
    handler.handleProtocolUrl('vorlix://auth/callback?state=r');
    // The rejection is reported in a microtask, so the case yields once before counting. Without
    // this only the synchronous failure would be certain to be logged.
    await Promise.resolve();
    expect(handler.authCallbacks.size).toBe(0);
    expect(errorsLogged().filter((l) => l === '[ProtocolHandler] Auth callback failed:')).toHaveLength(2);
  });

  // The lifetime is exclusive at its end: one millisecond before it the callback still runs, and
  // at exactly the full lifetime it does not.
  it.each([
    [AUTH_CALLBACK_LIFETIME_MS - 1, 1],
    [AUTH_CALLBACK_LIFETIME_MS, 0],
  ])('a link %d ms after registration runs the callback %d time(s)', (elapsed, runs) => {
    // The clock must be faked before registration, so that the lifetime is measured on the time
    // the case advances.
    vi.useFakeTimers();
    const handler = makeHandler();
    handler.setMainWindow(fakeWindow());
    const callback = vi.fn();
    handler.registerAuthCallback('timed', callback);
    vi.advanceTimersByTime(elapsed);
    handler.handleProtocolUrl('vorlix://auth/callback?state=timed');
    expect(callback).toHaveBeenCalledTimes(runs);
  });

  it('re-registering a state replaces its callback and restarts its lifetime', () => {
    vi.useFakeTimers();
    const handler = makeHandler();
    handler.setMainWindow(fakeWindow());
    const first = vi.fn();
    const second = vi.fn();
    handler.registerAuthCallback('s', first);
    // The second registration comes 10 ms before the first would expire. After 20 more, the first
    // deadline has passed by 10 ms while the second entry is only 20 ms old, so a leftover expiry
    // from the first would wrongly remove it.
    vi.advanceTimersByTime(AUTH_CALLBACK_LIFETIME_MS - 10);
    handler.registerAuthCallback('s', second);
    vi.advanceTimersByTime(20);
    handler.handleProtocolUrl('vorlix://auth/callback?state=s');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('an unregistered state finds nothing', () => {
    const handler = makeHandler();
    handler.setMainWindow(fakeWindow());
    const callback = vi.fn();
    handler.registerAuthCallback('gone', callback);
    // Unregistering has to take effect before the link arrives; the state is then treated like one
    // that was never registered.
    handler.unregisterAuthCallback('gone');
    handler.handleProtocolUrl('vorlix://auth/callback?state=gone');
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('links before the main window', () => {
  it('are queued and handled in order of arrival once the window is set', () => {
    const handler = makeHandler();
    const order: string[] = [];
    handler.registerAuthCallback('a', () => void order.push('a'));
    handler.registerAuthCallback('b', () => void order.push('b'));
    // The link for b arrives first although a was registered first, and the two use different
    // entrances. The resulting order shows one shared queue that follows arrival, not
    // registration.
    electron.app.emit('open-url', { preventDefault: vi.fn() }, 'vorlix://auth/callback?state=b');
    handler.handleProtocolUrl('vorlix://auth/callback?state=a');
    expect(order).toEqual([]);
    expect(handler.pendingUrls).toHaveLength(2);
    handler.setMainWindow(fakeWindow());
    expect(order).toEqual(['b', 'a']);
    // The queue must be emptied when it is handled, or the same links would still be waiting
    // afterwards.
    expect(handler.pendingUrls).toEqual([]);
  });

  it('open-url prevents the default handling', () => {
    makeHandler();
    const event = { preventDefault: vi.fn() };
    // No main window is set here, so the default handling has to be prevented even when the link
    // can only be queued.
    electron.app.emit('open-url', event, 'vorlix://auth/callback?state=x');
    expect(event.preventDefault).toHaveBeenCalled();
  });
});

// Windows gets the executable and the script path as well, since an unpackaged run starts Electron
// with the script as an argument. The expected path is resolved the same way, so the row also
// holds on a machine where resolving adds a drive letter.
describe('registration and single instance', () => {
  it.each([
    ['linux', []],
    ['darwin', []],
    ['win32', ['/app/electron', [path.resolve('/app/main.js')]]],
  ] as const)('registers the scheme on %s', (platform, extra) => {
    makeHandler({ platform });
    expect(electron.app.setAsDefaultProtocolClient).toHaveBeenCalledWith('vorlix', ...extra);
  });

  // Each row fails one of the two conditions for taking the lock: being packaged and not being in
  // development. Without the lock there is no second-instance listener either.
  it.each([
    ['unpackaged', false, 'production'],
    ['packaged development', true, 'development'],
  ])('an %s build takes no lock', (_name, packaged, env) => {
    electron.app.isPackaged = packaged;
    makeHandler({ nodeEnv: env });
    expect(electron.app.requestSingleInstanceLock).not.toHaveBeenCalled();
    expect(electron.app.listenerCount('second-instance')).toBe(0);
  });

  it('a packaged build that is refused the lock quits', () => {
    electron.app.isPackaged = true;
    // The refusal applies to one call only, so later cases get the lock again by default.
    electron.app.requestSingleInstanceLock.mockReturnValueOnce(false);
    makeHandler({ nodeEnv: 'production' });
    expect(electron.app.quit).toHaveBeenCalled();
  });

  // The link is searched for among the second process's arguments, here after a flag. The window
  // is restored and focused in both rows, because starting the application again should bring it
  // forward even without a link.
  it.each([
    ['with a link', ['/app', '--flag', 'vorlix://auth/callback?state=s'], 1],
    ['without a link', ['/app', '--flag'], 0],
  ])('a second instance %s restores and focuses the window', (_name, argv, runs) => {
    electron.app.isPackaged = true;
    const handler = makeHandler({ nodeEnv: 'production' });
    const window = fakeWindow(true);
    handler.setMainWindow(window);
    const callback = vi.fn();
    handler.registerAuthCallback('s', callback);
    electron.app.emit('second-instance', {}, argv, '/');
    expect(window.restore).toHaveBeenCalled();
    expect(window.focus).toHaveBeenCalled();
    expect(callback).toHaveBeenCalledTimes(runs);
  });

  it('getInstance makes one instance with the options of its first call', () => {
    // This must run before any other getInstance call in the module, since the instance is kept
    // between calls and a later call without options would no longer throw.
    expect(() => ProtocolHandler.getInstance()).toThrow();
    const first = ProtocolHandler.getInstance({ platform: 'darwin' });
    expect(ProtocolHandler.getInstance()).toBe(first);
    expect(ProtocolHandler.getInstance({ platform: 'win32' })).toBe(first);
    // A single scheme registration shows that the constructor ran once and that the win32 options
    // of the later call were ignored.
    expect(electron.app.setAsDefaultProtocolClient).toHaveBeenCalledTimes(1);
  });
});
