import { describe, expect, it } from 'vitest';
import { scrollOffsetForCaret } from './caret-scroll';

describe('scrollOffsetForCaret', () => {
  // A 180 px box; the caret is 4 px wide.
  it.each([
    { name: 'caret well inside stays put', caretStart: 90, scrollLeft: 0, offset: 0 },
    { name: 'caret past the right margin scrolls it in', caretStart: 200, scrollLeft: 0, offset: 34 },
    { name: 'caret before the left margin scrolls back', caretStart: 40, scrollLeft: 45, offset: 30 },
    { name: 'caret at the start goes back to 0', caretStart: 0, scrollLeft: 20, offset: 0 },
    { name: 'caret just inside the right margin stays put', caretStart: 166, scrollLeft: 0, offset: 0 },
  ])('$name', ({ caretStart, scrollLeft, offset }) => {
    expect(scrollOffsetForCaret({ caretStart, caretWidth: 4, scrollLeft, boxWidth: 180 })).toBe(offset);
  });
});
