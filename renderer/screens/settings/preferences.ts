// The settings that live in several places (local storage, the main process, the user's cloud
// documents): how each is read back, validated and applied. Shared by the Settings screen and by
// the sign-in, which applies the same values without showing them.
import { isTriggerKey, type TriggerKey } from '../../../common/types';
import type { PageBridge } from '../../shell/bridge';
import { readPreference, writePreference } from '../../shell/cloud/database';
import { logger } from '../../shell/logger';
import { DEFAULT_NOTIFICATION_TIMEOUT, notificationTimeoutOf, STORAGE_KEYS } from '../../shell/storage-keys';
import type { LoadHooks } from './setting-changes';

function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function store(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch (error) {
    logger.error('Error saving a setting to local storage:', error);
  }
}

/** The stored trigger key, or null when none or an unknown one is stored. */
export function readStoredTriggerKey(): TriggerKey | null {
  const stored = readStored(STORAGE_KEYS.TRIGGER_KEY);
  return isTriggerKey(stored) ? stored : null;
}

/** Privacy protection as stored: on unless "false" or another text than "true" is stored. */
export function readStoredPrivacyProtection(): boolean {
  const stored = readStored(STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED);
  return stored === null || stored === 'true';
}

export function readStoredNotificationTimeout(): number {
  return notificationTimeoutOf(readStored(STORAGE_KEYS.NOTIFICATION_TIMEOUT)) ?? DEFAULT_NOTIFICATION_TIMEOUT;
}

export const nowText = () => new Date().toISOString();

/**
 * A setting shown first as stored that may also be in the user's cloud documents, and that the
 * main process needs to hold.
 */
interface CloudCopy<T> {
  /** The user's value in the cloud; null when there is none, or none that can be used. */
  read(uid: string): Promise<T | null>;
  /** Where this window keeps the value the cloud gave. */
  storageKey: string;
  /** The error line of a failed read. */
  failure: string;
  /** Sends the value to the main process; answers its reason when it refused the value. */
  apply(bridge: PageBridge, value: T): Promise<string | null>;
  /** The error line of a value the main process refused or could not be sent. */
  applyFailure: string;
}

/**
 * Shows `local`, then the user's cloud value once it answers (kept in this window too). Answers
 * the value to apply (the cloud's, else `local`), or null when the load was superseded meanwhile.
 */
async function cloudOverStored<T>(
  local: T,
  uid: string | null,
  hooks: LoadHooks<T>,
  cloud: CloudCopy<T>,
): Promise<T | null> {
  hooks.show(local);
  if (!uid) return local;
  try {
    const value = await cloud.read(uid);
    if (await hooks.superseded()) return null;
    if (value === null) return local;
    hooks.show(value);
    store(cloud.storageKey, String(value));
    return value;
  } catch (error) {
    logger.error(cloud.failure, error);
    return (await hooks.superseded()) ? null : local;
  }
}

/**
 * The load above, then the value found reaches the main process. Answers the value applied, or
 * null when the load was superseded.
 */
async function loadAndApply<T>(
  local: T,
  uid: string | null,
  bridge: PageBridge | undefined,
  hooks: LoadHooks<T>,
  cloud: CloudCopy<T>,
): Promise<T | null> {
  const value = await cloudOverStored(local, uid, hooks, cloud);
  if (value === null || !bridge) return value;
  try {
    const refusal = await cloud.apply(bridge, value);
    if (refusal !== null) logger.error(cloud.applyFailure, refusal);
  } catch (error) {
    logger.error(cloud.applyFailure, error);
  }
  return value;
}

/** The stored trigger key, then the cloud's when the user has one. */
export async function loadTriggerKey(
  uid: string | null,
  bridge: PageBridge | undefined,
  hooks: LoadHooks<TriggerKey>,
): Promise<TriggerKey | null> {
  return loadAndApply(readStoredTriggerKey() ?? 'fn', uid, bridge, hooks, {
    read: async (id) => (await readPreference(id, 'triggerKey'))?.key ?? null,
    storageKey: STORAGE_KEYS.TRIGGER_KEY,
    failure: 'Error loading trigger key from Firestore:',
    apply: async (to, key) => {
      const answer = await to.triggerKey.set(key);
      return answer && answer.success === false ? answer.error : null;
    },
    applyFailure: 'Error applying trigger key:',
  });
}

/**
 * Privacy protection as stored, then the cloud's when the user has it; the main process always
 * receives the value shown.
 */
export async function loadPrivacyProtection(
  uid: string | null,
  bridge: PageBridge | undefined,
  hooks: LoadHooks<boolean>,
): Promise<boolean | null> {
  return loadAndApply(readStoredPrivacyProtection(), uid, bridge, hooks, {
    read: async (id) => (await readPreference(id, 'privacyProtectionEnabled'))?.enabled ?? null,
    storageKey: STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED,
    failure: 'Error loading privacy protection from Firestore:',
    apply: async (to, enabled) => {
      await to.privacy.setProtection(enabled);
      return null;
    },
    applyFailure: 'Error applying privacy protection:',
  });
}

/**
 * Launch at login: the cloud value wins and is applied to the system; without one, the system's
 * state is shown and kept in the cloud.
 */
export async function loadLoginItem(
  uid: string | null,
  bridge: PageBridge | undefined,
  hooks: LoadHooks<boolean>,
): Promise<void> {
  if (uid) {
    try {
      const stored = await readPreference(uid, 'loginItemEnabled');
      if (await hooks.superseded()) return;
      if (stored) {
        hooks.show(stored.enabled);
        bridge?.app.setLoginItem(stored.enabled).catch((error: unknown) => {
          logger.error('Error setting login item:', error);
        });
        return;
      }
    } catch (error) {
      logger.error('Error loading login item from Firestore:', error);
    }
  }
  try {
    if (!bridge) throw new Error('API not available');
    const status = await bridge.app.getLoginItemStatus();
    if ((await hooks.superseded()) || !status?.success) return;
    hooks.show(status.openAtLogin);
    if (uid) {
      try {
        await writePreference(uid, 'loginItemEnabled', { enabled: status.openAtLogin, updatedAt: nowText() });
      } catch (error) {
        logger.error('Error saving login item to Firestore:', error);
      }
    }
  } catch (error) {
    logger.error('Error loading login item status:', error);
  }
}
