import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../testing/console';

const extra = vi.hoisted(() => ({
  loginItem: { openAtLogin: true },
  systemPreferences: {
    isTrustedAccessibilityClient: vi.fn(() => true),
    getMediaAccessStatus: vi.fn(() => 'granted'),
    askForMediaAccess: vi.fn(async () => true),
  },
}));

vi.mock('electron', async () => {
  const fake = await import('../../testing/fake-electron');
  return {
    ...fake,
    systemPreferences: extra.systemPreferences,
    app: {
      ...fake.app,
      setLoginItemSettings: (s: { openAtLogin: boolean }) =>
        void (extra.loginItem.openAtLogin = s.openAtLogin),
      getLoginItemSettings: () => ({ openAtLogin: extra.loginItem.openAtLogin, wasOpenedAtLogin: false }),
    },
  };
});

import { BrowserWindow, eventFrom, ipcMain, resetFakeElectron, shell } from '../../testing/fake-electron';
import { config } from '../../config';
import { FnKeyConfig } from '../../dictation/fn-key-config';
import { fakeHandlerServices } from '../../testing/handler-services';
import { shellCore, type ShellCore } from '../../testing/shell-core';
import { MESSAGES, OAuthService } from '../oauth-service';
import { Permissions, type RunCommand } from '../permissions';
import type { HandlerServices, OAuthLike } from './services';
import { setupFnKeyListenerHandlers } from './fn-key-listener';
import { setupLoginItemHandlers } from './login-item';
import { setupOAuthHandlers } from './oauth';
import { setupPermissionHandlers } from './permissions';

let core: ShellCore;
let main: BrowserWindow;
const invoke = (channel: string, ...args: unknown[]) => ipcMain.invoke(channel, eventFrom(main), ...args);

beforeEach(() => {
  resetFakeElectron();
  // Our page server listens on 8080, the origin eventFrom gives the main window's page.
  core = shellCore();
  main = core.appWindows.createAppWindow('main') as unknown as BrowserWindow;
  captureConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('permission handlers', () => {
  const runs: [string, readonly string[]][] = [];
  const run: RunCommand = async (file, args) => void runs.push([file, args]);
  function register(platform: NodeJS.Platform): void {
    runs.length = 0;
    const permissions = new Permissions({
      platform,
      run,
      tccutilPath: '/t/tccutil',
      bundleId: 'com.example',
    });
    setupPermissionHandlers({ ipc: core.ipc, permissions, fnKeyConfig: null });
  }

  it('off macOS answers "not-determined", opens nothing and refuses the reset', async () => {
    register('linux');
    expect(await invoke('permissions:get-all')).toMatchObject({
      accessibility: { status: 'not-determined' },
      screen: { status: 'not-determined' },
    });
    expect(await invoke('permissions:open-settings', 'camera')).toBe(false);
    expect(await invoke('permissions:reset-all')).toEqual({
      success: false,
      error: 'Only supported on macOS',
    });
    expect(shell.opened).toEqual([]);
    expect(runs).toEqual([]);
  });

  it.each([
    [[], false],
    [[true], true],
    [['yes'], false],
  ])('check-accessibility with %j asks with prompt %s', async (args, prompt) => {
    register('darwin');
    expect(await invoke('permissions:check-accessibility', ...args)).toEqual({
      status: true,
      platform: 'darwin',
    });
    expect(extra.systemPreferences.isTrustedAccessibilityClient).toHaveBeenLastCalledWith(prompt);
  });

  it.each([
    [[], 'Privacy'],
    [['microphone'], 'Privacy_Microphone'],
    [['../../evil'], 'Privacy'],
  ])('open-settings %j opens the %s pane', async (args, suffix) => {
    register('darwin');
    expect(await invoke('permissions:open-settings', ...args)).toBe(true);
    expect(shell.opened).toEqual([`x-apple.systempreferences:com.apple.preference.security?${suffix}`]);
  });

  it('reset runs the command four times on macOS', async () => {
    register('darwin');
    expect(await invoke('permissions:reset-all')).toEqual({ success: true });
    expect(runs.map(([file, args]) => [file, ...args])).toEqual(
      ['Accessibility', 'Microphone', 'Camera', 'ScreenCapture'].map((s) => [
        '/t/tccutil',
        'reset',
        s,
        'com.example',
      ]),
    );
  });

  it('request-media answers a permission entry', async () => {
    register('darwin');
    expect(await invoke('permissions:request-media', 'camera')).toEqual({ status: true, platform: 'darwin' });
  });
});

describe('fn-key handler', () => {
  it.each([
    ['without the tool', null, { success: false, error: 'Fn-key preference tool not available' }],
    ['with the tool', () => ({ success: true, changed: true }), { success: true, changed: true }],
    [
      'with a failing tool',
      () => {
        throw new Error('defaults failed');
      },
      { success: false, error: 'defaults failed' },
    ],
  ])('%s', async (_name, ensureFnDoesNothing, expected) => {
    const { permissions } = fakeHandlerServices();
    setupPermissionHandlers({
      ipc: core.ipc,
      permissions,
      fnKeyConfig: ensureFnDoesNothing && { ensureFnDoesNothingAsync: async () => ensureFnDoesNothing() },
    });
    expect(await invoke('fn-key:ensure-configured')).toEqual(expected);
  });

  it("the page's run is the one the emoji blocker's status reports at once", async () => {
    const set = { success: true, changed: true, previousValue: 2, needsRestart: false };
    const preference = new FnKeyConfig({
      platform: 'darwin',
      binaryPath: () => '/bin/fn-key-config',
      run: async () => ({ status: 0, signal: null, stdout: JSON.stringify(set), stderr: '' }),
    });
    const services = fakeHandlerServices({
      ipc: core.ipc,
      fnKeyConfig: preference,
      fnKeyPreference: preference,
    });
    setupPermissionHandlers(services);
    setupFnKeyListenerHandlers(services);
    expect(await invoke('fn-key:ensure-configured')).toEqual(set);
    expect(await invoke('emoji-blocker:get-status')).toMatchObject({ systemPreference: set });
  });
});

describe('login-item handlers', () => {
  const register = (services: Partial<HandlerServices> = {}) =>
    setupLoginItemHandlers(fakeHandlerServices({ ipc: core.ipc, ...services }));

  it('a login item set to false reads back as not opening at login', async () => {
    register();
    extra.loginItem.openAtLogin = true;
    expect(await invoke('app:set-login-item', false)).toEqual({ success: true, enabled: false });
    expect(await invoke('app:get-login-item-status')).toMatchObject({ success: true, openAtLogin: false });
  });

  it('opens the login-items pane', async () => {
    register();
    expect(await invoke('app:open-login-items-settings')).toEqual({ success: true });
    expect(shell.opened).toEqual(['x-apple.systempreferences:com.apple.LoginItems-Settings.extension']);
  });

  it.each([
    ['an earlier start', { success: true, alreadyInitialized: true }],
    ['a failed start', { success: false, error: 'Dictation services are not available in this build' }],
  ])('initialize-services after %s answers the start result', async (_case, result) => {
    const initializeServicesIfNeeded = vi.fn(async () => result);
    register({ initializeServicesIfNeeded });
    expect(await invoke('app:initialize-services')).toEqual(result);
    expect(initializeServicesIfNeeded).toHaveBeenCalledTimes(1);
  });
});

describe('sign-in handlers', () => {
  function register(oauth: Partial<OAuthLike>) {
    const services = fakeHandlerServices({ ipc: core.ipc });
    setupOAuthHandlers({ ...services, oauth: { ...services.oauth, ...oauth } });
    return services;
  }
  const tokens = { access_token: 't', token_type: 'Bearer', expires_in: 3600, uid: 'u', email: '' };

  it.each([
    ['auth:oauth-login', [], 'initiateLogin'],
    ['auth:email-code-login', ['a@b.c'], 'initiateEmailCodeLogin'],
  ] as const)('%s answers the tokens or the failure', async (channel, args, method) => {
    const start = vi.fn().mockResolvedValueOnce(tokens).mockRejectedValueOnce(new Error(MESSAGES.timeout));
    register({ [method]: start });
    expect(await invoke(channel, ...args)).toEqual({ success: true, tokens });
    expect(await invoke(channel, ...args)).toEqual({ success: false, error: MESSAGES.timeout });
    expect(start).toHaveBeenCalledWith(...args);
  });

  it('refresh is refused whatever the token, and logout answers success', async () => {
    const service = new OAuthService({
      protocolHandler: { registerAuthCallback() {}, unregisterAuthCallback() {} },
    });
    setupOAuthHandlers(fakeHandlerServices({ ipc: core.ipc, oauth: service }));
    for (const token of ['x', undefined]) {
      expect(await invoke('auth:refresh-token', token)).toEqual({
        success: false,
        error: MESSAGES.refreshUnsupported,
      });
    }
    expect(await invoke('auth:oauth-logout')).toEqual({ success: true });
  });

  it.each([
    ['succeeds', () => undefined, { success: true }],
    [
      'fails',
      () => {
        throw new Error('timer gone');
      },
      { success: false, error: 'timer gone' },
    ],
  ])('logout that %s forgets the signed-in user', async (_case, logout, answer) => {
    const service = { logout: vi.fn(logout) };
    const { controller } = register(service);
    expect(await invoke('auth:oauth-logout')).toEqual(answer);
    expect(service.logout).toHaveBeenCalledTimes(1);
    expect(controller.forgetSignedInUser).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['https://web.example/terms', true],
    [`${config.developmentBackend}/terms`, true],
    ['http://web.example/terms', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['x-apple.systempreferences:com.apple.preference.security', false],
    ['not a url', false],
  ])('open-in-browser %s opens: %s', async (url, opens) => {
    register({});
    const answer = await invoke('auth:open-in-browser', url);
    expect(answer).toMatchObject({ success: opens });
    expect(shell.opened).toEqual(opens ? [url] : []);
  });

  it('open-in-browser reports a shell that fails', async () => {
    register({});
    vi.spyOn(shell, 'openExternal').mockRejectedValueOnce(new Error('no browser'));
    expect(await invoke('auth:open-in-browser', 'https://web.example/')).toEqual({
      success: false,
      error: 'no browser',
    });
  });
});
