import { DEFAULT_NOTIFICATION_TIMEOUT, notificationTimeoutOf, STORAGE_KEYS } from '../../shell/storage-keys';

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

/** The notification's display time in seconds: the stored choice, else the default. */
export function readNotificationTimeout(storage?: Pick<Storage, 'getItem'>): number {
  let stored: string | null;
  try {
    stored = (storage ?? localStorage).getItem(STORAGE_KEYS.NOTIFICATION_TIMEOUT);
  } catch {
    return DEFAULT_NOTIFICATION_TIMEOUT;
  }
  return notificationTimeoutOf(stored) ?? DEFAULT_NOTIFICATION_TIMEOUT;
}
