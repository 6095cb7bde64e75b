// The menu bar on the running system: the tray's menu as the user sees it, a language chosen
// there reaching the page and the next dictation, and the key listener rebuilt from the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MenuRecord } from '../standins/desktop/services';
import type { WindowInfo } from './harness';
import { startStandinSystem, type StandinSystem } from './system';

interface Sent {
  channel: string;
  args: unknown[];
}

/** A menu item as a test reads it: "---", a radio "(x) name" or "( ) name", or a label. */
type ShownItem = string | { [submenu: string]: ShownItem[] };

/**
 * One system serves the tests of this file, apart from the packaged one, and its state carries
 * over: the first test expects English chosen and no devices, so it has to run before the tests
 * that refresh the microphones and choose Deutsch.
 */
let sys: StandinSystem;
let windows: { main: WindowInfo; pill: WindowInfo };

/**
 * Calls itself for submenus, so a whole menu becomes nested plain values that one toEqual can
 * compare. A disabled "Paste last transcript" with accelerator Shift+Cmd+V becomes "Paste last
 * transcript [Shift+Cmd+V] (disabled)", and a checked radio becomes "(x) Auto-detect".
 */
function shown(records: MenuRecord[]): ShownItem[] {
  return records.map((item) => {
    if (item.type === 'separator') return '---';
    // An item with a submenu returns here, so its own accelerator and disabled state do not show
    // in the result. An empty submenu still counts as one and gives an empty list.
    if (item.submenu) return { [item.label]: shown(item.submenu) };
    const label = item.type === 'radio' ? `${item.checked ? '(x)' : '( )'} ${item.label}` : item.label;
    return `${label}${item.accelerator ? ` [${item.accelerator}]` : ''}${item.enabled ? '' : ' (disabled)'}`;
  });
}

interface TrayInfo {
  toolTip: string;
  image: { width: number; height: number; empty: boolean; template: boolean } | null;
  menu: MenuRecord[];
}

async function trays(): Promise<TrayInfo[]> {
  return sys.system.control<TrayInfo[]>('tray');
}

async function menu(): Promise<ShownItem[]> {
  // With no tray this gives an empty menu instead of throwing, so a polling caller can simply try
  // again.
  const [tray] = await trays();
  return shown(tray?.menu ?? []);
}

function submenu(items: ShownItem[], label: string): ShownItem[] | undefined {
  // Plain labels and separators are strings, on which `in` would throw, hence the typeof test
  // first. The first submenu with the label wins.
  for (const item of items) if (typeof item === 'object' && label in item) return item[label];
  return undefined;
}

/** Waits until the tray's submenu `label` is `expected` (a rebuild is not awaited by its click). */
async function waitForSubmenu(label: string, expected: ShownItem[]): Promise<void> {
  // Kept outside the probe so that the last menu read is still there when the wait fails.
  let seen: ShownItem[] | undefined;
  await sys
    .waitFor(`the tray's ${label} menu`, async () => {
      seen = submenu(await menu(), label);
      // Comparing as JSON makes order count as well as content. A submenu that is absent is
      // undefined and never equals a list, so the wait goes on.
      return JSON.stringify(seen) === JSON.stringify(expected) ? true : undefined;
    })
    .catch(() => expect(seen).toEqual(expected));
}

/**
 * The labels are the path from the top of the menu down, such as "Languages", then "Deutsch".
 */
const clickTray = (...labels: string[]) => sys.system.control('clickTrayItem', { labels });

/**
 * The record covers the window's whole life, so tests note its length before acting and look only
 * at what follows.
 */
async function sent(win: WindowInfo): Promise<Sent[]> {
  return sys.system.control<Sent[]>('eventsSent', { windowId: win.id });
}

/**
 * The order matters: the menu is compared item by item with the list made from this.
 */
const SPEECH_LANGUAGES = [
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
];

const languageMenu = (chosen: string) =>
  SPEECH_LANGUAGES.map((name) => `${name === chosen ? '(x)' : '( )'} ${name}`);

beforeAll(async () => {
  sys = await startStandinSystem();
  expect(await sys.startServices()).toMatchObject({ success: true });
  windows = { main: await sys.mainWindow(), pill: await sys.pillWindow() };
});

afterAll(async () => {
  // When the start itself failed, `sys` is still undefined, and the optional call keeps that first
  // error from being followed by a second.
  await sys?.stop();
});

describe('the tray', () => {
  it('is one icon with the whole menu in its order, before any device was listed', async () => {
    await sys.system.waitForLine(/\[Tray\] Menu bar tray created for macOS/);
    const all = await trays();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      toolTip: 'Vorlix - macOS',
      image: { width: 16, height: 16, empty: false, template: true },
    });
    expect(await menu()).toEqual([
      'Home',
      'Install',
      '---',
      'Paste last transcript [Shift+Cmd+V] (disabled)',
      '---',
      'Shortcuts',
      {
        Microphone: ['(x) Auto-detect', '---', 'Open Microphone Settings', '---', 'Check Permissions'],
      },
      { Languages: languageMenu('English') },
      '---',
      'Help Center',
      'Talk to support [Cmd+/]',
      'General feedback',
      '---',
      'Quit Vorlix [Cmd+Q]',
    ]);
  });

  // Each row's list differs from the one before, so the wait sees this row's refresh.
  it.each<[string, string[], ShownItem[]]>([
    [
      "several, the machine's own recommended",
      ['MacBook Pro Microphone', 'Built-In Microphone', 'USB Audio Device', 'INTERNAL mic'],
      [
        '(x) Auto-detect',
        '---',
        '( ) MacBook Pro Microphone',
        '( ) Built-In Microphone (recommended)',
        '( ) USB Audio Device',
        '( ) INTERNAL mic (recommended)',
        '---',
        'Open Microphone Settings',
        '---',
        'Check Permissions',
      ],
    ],
    ['none', [], ['(x) Auto-detect', '---', 'Open Microphone Settings', '---', 'Check Permissions']],
  ])("lists the recorder's devices after a refresh: %s", async (_case, devices, expected) => {
    // Set before the click, because the refresh that the click starts reads the devices. In the
    // first row "Built-In" and "INTERNAL" are marked recommended whatever their case, while
    // "MacBook Pro Microphone" is not.
    sys.recorderConfig({ devices });
    await clickTray('Microphone', 'Auto-detect');
    await waitForSubmenu('Microphone', expected);
  });
});

describe('"Languages" in the tray', () => {
  it('"Deutsch" reaches the main window\'s page and the next dictation\'s speech session', async () => {
    const before = (await sent(windows.main)).length;
    // Counted before the click, so the sessions sliced off later are those opened after the
    // language was chosen.
    const sessions = sys.backend.speech.sessions.length;
    await clickTray('Languages', 'Deutsch');
    const changed = await sys.waitFor('language-changed', async () => {
      const events = (await sent(windows.main)).slice(before).filter((e) => e.channel === 'language-changed');
      return events.length > 0 ? events : undefined;
    });
    // One event with one argument: a second announcement of the same choice would fail here.
    expect(changed.map((e) => e.args)).toEqual([['de']]);
    await waitForSubmenu('Languages', languageMenu('Deutsch'));

    const pastes = sys.pasted().length;
    sys.hold('hello-world', 500);
    await sys.waitForPaste(pastes + 1);
    const later = sys.backend.speech.sessions.slice(sessions);
    // Without this the next check would pass on no sessions at all, since an empty list equals an
    // empty list.
    expect(later.length).toBeGreaterThan(0);
    expect(later.map((session) => session.language)).toEqual(later.map(() => 'de'));
  });
});

describe('the key listener rebuilt from the page', () => {
  it('after a restart one helper runs, with the chosen Control key, and a tap opens the pill', async () => {
    // Waits for exactly one process, so that `first` is certain to be the helper that the restart
    // must replace.
    const first = await sys.waitFor('the first key helper', () => {
      const pids = sys.keyHelperPids();
      return pids.length === 1 ? pids[0] : undefined;
    });
    expect(await sys.inMain('pageBridge.triggerKey.set("control")')).toEqual({
      success: true,
      key: 'control',
    });
    const restarted = await sys.inMain<{ success: boolean; message: string }>(
      'pageBridge.fnListener.restart()',
    );
    expect(restarted).toEqual({ success: true, message: 'Fn key listener restarted successfully' });

    // The old helper has gone before the new one was started, so the answer finds only the new one.
    const helper = sys.keyHelperState()?.pid;
    expect(helper).not.toBe(first);
    // Also rules out a missing state: an undefined `helper` would pass the check above but cannot
    // equal a listed process id.
    expect(sys.keyHelperPids()).toEqual([helper]);
    expect(sys.keyHelperState()).toMatchObject({
      pid: helper,
      triggerKey: 'ControlLeft',
      blocked: ['Function', 'ControlLeft'],
    });
    expect(await sys.inMain('pageBridge.triggerKey.get()')).toBe('control');
    expect(await sys.inMain('pageBridge.fnListener.getStatus()')).toMatchObject({
      running: true,
      message: 'Fn key listener is active',
    });

    const before = (await sent(windows.pill)).length;
    sys.keyAction({ action: 'press', key: 'control', holdMs: 60 });
    const opened = await sys.waitFor('pill:activate', async () => {
      const events = (await sent(windows.pill)).slice(before).filter((e) => e.channel === 'pill:activate');
      return events.length > 0 ? events : undefined;
    });
    // A single tap opens the pill once, and the line below shows that the tap did not start
    // another helper.
    expect(opened).toHaveLength(1);
    expect(sys.keyHelperPids()).toEqual([helper]);
  });

  it('refuses a trigger key other than Fn and Control, and keeps the one it has', async () => {
    // Read from the running system instead of assumed, so this test holds whichever key the one
    // before left chosen.
    const key = await sys.inMain<string>('pageBridge.triggerKey.get()');
    const helperKey = sys.keyHelperState()?.triggerKey;
    const answer = await sys.inMain<{ success: boolean; error?: string }>(
      'pageBridge.triggerKey.set("shift")',
    );
    expect(answer).toEqual({ success: false, error: 'Unknown trigger key: expected "fn" or "control"' });
    expect(await sys.inMain('pageBridge.triggerKey.get()')).toBe(key);
    expect(sys.keyHelperState()?.triggerKey).toBe(helperKey);
  });
});

describe("a packaged build's tray", () => {
  it('finds the icon among the resources too', async () => {
    // A second system of its own, since the packaged setting is given in the environment at start.
    // The finally block stops it even when an assertion fails, as afterAll stops only the shared
    // one.
    const packaged = await startStandinSystem({ env: { VORLIX_STANDIN_PACKAGED: '1' } });
    try {
      await packaged.system.waitForLine(/\[Tray\] Menu bar tray created for macOS/);
      const [tray] = await packaged.system.control<TrayInfo[]>('tray');
      expect(tray.image).toEqual({ width: 16, height: 16, empty: false, template: true });
    } finally {
      await packaged.stop();
    }
  });
});
