// @vitest-environment jsdom
// The Settings screen without a signed-in user (nothing reaches the cloud): its views, the loads at
// mount and every action with its failure rows. The cloud side is in Settings.cloud.test.tsx.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { toast } from 'sonner';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginItemStatus } from '../../common/types';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { expectErrors } from '../testing/failures';
import { settle, settledEmitter, useFakeBridge } from '../testing/page';
import { permissionStatus } from '../testing/permissions';
import {
  answerSettingsCalls,
  loginItemStatus,
  SETTINGS_PERMISSIONS,
  settingsScreen,
} from '../testing/settings';
import { PermissionItem } from './settings/PermissionItem';

/**
 * The two ends of a login item request that a test holds open, so it can look at the screen while
 * the answer is pending and then choose how it ends.
 */
interface Pending {
  resolve(status: LoginItemStatus): void;
  reject(error: Error): void;
}

/**
 * Timers run on a fake clock here, so the 2000 and 3000 ms displays can be tested to the
 * millisecond without real waiting, and pending timers can be counted.
 */
const bridge = useFakeBridge({ fakeTimers: true, answers: answerSettingsCalls });
const emit = settledEmitter(bridge);

beforeEach(() => {
  localStorage.clear();
});

/**
 * Renders without a user and lets the loads at mount finish. Answers meant for those loads must be
 * set before this call; a failure meant for a later user action is set after it, so the loads
 * themselves still succeed.
 */
async function mount() {
  render(settingsScreen());
  await settle();
}

/**
 * The getBy lookups throw on no match and on several, so calling one of these helpers is itself an
 * assertion.
 */
const section = (name: string) => screen.getByRole('region', { name });
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const toggle = (name: string) => screen.getByRole('switch', { name });
/**
 * Gives the labels of all selected tabs, not the first one found, so a list with no selection ([])
 * or with two selected fails the comparison instead of passing unnoticed.
 */
const selectedTab = (list: string) =>
  within(screen.getByRole('tablist', { name: list }))
    .queryAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map((tab) => tab.textContent);

/**
 * The async act flushes the state updates of the handler, and settle then lets the bridge calls it
 * started be answered, so callers can assert straight away.
 */
async function click(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
}
async function choose(list: string, part: string) {
  const tab = within(screen.getByRole('tablist', { name: list })).getByRole('tab', { name: part });
  // The tabs select when the mouse button goes down. fireEvent.click sends a click event alone and
  // would leave the selection as it was.
  await act(async () => {
    fireEvent.mouseDown(tab);
  });
  await settle();
}

describe('the permission row', () => {
  // A status is either a boolean or one of the named strings: false and 'not-determined' both lead
  // to a request, while true and 'granted' lead to Manage. A value the row does not know, such as
  // 'provisional', is shown as Unknown and still offers Manage.
  it.each([
    [true, 'Granted', 'Manage'],
    [false, 'Not Granted', 'Request'],
    ['granted', 'Granted', 'Manage'],
    ['denied', 'Denied', 'Open Settings'],
    ['not-determined', 'Not Determined', 'Request'],
    ['restricted', 'Restricted', 'Manage'],
    ['provisional', 'Unknown', 'Manage'],
  ])('shows %s as "%s" and offers only "%s"', async (status, chip, offered) => {
    const onRequest = vi.fn();
    const onOpenSettings = vi.fn();
    render(
      <PermissionItem
        title="Microphone"
        description="For dictation"
        status={status}
        onRequest={onRequest}
        onOpenSettings={onOpenSettings}
        loading={false}
      />,
    );
    expect(screen.getByTestId('permission-chip').textContent).toBe(chip);
    // Comparing the whole list of buttons also proves that there is no second action beside the
    // offered one.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([offered]);
    fireEvent.click(button(offered));
    // Only the Request label calls onRequest; Manage and Open Settings both call onOpenSettings.
    // For 'denied' the button is Open Settings, so onOpenSettings has one call and onRequest none.
    expect((offered === 'Request' ? onRequest : onOpenSettings).mock.calls).toHaveLength(1);
    expect((offered === 'Request' ? onOpenSettings : onRequest).mock.calls).toHaveLength(0);
  });

  it('disables its request while it runs', () => {
    render(
      <PermissionItem
        title="Microphone"
        description="For dictation"
        status="not-determined"
        onRequest={() => undefined}
        onOpenSettings={() => undefined}
        loading
      />,
    );
    // While loading, the label changes too, so the button is found by its new name and not as
    // Request.
    expect(button('Requesting...').disabled).toBe(true);
  });
});

describe('the settings views', () => {
  it('shows the whole screen with undetermined permissions until the first load answers', async () => {
    // This promise never settles, so the screen stays in its state before the first answer for the
    // whole test.
    bridge.answer('permissions:get-all', () => new Promise(() => undefined));
    await mount();
    const chips = within(section('Permissions')).getAllByTestId('permission-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['Not Determined', 'Not Determined', 'Not Determined']);
    expect(within(section('Permissions')).getAllByRole('button', { name: 'Request' })).toHaveLength(3);
  });

  it('shows the loaded permissions', async () => {
    await mount();
    const chips = within(section('Permissions')).getAllByTestId('permission-chip');
    expect(chips.map((c) => c.textContent)).toEqual(['Granted', 'Granted', 'Not Determined']);
  });

  it('off macOS gives only the permissions section to a line and keeps every other section', async () => {
    // Set before mounting, because the platform arrives with the permissions answer that is read
    // at mount.
    bridge.answer('permissions:get-all', { ...SETTINGS_PERMISSIONS, platform: 'linux' });
    await mount();
    expect(section('Permissions').textContent).toContain('System permissions are only available on macOS.');
    expect(within(section('Permissions')).queryByText('Accessibility')).toBeNull();
    for (const name of ['Account', 'General', 'Notifications', 'Updates', 'Troubleshooting']) {
      expect(section(name)).toBeTruthy();
    }
    expect(button('Sign Out')).toBeTruthy();
    expect(screen.getByRole('tablist', { name: 'Trigger Key' })).toBeTruthy();
  });

  it('shows a failed permissions load inside its section, and Retry loads again', async () => {
    bridge.fail('permissions:get-all', 'helper gone');
    await mount();
    const permissions = section('Permissions');
    expect(permissions.textContent).toContain('Error Loading Permissions');
    expect(permissions.textContent).toContain('helper gone');
    // Sign Out is still there, so the failure stays inside the permissions section and does not
    // replace the screen.
    expect(button('Sign Out')).toBeTruthy();
    // The working answer must be in place before Retry is clicked, or the second load would fail
    // like the first.
    bridge.answer('permissions:get-all', SETTINGS_PERMISSIONS);
    await click(within(permissions).getByRole('button', { name: 'Retry' }));
    // The section is looked up afresh, since the element found before Retry could have been
    // replaced by the new render.
    expect(within(section('Permissions')).getAllByTestId('permission-chip')).toHaveLength(3);
  });

  it('says so when there is no bridge at all', async () => {
    const errors = expectErrors();
    // The bridge must be gone before the mount, so that the loads run without it from the start.
    bridge.uninstall();
    await mount();
    expect(section('Permissions').textContent).toContain('API not available');
    expect(screen.getByText('Current Version: vUnknown')).toBeTruthy();
    // The whole list of calls is compared: the login item load logs its failure, and the other
    // loads must stay quiet.
    expect(errors.mock.calls).toEqual([
      ['Error loading login item status:', expect.objectContaining({ message: 'API not available' })],
    ]);
    // Nothing to wait for any more: the switch is usable at its default.
    expect(toggle('Launch at Login').hasAttribute('disabled')).toBe(false);
  });

  it('shows no administrator rows to a user who is not the administrator', async () => {
    await mount();
    expect(screen.queryByText('Debug Console')).toBeNull();
    expect(screen.queryByRole('region', { name: 'Development' })).toBeNull();
  });
});

describe('the loads at mount', () => {
  // A missing entry means on, which is the default. Of the stored strings 'true' alone means on,
  // so 'yes' is shown and sent as off.
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('privacy protection stored as %s is shown and sent as %s', async (stored, enabled) => {
    if (stored !== null) localStorage.setItem(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED, stored);
    await mount();
    expect(toggle('Privacy Protection').getAttribute('aria-checked')).toBe(String(enabled));
    // One call in all: the value is sent once at mount, even when it is the default.
    expect(bridge.callsOf('privacy:set-protection')).toEqual([[enabled]]);
  });

  // The middle column is what the main process receives. 'alt' is not one of the two keys, so it
  // falls back to fn just as a missing entry does.
  it.each([
    [null, 'fn', 'Fn Key'],
    ['control', 'control', 'Control Key'],
    ['alt', 'fn', 'Fn Key'],
  ])('a stored trigger key %s sends %s', async (stored, sent, shown) => {
    if (stored !== null) localStorage.setItem(STORAGE_KEYS.TRIGGER_KEY, stored);
    await mount();
    expect(bridge.callsOf('trigger-key:set')).toEqual([[sent]]);
    expect(selectedTab('Trigger Key')).toEqual([shown]);
  });

  // A stored value counts only when it matches an offered choice. '7' is a number but no choice
  // and 'twenty' is not a number, so both select 15s, the same as no entry.
  it.each([
    [null, ['15s']],
    ['20', ['20s']],
    ['7', ['15s']],
    ['twenty', ['15s']],
  ])('a stored time-out %s selects %s', async (stored, selected) => {
    if (stored !== null) localStorage.setItem(STORAGE_KEYS.NOTIFICATION_TIMEOUT, stored);
    await mount();
    expect(selectedTab('Notification Timeout')).toEqual(selected);
  });

  // An empty version and a failed call look the same to the user, and the v stays in front of
  // Unknown.
  it.each([
    ['1.4.2', 'v1.4.2'],
    ['', 'vUnknown'],
    [null, 'vUnknown'],
  ])('shows the version answered as %s as "Current Version: %s"', async (version, shown) => {
    if (version === null) bridge.fail('updater:get-version', 'gone');
    else bridge.answer('updater:get-version', version);
    await mount();
    expect(screen.getByText(`Current Version: ${shown}`)).toBeTruthy();
  });

  it.each([
    {
      answer: 'answers it is on',
      reply: (status: Pending) => status.resolve(loginItemStatus(true)),
      shown: 'true',
      logged: [],
    },
    {
      answer: 'answers without success',
      // The status says that the item is on, but success is false, so its value must not be
      // believed and the switch ends up off.
      reply: (status: Pending) => status.resolve({ ...loginItemStatus(true), success: false }),
      shown: 'false',
      logged: [],
    },
    {
      answer: 'cannot be asked',
      reply: (status: Pending) => status.reject(new Error('main process gone')),
      shown: 'false',
      logged: ['Error loading login item status:'],
    },
  ])(
    'shows launch at login as neither on nor off until the system $answer',
    async ({ reply, shown, logged }) => {
      const errors = expectErrors();
      // Filled when the screen asks for the status during mount, since a promise runs its executor
      // at once. That is why status can be used without a check after mount().
      let status: Pending | undefined;
      bridge.answer(
        'app:get-login-item-status',
        () => new Promise<LoginItemStatus>((resolve, reject) => (status = { resolve, reject })),
      );
      await mount();
      const waiting = toggle('Launch at Login');
      expect(waiting.hasAttribute('disabled')).toBe(true);
      expect(waiting.getAttribute('aria-busy')).toBe('true');
      // A click before the answer must send nothing, because the screen does not yet know which
      // state it would be changing from.
      await click(waiting);
      expect(bridge.callsOf('app:set-login-item')).toEqual([]);
      await act(async () => reply(status!));
      await settle();
      // Once the answer is in, the switch is usable whatever the outcome; the three cases differ
      // in the value shown and in what is logged.
      const known = toggle('Launch at Login');
      expect(known.hasAttribute('disabled')).toBe(false);
      expect(known.hasAttribute('aria-busy')).toBe(false);
      expect(known.getAttribute('aria-checked')).toBe(shown);
      // Only the first argument of each logged call is compared, which is the fixed message. An
      // answer without success logs nothing; a rejected call logs one error.
      expect(errors.mock.calls.map((c) => c[0])).toEqual(logged);
    },
  );

  it('shows what this window stored in its first frame, before any load has run', () => {
    localStorage.setItem(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED, 'false');
    localStorage.setItem(STORAGE_KEYS.TRIGGER_KEY, 'control');
    localStorage.setItem(STORAGE_KEYS.NOTIFICATION_TIMEOUT, '30');
    // Markup alone runs no effect, so this is the frame shown before the loads begin.
    const frame = document.createElement('div');
    frame.innerHTML = renderToStaticMarkup(settingsScreen());
    // The frame is never attached to the document, so screen would not find anything in it.
    const inFrame = within(frame);
    expect(inFrame.getByRole('switch', { name: 'Privacy Protection' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(inFrame.getByRole('tab', { name: 'Control Key' }).getAttribute('aria-selected')).toBe('true');
    expect(inFrame.getByRole('tab', { name: '30s' }).getAttribute('aria-selected')).toBe('true');
    // Launch at login belongs to the system and not to this window's storage, so in the first
    // frame it is the one still waiting.
    expect(inFrame.getByRole('switch', { name: 'Launch at Login' }).getAttribute('aria-busy')).toBe('true');
  });

  it('takes launch at login from the system and selects the speech model', async () => {
    bridge.answer('app:get-login-item-status', loginItemStatus(true));
    await mount();
    expect(toggle('Launch at Login').getAttribute('aria-checked')).toBe('true');
    expect(bridge.callsOf('transcription:set-model')).toEqual([['scribe']]);
    // Exactly one listener: with two, each update event would be handled twice.
    expect(bridge.listenerCount('update:status')).toBe(1);
  });
});

describe('the trigger key', () => {
  it('asks before switching to Control, and Cancel changes nothing', async () => {
    await mount();
    await choose('Trigger Key', 'Control Key');
    expect(screen.getByRole('dialog').textContent).toContain('Switch to Control Key?');
    // The selection stays on Fn while the dialog is open, as the switch has not been confirmed.
    expect(selectedTab('Trigger Key')).toEqual(['Fn Key']);
    await click(button('Cancel'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The single call is the one from mount, so neither opening nor cancelling the dialog sent
    // anything. The null below also shows that sending the default key at mount does not store it.
    expect(bridge.callsOf('trigger-key:set')).toEqual([['fn']]);
    expect(localStorage.getItem(STORAGE_KEYS.TRIGGER_KEY)).toBeNull();
  });

  it('switches to Control once confirmed, and back to Fn without asking', async () => {
    const success = vi.spyOn(toast, 'success');
    await mount();
    await choose('Trigger Key', 'Control Key');
    // Choosing the tab just opens the dialog; this click is what sends, stores and selects the new
    // key.
    await click(button('Switch to Control'));
    expect(bridge.callsOf('trigger-key:set')).toEqual([['fn'], ['control']]);
    expect(localStorage.getItem(STORAGE_KEYS.TRIGGER_KEY)).toBe('control');
    expect(selectedTab('Trigger Key')).toEqual(['Control Key']);
    expect(success).toHaveBeenLastCalledWith('Using Control key');

    // Going back to Fn has no dialog, so choosing the tab is enough to send the key.
    await choose('Trigger Key', 'Fn Key');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(bridge.callsOf('trigger-key:set').at(-1)).toEqual(['fn']);
    expect(success).toHaveBeenLastCalledWith('Using Fn key');
  });

  // A refusal is an answer with success false, and a failure is a rejected call. The screen must
  // treat both alike, though only the second one throws by itself.
  it.each([
    [
      'refused',
      () => bridge.answer('trigger-key:set', { success: false, error: 'Key listener not running' }),
    ],
    ['failed', () => bridge.fail('trigger-key:set', 'main process gone')],
  ])('goes back to the key in force when the change is %s', async (_case, breakIt) => {
    const errors = expectErrors();
    const failure = vi.spyOn(toast, 'error');
    await mount();
    // Broken after the mount, so that the load has already put fn in force and there is a key to
    // go back to.
    breakIt();
    await choose('Trigger Key', 'Control Key');
    await click(button('Switch to Control'));
    expect(selectedTab('Trigger Key')).toEqual(['Fn Key']);
    // After Cancel the entry is still missing, but after a failed change it holds fn: the key in
    // force is written back, so the next start does not pick up the rejected one.
    expect(localStorage.getItem(STORAGE_KEYS.TRIGGER_KEY)).toBe('fn');
    expect(failure).toHaveBeenCalledWith('Failed to update trigger key');
    expect(errors.mock.calls.some((c) => c[0] === 'Error setting trigger key:')).toBe(true);
  });
});

describe('the switches', () => {
  it('turns launch at login on once the system accepted it', async () => {
    await mount();
    await click(toggle('Launch at Login'));
    // The switch starts off, so the click asks for true. Nothing is sent at mount, or the list
    // would be longer.
    expect(bridge.callsOf('app:set-login-item')).toEqual([[true]]);
    expect(toggle('Launch at Login').getAttribute('aria-checked')).toBe('true');
  });

  it.each([
    ['refused', () => bridge.answer('app:set-login-item', { success: false, error: 'not allowed' })],
    ['failed', () => bridge.fail('app:set-login-item', 'main process gone')],
  ])('keeps launch at login as it was when the change is %s', async (_case, breakIt) => {
    expectErrors();
    const failure = vi.spyOn(toast, 'error');
    await mount();
    // The status load at mount has already succeeded by now, so it is the change alone that goes
    // wrong.
    breakIt();
    await click(toggle('Launch at Login'));
    expect(toggle('Launch at Login').getAttribute('aria-checked')).toBe('false');
    expect(failure).toHaveBeenCalledWith('Failed to update login item setting');
  });

  it('turns privacy protection off: stored and sent', async () => {
    await mount();
    await click(toggle('Privacy Protection'));
    expect(toggle('Privacy Protection').getAttribute('aria-checked')).toBe('false');
    expect(localStorage.getItem(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED)).toBe('false');
    // The first call is the default sent at mount, the second is the click.
    expect(bridge.callsOf('privacy:set-protection')).toEqual([[true], [false]]);
  });

  it('puts privacy protection back when the main process does not take it', async () => {
    const errors = expectErrors();
    const failure = vi.spyOn(toast, 'error');
    await mount();
    // The mount must be able to send its true first, so the failure hits the click that follows.
    bridge.fail('privacy:set-protection', 'main process gone');
    await click(toggle('Privacy Protection'));
    expect(toggle('Privacy Protection').getAttribute('aria-checked')).toBe('true');
    // Nothing was stored before the test, so this 'true' is the old value written back after the
    // failure. Without it the next start could show protection as off although the change was
    // never taken.
    expect(localStorage.getItem(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED)).toBe('true');
    expect(failure).toHaveBeenCalledWith('Failed to update privacy protection');
    expect(errors.mock.calls.some((c) => c[0] === 'Error toggling privacy protection:')).toBe(true);
  });

  it('stores the chosen notification time-out and shows it selected', async () => {
    await mount();
    await choose('Notification Timeout', '25s');
    // The unit is dropped in storage: 25s is kept as '25', the same form that is read back at
    // mount.
    expect(localStorage.getItem(STORAGE_KEYS.NOTIFICATION_TIMEOUT)).toBe('25');
    expect(selectedTab('Notification Timeout')).toEqual(['25s']);
  });
});

describe('updates', () => {
  it('shows "up to date" for 3000 ms after a check that finds nothing', async () => {
    bridge.answer('updater:check-for-updates', { available: false });
    await mount();
    await click(button('Check for Updates'));
    expect(screen.getByText("You're up to date")).toBeTruthy();
    expect(screen.getByText('You are on the latest version.')).toBeTruthy();
    // Both sides of the limit are checked: the text is still there at 2999 ms and gone one
    // millisecond later, at 3000.
    await settle(2999);
    expect(screen.getByText("You're up to date")).toBeTruthy();
    await settle(1);
    expect(screen.queryByText("You're up to date")).toBeNull();
    expect(button('Check for Updates').disabled).toBe(false);
  });

  // The updater can report trouble inside a normal answer or by a rejected call; both lead to the
  // same status line.
  it.each([
    [
      'an error answer',
      () => bridge.answer('updater:check-for-updates', { available: false, error: 'dev build' }),
    ],
    ['a failed call', () => bridge.fail('updater:check-for-updates', 'gone')],
  ])('shows the error status after %s', async (_case, breakIt) => {
    expectErrors();
    breakIt();
    await mount();
    await click(button('Check for Updates'));
    expect(screen.getByText('Error checking for updates')).toBeTruthy();
    // The button is enabled again, so the user can repeat the check after an error.
    expect(button('Check for Updates').disabled).toBe(false);
  });

  it('follows a download and offers only the install once it is downloaded', async () => {
    // The check never answers, so each later change on the screen comes from the update:status
    // events and not from the result of the call.
    bridge.answer('updater:check-for-updates', () => new Promise(() => undefined));
    await mount();
    await click(button('Check for Updates'));
    expect(button('Checking...').disabled).toBe(true);
    await emit('update:status', { status: 'update-available' });
    await emit('update:status', { status: 'download-progress' });
    expect(screen.getByText('Downloading update...')).toBeTruthy();
    await emit('update:status', { status: 'update-downloaded' });
    expect(screen.getByText('Update ready to install')).toBeTruthy();
    // The pattern covers the button under its names Check for Updates, Checking... and
    // Downloading..., so the install is the one update action left.
    expect(screen.queryByRole('button', { name: /Check|Downloading/ })).toBeNull();
    await click(button('Install & Restart'));
    expect(bridge.callsOf('updater:quit-and-install')).toHaveLength(1);
  });

  it('blocks a new check while a download runs', async () => {
    await mount();
    // No check was started from this screen: a download reported by an event is enough to block
    // the button.
    await emit('update:status', { status: 'download-progress' });
    expect(button('Downloading...').disabled).toBe(true);
  });
});

describe('troubleshooting and permission requests', () => {
  it('copies seven lines of support details and shows "Copied" for 2000 ms', async () => {
    await mount();
    await click(button('Copy Info'));
    // The nesting is calls, then arguments, then text: one call with one string of seven lines.
    // The last three lines read N/A because no user is signed in.
    expect(bridge.callsOf('clipboard:write-text')).toEqual([
      [
        [
          'Platform: darwin',
          'Node: 20.0.0',
          'Chrome: 140.0.0.0',
          'Electron: 45.0.0',
          'Email: N/A',
          'Display Name: N/A',
          'User ID: N/A',
        ].join('\n'),
      ],
    ]);
    expect(button('Copied').disabled).toBe(true);
    await settle(2000);
    expect(button('Copy Info').disabled).toBe(false);
  });

  it('leaves none of its status timers running once the screen is gone', async () => {
    bridge.answer('updater:check-for-updates', { available: false });
    await mount();
    await click(button('Copy Info'));
    await click(button('Check for Updates'));
    // Makes sure that timers are pending before the unmount; otherwise the zero below would prove
    // nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // Unmounts the screen, which must clear the timers of both the "Copied" label and the update
    // status. One that stayed would fire after the screen is gone.
    cleanup();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows no "Copied" when the clipboard write fails', async () => {
    const errors = expectErrors();
    bridge.fail('clipboard:write-text', 'no clipboard');
    await mount();
    await click(button('Copy Info'));
    expect(screen.queryByRole('button', { name: 'Copied' })).toBeNull();
    expect(errors).toHaveBeenCalled();
  });

  it('requests a permission and reads the status again', async () => {
    // The three values belong to accessibility, microphone and screen. The first two give a
    // Request button each, and the denied one gives Open Settings, which is why two Request
    // buttons are expected below in that order.
    bridge.answer('permissions:get-all', permissionStatus(false, 'not-determined', 'denied'));
    await mount();
    // Taken as a baseline, so the check at the end counts just the reads caused by the clicks.
    const reads = bridge.callsOf('permissions:get-all').length;
    const [accessibility, microphone] = within(section('Permissions')).getAllByRole('button', {
      name: 'Request',
    });
    await click(accessibility);
    expect(bridge.callsOf('permissions:check-accessibility')).toEqual([[true]]);
    await click(microphone);
    expect(bridge.callsOf('permissions:request-media')).toEqual([['microphone']]);
    await click(button('Open Settings'));
    expect(bridge.callsOf('permissions:open-settings')).toEqual([['screen']]);
    // Two more reads for three clicks: each request is followed by a fresh read, while opening the
    // system settings does not cause one.
    expect(bridge.callsOf('permissions:get-all').length).toBe(reads + 2);
  });
});
