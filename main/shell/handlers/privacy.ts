import type { HandlerServices, PrivacyPreferenceLike } from './services';

/**
 * The user's choice, kept even while no notification window exists, so that what "get" reports
 * is what a window made later is given (the composition root reads it when it makes the window).
 */
export class PrivacyPreference implements PrivacyPreferenceLike {
  private protectionEnabled = true;

  getPrivacyProtectionPreference(): boolean {
    return this.protectionEnabled;
  }

  setPrivacyProtectionPreference(enabled: boolean): void {
    this.protectionEnabled = enabled;
  }
}

export function setupPrivacyHandlers({
  ipc,
  state,
  privacy,
}: Pick<HandlerServices, 'ipc' | 'state' | 'privacy'>): void {
  ipc.handle('privacy:set-protection', (_ctx, enabled) => {
    privacy.setPrivacyProtectionPreference(enabled !== false);
    const protectionEnabled = privacy.getPrivacyProtectionPreference();
    state.notificationWindow?.setPrivacyProtection(protectionEnabled);
    console.log('[Privacy] Content protection', protectionEnabled ? 'enabled' : 'disabled');
    return true;
  });
  ipc.handle(
    'privacy:get-protection',
    () => state.notificationWindow?.getPrivacyProtection() ?? privacy.getPrivacyProtectionPreference(),
  );
}
