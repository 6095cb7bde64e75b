import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_NOTIFICATION_TIMEOUT, STORAGE_KEYS } from '../../shell/storage-keys';
import { deliveryFor, readNotificationTimeout } from './delivery';

describe('deliveryFor', () => {
  it.each([
    ['code_explain', 'notification'],
    ['info_read', 'notification'],
    ['info_summarize', 'notification'],
    ['email_reply', 'clipboard'],
    ['email_compose', 'clipboard'],
    ['email_forward', 'clipboard'],
    ['message_reply', 'clipboard'],
    ['message_compose', 'clipboard'],
    ['code_generate', 'clipboard'],
    ['code_fix', 'clipboard'],
    ['info_extract', 'clipboard'],
    ['task_other', 'clipboard'],
    ['general_task', 'clipboard'],
    ['something_new', 'clipboard'],
    [undefined, 'clipboard'],
  ] as const)('%s goes to the %s', (intent, expected) => {
    expect(deliveryFor(intent)).toBe(expected);
  });
});

describe('readNotificationTimeout', () => {
  const storageWith = (value: string | null) => ({
    getItem: (key: string) => (key === STORAGE_KEYS.NOTIFICATION_TIMEOUT ? value : null),
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    [null, DEFAULT_NOTIFICATION_TIMEOUT],
    ['', DEFAULT_NOTIFICATION_TIMEOUT],
    ['5', 5],
    ['10', 10],
    ['15', 15],
    ['20', 20],
    ['25', 25],
    ['30', 30],
    ['7', DEFAULT_NOTIFICATION_TIMEOUT],
    ['0', DEFAULT_NOTIFICATION_TIMEOUT],
    ['-5', DEFAULT_NOTIFICATION_TIMEOUT],
    ['abc', DEFAULT_NOTIFICATION_TIMEOUT],
    ['15s', DEFAULT_NOTIFICATION_TIMEOUT],
    ['05', DEFAULT_NOTIFICATION_TIMEOUT],
    [' 10', DEFAULT_NOTIFICATION_TIMEOUT],
    ['10.0', DEFAULT_NOTIFICATION_TIMEOUT],
    ['3600', DEFAULT_NOTIFICATION_TIMEOUT],
  ])('%j gives %i seconds', (stored, expected) => {
    expect(readNotificationTimeout(storageWith(stored))).toBe(expected);
  });

  it('reads local storage by default', () => {
    vi.stubGlobal('localStorage', storageWith('25'));
    expect(readNotificationTimeout()).toBe(25);
  });

  it('falls back to the default when storage cannot be read', () => {
    const broken = {
      getItem: () => {
        throw new Error('storage disabled');
      },
    };
    expect(readNotificationTimeout(broken)).toBe(DEFAULT_NOTIFICATION_TIMEOUT);
  });
});
