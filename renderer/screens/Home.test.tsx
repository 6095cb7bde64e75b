// @vitest-environment jsdom
// The home screen's frame: the placeholder while the writing rules load, then the header, the
// cards and the rules (which come into view); and a change of user, which must not carry one user's numbers to another.
import { render, screen, waitFor, within } from '@testing-library/react';
import type { User } from 'firebase/auth';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandinCloud } from '../testing/cloud';
import { fakeAuth, WithAuth } from '../testing/fake-auth';
import { useFakeBridge, useInstantAnimations } from '../testing/page';
import { STORAGE_KEYS } from '../shell/storage-keys';
import { StylesContext, type StylesContextValue } from '../shell/styles/StylesProvider';
import { FnIcon, type FnIconVariant } from './home/FnIcon';
import { App } from './Home';

vi.mock('./styles/StylesManager', () => {
  const StylesManager = () => <section aria-label="Writing rules" />;
  return { StylesManager, default: StylesManager };
});

useInstantAnimations();

const cloud = useStandinCloud('home-test');
useFakeBridge();
let user: User;

// The statistics are kept in localStorage under the user's id, so the store is emptied before the
// new user signs in.
beforeEach(async () => {
  localStorage.clear();
  user = await cloud.signInNewUser();
});

/**
 * Both calls of a test build the same tree and differ just in the context values. A rerender
 * therefore updates the mounted App instead of mounting a new one, which the loading and
 * change-of-user tests depend on.
 */
function home(currentUser: User, stylesLoaded: boolean) {
  const styles: StylesContextValue = { styles: [], stylesLoaded, refreshStyles: vi.fn() };
  return (
    <WithAuth value={fakeAuth({ currentUser })}>
      <StylesContext.Provider value={styles}>
        <App />
      </StylesContext.Provider>
    </WithAuth>
  );
}

/**
 * Each getBy lookup throws when its text is missing or found twice, so reading the pair is already
 * a check that the header is there once.
 */
const header = () => [
  screen.getByRole('heading').textContent,
  screen.getByText(/to Ask Anything/).textContent,
];
/**
 * The number is looked up inside its labelled card, since the test id stat-value is shared with
 * the words-per-minute card.
 */
const wordsShown = () =>
  within(screen.getByLabelText('Dictated Words')).getByTestId('stat-value').textContent;
const wpmShown = () => within(screen.getByLabelText('Dictated WPM')).getByTestId('stat-value').textContent;

describe('the home screen', () => {
  it('shows the header over empty frames while the writing rules load', () => {
    // Nothing is awaited in this test, so it sees what the first render gives.
    render(home(user, false));
    expect(header()).toEqual(['Hold fn to Dictate', 'Tap fn to Ask Anything']);
    expect(screen.getAllByTestId('card-frame')).toHaveLength(3);
    expect(screen.getByTestId('rules-frame')).toBeTruthy();
    // queryBy returns null where getBy would throw, so absence can be asserted.
    expect(screen.queryByLabelText('Dictated Words')).toBeNull();
    expect(screen.queryByLabelText('Writing rules')).toBeNull();
  });

  it('shows the header, the three cards and the writing rules once they have loaded', async () => {
    const view = render(home(user, false));
    view.rerender(home(user, true));
    expect(header()).toEqual(['Hold fn to Dictate', 'Tap fn to Ask Anything']);
    expect(screen.queryByTestId('home-loading')).toBeNull();
    for (const caption of ['Dictated Words', 'Saved Minutes', 'Dictated WPM'])
      expect(screen.getByLabelText(caption)).toBeTruthy();
    // Drawn at the start of its entrance, it comes into view once the animation code has come.
    const rules = screen.getByLabelText('Writing rules').parentElement!;
    // Home.tsx draws this wrapper with opacity 0 at first, so reading 1 here proves that the
    // animation ran to its end.
    await waitFor(() => expect(rules.style.opacity).toBe('1'));
    // The statistics entry is written after the render. Waiting for it keeps that write from
    // running on past the end of the test.
    await waitFor(() => expect(localStorage.getItem(STORAGE_KEYS.USER_STATS(user.uid))).not.toBeNull());
  });

  it('starts another user from zeros, not from the previous user’s numbers', async () => {
    localStorage.setItem(
      STORAGE_KEYS.USER_STATS(user.uid),
      JSON.stringify({ dictatedWords: 777, savedMinutes: 13, dictatedWpm: 300, totalAudioSeconds: 9 }),
    );
    const view = render(home(user, true));
    // Read without waiting, so 777 and 300 can come just from the entry stored above.
    expect([wordsShown(), wpmShown()]).toEqual(['777', '300']);
    const first = user.uid;
    // The seeded entry has no lastUpdated field, so finding one shows that the screen has
    // rewritten the first user's entry before the user changes.
    await waitFor(() =>
      expect(localStorage.getItem(STORAGE_KEYS.USER_STATS(first))).toContain('"lastUpdated"'),
    );
    const next = await cloud.signInNewUser();
    // App stays mounted across this change, so state left over from the first user would still be
    // on screen.
    view.rerender(home(next, true));
    // Checked at once, before a later load could hide a wrong first frame. With no stored numbers
    // the words start at 0, but the pace starts at 130.
    expect([wordsShown(), wpmShown()]).toEqual(['0', '130']);
    await waitFor(() => expect(localStorage.getItem(STORAGE_KEYS.USER_STATS(next.uid))).not.toBeNull());
    // The new user's entry must hold 0 as well: showing 0 while storing 777 under the new id would
    // still mix the two users.
    expect(localStorage.getItem(STORAGE_KEYS.USER_STATS(next.uid))).toContain('"dictatedWords":0');
  });
});

describe('the fn keycap', () => {
  it.each<{ variant: FnIconVariant; box: string; label: string; globe: string }>([
    { variant: 'default', box: 'size-10', label: 'text-[11px]', globe: '14' },
    { variant: 'small', box: 'size-8', label: 'text-[9px]', globe: '10' },
    { variant: 'large', box: 'size-32', label: 'text-[28px]', globe: '40' },
  ])('is drawn at the $variant size', ({ variant, box, label, globe }) => {
    render(<FnIcon variant={variant} />);
    const key = screen.getByRole('img', { name: 'fn' });
    expect(key.className).toContain(box);
    expect(within(key).getByText('fn').className).toContain(label);
    // getAttribute returns a string, hence the quoted sizes in the table. A missing svg gives
    // undefined and fails the comparison.
    expect(key.querySelector('svg')?.getAttribute('width')).toBe(globe);
  });
});
