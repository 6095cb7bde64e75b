// The Settings screen in page tests: the tree it is shown in, and the main process as it finds it
// (the bridge's answers to every call the screen makes at mount and on its actions).
import { createElement, type ReactElement } from 'react';
import type { User } from 'firebase/auth';
import type { LoginItemStatus } from '../../common/types';
import { Settings } from '../screens/Settings';
import type { SettingsOptions } from '../screens/settings/use-settings';
import { LanguageProvider } from '../shell/language/LanguageProvider';
import { fakeAuth, WithAuth } from './fake-auth';
import type { FakeBridge } from './fake-bridge';
import { permissionStatus } from './permissions';

/** The screen inside its providers, for `user` (null: nobody signed in). */
export function settingsScreen(user: User | null = null, { reloadPage }: SettingsOptions = {}): ReactElement {
  const screen = createElement<SettingsOptions>(Settings, { reloadPage });
  return createElement(
    LanguageProvider,
    null,
    createElement(WithAuth, { value: fakeAuth({ currentUser: user }) }, screen),
  );
}

/** Accessibility and the microphone granted, screen recording not asked for yet. */
export const SETTINGS_PERMISSIONS = permissionStatus(true, 'granted', 'not-determined');

export const loginItemStatus = (openAtLogin: boolean): LoginItemStatus => ({
  success: true,
  openAtLogin,
  wasOpenedAtLogin: false,
  wasOpenedAsHidden: false,
});

/** Scripts `bridge` to take every change the screen sends and to launch nothing at login. */
export function answerSettingsCalls(bridge: FakeBridge): void {
  bridge.answer('permissions:get-all', SETTINGS_PERMISSIONS);
  bridge.answer('updater:get-version', '1.4.2');
  bridge.answer('app:get-login-item-status', loginItemStatus(false));
  bridge.answer('trigger-key:set', (key) => ({ success: true, key }));
  bridge.answer('privacy:set-protection', true);
  bridge.answer('app:set-login-item', (enabled) => ({ success: true, enabled }));
  bridge.answer('clipboard:write-text', true);
  bridge.answer('permissions:reset-all', { success: true });
  bridge.answer('transcription:set-language', (language) => ({ success: true, language }));
}
