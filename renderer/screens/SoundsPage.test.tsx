// @vitest-environment jsdom
// The sound board on the recording bridge and the fake clock: what each click asks the main process
// and how long a tile stays marked.
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MACOS_SOUNDS } from '../../common/sounds';
import { settle, useFakeBridge } from '../testing/page';
import { SoundsPage } from './SoundsPage';

/**
 * Shared by the tests below. The fake clock matters because the mark's life is measured in
 * milliseconds, and `settle` moves that clock instead of waiting.
 */
const bridge = useFakeBridge({
  fakeTimers: true,
  // The starting answer is a successful play; a test that needs another one replaces it before it
  // clicks.
  answers: (fake) => fake.answer('audio:play', { success: true }),
});

/**
 * A string name has to match in full, and getByRole throws when no button or more than one fits,
 * so a missing tile fails at once.
 */
function tile(name: string): HTMLElement {
  return screen.getByRole('button', { name });
}

/** The names of the marked tiles. */
function marked(): string[] {
  // Follows the order of MACOS_SOUNDS, not the order of clicks, and lists each marked tile, so a
  // comparison with a single name also proves that the others are unmarked.
  return MACOS_SOUNDS.filter((name) => tile(name).getAttribute('aria-pressed') === 'true');
}

/**
 * Clicks a tile and waits until the page has dealt with an answer that is already there.
 */
async function click(name: string): Promise<void> {
  act(() => {
    fireEvent.click(tile(name));
  });
  // Without this step the assertions would run before the promise of the play request had been
  // handled.
  await settle();
}

/** Answers "audio:play" only `ms` after it was asked. */
function answerAfter(ms: number, answer: { success: true } | { success: false; error: string }) {
  // The timer starts when the page asks, not when the test sets the answer up, and it runs on the
  // fake clock, so `settle` decides when the answer comes.
  bridge.answer('audio:play', () => new Promise((resolve) => setTimeout(() => resolve(answer), ms)));
}

describe('the sound board', () => {
  // The page has one more button, 'Back to Debug'. It has no aria-pressed, which is how the filter
  // tells the tiles from it.
  it('shows the thirteen tiles in order, none marked', () => {
    render(<SoundsPage />);
    const tiles = screen.getAllByRole('button').filter((b) => b.hasAttribute('aria-pressed'));
    expect(tiles.map((b) => b.textContent)).toEqual([...MACOS_SOUNDS]);
    expect(marked()).toEqual([]);
    expect(screen.getByRole('heading', { name: 'macOS Sounds' })).toBeInTheDocument();
  });

  it.each(MACOS_SOUNDS)('a click on %s plays its file and marks that tile alone', async (name) => {
    render(<SoundsPage />);
    await click(name);
    expect(bridge.callsOf('audio:play')).toEqual([[`sounds/macos/${name}.aiff`]]);
    expect(marked()).toEqual([name]);
    expect(tile(name).querySelector('[data-symbol]')).toHaveAttribute('data-symbol', 'stop');
  });

  // The answer comes at 300 ms, so the mark should end at 1300 ms. At 1299 it still stands, and
  // one more millisecond removes it; a timer started by the click would have ended it at 1000.
  it('keeps the mark until 1000 ms after the answer arrived', async () => {
    answerAfter(300, { success: true });
    render(<SoundsPage />);
    await click('Hero');
    await settle(300 + 999);
    expect(marked()).toEqual(['Hero']);
    await settle(1);
    expect(marked()).toEqual([]);
    expect(tile('Hero').querySelector('[data-symbol]')).toHaveAttribute('data-symbol', 'play');
  });

  // At 400 ms the mark is still up, so the second click hits a marked tile. The single recorded
  // call shows that it did not play again.
  it('a second click on the marked tile only takes the mark away', async () => {
    render(<SoundsPage />);
    await click('Ping');
    await settle(400);
    await click('Ping');
    expect(marked()).toEqual([]);
    expect(bridge.callsOf('audio:play')).toEqual([['sounds/macos/Ping.aiff']]);
  });

  // Counted from the first click, Basso's timer ends at 1000 ms and Blow is clicked at 600. The
  // mark on Blow therefore goes after 400 ms, and Blow's own timer runs out at 1600.
  it("a click on another tile moves the mark, and the first answer's timer ends it early", async () => {
    render(<SoundsPage />);
    await click('Basso');
    await settle(600);
    await click('Blow');
    expect(marked()).toEqual(['Blow']);
    expect(bridge.callsOf('audio:play')).toEqual([['sounds/macos/Basso.aiff'], ['sounds/macos/Blow.aiff']]);
    await settle(400);
    expect(marked()).toEqual([]);
    // Blow's own timer finds nothing to take away, and marks nothing again.
    await settle(600);
    expect(marked()).toEqual([]);
  });

  // Each row gives a function that sets the failure up, the value expected in the log, and the
  // text expected on the page. The setup is a function so that it runs inside its test and not
  // while the table is built.
  it.each<[string, () => void, unknown, RegExp]>([
    [
      'an answer without success',
      () => bridge.answer('audio:play', { success: false, error: 'Audio file not found: x.aiff' }),
      'Audio file not found: x.aiff',
      /^Failed to play Frog: Audio file not found: x\.aiff$/,
    ],
    [
      'a refused request',
      () => bridge.fail('audio:play', 'blocked'),
      expect.objectContaining({ message: expect.stringContaining('blocked') }),
      /^Failed to play Frog: .*blocked$/,
    ],
  ])(
    '%s is logged and shown until a play succeeds; the mark still ends',
    async (_case, script, logged, shown) => {
      // Keeps the expected error out of the test output and records its arguments for the check
      // below.
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      script();
      render(<SoundsPage />);
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      await click('Frog');
      expect(error.mock.calls).toEqual([['Failed to play Frog:', logged]]);
      expect(screen.getByRole('alert')).toHaveTextContent(shown);
      expect(marked()).toEqual(['Frog']);
      // The mark and the message end separately: time clears the mark, while the message waits for
      // a play that succeeds.
      await settle(1000);
      expect(marked()).toEqual([]);
      expect(screen.getByRole('alert')).toHaveTextContent(shown);

      bridge.answer('audio:play', { success: true });
      await click('Purr');
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    },
  );

  it('shows only the last failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The answer names the file that was asked for, so the text shows which of the two failures is
    // on the page.
    bridge.answer('audio:play', (file) => ({ success: false, error: `Audio file not found: ${file}` }));
    render(<SoundsPage />);
    await click('Frog');
    await click('Tink');
    expect(screen.getAllByRole('alert').map((line) => line.textContent)).toEqual([
      'Failed to play Tink: Audio file not found: sounds/macos/Tink.aiff',
    ]);
  });

  it('"Back to Debug" goes to the debug console', () => {
    // Starts from another route, so the last check can pass only if the click changed the hash.
    window.location.hash = '#/sounds';
    render(<SoundsPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Debug' }));
    expect(window.location.hash).toBe('#/debug');
  });
});
