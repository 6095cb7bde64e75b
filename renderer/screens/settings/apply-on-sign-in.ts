// The main process starts every run with the Fn key and privacy protection on. Once a user is
// signed in and the services run, the user's own trigger key and privacy protection are sent to
// it, so they hold from the first dictation and not only after Settings has been opened.
import { useEffect } from 'react';
import type { TriggerKey } from '../../../common/types';
import { getBridge, type PageBridge } from '../../shell/bridge';
import { loadPrivacyProtection, loadTriggerKey, quietHooks } from './preferences';

export interface AppliedSettings {
  triggerKey: TriggerKey | null;
  privacyProtectionEnabled: boolean | null;
}

/** Sends the user's stored trigger key and privacy protection (the cloud's where it has them). */
export async function applySettingsOnSignIn(
  uid: string,
  bridge: PageBridge | undefined = getBridge(),
): Promise<AppliedSettings> {
  const [triggerKey, privacyProtectionEnabled] = await Promise.all([
    loadTriggerKey(uid, bridge, quietHooks),
    loadPrivacyProtection(uid, bridge, quietHooks),
  ]);
  return { triggerKey, privacyProtectionEnabled };
}

/**
 * Applies the signed-in user's settings once per user, as soon as `servicesStarted` is true: until
 * the services run there is no key listener to take the trigger key.
 */
export function useApplySettingsOnSignIn(uid: string | null, servicesStarted: boolean): void {
  useEffect(() => {
    if (uid === null || !servicesStarted) return;
    void applySettingsOnSignIn(uid);
  }, [uid, servicesStarted]);
}
