import { DEFAULT_NOTIFICATION_TIMEOUT, STORAGE_KEYS } from '../../shell/storage-keys';

/** Answers the user wants to read: shown in the notification window. */
export const NOTIFICATION_INTENTS: readonly string[] = ['code_explain', 'info_read', 'info_summarize'];

/** Answers the user wants to use somewhere else: put on the clipboard. */
export const CLIPBOARD_INTENTS: readonly string[] = [
  'email_reply',
  'email_compose',
  'email_forward',
  'message_reply',
  'message_compose',
  'code_generate',
  'code_fix',
  'info_extract',
  'task_other',
];

/** Where an answer goes; anything not meant to be read, an unknown or missing intent included, is copied. */
export function deliveryFor(intent: string | undefined): 'notification' | 'clipboard' {
  return intent !== undefined && NOTIFICATION_INTENTS.includes(intent) ? 'notification' : 'clipboard';
}

/** The display times, in seconds, that Settings offers. */
export const NOTIFICATION_TIMEOUTS: readonly number[] = [5, 10, 15, 20, 25, 30];

/**
 * The notification's display time in seconds. Only a value Settings can write is taken; anything
 * else in storage (hand-edited, left over, partly numeric) falls back to the default rather than
 * showing an answer for a moment or for ever.
 */
export function readNotificationTimeout(storage?: Pick<Storage, 'getItem'>): number {
  let stored: string | null;
  try {
    stored = (storage ?? localStorage).getItem(STORAGE_KEYS.NOTIFICATION_TIMEOUT);
  } catch {
    return DEFAULT_NOTIFICATION_TIMEOUT;
  }
  const seconds = NOTIFICATION_TIMEOUTS.find((value) => String(value) === stored);
  return seconds ?? DEFAULT_NOTIFICATION_TIMEOUT;
}
