import { handle } from '../ipc';
import { notificationWindow, type NotificationWindowLike } from './services';

// The user's choice, kept even while no notification window exists, so that what "get" reports
// is what a window made later is given.
let protectionEnabled = true;

export function getPrivacyProtectionPreference(): boolean {
  return protectionEnabled;
}

/** Gives a freshly made notification window the user's current choice. */
export function applyPrivacyProtection(window: NotificationWindowLike): void {
  window.setPrivacyProtection(protectionEnabled);
}

export function resetPrivacyProtection(): void {
  protectionEnabled = true;
}

export function setupPrivacyHandlers(): void {
  handle('privacy:set-protection', (_ctx, enabled) => {
    protectionEnabled = enabled !== false;
    notificationWindow()?.setPrivacyProtection(protectionEnabled);
    console.log('[Privacy] Content protection', protectionEnabled ? 'enabled' : 'disabled');
    return true;
  });
  handle('privacy:get-protection', () => notificationWindow()?.getPrivacyProtection() ?? protectionEnabled);
}
