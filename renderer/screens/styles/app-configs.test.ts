// The stored rule turned into the editor's state, and the fields a save writes.
import { describe, expect, it } from 'vitest';
import type { WritingStyle } from '../../../common/types';
import { APP_CONFIGS, findRule, instructionsFromPrompt, nearestTone, ruleFields } from './app-configs';

describe('nearestTone', () => {
  // The columns are the stored tone, the tone shown now and the result. Where the stored tone
  // counts, the shown one differs from the result, so returning `current` by mistake would fail.
  // For 62.5, both 75 and 50 are 12.5 away, and the strict comparison keeps 75. Values outside the
  // range need no clamping: -40 is simply nearest to 25.
  it.each([
    [75, 50, 75],
    [50, 75, 50],
    [25, 75, 25],
    [60, 75, 50],
    [62.5, 25, 75], // a tie goes to the earlier card
    [37.5, 75, 50], // a tie goes to the earlier card
    [100, 25, 75],
    [10, 75, 25],
    [-40, 75, 25],
    [0, 50, 50], // zero says nothing
    [null, 25, 25],
    [undefined, 50, 50],
    [Number.NaN, 25, 25],
  ])('stored %s with %s shown gives %s', (stored, current, expected) => {
    expect(nearestTone(stored, current)).toBe(expected);
  });
});

describe('instructionsFromPrompt', () => {
  // Trimming only decides whether a line counts; a line that is kept retains its own spaces, as
  // the second row shows.
  it.each([
    ['lines with blanks between', 'Sign off with Sam\n\n   \nNo emoji', ['Sign off with Sam', 'No emoji']],
    ['pieces kept as written', '  Indented \nnext', ['  Indented ', 'next']],
    ['one line', 'Be brief', ['Be brief']],
    ['only white space', ' \n\t\n', []],
    ['empty', '', []],
    ['missing', null, []],
  ])('%s', (_, prompt, expected) => {
    expect(instructionsFromPrompt(prompt)).toEqual(expected);
  });
});

describe('ruleFields and findRule', () => {
  // Relies on the order of `APP_CONFIGS`: messages first, slack second.
  const [messages, slack] = APP_CONFIGS;
  const rule: WritingStyle = {
    id: '1',
    title: 'Old title',
    prompt: 'x',
    keywords: ['slack', 'linear'],
    tone: 25,
    appType: 'slack',
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
  };

  it("keeps an existing rule's own keywords and gives a new rule the type's defaults", () => {
    expect(ruleFields(slack, 50, 'a\nb', rule)).toEqual({
      title: 'Work Messages Rules',
      prompt: 'a\nb',
      keywords: ['slack', 'linear'],
      tone: 50,
      appType: 'slack',
    });
    const fresh = ruleFields(messages, 75, '', undefined);
    expect(fresh).toMatchObject({ title: 'Casual Messages Rules', prompt: '', appType: 'messages' });
    expect(fresh.keywords).toEqual(['message', 'imessage', 'sms', 'text', 'whatsapp']);
    // The list must be a copy; a shared array would let a change to one rule's keywords alter the
    // defaults for later rules.
    expect(fresh.keywords).not.toBe(messages.defaultKeywords);
  });

  // The mail record in front shows that the type decides, and the second slack record shows that
  // the earlier one wins. `toBe` checks that the record itself is returned, not a copy.
  it('finds the first record of the type', () => {
    const second = { ...rule, id: '2' };
    const mail = { ...rule, id: '3', appType: 'mail' };
    expect(findRule([mail, rule, second], 'slack')).toBe(rule);
    expect(findRule([mail], 'messages')).toBeUndefined();
  });
});
