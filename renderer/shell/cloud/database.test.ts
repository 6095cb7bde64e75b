// The preference documents through the real SDK against the stand-in cloud, and the reading of a
// statistics summary from its stored fields.
import { Timestamp } from 'firebase/firestore/lite';
import { beforeAll, describe, expect, it } from 'vitest';
import { useStandinCloud } from '../../testing/cloud';
import { readPreference, toStatsSummary, writePreference } from './database';

const UID = 'preferences-user';
const cloud = useStandinCloud('database-test');

beforeAll(async () => {
  await cloud.signIn(UID);
});

describe('preference documents', () => {
  const updatedAt = '2025-05-01T08:00:00.000Z';

  it('writes each setting whole and reads it back', async () => {
    cloud.server.admin.set(`users/${UID}/preferences/triggerKey`, { key: 'fn', updatedAt, stale: true });
    await writePreference(UID, 'loginItemEnabled', { enabled: true, updatedAt });
    await writePreference(UID, 'privacyProtectionEnabled', { enabled: false, updatedAt });
    await writePreference(UID, 'triggerKey', { key: 'control', updatedAt });

    await expect(readPreference(UID, 'loginItemEnabled')).resolves.toEqual({ enabled: true, updatedAt });
    await expect(readPreference(UID, 'privacyProtectionEnabled')).resolves.toEqual({
      enabled: false,
      updatedAt,
    });
    await expect(readPreference(UID, 'triggerKey')).resolves.toEqual({ key: 'control', updatedAt });
    expect(cloud.server.admin.get(`users/${UID}/preferences/triggerKey`)).toEqual({
      key: 'control',
      updatedAt,
    });
  });

  it.each([
    ['missing', null],
    ['enabled as text', { enabled: 'true', updatedAt }],
    ['without updatedAt', { enabled: true }],
  ])('reads a %s login-item document as none', async (_, data) => {
    const path = `users/${UID}/preferences/loginItemEnabled`;
    if (data) cloud.server.admin.set(path, data);
    else cloud.server.admin.delete(path);
    await expect(readPreference(UID, 'loginItemEnabled')).resolves.toBeNull();
  });

  it('reads a trigger key other than fn or control as none', async () => {
    cloud.server.admin.set(`users/${UID}/preferences/triggerKey`, { key: 'shift', updatedAt });
    await expect(readPreference(UID, 'triggerKey')).resolves.toBeNull();
  });
});

describe('a statistics summary from its stored fields', () => {
  const at = new Date('2025-05-01T08:00:00.000Z');
  const counts = { dictatedWords: 60, savedMinutes: 1, dictatedWpm: 180, totalAudioSeconds: 20 };

  it.each([
    ['a time stamp', { ...counts, lastUpdated: Timestamp.fromDate(at) }, { ...counts, lastUpdated: at }],
    // The form the home screen caches: the summary as JSON.
    ['ISO text', JSON.parse(JSON.stringify({ ...counts, lastUpdated: at })), { ...counts, lastUpdated: at }],
    ['no time', { ...counts, lastUpdated: null }, { ...counts, lastUpdated: null }],
    [
      'no WPM or seconds',
      { dictatedWords: 3, savedMinutes: 0 },
      { dictatedWords: 3, savedMinutes: 0, dictatedWpm: 0, totalAudioSeconds: 0, lastUpdated: null },
    ],
    ['a count that is text', { ...counts, dictatedWords: 'many' }, null],
    ['a count that is not finite', { ...counts, dictatedWpm: Infinity }, null],
    ['not a record', 'summary', null],
    ['null', null, null],
  ])('with %s', (_, stored, expected) => {
    expect(toStatsSummary(stored)).toEqual(expected);
  });
});
