// The settings that live in several places (local storage, the main process, the user's cloud
// documents): how each is read back, validated and applied. Shared by the Settings screen and by
// the sign-in, which applies the same values without showing them.
import type { TriggerKey } from '../../../common/types';
import type { PageBridge } from '../../shell/bridge';
import { readPreference, writePreference } from '../../shell/cloud/database';
import { logger } from '../../shell/logger';
import { DEFAULT_NOTIFICATION_TIMEOUT, STORAGE_KEYS } from '../../shell/storage-keys';
import type { LoadHooks } from './setting-changes';

export const NOTIFICATION_TIMEOUTS = [5, 10, 15, 20, 25, 30] as const;

export const isTriggerKey = (value: unknown): value is TriggerKey => value === 'fn' || value === 'control';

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

/** A time-out choice's seconds, or null for anything that is not one of the six choices. */
export function parseNotificationTimeout(text: string | null): number | null {
  if (text === null || !/^\d+$/.test(text.trim())) return null;
  const seconds = Number(text.trim());
  return (NOTIFICATION_TIMEOUTS as readonly number[]).includes(seconds) ? seconds : null;
}

export function readStoredNotificationTimeout(): number {
  return (
    parseNotificationTimeout(readStored(STORAGE_KEYS.NOTIFICATION_TIMEOUT)) ?? DEFAULT_NOTIFICATION_TIMEOUT
  );
}

export const nowText = () => new Date().toISOString();

/** Where a setting shown first as stored may also be in the user's cloud documents. */
interface CloudCopy<T> {
  /** The user's value in the cloud; null when there is none, or none that can be used. */
  read(uid: string): Promise<T | null>;
  /** Where this window keeps the value the cloud gave. */
  storageKey: string;
  /** The error line of a failed read. */
  failure: string;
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
 * The stored trigger key, then the cloud's when the user has one; the key found reaches the main
 * process. Answers the key applied, or null when the load was superseded.
 */
export async function loadTriggerKey(
  uid: string | null,
  bridge: PageBridge | undefined,
  hooks: LoadHooks<TriggerKey>,
): Promise<TriggerKey | null> {
  const key = await cloudOverStored(readStoredTriggerKey() ?? 'fn', uid, hooks, {
    read: async (id) => {
      const stored = await readPreference(id, 'triggerKey');
      return stored && isTriggerKey(stored.key) ? stored.key : null;
    },
    storageKey: STORAGE_KEYS.TRIGGER_KEY,
    failure: 'Error loading trigger key from Firestore:',
  });
  if (key === null || !bridge) return key;
  try {
    const answer = await bridge.triggerKey.set(key);
    if (answer && answer.success === false) logger.error('Error applying trigger key:', answer.error);
  } catch (error) {
    logger.error('Error applying trigger key:', error);
  }
  return key;
}

/**
 * Privacy protection as stored, then the cloud's when the user has it; the main process always
 * receives the value shown. Answers the value applied, or null when the load was superseded.
 */
export async function loadPrivacyProtection(
  uid: string | null,
  bridge: PageBridge | undefined,
  hooks: LoadHooks<boolean>,
): Promise<boolean | null> {
  const enabled = await cloudOverStored(readStoredPrivacyProtection(), uid, hooks, {
    read: async (id) => (await readPreference(id, 'privacyProtectionEnabled'))?.enabled ?? null,
    storageKey: STORAGE_KEYS.PRIVACY_PROTECTION_ENABLED,
    failure: 'Error loading privacy protection from Firestore:',
  });
  if (enabled === null || !bridge) return enabled;
  try {
    await bridge.privacy.setProtection(enabled);
  } catch (error) {
    logger.error('Error applying privacy protection:', error);
  }
  return enabled;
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
