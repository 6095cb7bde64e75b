import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../../testing/fake-electron'));
vi.mock('../screen-capture', () => ({
  captureScreen: vi.fn(async () => ({ image: '', error: 'No screen sources available' })),
}));

import { BrowserWindow, clipboard, eventFrom, ipcMain, resetFakeElectron } from '../../testing/fake-electron';
import { captureConsole } from '../../testing/console';
import { shellCore, type ShellCore } from '../../testing/shell-core';
import { fakeHandlerServices, memoryCleanupSettings } from '../../testing/handler-services';
import { DebugLogger } from '../../dictation/debug-logger';
import type { DeviceLister, HandlerServices, HandlerState } from './services';
import { setupPrivacyHandlers } from './privacy';
import { setupMicrophoneHandlers } from './microphone';
import { setupPillHandlers } from './pill';
import { setupKeyboardHandlers } from './keyboard';
import { setupNotificationHandlers } from './notification';
import { setupAIHandlers } from './ai';
import { setupScreenCaptureHandlers } from './screen-capture';
import { setupClipboardHandlers } from './clipboard';
import { setupNativeContextHandlers } from './native-context';
import { setupUserHandlers } from './user';
import { setupTranscriptionHandlers } from './transcription';
import { setupWindowHandlers } from './window';
import { setupDebugHandlers } from './debug';
import type { WindowKind } from '../../../common/types';

const OWN = 'http://127.0.0.1:8080/#/';

const windows = {} as Record<WindowKind, BrowserWindow>;

function invoke(kind: WindowKind, channel: string, ...args: unknown[]): Promise<unknown> {
  return ipcMain.invoke(channel, eventFrom(windows[kind], { url: OWN }), ...args);
}
function send(kind: WindowKind, channel: string, ...args: unknown[]): void {
  ipcMain.send(channel, eventFrom(windows[kind], { url: OWN }), ...args);
}

/** A recording fake with the methods the handlers call on the state's objects. */
function recorder<T extends string>(methods: readonly T[], answers: Partial<Record<T, unknown>> = {}) {
  const calls: [string, ...unknown[]][] = [];
  const object = Object.fromEntries(
    methods.map((name) => [
      name,
      (...args: unknown[]) => {
        calls.push([name, ...args]);
        const answer = answers[name];
        return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
      },
    ]),
  ) as Record<T, (...args: unknown[]) => unknown>;
  return { object, calls };
}

const PILL_METHODS = [
  'show',
  'hide',
  'toggle',
  'setMouseEvents',
  'setFocusable',
  'setActive',
  'getWindow',
] as const;
const NOTE_METHODS = [
  'show',
  'hide',
  'isVisible',
  'setPrivacyProtection',
  'getPrivacyProtection',
  'getWindow',
] as const;
const LISTENER_METHODS = ['startCaptureMode', 'stopCaptureMode', 'stop'] as const;

function manager(connected: boolean, connectionState: string) {
  return recorder(['getIsConnected', 'getConnectionState', 'setLanguage'] as const, {
    getIsConnected: connected,
    getConnectionState: connectionState,
  });
}

const GROUPS = [
  setupMicrophoneHandlers,
  setupPillHandlers,
  setupKeyboardHandlers,
  setupNotificationHandlers,
  setupPrivacyHandlers,
  setupAIHandlers,
  setupScreenCaptureHandlers,
  setupClipboardHandlers,
  setupNativeContextHandlers,
  setupUserHandlers,
  setupTranscriptionHandlers,
  setupWindowHandlers,
  setupDebugHandlers,
];

let core: ShellCore;
let services: HandlerServices;
let state: HandlerState;

/** Registers every group with a fresh services object; a case replaces what it looks at. */
function register(overrides: Partial<HandlerServices> = {}): HandlerServices {
  // A fresh registration replaces the one before it, as nothing else is registered on the fake.
  ipcMain.reset();
  services = fakeHandlerServices({ ipc: core.ipc, ...overrides });
  state = services.state;
  for (const setup of GROUPS) setup(services);
  return services;
}

beforeEach(() => {
  resetFakeElectron();
  // Our page server listens on 8080, the origin of OWN.
  core = shellCore();
  for (const kind of ['main', 'pill', 'notification'] as const) {
    windows[kind] = core.appWindows.createAppWindow(kind) as unknown as BrowserWindow;
    windows[kind].webContents.url = OWN;
  }
  register();
  for (const method of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, method).mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('answers without the services started', () => {
  it.each<[string, WindowKind, unknown[], unknown]>([
    ['pill:show', 'main', [], undefined],
    ['pill:set-mouse-events', 'pill', [true, { forward: true }], undefined],
    ['keyboard:start-capture', 'main', [], false],
    ['keyboard:stop-capture', 'pill', [], false],
    ['notification:show', 'pill', ['hello'], true],
    ['notification:hide', 'notification', [], true],
    ['notification:is-visible', 'main', [], false],
    ['privacy:get-protection', 'main', [], true],
    ['transcription:get-connection-state', 'main', [], { connected: false, state: 'no_manager' }],
    ['transcription:get-model', 'main', [], 'scribe'],
    ['transcription:get-language', 'main', [], 'en'],
    ['user:get-id', 'pill', [], null],
    ['microphone:get-device', 'main', [], { success: true, device: null }],
    ['microphone:get-devices', 'main', [], { success: true, devices: [] }],
    ['clipboard:read-text', 'pill', [], ''],
    ['text-cleanup:get-enabled', 'main', [], true],
    ['text-cleanup:get-style', 'main', [], 'auto'],
    ['text-cleanup:get-keep-fillers', 'main', [], false],
    ['debug:clear-logs', 'main', [], { success: true }],
    ['screen:capture', 'pill', [], { image: '', error: 'No screen sources available' }],
  ])('%s answers its fallback', async (channel, kind, args, expected) => {
    await expect(invoke(kind, channel, ...args)).resolves.toEqual(expected);
  });
});

describe('answers with the services running', () => {
  let pill: ReturnType<typeof recorder<(typeof PILL_METHODS)[number]>>;
  let note: ReturnType<typeof recorder<(typeof NOTE_METHODS)[number]>>;
  let listener: ReturnType<typeof recorder<(typeof LISTENER_METHODS)[number]>>;

  beforeEach(() => {
    pill = recorder(PILL_METHODS);
    note = recorder(NOTE_METHODS, { isVisible: true, getPrivacyProtection: false });
    listener = recorder(LISTENER_METHODS);
    state.pillWindow = pill.object as never;
    state.notificationWindow = note.object as never;
    state.globalKeyListener = listener.object as never;
  });

  it.each<[string, WindowKind, unknown[], unknown, 'pill' | 'note' | 'listener', unknown[][]]>([
    ['pill:show', 'main', [], undefined, 'pill', [['show']]],
    ['pill:hide', 'notification', [], undefined, 'pill', [['hide']]],
    ['pill:toggle', 'main', [], undefined, 'pill', [['toggle']]],
    ['pill:set-mouse-events', 'pill', [false], undefined, 'pill', [['setMouseEvents', false, undefined]]],
    ['pill:set-focusable', 'main', [true], undefined, 'pill', [['setFocusable', true]]],
    ['keyboard:start-capture', 'main', [], true, 'listener', [['startCaptureMode']]],
    ['keyboard:stop-capture', 'main', [], true, 'listener', [['stopCaptureMode']]],
    ['notification:show', 'pill', ['answer'], true, 'note', [['show', 'answer', 15]]],
    ['notification:show', 'pill', ['answer', 4], true, 'note', [['show', 'answer', 4]]],
    ['notification:show', 'pill', ['answer', 0], true, 'note', [['show', 'answer', 0]]],
    ['notification:hide', 'notification', [], true, 'note', [['hide']]],
    ['notification:is-visible', 'main', [], true, 'note', [['isVisible']]],
    ['privacy:get-protection', 'main', [], false, 'note', [['getPrivacyProtection']]],
    ['privacy:set-protection', 'main', [false], true, 'note', [['setPrivacyProtection', false]]],
  ])('%s %j answers %j and calls its object', async (channel, kind, args, expected, target, calls) => {
    await expect(invoke(kind, channel, ...args)).resolves.toEqual(expected);
    expect({ pill, note, listener }[target].calls).toEqual(calls);
  });

  it.each<[boolean, string, unknown[][]]>([
    [true, 'startCaptureMode', [['setActive', true]]],
    [false, 'stopCaptureMode', [['setActive', false]]],
  ])('"pill:state-change" %s stores the flag and switches capture mode', (isActive, mode, pillCalls) => {
    send('pill', 'pill:state-change', isActive);
    expect(pill.calls).toEqual(pillCalls);
    expect(listener.calls).toEqual([[mode]]);
  });

  it('"pill:state-change" still switches capture mode without a pill window', () => {
    state.pillWindow = null;
    send('pill', 'pill:state-change', true);
    expect(listener.calls).toEqual([['startCaptureMode']]);
  });

  it('"pill:ready" shows the pill window', () => {
    send('pill', 'pill:ready');
    expect(pill.calls).toEqual([['show']]);
  });
});

describe('privacy protection', () => {
  // The start-up makes the notification window with getPrivacyProtectionPreference().
  it.each([true, false])(
    'keeps the choice %s made before any window exists, for the window made later',
    async (enabled) => {
      await invoke('main', 'privacy:set-protection', !enabled);
      await expect(invoke('main', 'privacy:set-protection', enabled)).resolves.toBe(true);
      await expect(invoke('main', 'privacy:get-protection')).resolves.toBe(enabled);
      expect(services.privacy.getPrivacyProtectionPreference()).toBe(enabled);
    },
  );

  it('passes the choice to an existing window', async () => {
    const note = recorder(NOTE_METHODS);
    state.notificationWindow = note.object as never;
    await invoke('main', 'privacy:set-protection', false);
    expect(note.calls).toEqual([['setPrivacyProtection', false]]);
  });
});

describe('microphones', () => {
  function lister(devices: string[] | Error): DeviceLister & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      initialize: () => void calls.push('initialize'),
      listDevices: async () => {
        calls.push('listDevices');
        if (devices instanceof Error) throw devices;
        return devices;
      },
      terminate: () => void calls.push('terminate'),
    };
  }

  it('lists through the running recorder and keeps the list', async () => {
    state.audioRecorder = lister(['Built-in', 'USB']) as never;
    await expect(invoke('main', 'microphone:list-devices')).resolves.toEqual({
      success: true,
      devices: ['Built-in', 'USB'],
    });
    await expect(invoke('main', 'microphone:get-devices')).resolves.toEqual({
      success: true,
      devices: ['Built-in', 'USB'],
    });
  });

  it.each<[string, string[] | Error, unknown]>([
    ['a listing', ['Mic'], { success: true, devices: ['Mic'] }],
    [
      'a failed listing',
      new Error('Timeout waiting for device list'),
      { success: false, error: 'Timeout waiting for device list', devices: [] },
    ],
  ])('without a recorder, %s uses a temporary one and always ends it', async (_case, devices, expected) => {
    const temporary = lister(devices);
    register({ createAudioRecorder: () => temporary });
    state.availableMicrophones = ['Earlier'];
    await expect(invoke('main', 'microphone:list-devices')).resolves.toEqual(expected);
    expect(temporary.calls).toEqual(['initialize', 'listDevices', 'terminate']);
    expect(state.availableMicrophones).toEqual(devices instanceof Error ? ['Earlier'] : devices);
  });

  it('falls back to Auto-detect when the chosen device is no longer listed', async () => {
    const logs = captureConsole();
    state.selectedMicrophone = 'USB Mic';
    state.audioRecorder = lister(['Built-in Microphone']);
    await expect(invoke('main', 'microphone:list-devices')).resolves.toEqual({
      success: true,
      devices: ['Built-in Microphone'],
    });
    await expect(invoke('main', 'microphone:get-device')).resolves.toEqual({ success: true, device: null });
    expect(logs).toContain('[Microphone] Microphone "USB Mic" is no longer available; using Auto-detect');
  });

  it.each<[unknown[], string | null]>([
    [['USB Mic'], 'USB Mic'],
    [[''], null],
    [[], null],
  ])('"microphone:set-device" %j selects %s and rebuilds the tray menu', async (args, selected) => {
    const rebuildTrayMenu = vi.fn();
    register({ rebuildTrayMenu });
    state.selectedMicrophone = 'Before';
    await expect(invoke('main', 'microphone:set-device', ...args)).resolves.toEqual({ success: true });
    expect(state.selectedMicrophone).toBe(selected);
    await vi.waitFor(() => expect(rebuildTrayMenu).toHaveBeenCalledTimes(1));
  });
});

describe('assistant, clipboard, context, user', () => {
  it('passes the assistant arguments through in order', async () => {
    register({
      assistant: {
        askQuestion: async (...args: unknown[]) => ({
          answer: `asked ${JSON.stringify(args)}`,
          responseTime: 5,
        }),
        processImage: async (image: string) => ({ summary: `summary of ${image.length}`, processingTime: 3 }),
        classifyIntent: async (...args: unknown[]) => ({ intent: 'general_task', confidence: args.length }),
      },
    });
    await expect(invoke('pill', 'ai:ask-question', 'q', 'ctx')).resolves.toEqual({
      answer: 'asked ["q","ctx",null,null]',
      responseTime: 5,
    });
    await expect(invoke('pill', 'ai:classify-intent', 'q')).resolves.toMatchObject({
      intent: 'general_task',
    });
    await expect(invoke('pill', 'ai:process-image', 'data:image/png;base64,AAAA')).resolves.toEqual({
      summary: 'summary of 26',
      processingTime: 3,
    });
  });

  it('writes and reads the clipboard', async () => {
    await expect(invoke('notification', 'clipboard:write-text', 'copied')).resolves.toBe(true);
    expect(clipboard.text).toBe('copied');
    await expect(invoke('pill', 'clipboard:read-text')).resolves.toBe('copied');
  });

  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'an application',
      async () => ({ appName: 'Mail', title: 'Inbox', bundle: 'x' }),
      { appName: 'Mail', title: 'Inbox', bundle: 'x' },
    ],
    ['none', async () => null, null],
    ['a failure', async () => Promise.reject(new Error('helper gone')), null],
  ])('"context:get-active-application" with %s', async (_case, reader, expected) => {
    register({ activeApplication: { getActiveApplication: reader as never } });
    await expect(invoke('main', 'context:get-active-application')).resolves.toEqual(expected);
  });

  it('keeps the last user id', async () => {
    await expect(invoke('main', 'user:set-id', 'u1')).resolves.toBe(true);
    await expect(invoke('pill', 'user:get-id')).resolves.toBe('u1');
    expect(state.currentUserId).toBe('u1');
  });

  it.each([
    ['an empty id', ''],
    ['a blank id', '   '],
    ['no id', undefined],
    ['null', null],
    ['a number', 42],
    ['a record', { uid: 'u2' }],
  ])('refuses %s, answering true and keeping the user', async (_case, userId) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(invoke('main', 'user:set-id', 'u1')).resolves.toBe(true);
    await expect(invoke('main', 'user:set-id', userId)).resolves.toBe(true);
    expect(state.currentUserId).toBe('u1');
    expect(warn).toHaveBeenCalledWith(
      '[Main] Refused a user id that is not a non-empty text:',
      expect.any(String),
    );
  });

  it('relays an assistant output to every window, the sending pill included', async () => {
    const record = { id: 'a1', question: 'q', answer: 'a', timestamp: '2026-01-01T00:00:00.000Z' };
    await expect(invoke('pill', 'usage:broadcast-assistant-output', record)).resolves.toBe(true);
    for (const kind of ['main', 'pill', 'notification'] as const) {
      expect(windows[kind].webContents.sent).toEqual([
        { channel: 'usage:new-assistant-output', args: [record] },
      ]);
    }
  });
});

describe('transcription', () => {
  function controller(recording = false) {
    const fake = {
      isRecording: () => recording,
      forgetSignedInUser: () => undefined,
      initializeStreamingTranscription: vi.fn(async () => undefined),
    };
    register({ controller: fake });
    return fake;
  }

  it.each<[string, ReturnType<typeof manager> | null, boolean, boolean]>([
    ['no manager', null, false, true],
    ['an idle unconnected manager', manager(false, 'disconnected'), false, true],
    ['a failed manager', manager(false, 'failed'), false, true],
    ['a connected manager', manager(true, 'connected'), false, false],
    ['a connecting manager', manager(false, 'connecting'), false, false],
    ['an unconnected manager during a dictation', manager(false, 'disconnected'), true, false],
  ])('"scribe" with %s starts a new manager: %s', async (_case, mgr, recording, starts) => {
    const { initializeStreamingTranscription } = controller(recording);
    state.streamManager = (mgr?.object ?? null) as never;
    await expect(invoke('main', 'transcription:set-model', 'scribe')).resolves.toEqual({
      success: true,
      model: 'scribe',
    });
    expect(initializeStreamingTranscription).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('another model answers scribe, warns and starts nothing', async () => {
    const { initializeStreamingTranscription } = controller();
    await expect(invoke('main', 'transcription:set-model', 'whisper')).resolves.toEqual({
      success: true,
      model: 'scribe',
    });
    expect(initializeStreamingTranscription).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[Main] Model'));
  });

  it.each([
    ['a streaming manager', true, false],
    ['a batch manager', false, true],
  ])('a start that makes %s logs the streaming line: %s', async (_case, logged, batch) => {
    const fake = controller();
    fake.initializeStreamingTranscription.mockImplementationOnce(async () => {
      state.streamManager = { ...manager(false, 'disconnected').object, batch } as never;
    });
    await invoke('main', 'transcription:set-model', 'scribe');
    // The handler's own continuation was attached first, so it has run once this one runs.
    await fake.initializeStreamingTranscription.mock.results[0].value;
    const line = vi
      .mocked(console.log)
      .mock.calls.some(([text]) => text === '[Main] Streaming transcription initialized');
    expect(line).toBe(logged);
  });

  it('a failing start is logged, the answer already given', async () => {
    controller().initializeStreamingTranscription.mockRejectedValueOnce(new Error('no backend'));
    await expect(invoke('main', 'transcription:set-model', 'scribe')).resolves.toEqual({
      success: true,
      model: 'scribe',
    });
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('[Main] Failed to initialize streaming:', expect.any(Error)),
    );
  });

  it('stores the language and hands it to the manager', async () => {
    const mgr = manager(true, 'connected');
    state.streamManager = mgr.object as never;
    await expect(invoke('pill', 'transcription:set-language', 'de')).resolves.toEqual({
      success: true,
      language: 'de',
    });
    expect(state.transcriptionLanguage).toBe('de');
    expect(mgr.calls).toEqual([['setLanguage', 'de']]);
    await expect(invoke('main', 'transcription:get-connection-state')).resolves.toEqual({
      connected: true,
      state: 'connected',
    });
  });

  it.each<[string, unknown, string, string, unknown]>([
    ['text-cleanup:set-enabled', false, 'enabled', 'text-cleanup:get-enabled', false],
    ['text-cleanup:set-style', 'formal', 'style', 'text-cleanup:get-style', 'formal'],
    ['text-cleanup:set-style', 'shouty', 'style', 'text-cleanup:get-style', 'shouty'],
    ['text-cleanup:set-keep-fillers', true, 'keepFillerWords', 'text-cleanup:get-keep-fillers', true],
  ])('%s %j answers the value read back', async (setter, value, field, getter, readBack) => {
    await expect(invoke('main', setter, value)).resolves.toEqual({ success: true, [field]: readBack });
    await expect(invoke('main', getter)).resolves.toEqual(readBack);
  });

  it('a settings store that cannot be written answers the failure', async () => {
    register({
      cleanup: {
        ...memoryCleanupSettings(),
        setCleanupConfig: () => {
          throw new Error('disk full');
        },
      },
    });
    await expect(invoke('main', 'text-cleanup:set-enabled', false)).resolves.toEqual({
      success: false,
      error: 'disk full',
    });
  });

  it.each<[WindowKind, unknown, unknown[]]>([
    ['main', [{ id: '1', title: 'Mail Rules' }], [{ id: '1', title: 'Mail Rules' }]],
    ['main', [], []],
    ['pill', [], [{ id: 'kept' }]],
    ['notification', [{ id: 'other' }], [{ id: 'kept' }]],
  ])('"styles:sync" from the %s window leaves %j', (kind, styles, expected) => {
    state.cachedStyles = [{ id: 'kept' }] as never;
    send(kind, 'styles:sync', styles);
    expect(state.cachedStyles).toEqual(expected);
  });
});

describe('window channels', () => {
  it('"window:close" hides the sending window and "window:minimize" minimises it', () => {
    send('main', 'window:close');
    send('main', 'window:minimize');
    expect(windows.main.calls).toEqual(['hide', 'minimize']);
    expect(windows.pill.calls).toEqual([]);
  });

  it('"navigate" changes only the fragment of the sender page', () => {
    send('main', 'navigate', '/settings');
    expect(windows.main.webContents.url).toBe('http://127.0.0.1:8080/#/settings');
    send('main', 'navigate', "'); alert(1); ('");
    expect(new URL(windows.main.webContents.url).origin).toBe('http://127.0.0.1:8080');
  });

  it('a window that is gone gets nothing', () => {
    const gone = windows.main;
    gone.destroyed = true;
    expect(() => send('main', 'window:close')).not.toThrow();
    expect(gone.calls).toEqual([]);
  });
});

describe('debug and sounds', () => {
  it('answers the debug log newest first', async () => {
    const debugLog = new DebugLogger({ events: { send: () => undefined }, enabled: true });
    register({ debugLog });
    debugLog.logSystem('first');
    debugLog.logSystem('second');
    const logs = (await invoke('main', 'debug:get-all-logs')) as { message: string }[];
    expect(logs.map((log) => log.message)).toEqual(['second', 'first']);
  });

  describe('"audio:play"', () => {
    let root = '';
    let audio = '';
    beforeEach(() => {
      root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-audio-play-'));
      audio = path.join(root, 'audio');
      fs.mkdirSync(path.join(audio, 'sounds', 'macos'), { recursive: true });
      fs.writeFileSync(path.join(audio, 'sounds', 'macos', 'Purr.aiff'), 'FORM');
      fs.writeFileSync(path.join(root, 'outside.aiff'), 'FORM');
      fs.symlinkSync(path.join(root, 'outside.aiff'), path.join(audio, 'sounds', 'macos', 'Link.aiff'));
    });
    afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

    const notFound = (name: string) => ({ success: false, error: `Audio file not found: ${name}` });
    const outsideFile = () => path.join(root, 'outside.aiff');
    it.each<[string, () => unknown[], () => unknown]>([
      ['no name', () => [], () => ({ success: false, error: 'No sound file name given' })],
      ['a name that is no text', () => [42], () => ({ success: false, error: 'No sound file name given' })],
      [
        'a sound that is not there',
        () => ['sounds/macos/Nope.aiff'],
        () => notFound('sounds/macos/Nope.aiff'),
      ],
      ['a folder', () => ['sounds/macos'], () => notFound('sounds/macos')],
      ['the audio folder itself', () => ['.'], () => notFound('.')],
      ['a name that climbs out', () => ['../outside.aiff'], () => notFound('../outside.aiff')],
      ['an absolute path elsewhere', () => [outsideFile()], () => notFound(outsideFile())],
      ['a link that leads out', () => ['sounds/macos/Link.aiff'], () => notFound('sounds/macos/Link.aiff')],
    ])('refuses %s and plays nothing', async (_case, args, expected) => {
      const playAudioFile = vi.fn();
      register({ sounds: { getAudioPath: (name) => path.resolve(audio, name), playAudioFile } });
      await expect(invoke('main', 'audio:play', ...args())).resolves.toEqual(expected());
      expect(playAudioFile).not.toHaveBeenCalled();
      expect(console.error).toHaveBeenCalledWith('Failed to play audio:', expect.any(Error));
    });

    it('plays a sound of the audio folder at the board volume', async () => {
      const playAudioFile = vi.fn();
      register({ sounds: { getAudioPath: (name) => path.resolve(audio, name), playAudioFile } });
      await expect(invoke('main', 'audio:play', 'sounds/macos/Purr.aiff')).resolves.toEqual({
        success: true,
      });
      expect(playAudioFile.mock.calls).toEqual([[path.join(audio, 'sounds', 'macos', 'Purr.aiff'), 0.2]]);
    });
  });
});
