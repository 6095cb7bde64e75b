import { describe, expect, it } from 'vitest';
import type { CaptureEvent } from '../../../common/types';
import { keyDown } from '../../testing/overlays';
import {
  appendDictated,
  editLine,
  EMPTY_LINE,
  pasteText,
  type LineEffect,
  type LineState,
} from './line-editor';

function line(
  input: string,
  cursorPosition = input.length,
  isTextSelected = false,
  undoStack: string[] = [],
) {
  return { input, cursorPosition, isTextSelected, undoStack } satisfies LineState;
}

const cmd = { cmd_pressed: true };
const alt = { alt_pressed: true };
const THUMB = '👍🏽'; // thumbs up with a skin tone: two code points, four code units
const FLAG = '🇫🇷'; // two regional indicators
const FAMILY = '👨‍👩‍👧'; // three people joined by zero-width joiners

interface Case {
  name: string;
  before: LineState;
  event: CaptureEvent;
  /** 'same': the very line object comes back. */
  after: LineState | 'same';
  effect?: LineEffect;
}

const cases: Case[] = [
  {
    name: 'Return sends the trimmed line',
    before: line('  hi there '),
    event: keyDown('Return'),
    after: 'same',
    effect: { kind: 'submit', question: 'hi there' },
  },
  {
    name: 'Return on a blank line does nothing',
    before: line('   '),
    event: keyDown('Return'),
    after: 'same',
  },
  {
    name: 'Return on an empty line does nothing',
    before: EMPTY_LINE,
    event: keyDown('Return'),
    after: 'same',
  },

  {
    name: 'Backspace deletes the character before the caret',
    before: line('abc', 2),
    event: keyDown('Backspace'),
    after: line('ac', 1, false, ['abc']),
  },
  {
    name: 'Delete acts as Backspace',
    before: line('abc'),
    event: keyDown('Delete'),
    after: line('ab', 2, false, ['abc']),
  },
  {
    name: 'Backspace on a selected line empties it',
    before: line('abc', 1, true),
    event: keyDown('Backspace'),
    after: line('', 0, false, ['abc']),
  },
  {
    name: 'Cmd+Backspace empties the line',
    before: line('abc def', 3),
    event: keyDown('Backspace', cmd),
    after: line('', 0, false, ['abc def']),
  },
  {
    name: 'selection wins over Alt',
    before: line('foo bar', 7, true),
    event: keyDown('Backspace', alt),
    after: line('', 0, false, ['foo bar']),
  },
  {
    name: 'Alt+Backspace over trailing spaces keeps foo and one space',
    before: line('foo bar  '),
    event: keyDown('Backspace', alt),
    after: line('foo ', 4, false, ['foo bar  ']),
  },
  {
    name: 'Alt+Backspace on a single word leaves nothing before the caret',
    before: line('foo'),
    event: keyDown('Backspace', alt),
    after: line('', 0, false, ['foo']),
  },
  {
    name: 'Alt+Backspace keeps the text after the caret',
    before: line('foo bar baz', 7),
    event: keyDown('Backspace', alt),
    after: line('foo  baz', 4, false, ['foo bar baz']),
  },
  {
    name: 'Backspace at caret 0 only saves an undo step',
    before: line('abc', 0),
    event: keyDown('Backspace'),
    after: line('abc', 0, false, ['abc']),
  },
  {
    name: 'Backspace on an empty line saves nothing',
    before: line('', 0, false, ['x']),
    event: keyDown('Backspace'),
    after: 'same',
  },

  {
    name: 'Cmd+A selects a line with text',
    before: line('abc', 1),
    event: keyDown('KeyA', { ...cmd, character: 'a' }),
    after: line('abc', 1, true),
  },
  {
    name: 'Cmd+A on an empty line types its character',
    before: EMPTY_LINE,
    event: keyDown('KeyA', { ...cmd, character: 'a' }),
    after: line('a'),
  },
  {
    name: 'A without Cmd types',
    before: line('bc', 0),
    event: keyDown('KeyA', { character: 'a' }),
    after: line('abc', 1),
  },
  {
    name: 'Cmd+C copies the whole line',
    before: line('abc', 1),
    event: keyDown('KeyC', cmd),
    after: 'same',
    effect: { kind: 'copy', text: 'abc' },
  },
  {
    name: 'Cmd+C copies a selected line the same',
    before: line('abc', 0, true),
    event: keyDown('KeyC', cmd),
    after: 'same',
    effect: { kind: 'copy', text: 'abc' },
  },
  {
    name: 'Cmd+C on an empty line does nothing',
    before: EMPTY_LINE,
    event: keyDown('KeyC', { ...cmd, character: 'c' }),
    after: 'same',
  },
  {
    name: 'Cmd+V asks for the clipboard',
    before: line('abc'),
    event: keyDown('KeyV', cmd),
    after: 'same',
    effect: { kind: 'paste' },
  },
  {
    name: 'Cmd+X cuts the line',
    before: line('abc', 1, true),
    event: keyDown('KeyX', cmd),
    after: line('', 0, false, ['abc']),
    effect: { kind: 'copy', text: 'abc' },
  },
  {
    name: 'Cmd+X on an empty line does nothing',
    before: EMPTY_LINE,
    event: keyDown('KeyX', { ...cmd, character: 'x' }),
    after: 'same',
  },
  {
    name: 'Cmd+Z brings back the newest undo entry',
    before: line('a', 0, true, ['x', 'abc']),
    event: keyDown('KeyZ', cmd),
    after: line('abc', 3, false, ['x']),
  },
  {
    name: 'Cmd+Z with nothing to undo does nothing',
    before: line('abc'),
    event: keyDown('KeyZ', { ...cmd, character: 'z' }),
    after: 'same',
  },
  {
    name: 'Cmd with a key of no row types its character',
    before: line('ab'),
    event: keyDown('KeyQ', { ...cmd, character: 'q' }),
    after: line('abq'),
  },

  { name: 'Left moves back one', before: line('abc', 2), event: keyDown('LeftArrow'), after: line('abc', 1) },
  { name: 'Left stops at 0', before: line('abc', 0), event: keyDown('LeftArrow'), after: 'same' },
  {
    name: 'Left on a selected line goes to 0',
    before: line('abc', 2, true),
    event: keyDown('LeftArrow'),
    after: line('abc', 0),
  },
  { name: 'Right moves on one', before: line('abc', 1), event: keyDown('RightArrow'), after: line('abc', 2) },
  { name: 'Right stops at the end', before: line('abc'), event: keyDown('RightArrow'), after: 'same' },
  {
    name: 'Right on a selected line goes to the end',
    before: line('abc', 0, true),
    event: keyDown('RightArrow'),
    after: line('abc', 3),
  },

  {
    name: 'Escape closes',
    before: line('abc'),
    event: keyDown('Escape'),
    after: 'same',
    effect: { kind: 'close' },
  },
  {
    name: 'a character goes in at the caret',
    before: line('ac', 1, false, ['u']),
    event: keyDown('KeyB', { character: 'b' }),
    after: line('abc', 2, false, ['u']),
  },
  {
    name: 'a character replaces a selected line',
    before: line('abc', 1, true),
    event: keyDown('KeyX', { character: 'x' }),
    after: line('x', 1),
  },
  {
    name: 'Shift and Control are not read',
    before: line('a'),
    event: keyDown('KeyB', { character: 'B', shift_pressed: true, control_pressed: true }),
    after: line('aB'),
  },
  {
    name: 'a key without a character does nothing',
    before: line('abc'),
    event: keyDown('Shift'),
    after: 'same',
  },
  {
    name: 'a key-up does nothing',
    before: line('abc'),
    event: keyDown('Backspace', { event_type: 'keyup' }),
    after: 'same',
  },
  {
    name: 'a key-up of Return sends nothing',
    before: line('abc'),
    event: keyDown('Return', { event_type: 'keyup' }),
    after: 'same',
  },

  {
    name: 'an emoji typed goes in whole',
    before: line('ab', 1),
    event: keyDown('Unknown', { character: THUMB }),
    after: line(`a${THUMB}b`, 5),
  },
  {
    name: 'Left steps over an emoji with a skin tone',
    before: line(`a${THUMB}b`, 5),
    event: keyDown('LeftArrow'),
    after: line(`a${THUMB}b`, 1),
  },
  {
    name: 'Right steps over an emoji with a skin tone',
    before: line(`a${THUMB}b`, 1),
    event: keyDown('RightArrow'),
    after: line(`a${THUMB}b`, 5),
  },
  {
    name: 'Backspace deletes an emoji whole',
    before: line(`a${THUMB}b`, 5),
    event: keyDown('Backspace'),
    after: line('ab', 1, false, [`a${THUMB}b`]),
  },
  {
    name: 'Backspace deletes a flag whole',
    before: line(`x${FLAG}`),
    event: keyDown('Backspace'),
    after: line('x', 1, false, [`x${FLAG}`]),
  },
  {
    name: 'Left steps over a family whole',
    before: line(FAMILY),
    event: keyDown('LeftArrow'),
    after: line(FAMILY, 0),
  },
  {
    name: 'a caret inside a cluster steps Left to its start',
    before: line(`a${THUMB}b`, 3),
    event: keyDown('LeftArrow'),
    after: line(`a${THUMB}b`, 1),
  },
  {
    name: 'a caret inside a cluster steps Right to its end',
    before: line(`a${THUMB}b`, 2),
    event: keyDown('RightArrow'),
    after: line(`a${THUMB}b`, 5),
  },
  {
    name: 'Backspace inside a cluster deletes all of it',
    before: line(`a${THUMB}b`, 2),
    event: keyDown('Backspace'),
    after: line('ab', 1, false, [`a${THUMB}b`]),
  },
  {
    name: 'typing inside a cluster goes in after it',
    before: line(`a${FLAG}`, 3),
    event: keyDown('KeyZ', { character: 'z' }),
    after: line(`a${FLAG}z`, 6),
  },
];

describe('editLine', () => {
  it.each(cases)('$name', ({ before, event, after, effect }) => {
    const result = editLine(before, event);
    if (after === 'same') expect(result.line).toBe(before);
    else expect(result.line).toEqual(after);
    expect(result.effect).toEqual(effect);
  });

  it('undoes back past typing to the line before the last deletion', () => {
    let state = line('ab');
    for (const event of [
      keyDown('Backspace'),
      keyDown('KeyX', { character: 'x' }),
      keyDown('KeyY', { character: 'y' }),
    ]) {
      state = editLine(state, event).line;
    }
    expect(state.input).toBe('axy');
    state = editLine(state, keyDown('KeyZ', cmd)).line;
    expect(state).toEqual(line('ab'));
  });

  it('does not change the line it is given', () => {
    const before = line('abc', 3, false, ['x']);
    const snapshot = structuredClone(before);
    editLine(before, keyDown('Backspace'));
    editLine(before, keyDown('KeyX', cmd));
    editLine(before, keyDown('KeyZ', cmd));
    expect(before).toEqual(snapshot);
  });
});

describe('pasteText', () => {
  it.each([
    {
      name: 'inserts at the caret',
      before: line('ad', 1),
      text: 'bc',
      after: line('abcd', 3, false, ['ad']),
    },
    {
      name: 'replaces a selected line',
      before: line('old', 1, true),
      text: 'new text',
      after: line('new text', 8, false, ['old']),
    },
    {
      name: 'saves a step even on an empty line',
      before: EMPTY_LINE,
      text: 'hi',
      after: line('hi', 2, false, ['']),
    },
    {
      name: 'keeps an emoji after the caret whole',
      before: line(`a${THUMB}`, 2),
      text: 'x',
      after: line(`a${THUMB}x`, 6, false, [`a${THUMB}`]),
    },
  ])('$name', ({ before, text, after }) => {
    expect(pasteText(before, text)).toEqual(after);
  });

  it('changes nothing for an empty text', () => {
    const before = line('abc', 1);
    expect(pasteText(before, '')).toBe(before);
  });
});

describe('appendDictated', () => {
  it('appends at the end whatever the caret, without an undo step', () => {
    expect(appendDictated(line('hello', 1, false, ['u']), ' world')).toEqual(
      line('hello world', 11, false, ['u']),
    );
  });

  it('keeps a selected line selected, so the next key replaces it with the dictation', () => {
    const dictated = appendDictated(line('draft', 0, true), ' more');
    expect(dictated).toEqual(line('draft more', 10, true));
    expect(editLine(dictated, keyDown('KeyQ', { character: 'q' })).line).toEqual(line('q', 1));
  });
});
