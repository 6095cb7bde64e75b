// @vitest-environment jsdom
// The editor against the real style store in local storage, with the styles context refreshed
// from the cache as the provider does; the cloud writes behind the store are not this screen's.
import '@testing-library/jest-dom/vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WritingStyle } from '../../../common/types';
import { stylesFirebaseSync } from '../../shell/styles/styles-firebase-sync';
import { getStorageKey, stylesStorage } from '../../shell/styles/styles-storage';
import { StylesContext } from '../../shell/styles/StylesProvider';
import { fakeAuth, fakeUser, WithAuth } from '../../testing/fake-auth';
import { expectErrors } from '../../testing/failures';
import { useFakeBridge } from '../../testing/page';
import { StylesManager } from './StylesManager';

useFakeBridge();
const UID = 'writer-1';

// The sync object is shared by the tests of this module, so its user id is reset along with the
// storage; otherwise a test could start with the user of the one before.
beforeEach(() => {
  localStorage.clear();
  stylesFirebaseSync.setUserId(null);
});

/**
 * The defaults describe a Work Messages rule with tone 50. `fields` is spread last, so a test
 * names only what matters to it, and `rule({})` called twice gives equal records for comparison.
 */
function rule(fields: Partial<WritingStyle>): WritingStyle {
  return {
    id: '100',
    title: 'Work Messages Rules',
    prompt: '',
    keywords: ['slack', 'linear'],
    tone: 50,
    appType: 'slack',
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Reads storage anew on each call, so assertions see what was written and not what the screen
 * shows.
 */
const stored = () => stylesStorage.getAll(UID);

/**
 * The state is a snapshot that changes only through `refreshStyles`. A saved rule that shows up in
 * the editor therefore proves that the editor asked for a refresh after writing.
 */
function CacheStyles({ children }: { children: ReactNode }) {
  const [styles, setStyles] = useState(() => stylesStorage.getAll(UID));
  const value = { styles, stylesLoaded: true, refreshStyles: () => setStyles(stylesStorage.getAll(UID)) };
  return <StylesContext.Provider value={value}>{children}</StylesContext.Provider>;
}

/**
 * Storage is filled before rendering because `CacheStyles` reads it in its state initializer;
 * rules written later would stay unseen until a refresh.
 */
function mount(initial: WritingStyle[] = []) {
  localStorage.setItem(getStorageKey(UID), JSON.stringify(initial));
  const user = userEvent.setup();
  render(
    <WithAuth value={fakeAuth({ currentUser: fakeUser(UID) })}>
      <CacheStyles>
        <StylesManager />
      </CacheStyles>
    </WithAuth>,
  );
  return user;
}

/**
 * A string name must match in full, so 'Casual' does not also find 'Extremely Casual'.
 */
const tone = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Gives undefined when no card is checked, which makes a comparison with a real card fail.
 */
const checkedTone = () => screen.getAllByRole('radio').find((r) => r.getAttribute('aria-checked') === 'true');
const input = () => screen.getByRole('textbox', { name: 'New instruction' });
/**
 * The list is looked up with `queryByRole` first because it may be absent when there are no
 * instructions; `getByRole` would throw there instead of giving an empty array.
 */
const chips = () =>
  screen.queryByRole('list', { name: 'Instructions' })
    ? within(screen.getByRole('list', { name: 'Instructions' }))
        .getAllByRole('listitem')
        .map((item) => item.textContent)
    : [];

describe('choosing the type', () => {
  // The only stored rule belongs to Work Messages, so the first view has nothing to read and falls
  // back to Formal. Switching the type then brings up tone 25, the Extremely Casual card, and its
  // one chip.
  it('starts on Casual Messages; a type without a rule shows Formal and no chips', async () => {
    const user = mount([rule({ tone: 25, prompt: 'a' })]);
    expect(screen.getByRole('button', { name: 'Casual Messages' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByText('This style applies in personal messengers')).toBeInTheDocument();
    expect(checkedTone()).toBe(tone('Formal'));
    expect(chips()).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Work Messages' }));
    expect(checkedTone()).toBe(tone('Extremely Casual'));
    expect(chips()).toEqual(['a']);
  });

  // Going to Email and back shows that the draft is discarded, not kept per type, and the empty
  // storage shows that it was not saved on the way either.
  it('drops the text typed but not added when the type changes', async () => {
    const user = mount();
    await user.type(input(), 'half a thought');
    await user.click(screen.getByRole('button', { name: 'Email' }));
    await user.click(screen.getByRole('button', { name: 'Casual Messages' }));
    expect(input()).toHaveValue('');
    expect(stored()).toEqual([]);
  });

  it('shows one chip per line with text of a prompt with blank lines', async () => {
    const user = mount([rule({ prompt: 'Sign off with Sam\n\n   \nNo emoji' })]);
    await user.click(screen.getByRole('button', { name: 'Work Messages' }));
    expect(chips()).toEqual(['Sign off with Sam', 'No emoji']);
  });
});

describe('saving', () => {
  // A Work Messages rule is stored from the start, so the test can also tell that saving one type
  // leaves the record of another as it was.
  it('creates the rule of a type on the first change and updates that same rule on the next', async () => {
    const errors = vi.spyOn(console, 'error');
    const toastError = vi.spyOn(toast, 'error');
    const user = mount([rule({})]);
    await user.click(tone('Casual'));

    // Taken after the first change, this record carries the generated id and creation time that
    // the later update has to keep.
    const [created] = stored().filter((s) => s.appType === 'messages');
    expect(created).toMatchObject({
      title: 'Casual Messages Rules',
      prompt: '',
      keywords: ['message', 'imessage', 'sms', 'text', 'whatsapp'],
      tone: 50,
      appType: 'messages',
    });

    // The spaces around the text are trimmed before saving. The same text is then added again,
    // because duplicates are allowed and become two lines and two chips.
    await user.type(input(), '  Sign off with Sam  {Enter}');
    await user.type(input(), 'Sign off with Sam{Enter}');

    const messages = stored().filter((s) => s.appType === 'messages');
    // Comparing with an array of one record rules out a second rule for the type. Spreading
    // `created` pins its id, creation time, keywords and tone, so only the prompt and the update
    // time may differ.
    expect(messages).toEqual([
      { ...created, prompt: 'Sign off with Sam\nSign off with Sam', updatedAt: expect.any(String) },
    ]);
    expect(chips()).toEqual(['Sign off with Sam', 'Sign off with Sam']);
    expect(input()).toHaveValue('');
    expect(checkedTone()).toBe(tone('Casual'));
    expect(stored().find((s) => s.appType === 'slack')).toEqual(rule({}));
    // Both the add and the update were saved, so neither may be reported as failed.
    expect(errors).not.toHaveBeenCalled();
    expect(toastError).not.toHaveBeenCalled();
  });

  it("keeps an existing rule's keywords and saves again on a click of the selected tone", async () => {
    // Only the clock's date is faked; the real one comes back after the test (useFakeBridge).
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-02-01T10:00:00.000Z'));
    // Tone 75 is already the Formal card, so the click below changes no choice and still has to
    // save. The title 'Mine' shows that a save replaces the title with the one derived from the
    // type.
    const user = mount([rule({ tone: 75, title: 'Mine' })]);
    await user.click(screen.getByRole('button', { name: 'Work Messages' }));
    await user.click(tone('Formal'));
    expect(stored()).toEqual([
      rule({ tone: 75, title: 'Work Messages Rules', updatedAt: '2025-02-01T10:00:00.000Z' }),
    ]);

    // The second click writes the same fields again, so the update time is the only trace of the
    // save; moving the clock by five minutes makes it visible.
    vi.setSystemTime(new Date('2025-02-01T10:05:00.000Z'));
    await user.click(tone('Formal'));
    expect(stored()[0].updatedAt).toBe('2025-02-01T10:05:00.000Z');
    expect(stored()[0].keywords).toEqual(['slack', 'linear']);
  });

  // Choosing a tone saves the prompt made of the added chips only. The draft must stay out of
  // storage and still be in the input afterwards.
  it('keeps a typed instruction that is not added yet when a tone is chosen', async () => {
    const user = mount([rule({ prompt: 'a' })]);
    await user.click(screen.getByRole('button', { name: 'Work Messages' }));
    await user.type(input(), 'not yet');
    await user.click(tone('Formal'));
    expect(input()).toHaveValue('not yet');
    expect(stored()).toEqual([rule({ prompt: 'a', tone: 75, updatedAt: expect.any(String) })]);
    expect(chips()).toEqual(['a']);
  });

  // The text is empty once trimmed, so not even a rule with an empty prompt may be created for the
  // type.
  it('adds and saves nothing for Enter on an input of only spaces', async () => {
    const user = mount();
    await user.type(input(), '    {Enter}');
    expect(stored()).toEqual([]);
    expect(chips()).toEqual([]);
  });

  // Each row holds the name, the answer of the dialog, the chips shown afterwards and the stored
  // prompt. Removing 'a' from 'a\nb' leaves 'b' with no stray line break.
  it.each([
    ['declined', false, ['a', 'b'], 'a\nb'],
    ['accepted', true, ['b'], 'b'],
  ])('removes a chip only when the confirmation is %s', async (_, answer, shown, prompt) => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(answer);
    const before = rule({ prompt: 'a\nb' });
    const user = mount([before]);
    await user.click(screen.getByRole('button', { name: 'Work Messages' }));
    await user.click(screen.getByRole('button', { name: 'Remove a' }));
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to remove this instruction?');
    expect(chips()).toEqual(shown);
    expect(stored()[0].prompt).toBe(prompt);
    // After a refusal the whole record must be equal, update time included, which shows that no
    // save took place at all.
    if (!answer) expect(stored()).toEqual([before]);
  });
});

describe('a save that fails', () => {
  // Keeps the real `setItem` before replacing it, so that writes to other keys still go through
  // with the right `this`. Call it after `mount`, which fills the very key that is refused here.
  function refuseStyleWrites() {
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
      if (key === getStorageKey(UID))
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
  }

  // The expected tone and chips come from the stored rule, not from the clicks: a stored 25 shows
  // Extremely Casual again, and with no rule at all the editor returns to Formal.
  it.each([
    ['an update', [rule({ tone: 25, prompt: 'a' })], 'Extremely Casual', ['a']],
    ['a new rule', [], 'Formal', []],
  ])('of %s tells the user and shows the stored rule again', async (_, initial, shownTone, shownChips) => {
    const errors = expectErrors();
    const toastError = vi.spyOn(toast, 'error');
    const user = mount(initial);
    await user.click(screen.getByRole('button', { name: 'Work Messages' }));
    refuseStyleWrites();

    // Two saves are refused in a row, one from the tone and one from the instruction, and neither
    // choice may stay on screen as if it had been stored.
    await user.click(tone('Casual'));
    await user.type(input(), 'lost{Enter}');

    expect(errors).toHaveBeenCalledWith('Failed to save app rule:', expect.any(Error));
    expect(toastError).toHaveBeenCalledWith('The rule could not be saved.');
    expect(checkedTone()).toBe(tone(shownTone));
    expect(chips()).toEqual(shownChips);
    // The instruction whose save failed is not lost: it waits in the input.
    expect(input()).toHaveValue('lost');
    vi.mocked(Storage.prototype.setItem).mockRestore();
    expect(stored()).toEqual(initial);
  });
});
