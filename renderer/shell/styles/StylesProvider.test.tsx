// @vitest-environment jsdom
// The provider against the stand-in cloud, with the account state given through the account
// context: a real signed-in SDK user, or none.
import '@testing-library/jest-dom/vitest';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { User } from 'firebase/auth';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WritingStyle } from '../../../common/types';
import { expectFailures, useStandinCloud } from '../../testing/cloud';
import { fakeAuth, WithAuth } from '../../testing/fake-auth';
import { useFakeBridge } from '../../testing/page';
import { stylesFirebaseSync } from './styles-firebase-sync';
import { getStorageKey, stylesStorage } from './styles-storage';
import { StylesProvider, useStyles } from './StylesProvider';

/**
 * Mounts the provider around a small probe component and reads the probe's text to follow the
 * loaded flag and the ids shown, while the fake bridge records each list sent on styles:sync.
 * Account changes are played by rerendering with another context value, so the provider stays
 * mounted and its effects react to the new user. Local storage and the sync object outlive a
 * single test, so both are reset before a new user signs in. Documents have to be seeded before
 * the load that should find them starts.
 */
const cloud = useStandinCloud('styles-provider-test');
const fake = useFakeBridge();
let user: User;

beforeEach(async () => {
  localStorage.clear();
  stylesFirebaseSync.setUserId(null);
  user = await cloud.signInNewUser();
});

/**
 * createdAt matters most here, because loaded lists come back newest first; the other fields only
 * need to be valid.
 */
function style(id: string, createdAt: string): WritingStyle {
  return {
    id,
    title: `Rules ${id}`,
    prompt: '',
    keywords: [id],
    tone: 50,
    appType: null,
    createdAt,
    updatedAt: createdAt,
  };
}

/**
 * The id becomes the document's name and is left out of its fields. The path uses the user signed
 * in by beforeEach.
 */
function seed(s: WritingStyle): void {
  const { id, ...fields } = s;
  cloud.server.admin.set(`users/${user.uid}/writingStyles/${id}`, fields);
}

/**
 * Joining the ids with commas lets one string check both membership and order; an empty list
 * renders as empty text.
 */
function Shown() {
  const { styles, stylesLoaded, refreshStyles } = useStyles();
  return (
    <>
      <output data-testid="loaded">{String(stylesLoaded)}</output>
      <output data-testid="styles">{styles.map((s) => s.id).join(',')}</output>
      <button onClick={refreshStyles}>Refresh</button>
    </>
  );
}

function mount(auth: { currentUser: User | null; loading: boolean }) {
  const view = render(
    <WithAuth value={fakeAuth(auth)}>
      <StylesProvider>
        <Shown />
      </StylesProvider>
    </WithAuth>,
  );
  return {
    ...view,
    // The same tree shape is rendered again, so React keeps the provider's state. A second mount
    // would start from an empty list and hide what a sign-in or sign-out does to the existing one.
    authChanges: (next: { currentUser: User | null; loading: boolean }) =>
      view.rerender(
        <WithAuth value={fakeAuth(next)}>
          <StylesProvider>
            <Shown />
          </StylesProvider>
        </WithAuth>,
      ),
  };
}

const loaded = () => screen.getByTestId('loaded').textContent;
const shown = () => screen.getByTestId('styles').textContent;
/**
 * Each recorded call is an argument array whose first entry is the list. An empty send followed by
 * styles 2 and 1 reads as [[], ['2', '1']].
 */
const sent = () => fake.callsOf('styles:sync').map(([list]) => (list as WritingStyle[]).map((s) => s.id));

describe('stylesLoaded and what is sent', () => {
  it('sends the empty list once at start and is loaded once the account settles without a user', () => {
    const view = mount({ currentUser: null, loading: true });
    expect(loaded()).toBe('false');
    expect(sent()).toEqual([[]]);

    // Only loading changes and the user id stays null, so no effect runs again and the count of
    // sends stays at one.
    view.authChanges({ currentUser: null, loading: false });
    expect(loaded()).toBe('true');
    expect(sent()).toEqual([[]]);
  });

  it("for a restored session is loaded only once that user's cloud load settled", async () => {
    seed(style('1', '2025-01-01T00:00:00.000Z'));
    seed(style('2', '2025-01-02T00:00:00.000Z'));
    const view = mount({ currentUser: null, loading: true });
    view.authChanges({ currentUser: user, loading: false });
    // The load has only just begun, so no user is recorded as loaded and the flag must still be
    // false.
    expect(loaded()).toBe('false');

    await waitFor(() => expect(loaded()).toBe('true'));
    expect(shown()).toBe('2,1');
    expect(stylesFirebaseSync.userId).toBe(user.uid);
    // Once from the cache's save, once from the provider; the last is the list shown. The send runs
    // in an effect after the commit that shows the list, so it may land a moment later.
    await waitFor(() => expect(sent().at(-1)).toEqual(['2', '1']));
  });

  it('keeps, offers and sends the cached list when the cloud cannot be reached at sign-in', async () => {
    const errors = expectFailures();
    localStorage.setItem(getStorageKey(user.uid), JSON.stringify([style('7', '2025-01-07T00:00:00.000Z')]));
    // The network is cut after beforeEach has signed the user in, so only the styles load meets
    // the failure.
    cloud.server.switches.network.unreachable = 'refuse';
    await cloud.server.settled();

    mount({ currentUser: user, loading: false });
    await waitFor(() => expect(loaded()).toBe('true'));
    expect(shown()).toBe('7');
    await waitFor(() => expect(sent().at(-1)).toEqual(['7']));
    expect(errors).toHaveBeenCalledWith('[StylesStorage] Error loading from Firebase:', expect.anything());
  });

  it('empties and sends the list at sign-out, and writes nothing under the user who left', async () => {
    seed(style('1', '2025-01-01T00:00:00.000Z'));
    const view = mount({ currentUser: user, loading: false });
    await waitFor(() => expect(shown()).toBe('1'));

    view.authChanges({ currentUser: null, loading: false });
    // No waiting is needed: rerender flushes the effects, and the sign-out branch empties the list
    // without asking the cloud.
    expect(shown()).toBe('');
    expect(loaded()).toBe('true');
    expect(sent().at(-1)).toEqual([]);
    expect(stylesFirebaseSync.userId).toBeNull();
  });

  it('is not loaded again while the same user signs in anew and the load runs', async () => {
    const view = mount({ currentUser: user, loading: false });
    await waitFor(() => expect(loaded()).toBe('true'));
    view.authChanges({ currentUser: null, loading: false });
    // The sign-out in between clears the record of whose load settled. Without that reset the same
    // id would still match, and the flag would be true while the new load was running.
    view.authChanges({ currentUser: user, loading: false });
    expect(loaded()).toBe('false');
    await waitFor(() => expect(loaded()).toBe('true'));
  });
});

it('refreshStyles shows the cache without a cloud read', async () => {
  const view = mount({ currentUser: user, loading: false });
  await waitFor(() => expect(loaded()).toBe('true'));
  // Without a user the sync object reads and writes nothing in the cloud, so a style that appears
  // after Refresh can only come from the cache.
  stylesFirebaseSync.setUserId(null);
  stylesStorage.add(
    { title: 'Mail Rules', prompt: '', keywords: ['mail'], tone: 75, appType: 'mail' },
    user.uid,
  );
  act(() => screen.getByRole('button', { name: 'Refresh' }).click());
  expect(shown()).toBe(stylesStorage.getAll(user.uid)[0].id);
  expect(sent().at(-1)).toEqual([stylesStorage.getAll(user.uid)[0].id]);
  view.unmount();
});

it('useStyles fails outside its provider', () => {
  // React reports an error thrown during render on the console as well; the mock keeps that
  // expected noise out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => renderHook(() => useStyles())).toThrow('useStyles must be used within StylesProvider');
});
