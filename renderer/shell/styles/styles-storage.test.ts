// @vitest-environment jsdom
// The cache and its rules, with no cloud user: every cloud write answers false at once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WritingStyle } from '../../../common/types';
import { createFakeBridge, type FakeBridge } from '../../testing/fake-bridge';
import { stylesFirebaseSync } from './styles-firebase-sync';
import { getStorageKey, stylesStorage } from './styles-storage';

const USER = 'user-a';

/**
 * The fixed 2025-01-01 timestamps let a test tell whether updatedAt has moved.
 */
function style(id: string, keywords: string[], title = `style ${id}`): WritingStyle {
  return {
    id,
    title,
    prompt: '',
    keywords,
    tone: null,
    appType: null,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
  };
}

/**
 * Writes local storage directly rather than through stylesStorage.save, so seeding a test leaves
 * no styles:sync call in the fake bridge's record.
 */
function cache(styles: WritingStyle[]): void {
  localStorage.setItem(getStorageKey(USER), JSON.stringify(styles));
}

let fake: FakeBridge;
let uninstall: () => void;

// Storage is cleared because a background write that fails leaves an unsynced entry beside the
// cache. With the cloud user null, a write queued for USER fails the user comparison and answers
// false without reaching the database.
beforeEach(() => {
  localStorage.clear();
  stylesFirebaseSync.setUserId(null);
  fake = createFakeBridge();
  uninstall = fake.install();
});
afterEach(() => {
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it.each([
  ['abc', 'vorlix-writing-styles-abc'],
  ['', 'vorlix-writing-styles-anonymous'],
  [null, 'vorlix-writing-styles-anonymous'],
])('keeps the styles of user %j under %s', (userId, key) => {
  expect(getStorageKey(userId)).toBe(key);
});

describe('findByContext', () => {
  const styles = [
    style('1', ['  ', 'mail']),
    style('2', ['slack', 'discord']),
    style('3', ['SLACK']),
    style('4', [' notes ']),
  ];

  // "Slack — #general" fits both style 2 and style 3, since case is ignored, and cache order picks
  // 2. "Apple Mail" reaches style 1 through "mail", not through its blank keyword. " notes " is
  // trimmed before the search, so it is found in "Notes".
  it.each([
    ['Slack — #general', '2'],
    ['DISCORD', '2'],
    ['Apple Mail', '1'],
    ['Notes', '4'],
    ['Terminal', null],
    ['', null],
  ])('%j finds style %s', (context, id) => {
    cache(styles);
    expect(stylesStorage.findByContext(context, USER)?.id ?? null).toBe(id);
  });

  // An empty string is contained in every text, so a blank keyword that was not skipped after
  // trimming would make its style match any context.
  it('never matches on a style whose keywords are all empty', () => {
    cache([style('1', ['', ' ']), style('2', [])]);
    expect(stylesStorage.findByContext('anything at all', USER)).toBeNull();
  });
});

describe('add', () => {
  it('appends, sends the whole list and keeps ids apart within one millisecond', () => {
    // Only Date is faked: the clock stands still for both adds, while timers and promises run as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-01T12:00:00.000Z'));
    const first = stylesStorage.add(
      { title: 'Slack Rules', prompt: 'a', keywords: ['slack'], tone: 50, appType: 'slack' },
      USER,
    )!;
    const second = stylesStorage.add(
      { title: 'Mail Rules', prompt: 'b', keywords: ['mail'], tone: 75, appType: 'mail' },
      USER,
    )!;

    expect(first.id).toBe(String(Date.parse('2025-06-01T12:00:00.000Z')));
    // Both adds read the same clock value, so the second id comes from the cached one: the larger
    // of now and first id + 1.
    expect(Number(second.id)).toBe(Number(first.id) + 1);
    expect(first.createdAt).toBe('2025-06-01T12:00:00.000Z');
    expect(first.updatedAt).toBe(first.createdAt);
    expect(stylesStorage.getAll(USER).map((s) => s.title)).toEqual(['Slack Rules', 'Mail Rules']);
    // The outer list holds the call's arguments and the inner one is the single argument, the
    // whole list of styles rather than just the added one.
    expect(fake.callsOf('styles:sync').at(-1)).toEqual([[first, second]]);
  });

  it('gives an id past every cached one when the clock is behind them', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000);
    // The clock says 1000 and the cache holds 5000, so the id becomes max(1000, 5000 + 1) = 5001.
    // "legacy" is not all digits and is passed over; converted to a number it would be NaN and
    // spoil the maximum.
    cache([style('5000', []), style('legacy', [])]);
    const added = stylesStorage.add(
      { title: 't', prompt: '', keywords: [], tone: null, appType: null },
      USER,
    )!;
    expect(added.id).toBe('5001');
  });
});

describe('update', () => {
  it('lays the changes over the stored style in its place', () => {
    cache([style('1', ['a']), style('2', ['b'])]);
    const updated = stylesStorage.update('1', { prompt: 'Be brief.' }, USER);
    expect(updated).toMatchObject({ id: '1', prompt: 'Be brief.', keywords: ['a'] });
    // Dates are not faked here, so the new stamp is the real current time and differs from the
    // seeded one.
    expect(updated?.updatedAt).not.toBe('2025-01-01T00:00:00.000Z');
    expect(stylesStorage.getAll(USER).map((s) => [s.id, s.prompt])).toEqual([
      ['1', 'Be brief.'],
      ['2', ''],
    ]);
  });

  it('with an unknown id yields null and neither writes nor sends anything', () => {
    cache([style('1', ['a'])]);
    const before = localStorage.getItem(getStorageKey(USER));
    expect(stylesStorage.update('404', { title: 'x' }, USER)).toBeNull();
    // Comparing the raw string also catches a rewrite that changes only the form of the stored
    // JSON.
    expect(localStorage.getItem(getStorageKey(USER))).toBe(before);
    expect(fake.callsOf('styles:sync')).toEqual([]);
  });
});

it('delete removes the style and says whether there was one', () => {
  cache([style('1', []), style('2', [])]);
  expect(stylesStorage.delete('1', USER)).toBe(true);
  // The second call filters nothing out, so the list keeps its length and delete answers false
  // before saving.
  expect(stylesStorage.delete('1', USER)).toBe(false);
  expect(stylesStorage.getAll(USER).map((s) => s.id)).toEqual(['2']);
});

describe('a damaged cache', () => {
  // The first text fails in JSON.parse. The second parses to an object, and getAll throws its own
  // error because it isn't an array. Both end in the same catch, hence one expected log.
  it.each([
    ['not JSON', '[{'],
    ['not a list', '{"id":"1"}'],
  ])('%s reads as an empty list and logs', (_, raw) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem(getStorageKey(USER), raw);
    expect(stylesStorage.getAll(USER)).toEqual([]);
    expect(errors).toHaveBeenCalledWith('Error loading styles:', expect.any(Error));
  });

  // One bad entry must not cost the user the whole list: each unusable entry becomes an empty list
  // that flatMap removes, and the good style stays.
  it('drops the entries that are not styles', () => {
    localStorage.setItem(
      getStorageKey(USER),
      JSON.stringify([style('1', ['a']), { id: '2', title: 3 }, { ...style('3', []), keywords: 'x' }, null]),
    );
    expect(stylesStorage.getAll(USER).map((s) => s.id)).toEqual(['1']);
  });
});

it('sends nothing when the cache cannot be written', () => {
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The spy sits on the prototype because localStorage inherits setItem from there, and assigning
  // to the storage object itself would store an item instead.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new Error('quota');
  });
  stylesStorage.save([style('1', [])], USER);
  expect(errors).toHaveBeenCalledWith('Error saving styles:', expect.any(Error));
  expect(fake.callsOf('styles:sync')).toEqual([]);
});

describe('a change the cache cannot take', () => {
  // Only the cache key is refused; other keys still go through the original setItem. An unsynced
  // entry written by mistake would therefore succeed and show up in storedKeys. Call this after
  // cache(), which needs setItem to work.
  function refuseCacheWrites() {
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key === getStorageKey(USER)) throw new Error('quota');
      setItem.call(this, key, value);
    });
  }
  const storedKeys = () => Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i));

  it.each([
    [
      'an add',
      () => stylesStorage.add({ title: 'New', prompt: '', keywords: [], tone: null, appType: null }, USER),
    ],
    ['an update', () => stylesStorage.update('1', { prompt: 'lost' }, USER)],
  ])('%s answers null and goes neither to the main process nor to the cloud', (_, change) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cache([style('1', [])]);
    const before = localStorage.getItem(getStorageKey(USER));
    // The cloud user must equal USER here. Otherwise the user check would hold back the write by
    // itself, and an unused saveStyle would prove nothing about the failed cache write.
    stylesFirebaseSync.setUserId(USER);
    const saveStyle = vi.spyOn(stylesFirebaseSync, 'saveStyle').mockResolvedValue(true);
    refuseCacheWrites();

    expect(change()).toBeNull();

    expect(errors).toHaveBeenCalledWith('Error saving styles:', expect.any(Error));
    expect(saveStyle).not.toHaveBeenCalled();
    // Nothing kept for a later cloud write either, so the next load cannot bring the change back.
    expect(storedKeys()).toEqual([getStorageKey(USER)]);
    expect(localStorage.getItem(getStorageKey(USER))).toBe(before);
    expect(fake.callsOf('styles:sync')).toEqual([]);
  });

  it('a delete answers false and leaves the style in the cloud', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cache([style('1', [])]);
    stylesFirebaseSync.setUserId(USER);
    const deleteStyle = vi.spyOn(stylesFirebaseSync, 'deleteStyle').mockResolvedValue(true);
    refuseCacheWrites();

    // The style exists, so this false comes from the refused save and not from an unknown id.
    expect(stylesStorage.delete('1', USER)).toBe(false);

    expect(deleteStyle).not.toHaveBeenCalled();
    // A delete is kept for later as a null entry under the unsynced key. Finding just the cache
    // key shows that no such entry was left to remove the style from the cloud at a later load.
    expect(storedKeys()).toEqual([getStorageKey(USER)]);
    expect(stylesStorage.getAll(USER).map((kept) => kept.id)).toEqual(['1']);
  });
});
