/*
 * Checks what Permissions answers on macOS and elsewhere, and how runCommand reports a program
 * that fails. The platform is passed to the constructor, so both branches run on any machine.
 * Electron is replaced by one set of mock functions shared by the whole file, which each test
 * programs before its call and inspects afterwards. The reset is tested twice: first with an
 * injected run function that shows order and error handling, then with a real child process that
 * shows the arguments arrive intact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * vi.mock is moved above the imports, so an ordinary constant would not be initialised yet when
 * its factory runs. vi.hoisted moves this object up as well.
 */
const electron = vi.hoisted(() => ({
  systemPreferences: {
    isTrustedAccessibilityClient: vi.fn(),
    getMediaAccessStatus: vi.fn(),
    askForMediaAccess: vi.fn(),
  },
  shell: { openExternal: vi.fn() },
}));
vi.mock('electron', () => electron);

import { Permissions, runCommand, type RunCommand } from './permissions';

/**
 * Resolved from this file's directory, so the tests do not depend on where they are started.
 */
const TCCUTIL = path.resolve(__dirname, '../../standins/helpers/tccutil');

beforeEach(() => {
  // The mocks outlive each test. Without clearing their recorded calls, the checks for one call or
  // none would count those of earlier tests.
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Keeps the output quiet, and also records the warnings that the reset tests look up.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('off macOS', () => {
  const permissions = new Permissions({ platform: 'linux' });

  it('answers "not-determined" for every permission without asking the system', async () => {
    const all = permissions.getAllPermissionsStatus();
    expect(all).toEqual({
      accessibility: { status: 'not-determined', platform: 'linux' },
      camera: { status: 'not-determined', platform: 'linux' },
      microphone: { status: 'not-determined', platform: 'linux' },
      screen: { status: 'not-determined', platform: 'linux' },
      platform: 'linux',
    });
    expect(await permissions.requestMediaAccess('microphone')).toEqual({
      status: 'not-determined',
      platform: 'linux',
    });
    expect(electron.systemPreferences.isTrustedAccessibilityClient).not.toHaveBeenCalled();
    expect(electron.systemPreferences.getMediaAccessStatus).not.toHaveBeenCalled();
    expect(electron.systemPreferences.askForMediaAccess).not.toHaveBeenCalled();
  });

  it('opens no settings pane and runs no reset', async () => {
    // Injected so that a reset which wrongly went ahead would be recorded here instead of starting
    // a program.
    const run = vi.fn<RunCommand>();
    expect(await permissions.openSystemPreferences('microphone')).toBe(false);
    expect(await permissions.resetAllPermissions({ run })).toEqual({
      success: false,
      error: 'Only supported on macOS',
    });
    expect(electron.shell.openExternal).not.toHaveBeenCalled();
    expect(run).not.toHaveBeenCalled();
  });
});

describe('on macOS', () => {
  const permissions = new Permissions({ platform: 'darwin' });

  // In Electron, true lets the system show its accessibility prompt and false only asks, so the
  // flag has to arrive unchanged.
  it.each([false, true])('passes the prompt flag %s to the accessibility check', (prompt) => {
    electron.systemPreferences.isTrustedAccessibilityClient.mockReturnValue(true);
    expect(permissions.checkAccessibilityPermission(prompt)).toEqual({ status: true, platform: 'darwin' });
    expect(electron.systemPreferences.isTrustedAccessibilityClient).toHaveBeenCalledWith(prompt);
  });

  it('reads every permission at the moment of the call', () => {
    electron.systemPreferences.isTrustedAccessibilityClient.mockReturnValue(false);
    const statuses: Record<string, string> = {
      camera: 'denied',
      microphone: 'granted',
      screen: 'restricted',
    };
    // Looks the status up at each call, so changing the statuses object later changes the answer.
    electron.systemPreferences.getMediaAccessStatus.mockImplementation((t: string) => statuses[t]);
    expect(permissions.getAllPermissionsStatus()).toEqual({
      accessibility: { status: false, platform: 'darwin' },
      camera: { status: 'denied', platform: 'darwin' },
      microphone: { status: 'granted', platform: 'darwin' },
      screen: { status: 'restricted', platform: 'darwin' },
      platform: 'darwin',
    });
    // Reading the whole overview must not bring up the system's prompt.
    expect(electron.systemPreferences.isTrustedAccessibilityClient).toHaveBeenCalledWith(false);
    // A result cached from the first call would still say "granted" here.
    statuses.microphone = 'denied';
    expect(permissions.getAllPermissionsStatus().microphone.status).toBe('denied');
  });

  // The rows hold functions, not results, because the call may only happen once the mocks below
  // have been set to throw. The fallbacks differ: false for accessibility, "unknown" for a media
  // status.
  it.each([
    ['accessibility check', () => permissions.checkAccessibilityPermission(), false],
    ['media status', () => permissions.getMediaAccessStatus('camera'), 'unknown'],
  ] as const)('a failing %s answers its fallback', (_name, call, fallback) => {
    electron.systemPreferences.isTrustedAccessibilityClient.mockImplementation(() => {
      throw new Error('tcc down');
    });
    electron.systemPreferences.getMediaAccessStatus.mockImplementation(() => {
      throw new Error('tcc down');
    });
    expect(call()).toEqual({ status: fallback, platform: 'darwin' });
  });

  it.each([
    ['microphone', true],
    ['camera', false],
  ] as const)('asks the system for %s access and answers its decision', async (type, decision) => {
    electron.systemPreferences.askForMediaAccess.mockResolvedValue(decision);
    expect(await permissions.requestMediaAccess(type)).toEqual({ status: decision, platform: 'darwin' });
    expect(electron.systemPreferences.askForMediaAccess).toHaveBeenCalledWith(type);
  });

  // Electron's askForMediaAccess covers only the microphone and the camera, so a screen request is
  // answered from the current status and turned into a boolean.
  it.each([
    ['granted', true],
    ['denied', false],
  ])('a screen request answers whether screen recording is granted (%s)', async (status, expected) => {
    electron.systemPreferences.getMediaAccessStatus.mockReturnValue(status);
    expect(await permissions.requestMediaAccess('screen')).toEqual({ status: expected, platform: 'darwin' });
    expect(electron.systemPreferences.askForMediaAccess).not.toHaveBeenCalled();
  });

  // A failure has the same shape as a refusal, so a caller cannot tell the two apart from the
  // answer.
  it('a failing media request answers false instead of rejecting', async () => {
    electron.systemPreferences.askForMediaAccess.mockRejectedValue(new Error('no dialog'));
    await expect(permissions.requestMediaAccess('microphone')).resolves.toEqual({
      status: false,
      platform: 'darwin',
    });
  });

  const overview = 'x-apple.systempreferences:com.apple.preference.security?Privacy';
  // Only the four known names add a suffix; everything else opens the general privacy pane.
  // "constructor" and "toString" are there because a plain object lookup would find them on the
  // prototype, and "Privacy_Camera&x=1" shows that the caller's text is never copied into the
  // address.
  it.each([
    ['accessibility', `${overview}_Accessibility`],
    ['camera', `${overview}_Camera`],
    ['microphone', `${overview}_Microphone`],
    ['screen', `${overview}_ScreenCapture`],
    ['security', overview],
    [undefined, overview],
    ['unknown-pane', overview],
    ['Privacy_Camera&x=1', overview],
    ['constructor', overview],
    ['toString', overview],
    [42, overview],
  ])('pane %j opens %s', async (pane, address) => {
    electron.shell.openExternal.mockResolvedValue(undefined);
    expect(await permissions.openSystemPreferences(pane)).toBe(true);
    expect(electron.shell.openExternal).toHaveBeenCalledTimes(1);
    expect(electron.shell.openExternal).toHaveBeenCalledWith(address);
  });

  it('answers false when the pane cannot be opened', async () => {
    electron.shell.openExternal.mockRejectedValue(new Error('no handler'));
    expect(await permissions.openSystemPreferences('camera')).toBe(false);
  });

  it('resets the four services in order, going on after a failure', async () => {
    const calls: [string, readonly string[]][] = [];
    const run: RunCommand = async (file, args) => {
      calls.push([file, args]);
      // args[1] is the service name, so the second of the four calls fails and the last two show
      // whether the loop goes on.
      if (args[1] === 'Microphone') throw new Error('boom');
    };
    const result = await permissions.resetAllPermissions({
      run,
      tccutilPath: '/x/tccutil',
      bundleId: 'com.example.app',
    });
    // Success means the sequence ran to its end, not that each service was reset; the failed one
    // shows up only in the warning checked below.
    expect(result).toEqual({ success: true });
    expect(calls).toEqual(
      ['Accessibility', 'Microphone', 'Camera', 'ScreenCapture'].map((s) => [
        '/x/tccutil',
        ['reset', s, 'com.example.app'],
      ]),
    );
    expect(console.warn).toHaveBeenCalledWith('[Permissions] Failed to reset', 'Microphone', 'boom');
  });
});

describe('reset with the stand-in command', () => {
  let dir: string;
  let callLog: string;
  // A new directory for each test keeps the log limited to that test's calls.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tccutil-'));
    callLog = path.join(dir, 'calls.log');
    // The stand-in program reads its switches from the environment it inherits.
    vi.stubEnv('VORLIX_TCCUTIL_LOG', callLog);
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs the program four times with its argument list, each one whole', async () => {
    vi.stubEnv('VORLIX_TCCUTIL_FAIL', 'Camera');
    // A shell would end the command at the semicolon and run the rest, creating a file named
    // "pwned". Passed as an argument list, the whole string stays one argument.
    const bundleId = 'com.example.app; touch pwned';
    const permissions = new Permissions({ platform: 'darwin', tccutilPath: TCCUTIL, bundleId });
    // No run function is given, so the reset starts the real program at tccutilPath. Camera fails,
    // yet its call is still logged and ScreenCapture follows it.
    expect(await permissions.resetAllPermissions()).toEqual({ success: true });
    const lines = fs.readFileSync(callLog, 'utf8').trim().split('\n');
    expect(lines.map((l) => JSON.parse(l))).toEqual(
      ['Accessibility', 'Microphone', 'Camera', 'ScreenCapture'].map((s) => ['reset', s, bundleId]),
    );
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
    expect(console.warn).toHaveBeenCalledTimes(1);
    // The second argument of the warning is the service name, as in "Failed to reset", "Camera".
    expect(vi.mocked(console.warn).mock.calls[0][1]).toBe('Camera');
  });

  // The two ways a command can fail: it never starts, or it starts and exits with an error. Both
  // must reject, since the reset learns of a failed service only from a rejection. For a bad exit
  // the message carries the code and the program's own text.
  it.each([
    ['a missing program', path.join(os.tmpdir(), 'no-such-tccutil'), ['reset', 'Camera', 'x'], /ENOENT/],
    ['a non-zero exit', TCCUTIL, ['bogus'], /exited with code 64: usage/],
  ])('runCommand rejects on %s', async (_name, file, args, message) => {
    await expect(runCommand(file, args)).rejects.toThrow(message);
  });
});
