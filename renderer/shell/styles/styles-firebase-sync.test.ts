// @vitest-environment jsdom
// The cloud mirror and the cache's cloud load, through the real SDK against the stand-in cloud.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WritingStyle } from '../../../common/types';
import type { DocumentData } from '../../../standins/cloud/index';
import { expectFailures, useStandinCloud } from '../../testing/cloud';
import { useFakeBridge } from '../../testing/page';
import { StylesFirebaseSync, stylesFirebaseSync } from './styles-firebase-sync';
import { getStorageKey, stylesStorage } from './styles-storage';

/**
 * Exercises the local-storage cache and its cloud mirror together: tests plant documents through
 * the server's admin side, call stylesStorage, then compare the returned list, the cache, the
 * stored documents and what went out on styles:sync. Add, update and delete return before their
 * cloud write has finished, so tests poll for the document or the logged error. The shared sync
 * object holds the current user and is pointed at a new one before each test. A change that did
 * not reach the cloud has to be written by a later load before that load may replace the cache.
 */
const cloud = useStandinCloud('styles-sync-test');
const fake = useFakeBridge();
let uid: string;

beforeEach(async () => {
  localStorage.clear();
  uid = (await cloud.signInNewUser()).uid;
  // Has to be the same uid the tests pass to stylesStorage, since cloud reads and writes go to the
  // user held here.
  stylesFirebaseSync.setUserId(uid);
});

/**
 * Use a single digit as the id, because it is pasted into the day: "3" gives 2025-01-03, while
 * "10" would give no valid date. A higher digit therefore means a newer style.
 */
function stored(id: string, fields: Partial<WritingStyle> = {}): WritingStyle {
  return {
    id,
    title: `Rules ${id}`,
    prompt: 'Keep it short.',
    keywords: ['mail'],
    tone: 50,
    appType: 'mail',
    createdAt: `2025-01-0${id}T00:00:00.000Z`,
    updatedAt: `2025-01-0${id}T00:00:00.000Z`,
    ...fields,
  };
}

/**
 * Takes raw document data rather than a WritingStyle, so that damaged documents can be planted
 * too.
 */
function seed(id: string, data: DocumentData): void {
  cloud.server.admin.set(`users/${uid}/writingStyles/${id}`, data);
}

function seedStyle(style: WritingStyle): void {
  const { id, ...fields } = style;
  seed(id, fields);
}

/**
 * Gives null for a document that does not exist, which the polls below use to see a write or a
 * delete arrive.
 */
function cloudStyle(id: string): DocumentData | null {
  return cloud.server.admin.get(`users/${uid}/writingStyles/${id}`);
}

/**
 * Writes local storage directly, so that preparing a cache neither starts a cloud write nor sends
 * a list to the main process.
 */
function cache(styles: WritingStyle[]): void {
  localStorage.setItem(getStorageKey(uid), JSON.stringify(styles));
}

describe('StylesFirebaseSync without a user', () => {
  it('reads nothing, writes nothing and names no collection', async () => {
    const errors = expectFailures();
    seedStyle(stored('1'));
    // A separate instance that never gets a user; the shared one already has one from beforeEach.
    const sync = new StylesFirebaseSync();
    expect(() => sync.getUserStylesCollection()).toThrow('User ID not set. Cannot access Firestore.');
    await expect(sync.loadStyles()).resolves.toEqual([]);
    await expect(sync.saveStyle(stored('2'))).resolves.toBe(false);
    await expect(sync.deleteStyle('1')).resolves.toBe(false);
    expect(errors).toHaveBeenCalledWith('[StylesFirebase] Error deleting style:', expect.any(Error));
    expect(cloud.server.admin.list(`users/${uid}/writingStyles`).map((d) => d.id)).toEqual(['1']);
  });
});

describe('loadFromFirebase', () => {
  it("replaces the cache by the cloud's styles, newest first, drops damaged documents and sends the list", async () => {
    // Style 9 exists only in the cache and has no write outstanding, so the load must drop it.
    cache([stored('9')]);
    seedStyle(stored('1'));
    seedStyle(stored('3', { tone: null, appType: null }));
    // A missing keywords field is tolerated and read as an empty list. The documents from 4 to 7
    // each hold a value of the wrong type, and one such value drops the whole document, leaving 3,
    // 2 and 1.
    seed('2', {
      title: 'No keywords',
      prompt: '',
      tone: null,
      appType: null,
      createdAt: '2025-01-02T00:00:00.000Z',
      updatedAt: '2025-01-02T00:00:00.000Z',
    });
    seed('4', { ...stored('4'), title: 42 });
    seed('5', { ...stored('5'), keywords: 'mail' });
    seed('6', { ...stored('6'), keywords: ['mail', 7] });
    seed('7', { ...stored('7'), tone: 'loud' });

    const loaded = await stylesStorage.loadFromFirebase(uid);

    expect(loaded.map((s) => s.id)).toEqual(['3', '2', '1']);
    expect(loaded[0]).toEqual(stored('3', { tone: null, appType: null }));
    expect(loaded[1].keywords).toEqual([]);
    expect(stylesStorage.getAll(uid)).toEqual(loaded);
    // The outer array lists calls and the next one arguments, so this means exactly one send with
    // the list as its only argument.
    expect(fake.callsOf('styles:sync')).toEqual([[loaded]]);
  });

  it('replaces the cache by an empty list when the cloud holds no styles', async () => {
    // An empty answer is still an answer and clears the cache, unlike the failures in the next
    // test, which must leave it alone.
    cache([stored('1')]);
    await expect(stylesStorage.loadFromFirebase(uid)).resolves.toEqual([]);
    expect(stylesStorage.getAll(uid)).toEqual([]);
    expect(fake.callsOf('styles:sync')).toEqual([[[]]]);
  });

  // Two different failures: in the first the cloud cannot be reached, in the second it answers but
  // denies access. Both must end in the cached list and not in a rejection.
  it.each([
    ['unreachable', () => void (cloud.server.switches.network.unreachable = 'refuse')],
    ['refusing', () => void (cloud.server.switches.firestore.permissionDenied = true)],
  ])('keeps the cache when the cloud is %s', async (_, fault) => {
    const errors = expectFailures();
    cache([stored('1'), stored('2')]);
    seedStyle(stored('3'));
    fault();
    await cloud.server.settled();

    await expect(stylesStorage.loadFromFirebase(uid)).resolves.toEqual([stored('1'), stored('2')]);
    expect(stylesStorage.getAll(uid)).toEqual([stored('1'), stored('2')]);
    expect(errors).toHaveBeenCalledWith('[StylesFirebase] Error loading styles:', expect.anything());
    expect(errors).toHaveBeenCalledWith('[StylesStorage] Error loading from Firebase:', expect.anything());
  });

  it('neither keeps nor sends the list of a user who signed out while it was read', async () => {
    seedStyle(stored('1'));
    const load = stylesStorage.loadFromFirebase(uid);
    // Runs while the load is still pending, because the promise has not been awaited. The result
    // then belongs to a user who is no longer set.
    stylesFirebaseSync.setUserId(null);
    await load;
    // Null shows that the key was never written, not even with an empty list.
    expect(localStorage.getItem(getStorageKey(uid))).toBeNull();
    expect(fake.callsOf('styles:sync')).toEqual([]);
  });

  it('without a user yields an empty list and touches nothing', async () => {
    cache([stored('1')]);
    await expect(stylesStorage.loadFromFirebase(null)).resolves.toEqual([]);
    expect(stylesStorage.getAll(uid)).toEqual([stored('1')]);
    expect(fake.calls).toEqual([]);
  });
});

describe('cloud writes', () => {
  it('add and update write the whole document, without the id and with null for none', async () => {
    // The extra field would survive a merge, so its absence afterwards proves that a write
    // replaces the whole document.
    seed('1', { ...stored('1'), legacyField: 'gone after the next write' });
    cache([stored('1')]);
    stylesStorage.update('1', { tone: null, appType: null }, uid);
    const added = stylesStorage.add(
      { title: 'Slack Rules', prompt: 'Casual.', keywords: ['slack'], tone: 25, appType: 'slack' },
      uid,
    )!;
    await vi.waitFor(() => expect(cloudStyle(added.id)).not.toBeNull());
    await vi.waitFor(() => expect(cloudStyle('1')?.tone).toBeNull());

    const { id: _, ...withoutId } = added;
    expect(cloudStyle(added.id)).toEqual(withoutId);
    // toEqual treats an undefined property like a missing one, so "id: undefined" cancels the id
    // from the spread and expects none in the document. The update sets updatedAt anew, so only
    // its type is checked.
    expect(cloudStyle('1')).toEqual({
      ...stored('1'),
      id: undefined,
      tone: null,
      appType: null,
      updatedAt: expect.any(String),
    });
    expect(Object.keys(cloudStyle('1')!)).not.toContain('legacyField');
  });

  it('delete removes the document', async () => {
    seedStyle(stored('1'));
    cache([stored('1')]);
    stylesStorage.delete('1', uid);
    await vi.waitFor(() => expect(cloudStyle('1')).toBeNull());
  });

  it('a failed write is written again before the next load replaces the cache', async () => {
    const errors = expectFailures();
    seedStyle(stored('1'));
    cache([stored('1')]);
    cloud.server.switches.firestore.permissionDenied = true;
    const edited = stylesStorage.update('1', { prompt: 'Edited while the cloud refused.' }, uid)!;
    const added = stylesStorage.add(
      { title: 'New Rules', prompt: '', keywords: [], tone: null, appType: null },
      uid,
    )!;
    // Both writes, the update's and the add's, must have failed before the refusal is lifted;
    // otherwise one might still get through and leave nothing for the load to repeat.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(2));
    expect(errors).toHaveBeenCalledWith('[StylesFirebase] Error saving style:', expect.anything());
    cloud.server.switches.firestore.permissionDenied = false;

    const loaded = await stylesStorage.loadFromFirebase(uid);

    expect(cloudStyle('1')?.prompt).toBe('Edited while the cloud refused.');
    expect(cloudStyle(added.id)).not.toBeNull();
    // Order is left open here; what counts is that both changes came back from the cloud after
    // being written again.
    expect(loaded).toEqual(expect.arrayContaining([edited, added]));
    expect(stylesStorage.getAll(uid)).toEqual(loaded);
  });

  it('a load keeps the cache while an unsynced edit still cannot be written', async () => {
    const errors = expectFailures();
    seedStyle(stored('1'));
    cache([stored('1')]);
    // False is how saveStyle reports a failed write, so the edit stays marked as unsynced without
    // any fault in the cloud itself.
    const save = vi.spyOn(stylesFirebaseSync, 'saveStyle').mockResolvedValue(false);
    const edited = stylesStorage.update('1', { prompt: 'Not in the cloud yet.' }, uid)!;

    await expect(stylesStorage.loadFromFirebase(uid)).resolves.toEqual([edited]);
    expect(stylesStorage.getAll(uid)).toEqual([edited]);
    expect(errors).toHaveBeenCalledWith(
      '[StylesStorage] Unsynced styles could not be written; keeping the cached styles',
    );

    save.mockRestore();
    // The load that gave up must not have forgotten the edit: with the real method back, the next
    // one writes it first and then reads it from the cloud.
    await expect(stylesStorage.loadFromFirebase(uid)).resolves.toEqual([edited]);
    expect(cloudStyle('1')?.prompt).toBe('Not in the cloud yet.');
  });

  /** Holds the answers of the next cloud write (the write itself goes out) until released. */
  function holdNextSave() {
    // Bound before the spy replaces the method, so the held call reaches the real code with its
    // proper this and not the mock again.
    const real = stylesFirebaseSync.saveStyle.bind(stylesFirebaseSync);
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when the helper returns
    // it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const save = vi.spyOn(stylesFirebaseSync, 'saveStyle').mockImplementationOnce(async (style) => {
      // The write starts before the wait, so the cloud may already have the document while the
      // caller still sees the save as running. Only the first save is held; later ones go straight
      // to the real method.
      const written = real(style);
      await held;
      return written;
    });
    return { save, release };
  }

  it('writes the edits of one style one after the other, so the last edit is the one kept', async () => {
    seedStyle(stored('1'));
    cache([stored('1')]);
    const { save, release } = holdNextSave();
    stylesStorage.update('1', { prompt: 'first edit' }, uid);
    const last = stylesStorage.update('1', { prompt: 'second edit' }, uid)!;
    // Two updates but one save: the second edit waits for the first to settle. Sent side by side,
    // the older text could arrive last and win.
    expect(save).toHaveBeenCalledTimes(1);

    release();
    await vi.waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    await expect(stylesStorage.loadFromFirebase(uid)).resolves.toEqual([last]);
    expect(cloudStyle('1')?.prompt).toBe('second edit');
  });

  it('an edit still waiting when another user signs in is not written under that user', async () => {
    expectFailures();
    seedStyle(stored('1'));
    cache([stored('1')]);
    const { save, release } = holdNextSave();
    stylesStorage.update('1', { prompt: 'first edit' }, uid);
    const last = stylesStorage.update('1', { prompt: 'second edit' }, uid)!;
    const other = `${uid}-other`;
    await cloud.signIn(other);
    // The switch happens while the second edit is still queued. If the queue wrote under whichever
    // user is set by then, the edit would land in the other user's collection.
    stylesFirebaseSync.setUserId(other);

    release();
    // Takes the promise returned by the held save and waits for it, so that the queue has had its
    // reason to move on.
    await save.mock.results[0].value;
    // The queued write runs right after the first has settled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cloud.server.admin.list(`users/${other}/writingStyles`)).toEqual([]);

    await cloud.signIn(uid);
    stylesFirebaseSync.setUserId(uid);
    // The skipped edit is still remembered for its own user, so signing in again and loading
    // writes it.
    await expect(stylesStorage.loadFromFirebase(uid)).resolves.toEqual([last]);
    expect(cloudStyle('1')?.prompt).toBe('second edit');
  });

  it('a delete that failed is done again before the next load', async () => {
    expectFailures();
    seedStyle(stored('1'));
    seedStyle(stored('2'));
    cache([stored('2'), stored('1')]);
    cloud.server.switches.firestore.permissionDenied = true;
    stylesStorage.delete('1', uid);
    // Waits until the delete has failed; lifting the refusal sooner could let it succeed and leave
    // nothing to repeat.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalled());
    cloud.server.switches.firestore.permissionDenied = false;

    // Without the repeated delete the load would read document 1 from the cloud and bring the
    // deleted style back.
    await expect(stylesStorage.loadFromFirebase(uid)).resolves.toEqual([stored('2')]);
    expect(cloudStyle('1')).toBeNull();
  });
});
