// The tray against the stand-in shell's own Tray, Menu and images (the shell itself is not started):
// the menu as it is built, what its items do, and the icon wherever the build keeps it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserWindow } from 'electron';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { root } from '../../scripts/aliases.mjs';
import {
  ALL_GRANTED_PERMISSIONS,
  clickTrayItem,
  currentPermissions,
  liveTrays,
  openedExternalUrls,
  setPermissions,
  type MenuRecord,
  type MediaStatus,
} from '../../standins/desktop/services';
import { captureConsole } from '../testing/console';
import { initialState } from '../state';
import { WindowEventRouter } from '../windows';
import { Permissions } from './permissions';
import { TEMPORARY_RECORDER_SETTLE_MS } from './microphones';
import { TrayMenu, type TrayLocation, type TrayMenuDeps, type TrayState } from './tray';

vi.mock('electron', async () => {
  const services = await import('../../standins/desktop/services');
  const images = await import('../../standins/desktop/native-image');
  return {
    Tray: services.Tray,
    Menu: services.Menu,
    nativeImage: images.nativeImage,
    shell: services.shell,
    systemPreferences: services.systemPreferences,
  };
});

/**
 * The real picture, so the ordinary cases go through actual loading and resizing, not a mocked
 * image.
 */
const ICON = path.join(root, 'resources', 'images', 'brand', 'Vorlix-Icon.png');
const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlix-tray-'));
afterAll(() => fs.rmSync(tempDir, { recursive: true, force: true }));

/**
 * Gives each layout its own folder (build-1, build-2 and so on), so an icon copied for one test
 * can't be found by another that expects it to be missing.
 */
let layoutCount = 0;

/** A build's folders under a fresh directory, with the icon copied into those named. */
function buildLayout(
  iconIn: Array<'main' | 'resources' | 'app'>,
  { isPackaged = false, iconBytes }: { isPackaged?: boolean; iconBytes?: Buffer } = {},
) {
  const base = path.join(tempDir, `build-${++layoutCount}`);
  // mainScriptDir is deep enough for the two '..' steps in getIconPath: from out/standin/main they
  // lead to out, so the icon is looked for in out/images/brand, the folder brandDirs.main names
  // below.
  const location: TrayLocation = {
    isPackaged,
    resourcesDir: path.join(base, 'Resources'),
    mainScriptDir: path.join(base, 'out', 'standin', 'main'),
    appDir: path.join(base, 'app'),
  };
  const brandDirs = {
    main: path.join(base, 'out', 'images', 'brand'),
    resources: path.join(location.resourcesDir, 'images', 'brand'),
    app: path.join(location.appDir, 'images', 'brand'),
  };
  // Only the named places get a folder and a file. An empty list creates nothing, so every lookup
  // misses.
  for (const where of iconIn) {
    fs.mkdirSync(brandDirs[where], { recursive: true });
    const target = path.join(brandDirs[where], 'Vorlix-Icon.png');
    // Given bytes replace the picture, which lets a test plant a file that exists but can't be
    // decoded.
    if (iconBytes) fs.writeFileSync(target, iconBytes);
    else fs.copyFileSync(ICON, target);
  }
  return { location, brandDirs };
}

/**
 * Passing an Error makes every listing reject with it; passing names resolves to a fresh copy each
 * time, so code that changes its list can't alter what the next listing returns.
 */
function recorder(devices: string[] | Error) {
  return {
    initialize: vi.fn(),
    listDevices: vi.fn(async (): Promise<string[]> => {
      if (devices instanceof Error) throw devices;
      return [...devices];
    }),
    terminate: vi.fn(),
  };
}

/**
 * Defaults to macOS with the icon where an unpackaged build looks first. The state and the event
 * router share one object, so a language event sent by the tray ends up in mainSends.
 */
function setUp(options: { platform?: NodeJS.Platform; location?: TrayLocation; devices?: string[] } = {}) {
  const main = initialState();
  const mainSends = vi.fn();
  const mainWindow = { isDestroyed: () => false, webContents: { send: mainSends } };
  // The fake has only isDestroyed and webContents.send, hence the double cast. Code that reaches
  // for another window member would fail at run time, not at compile time.
  main.mainWindow = mainWindow as unknown as BrowserWindow;
  // The module state as the tray sees it: the compiler checks that the one fits the other.
  const state: TrayState = main;
  // Each createAudioRecorder call returns this same object, so its call counts add up over several
  // refreshes in one test.
  const temporary = recorder(options.devices ?? []);
  // Using satisfies checks the object against TrayMenuDeps but keeps the mock types, so tests can
  // still call mockRejectedValueOnce or mockImplementation on its members.
  const deps = {
    state,
    platform: options.platform ?? 'darwin',
    location: options.location ?? buildLayout(['main']).location,
    showMainWindow: vi.fn(),
    permissions: new Permissions({ platform: options.platform ?? 'darwin' }),
    windows: new WindowEventRouter(main),
    createAudioRecorder: vi.fn(() => temporary),
    siteBase: 'https://site.example',
    openExternal: vi.fn(async () => true),
    quit: vi.fn(),
    install: vi.fn(),
  } satisfies TrayMenuDeps;
  return { tray: new TrayMenu(deps), state, deps, temporary, mainSends };
}

/** The one tray that lives, as the shell records it. */
function shown() {
  // Read anew on each call, so it shows the menu as last rebuilt. The length check also makes
  // every test that uses it fail if a second icon was left in the bar.
  const trays = liveTrays();
  expect(trays).toHaveLength(1);
  return trays[0].describe();
}

/**
 * An unknown label gives an empty list and no error, so a renamed item shows up as a failed
 * comparison in the test.
 */
function submenu(label: string): MenuRecord[] {
  return shown().menu.find((item) => item.label === label)?.submenu ?? [];
}

/**
 * Separators have no useful label, so they become '---' and the comparisons cover the grouping as
 * well as the order.
 */
const labels = (items: MenuRecord[]) => items.map((item) => (item.type === 'separator' ? '---' : item.label));
const checked = (items: MenuRecord[]) => items.filter((item) => item.checked).map((item) => item.label);

/** Lets a click's refresh and the rebuild it starts run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let lines: string[];
beforeEach(() => {
  lines = captureConsole();
});
// Trays must go because shown() accepts exactly one. Real timers come back even after a failed
// test; with fake ones left on, the setImmediate in settle would never fire.
afterEach(() => {
  for (const tray of liveTrays()) tray.destroy();
  setPermissions(ALL_GRANTED_PERMISSIONS);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the menu', () => {
  it('lists its items in order, with the accelerators shown and the paste item disabled', async () => {
    const { tray } = setUp();
    await tray.setupTray();
    const menu = shown().menu;
    expect(labels(menu)).toEqual([
      'Home',
      'Install',
      '---',
      'Paste last transcript',
      '---',
      'Shortcuts',
      'Microphone',
      'Languages',
      '---',
      'Help Center',
      'Talk to support',
      'General feedback',
      '---',
      'Quit Vorlix',
    ]);
    expect(
      menu.filter((item) => item.accelerator).map((item) => [item.label, item.accelerator, item.enabled]),
    ).toEqual([
      ['Paste last transcript', 'Shift+Cmd+V', false],
      ['Talk to support', 'Cmd+/', true],
      ['Quit Vorlix', 'Cmd+Q', true],
    ]);
    expect(() => clickTrayItem(['Paste last transcript'])).toThrow(/disabled/);
    expect(labels(submenu('Languages'))).toEqual([
      'English',
      'Español',
      'Français',
      'Deutsch',
      'Italiano',
      'Português',
      '中文',
      '日本語',
      '한국어',
      'Русский',
      'العربية',
      'हिन्दी',
    ]);
    expect(checked(submenu('Languages'))).toEqual(['English']);
  });

  it('without devices, the microphone submenu holds Auto-detect, checked, and the two actions', async () => {
    const { tray } = setUp();
    await tray.setupTray();
    // With no devices the menu leaves out the device block together with its leading separator, so
    // a single '---' follows Auto-detect instead of two.
    expect(labels(submenu('Microphone'))).toEqual([
      'Auto-detect',
      '---',
      'Open Microphone Settings',
      '---',
      'Check Permissions',
    ]);
    expect(checked(submenu('Microphone'))).toEqual(['Auto-detect']);
  });

  it('lists the devices in order and recommends the built-in and internal ones, in any case', async () => {
    const { tray, state } = setUp();
    // Names are lowercased and searched for 'built-in' or 'internal'. 'BUILT-IN Microphone'
    // matches, while 'External Headset' has no 'internal' in it and 'Builtin USB' lacks the
    // hyphen. The recorder must be set before setupTray, which loads devices only if the list is
    // empty and a recorder is there.
    state.audioRecorder = recorder([
      'MacBook Pro Microphone',
      'BUILT-IN Microphone',
      'Internal mic array',
      'External Headset',
      'Builtin USB',
    ]);
    await tray.setupTray();
    expect(labels(submenu('Microphone'))).toEqual([
      'Auto-detect',
      '---',
      'MacBook Pro Microphone',
      'BUILT-IN Microphone (recommended)',
      'Internal mic array (recommended)',
      'External Headset',
      'Builtin USB',
      '---',
      'Open Microphone Settings',
      '---',
      'Check Permissions',
    ]);
    expect(lines).toContain('[Tray] Loaded 5 microphone devices');
  });

  // The first value is a path through the menu, outermost label first; as a parameter named path
  // it hides the node:path import inside this test.
  it.each([
    [['Home'], '/'],
    [['Shortcuts'], '/settings'],
    [['Microphone', 'Open Microphone Settings'], '/settings'],
  ])('%j shows the main window on %s', async (path, route) => {
    const { tray, deps } = setUp();
    await tray.setupTray();
    clickTrayItem(path);
    expect(deps.showMainWindow).toHaveBeenCalledWith(route);
  });

  it.each([
    ['Help Center', 'https://site.example/help'],
    ['Talk to support', 'https://site.example/support'],
    ['General feedback', 'https://site.example/feedback'],
  ])('%s opens %s in the browser', async (label, url) => {
    const { tray, deps } = setUp();
    await tray.setupTray();
    clickTrayItem([label]);
    expect(deps.openExternal).toHaveBeenCalledWith(url);
  });

  it('"Install" runs the install action; one that fails is logged', async () => {
    const { tray, deps } = setUp();
    deps.install.mockRejectedValueOnce(new Error('feed down'));
    await tray.setupTray();
    clickTrayItem(['Install']);
    // install() calls the action from a promise callback, so after the click it has not run yet.
    // This wait lets both the call and the logging of its rejection happen.
    await settle();
    expect(deps.install).toHaveBeenCalledOnce();
    expect(lines).toContain('[Tray] Error installing update: Error: feed down');
  });

  it('"Quit Vorlix" marks the quit as real before it quits', async () => {
    const { tray, state, deps } = setUp();
    await tray.setupTray();
    // The check sits inside the quit mock so that it sees the flag at the moment of the call.
    // Checked after the click, it would pass even if the flag were set too late.
    deps.quit.mockImplementation(() => expect(state.isQuitting).toBe(true));
    clickTrayItem(['Quit Vorlix']);
    expect(deps.quit).toHaveBeenCalledOnce();
    expect(lines).toContain('[Main] Quit initiated from tray menu');
  });
});

describe('choosing a microphone', () => {
  it('checks the chosen device after the rebuild, in the same tray, and Auto-detect takes it back', async () => {
    const { tray, state } = setUp();
    state.audioRecorder = recorder(['Built-in Microphone', 'USB Mic']);
    await tray.setupTray();
    // Each choice ends in rebuildMenu, which sets a new context menu on the existing tray, so the
    // list of live trays at the end should match this one.
    const first = liveTrays()[0];

    // The click stores the choice at once, but the menu changes only after the devices have been
    // listed again, hence the wait before the check marks are read.
    clickTrayItem(['Microphone', 'USB Mic']);
    await settle();
    expect(state.selectedMicrophone).toBe('USB Mic');
    expect(checked(submenu('Microphone'))).toEqual(['USB Mic']);

    clickTrayItem(['Microphone', 'Auto-detect']);
    await settle();
    expect(state.selectedMicrophone).toBeNull();
    expect(checked(submenu('Microphone'))).toEqual(['Auto-detect']);
    expect(liveTrays()).toEqual([first]);
  });

  it('two quick clicks leave one tray with the last choice', async () => {
    const { tray, state } = setUp();
    state.audioRecorder = recorder(['Built-in Microphone', 'USB Mic']);
    await tray.setupTray();
    clickTrayItem(['Microphone', 'USB Mic']);
    // This second click comes before the first refresh has finished. Each rebuild reads the choice
    // from the state and not from its own click, so whichever refresh ends last still checks the
    // later device. The suffix belongs to the label only; the stored name is without it.
    clickTrayItem(['Microphone', 'Built-in Microphone (recommended)']);
    await settle();
    expect(checked(submenu('Microphone'))).toEqual(['Built-in Microphone (recommended)']);
  });

  it('falls back to Auto-detect when the chosen device is no longer listed', async () => {
    const { tray, state } = setUp();
    state.audioRecorder = recorder(['Built-in Microphone', 'USB Mic']);
    await tray.setupTray();
    // Set directly, because a click would start a refresh of its own before the shorter device
    // list is in place.
    state.selectedMicrophone = 'USB Mic';
    state.audioRecorder = recorder(['Built-in Microphone']);
    await tray.refreshTrayMenu();
    await settle();
    expect(state.selectedMicrophone).toBeNull();
    expect(labels(submenu('Microphone'))).not.toContain('USB Mic');
    expect(checked(submenu('Microphone'))).toEqual(['Auto-detect']);
  });

  it('keeps the list and the choice when the listing fails', async () => {
    const { tray, state } = setUp();
    state.audioRecorder = recorder(['USB Mic']);
    await tray.setupTray();
    state.selectedMicrophone = 'USB Mic';
    // The rejection skips storeDevices, so the list and the choice stay as they were, yet the menu
    // is still rebuilt after the error is logged.
    state.audioRecorder = recorder(new Error('helper gone'));
    await tray.refreshTrayMenu();
    await settle();
    expect(state.availableMicrophones).toEqual(['USB Mic']);
    expect(checked(submenu('Microphone'))).toEqual(['USB Mic']);
    expect(lines).toContain('[Tray] Error refreshing microphone list: Error: helper gone');
  });

  it('without the dictation services, lists through a temporary recorder that is always ended', async () => {
    vi.useFakeTimers();
    const { tray, state, temporary } = setUp({ devices: ['USB Mic'] });
    // With no recorder in the state, setupTray lists nothing and just creates the tray. The
    // refresh needs that tray, since it returns at once without one.
    await tray.setupTray();
    const refreshed = tray.refreshTrayMenu();
    // Stops one millisecond short of the settle time to show that listing waits for it; the next
    // advance of 1 completes the wait.
    await vi.advanceTimersByTimeAsync(TEMPORARY_RECORDER_SETTLE_MS - 1);
    expect(temporary.listDevices).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await refreshed;
    expect(temporary.initialize).toHaveBeenCalledOnce();
    expect(temporary.terminate).toHaveBeenCalledOnce();
    expect(state.availableMicrophones).toEqual(['USB Mic']);

    // A failed listing must also end its recorder. The count reaches 2 because both refreshes
    // share one fake, and the devices from the first remain.
    temporary.listDevices.mockRejectedValueOnce(new Error('no answer'));
    const failed = tray.refreshTrayMenu();
    await vi.advanceTimersByTimeAsync(TEMPORARY_RECORDER_SETTLE_MS);
    await failed;
    expect(temporary.terminate).toHaveBeenCalledTimes(2);
    expect(state.availableMicrophones).toEqual(['USB Mic']);
  });

  it('a refresh before the first build or after the teardown builds nothing', async () => {
    const { tray, state, deps } = setUp();
    // No tray exists yet, so the refresh returns before it asks for any recorder.
    await tray.refreshTrayMenu();
    expect(deps.createAudioRecorder).not.toHaveBeenCalled();
    expect(liveTrays()).toEqual([]);

    state.audioRecorder = recorder(['USB Mic']);
    await tray.setupTray();
    // Deliberately not awaited: the refresh has passed its first check for a tray and is waiting
    // for the devices when the tray goes. Only the second check, in rebuildMenu, keeps it from
    // touching the destroyed tray.
    const refreshed = tray.refreshTrayMenu();
    // The teardown, while the refresh waits for the device list.
    state.appTray!.destroy();
    state.appTray = null;
    await refreshed;
    await settle();
    expect(liveTrays()).toEqual([]);
  });
});

describe('choosing a language', () => {
  it.each([
    ['without a dictation service', false],
    ['with a running manager', true],
  ])('%s: "Deutsch" moves the check, tells the page and the manager', async (_case, withManager) => {
    const { tray, state, mainSends } = setUp();
    // Created in both cases but attached to the state in only one, so the other can assert that it
    // received no calls.
    const manager = { setLanguage: vi.fn() };
    if (withManager) state.streamManager = manager;
    await tray.setupTray();
    clickTrayItem(['Languages', 'Deutsch']);
    await settle();
    expect(state.transcriptionLanguage).toBe('de');
    expect(checked(submenu('Languages'))).toEqual(['Deutsch']);
    expect(mainSends).toHaveBeenCalledWith('language-changed', 'de');
    expect(manager.setLanguage.mock.calls).toEqual(withManager ? [['de']] : []);
  });

  it('an empty language shows English checked', async () => {
    const { tray, state } = setUp();
    // An empty string is falsy, so languageMenu falls back to 'en' for the check mark.
    state.transcriptionLanguage = '';
    await tray.setupTray();
    expect(checked(submenu('Languages'))).toEqual(['English']);
  });
});

describe('Check Permissions', () => {
  const PANE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';

  // What the user sees: the system's question ("microphone") or the pane in System Settings.
  it.each<[MediaStatus, string[]]>([
    ['granted', []],
    ['not-determined', ['microphone']],
    // Asking again after a denial shows nothing on macOS; only the pane can switch it on.
    ['denied', ['settings:microphone']],
    ['restricted', ['settings:microphone']],
  ])('on macOS with the microphone %s, the user is shown %j', async (status, shownToUser) => {
    setPermissions({ microphone: status });
    const { tray } = setUp();
    await tray.setupTray();
    const promptsBefore = currentPermissions().prompts.length;
    const openedBefore = (await openedExternalUrls()).length;
    clickTrayItem(['Microphone', 'Check Permissions']);
    await settle();
    expect(currentPermissions().prompts.slice(promptsBefore)).toEqual(shownToUser);
    const opened = (await openedExternalUrls()).slice(openedBefore).map((record) => record.url);
    expect(opened).toEqual(shownToUser.includes('settings:microphone') ? [PANE] : []);
    expect(lines.some((line) => line.startsWith('[Tray] Microphone permission status:'))).toBe(true);
  });

  it('elsewhere shows the settings screen and asks the system nothing', async () => {
    // On macOS this status would bring up the question. That it is still 'not-determined' at the
    // end shows no request was made.
    setPermissions({ microphone: 'not-determined' });
    const { tray, deps } = setUp({ platform: 'linux' });
    await tray.setupTray();
    clickTrayItem(['Microphone', 'Check Permissions']);
    await settle();
    expect(deps.showMainWindow).toHaveBeenCalledWith('/settings');
    expect(currentPermissions().microphone).toBe('not-determined');
  });
});

describe('the icon and the tray', () => {
  // 'aix' has no entry in the name table, so it covers the 'Unknown' fallback; like each platform
  // other than macOS it gets the 22-pixel icon without the template flag.
  it.each<[NodeJS.Platform, string, { width: number; template: boolean; popUps: number }]>([
    ['darwin', 'Vorlix - macOS', { width: 16, template: true, popUps: 0 }],
    ['linux', 'Vorlix - Linux', { width: 22, template: false, popUps: 1 }],
    ['win32', 'Vorlix - Windows', { width: 22, template: false, popUps: 1 }],
    ['aix', 'Vorlix - Unknown', { width: 22, template: false, popUps: 1 }],
  ])(
    'on %s: tooltip "%s", the icon sized for its bar, a click pops the menu up off macOS',
    async (platform, toolTip, icon) => {
      const { tray } = setUp({ platform });
      await tray.setupTray();
      // The click is emitted by hand. TrayMenu adds its listener only off macOS, so the same event
      // gives popUps 0 on darwin and 1 elsewhere.
      liveTrays()[0].emit('click', {}, liveTrays()[0].getBounds());
      const { width, template, popUps } = icon;
      expect(shown()).toMatchObject({
        toolTip,
        image: { width, height: width, empty: false, template },
        popUps,
      });
      // Each icon failure is logged with '✗', so no such line means the first place tried gave a
      // usable picture.
      expect(lines.filter((line) => line.includes('✗'))).toEqual([]);
    },
  );

  it('a packaged build takes the icon from its resources folder', async () => {
    const { location } = buildLayout(['resources'], { isPackaged: true });
    const { tray } = setUp({ location });
    expect(tray.getIconPath('Vorlix-Icon.png')).toBe(
      path.join(location.resourcesDir, 'images', 'brand', 'Vorlix-Icon.png'),
    );
    await tray.setupTray();
    expect(shown().image).toMatchObject({ width: 16, empty: false });
    expect(lines.filter((line) => line.includes('✗'))).toEqual([]);
  });

  it('finds the icon in a later place when it is not where the build looks first', async () => {
    // An unpackaged build tries the main script's place, then resources, then app; the fourth
    // candidate equals the first and the Set drops it. Here two lookups miss before the third
    // finds the icon.
    const { location, brandDirs } = buildLayout(['app']);
    const { tray } = setUp({ location });
    await tray.setupTray();
    expect(shown().image).toMatchObject({ width: 16, empty: false, template: true });
    expect(lines).toContain(`[Tray] ✗ Icon not found at: ${path.join(brandDirs.main, 'Vorlix-Icon.png')}`);
  });

  // prepareIcon throws this error when the loaded image is empty, since an undecodable file raises
  // none by itself.
  const unreadable = (file: string) =>
    `[Tray] ✗ Error loading icon from ${file} Error: the file is not a picture the desktop can read`;
  // The expected line is a function of the folders because each run gets a fresh layout, whose
  // paths aren't known when the table is written.
  it.each<[string, Array<'main' | 'app'>, (dirs: Record<'main' | 'app', string>) => string]>([
    [
      'missing everywhere',
      [],
      () => '[Tray] ✗ Icon not found in any location - tray icon may not be visible',
    ],
    ['not a picture', ['main'], (dirs) => unreadable(path.join(dirs.main, 'Vorlix-Icon.png'))],
    ['not a picture in a later place', ['app'], (dirs) => unreadable(path.join(dirs.app, 'Vorlix-Icon.png'))],
  ])('an icon %s still gives a tray with its menu, on an empty image', async (_case, iconIn, logged) => {
    const { location, brandDirs } = buildLayout(iconIn, { iconBytes: Buffer.from('not a png') });
    const { tray } = setUp({ location });
    await tray.setupTray();
    // After a bad file the search goes on through the remaining places, and when all fail an empty
    // image is used. The tray must still appear, because its menu holds the Quit item.
    expect(shown()).toMatchObject({ toolTip: 'Vorlix - macOS', image: { empty: true } });
    expect(labels(shown().menu)).toContain('Quit Vorlix');
    expect(lines).toContain(logged(brandDirs));
  });
});
