// The main process starts every run with the Fn key and privacy protection on. Once a user is
// signed in and the services run, the user's own trigger key and privacy protection are sent to
// it, so they hold from the first dictation and not only after Settings has been opened.
import type { TriggerKey } from '../../../common/types';
import { getBridge, type PageBridge } from '../../shell/bridge';
import { loadPrivacyProtection, loadTriggerKey } from './preferences';
import { loadHooks } from './setting-changes';

export interface AppliedSettings {
  /** Null where the user changed the setting on the Settings screen before the cloud answered. */
  triggerKey: TriggerKey | null;
  privacyProtectionEnabled: boolean | null;
}

/** Sends the user's stored trigger key and privacy protection (the cloud's where it has them). */
export async function applySettingsOnSignIn(
  uid: string,
  bridge: PageBridge | undefined = getBridge(),
): Promise<AppliedSettings> {
  const [triggerKey, privacyProtectionEnabled] = await Promise.all([
    loadTriggerKey(uid, bridge, loadHooks<TriggerKey>('triggerKey')),
    loadPrivacyProtection(uid, bridge, loadHooks<boolean>('privacy')),
  ]);
  return { triggerKey, privacyProtectionEnabled };
}
