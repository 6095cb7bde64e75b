// The page's local-storage keys. Local storage belongs to the origin the window loaded the page
// from; all three windows load it from the same one.

export const STORAGE_KEYS = {
  ONBOARDING: (uid: string) => `onboarding_${uid}`,
  USER_STATS: (uid: string) => `user_stats_${uid}`,
  NOTIFICATION_TIMEOUT: 'vorlix_notification_timeout',
  PRIVACY_PROTECTION_ENABLED: 'vorlix_privacy_protection_enabled',
  TRIGGER_KEY: 'vorlix_trigger_key',
} as const;

/** Seconds the notification window shows an answer unless the user chose otherwise. */
export const DEFAULT_NOTIFICATION_TIMEOUT = 15;

/** The display times, in seconds, that Settings offers. */
export const NOTIFICATION_TIMEOUTS = [5, 10, 15, 20, 25, 30] as const;

/**
 * The seconds of a stored time-out, or null for anything Settings does not write: hand-edited,
 * left over or partly numeric text would show an answer for a moment or for ever.
 */
export function notificationTimeoutOf(text: string | null): number | null {
  return NOTIFICATION_TIMEOUTS.find((seconds) => String(seconds) === text) ?? null;
}
