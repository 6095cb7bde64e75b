// @vitest-environment jsdom
// The Settings screen for a signed-in user against the stand-in cloud: the preference documents it
// reads and writes, late cloud reads against changes made meanwhile, the account and administrator
// rows, and the sign-in's own application of the stored settings.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { User } from 'firebase/auth';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { useStandinCloud } from '../testing/cloud';
import { expectErrors, expectFailures } from '../testing/failures';
import { useFakeBridge } from '../testing/page';
import { answerSettingsCalls, loginItemStatus, settingsScreen } from '../testing/settings';
import { applySettingsOnSignIn } from './settings/apply-on-sign-in';

vi.mock('../shell/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/config')>()),
  isAdministrator: (uid: string | null | undefined) => !!uid?.endsWith('-admin'),
}));

const cloud = useStandinCloud('settings-test');
const bridge = useFakeBridge({ answers: answerSettingsCalls });

let user: User;
const preference = (id: string) => cloud.server.admin.get(`users/${user.uid}/preferences/${id}`);
const seed = (id: string, data: Record<string, string | boolean>) =>
  cloud.server.admin.set(`users/${user.uid}/preferences/${id}`, {
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...data,
  });

beforeEach(async () => {
  localStorage.clear();
  user = await cloud.signInNewUser();
});

function mount(reloadPage = () => undefined) {
  render(settingsScreen(user, { reloadPage }));
}

const toggle = (name: string) => screen.getByRole('switch', { name });
const tab = (list: string, name: string) =>
  within(screen.getByRole('tablist', { name: list })).getByRole('tab', { name });
const checked = (name: string) => toggle(name).getAttribute('aria-checked');
const selected = (list: string, name: string) => tab(list, name).getAttribute('aria-selected');

async function flip(name: string) {
  await act(async () => fireEvent.click(toggle(name)));
}
async function chooseKey(name: 'Fn Key' | 'Control Key') {
  await act(async () => fireEvent.mouseDown(tab('Trigger Key', name)));
  const confirm = screen.queryByRole('button', { name: 'Switch to Control' });
  if (confirm) await act(async () => fireEvent.click(confirm));
}

const acceptTriggerKey = () => bridge.answer('trigger-key:set', (key) => ({ success: true, key }));

/**
 * Waits for the screen's last cloud write at mount (the system's login item, for a user with no
 * document of it), so no request of a slowed-down test runs on into the next one.
 */
const mountWritesDone = () =>
  waitFor(() => expect(preference('loginItemEnabled')).toMatchObject({ enabled: false }), { timeout: 3000 });

describe('settings in the cloud', () => {
  it('gives a new user the system login item (kept in the cloud), privacy on and the Fn key', async () => {
    bridge.answer('app:get-login-item-status', loginItemStatus(true));
    mount();
    await waitFor(() => expect(preference('loginItemEnabled')).toMatchObject({ enabled: true }));
    expect(checked('Launch at Login')).toBe('true');
    await waitFor(() => expect(bridge.callsOf('trigger-key:set')).toEqual([['fn']]));
    expect(bridge.callsOf('privacy:set-protection')).toEqual([[true]]);
  });

  it('applies the stored values: the cloud wins over the system and this window', async () => {
    seed('loginItemEnabled', { enabled: true });
    seed('privacyProtectionEnabled', { enabled: false });
    seed('triggerKey', { key: 'control' });
    localStorage.setItem(STORAGE_KEYS.TRIGGER_KEY, 'fn');
    mount();
    await waitFor(() => expect(bridge.callsOf('trigger-key:set')).toEqual([['control']]));
    await waitFor(() => expect(bridge.callsOf('privacy:set-protection')).toEqual([[false]]));
    expect(bridge.callsOf('app:set-login-item')).toEqual([[true]]);
    expect(checked('Launch at Login')).toBe('true');
    expect(checked('Privacy Protection')).toBe('false');
    expect(selected('Trigger Key', 'Control Key')).toBe('true');
    expect(localStorage.getItem(STORAGE_KEYS.TRIGGER_KEY)).toBe('control');
    expect(localStorage.getItem(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED)).toBe('false');
  });

  it('keeps a change made before the cloud read of the same setting answered', async () => {
    seed('privacyProtectionEnabled', { enabled: true });
    cloud.server.switches.network.delayMs = 300;
    mount();
    await flip('Privacy Protection');
    await waitFor(() => expect(preference('privacyProtectionEnabled')).toMatchObject({ enabled: false }));
    // The older read was sent first, so it has answered by now; it undid nothing.
    expect(checked('Privacy Protection')).toBe('false');
    expect(localStorage.getItem(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED)).toBe('false');
    expect(bridge.callsOf('privacy:set-protection')).toEqual([[false]]);
    await mountWritesDone();
  });

  /** The stored Control key, chosen again while the main process does not take it (`breakIt`). */
  const triggerKeyCase = (name: string, breakIt: () => void) => ({
    name,
    seeded: () => seed('triggerKey', { key: 'control' }),
    breakIt,
    mend: acceptTriggerKey,
    change: () => chooseKey('Control Key'),
    loaded: () => {
      expect(selected('Trigger Key', 'Control Key')).toBe('true');
      expect(localStorage.getItem(STORAGE_KEYS.TRIGGER_KEY)).toBe('control');
      expect(bridge.callsOf('trigger-key:set')).toEqual([['control'], ['control']]);
    },
  });

  it.each([
    triggerKeyCase('a refused trigger key', () =>
      bridge.answer('trigger-key:set', { success: false, error: 'Key listener not running' }),
    ),
    triggerKeyCase('a failed trigger-key call', () => bridge.fail('trigger-key:set', 'main process gone')),
    {
      name: 'a failed privacy protection call',
      seeded: () => seed('privacyProtectionEnabled', { enabled: false }),
      breakIt: () => bridge.fail('privacy:set-protection', 'main process gone'),
      mend: () => bridge.answer('privacy:set-protection', true),
      change: () => flip('Privacy Protection'),
      loaded: () => {
        expect(checked('Privacy Protection')).toBe('false');
        expect(localStorage.getItem(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED)).toBe('false');
        expect(bridge.callsOf('privacy:set-protection')).toEqual([[false], [false]]);
      },
    },
  ])('lets the pending cloud read apply after $name', async ({ seeded, breakIt, mend, change, loaded }) => {
    const errors = expectFailures();
    seeded();
    cloud.server.switches.network.delayMs = 300;
    mount();
    breakIt();
    await change();
    // Only the change went wrong; the main process takes what the load sends later.
    expect(errors.mock.calls.map((c) => c[0])).toEqual([
      expect.stringMatching(/^Error (setting trigger key|toggling privacy protection):$/),
    ]);
    mend();
    await waitFor(loaded);
    await mountWritesDone();
  });

  it('writes a confirmed trigger key to the cloud, and a refused one nowhere', async () => {
    mount();
    await waitFor(() => expect(bridge.callsOf('trigger-key:set')).toHaveLength(1));
    bridge.answer('trigger-key:set', { success: false, error: 'Key listener not running' });
    expectErrors();
    await chooseKey('Control Key');
    await waitFor(() => expect(bridge.callsOf('trigger-key:set')).toHaveLength(2));
    expect(preference('triggerKey')).toBeNull();

    acceptTriggerKey();
    await chooseKey('Control Key');
    await waitFor(() => expect(preference('triggerKey')).toMatchObject({ key: 'control' }));
  });

  it('writes privacy protection to the cloud after the main process took it', async () => {
    mount();
    await waitFor(() => expect(bridge.callsOf('privacy:set-protection')).toHaveLength(1));
    await flip('Privacy Protection');
    await waitFor(() => expect(preference('privacyProtectionEnabled')).toMatchObject({ enabled: false }));
    expect(typeof preference('privacyProtectionEnabled')?.updatedAt).toBe('string');
  });
});

describe('account and administrator rows', () => {
  it('shows "U" and "User" for a user without a name or e-mail, and no administrator rows', async () => {
    mount();
    const account = screen.getByRole('region', { name: 'Account' });
    // Avatar letter, name, and no e-mail line.
    expect(account.textContent).toBe('AccountUUserSign Out');
    expect(screen.queryByText('Debug Console')).toBeNull();
  });

  it('asks before Reset Onboarding resets every permission', async () => {
    user = await cloud.signIn('settings-test-admin');
    localStorage.setItem(STORAGE_KEYS.ONBOARDING(user.uid), 'true');
    const reload = vi.fn();
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    mount(reload);
    expect(screen.getByText('Debug Console')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reset Onboarding' })));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(bridge.callsOf('permissions:reset-all')).toEqual([]);
    expect(localStorage.getItem(STORAGE_KEYS.ONBOARDING(user.uid))).toBe('true');

    confirm.mockReturnValue(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reset Onboarding' })));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(bridge.callsOf('permissions:reset-all')).toEqual([[]]);
    expect(localStorage.getItem(STORAGE_KEYS.ONBOARDING(user.uid))).toBeNull();
  });

  it('still reloads after Reset Onboarding when the onboarding state cannot be cleared', async () => {
    user = await cloud.signIn('settings-test-storage-admin');
    const errors = expectErrors();
    const reload = vi.fn();
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const removeItem = Storage.prototype.removeItem;
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(function (this: Storage, key: string) {
      if (key === STORAGE_KEYS.ONBOARDING(user.uid)) throw new Error('storage disabled');
      removeItem.call(this, key);
    });
    mount(reload);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Reset Onboarding' })));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(errors).toHaveBeenCalledWith(
      'Error clearing the onboarding state:',
      expect.objectContaining({ message: 'storage disabled' }),
    );
  });
});

describe('applying the settings at sign-in', () => {
  it('sends the cloud trigger key and privacy protection to the main process', async () => {
    seed('triggerKey', { key: 'control' });
    seed('privacyProtectionEnabled', { enabled: false });
    const applied = await applySettingsOnSignIn(user.uid, bridge.bridge);
    expect(applied).toEqual({ triggerKey: 'control', privacyProtectionEnabled: false });
    expect(bridge.callsOf('trigger-key:set')).toEqual([['control']]);
    expect(bridge.callsOf('privacy:set-protection')).toEqual([[false]]);
  });

  it('sends what this window stored when the cloud cannot be read', async () => {
    const errors = expectFailures();
    localStorage.setItem(STORAGE_KEYS.TRIGGER_KEY, 'control');
    localStorage.setItem(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED, 'false');
    cloud.server.switches.firestore.permissionDenied = true;
    await applySettingsOnSignIn(user.uid, bridge.bridge);
    expect(bridge.callsOf('trigger-key:set')).toEqual([['control']]);
    expect(bridge.callsOf('privacy:set-protection')).toEqual([[false]]);
    expect(errors.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining([
        'Error loading trigger key from Firestore:',
        'Error loading privacy protection from Firestore:',
      ]),
    );
  });

  it('keeps what the user changed on the Settings screen while its cloud read was pending', async () => {
    seed('triggerKey', { key: 'control' });
    seed('privacyProtectionEnabled', { enabled: false });
    localStorage.setItem(STORAGE_KEYS.TRIGGER_KEY, 'control');
    localStorage.setItem(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED, 'false');
    cloud.server.switches.network.delayMs = 300;
    const applying = applySettingsOnSignIn(user.uid, bridge.bridge);
    mount();
    await chooseKey('Fn Key');
    await flip('Privacy Protection');
    expect(await applying).toEqual({ triggerKey: null, privacyProtectionEnabled: null });
    expect(localStorage.getItem(STORAGE_KEYS.TRIGGER_KEY)).toBe('fn');
    expect(localStorage.getItem(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED)).toBe('true');
    expect(bridge.callsOf('trigger-key:set')).toEqual([['fn']]);
    expect(bridge.callsOf('privacy:set-protection')).toEqual([[true]]);
    await waitFor(() => expect(preference('triggerKey')).toMatchObject({ key: 'fn' }));
    await waitFor(() => expect(preference('privacyProtectionEnabled')).toMatchObject({ enabled: true }));
    await mountWritesDone();
  });
});
