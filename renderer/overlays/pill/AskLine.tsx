/*
 * Renders the line state it is given and edits nothing itself. The text box shows one of three
 * things: a placeholder with a caret over it, the whole input highlighted, or the input split
 * around a caret. After a change in the last case, an effect measures the caret on the next frame
 * and scrolls the box to the offset that scrollOffsetForCaret returns.
 */
import { useEffect, useRef } from 'react';
import type { LineState } from '../ask/line-editor';
import { scrollOffsetForCaret } from './caret-scroll';

export interface AskLineProps {
  line: Pick<LineState, 'input' | 'cursorPosition' | 'isTextSelected'>;
}

/** The open pill's one-line input: the text, its caret or selection, and the return badge. */
export function AskLine({ line }: AskLineProps) {
  // The position is an index for slice: with input 'abcd' and position 1, the caret is drawn
  // between 'a' and 'bcd'.
  const { input, cursorPosition, isTextSelected } = line;
  const box = useRef<HTMLDivElement>(null);
  // Attached only to the caret inside typed text; with the placeholder or a selection on screen it
  // is null.
  const caret = useRef<HTMLSpanElement>(null);

  // The line never has focus, so the browser does not scroll to the caret: the page does, once
  // the new text is laid out.
  useEffect(() => {
    if (input === '' || isTextSelected) return;
    const handle = requestAnimationFrame(() => {
      const scroller = box.current;
      const mark = caret.current;
      if (!scroller || !mark) return;
      const caretRect = mark.getBoundingClientRect();
      // Both rectangles are relative to the viewport, so the scroll offset is added back to get a
      // position within the content. A caret at 250 in a box at 100 that is scrolled by 40 starts
      // at 190.
      const offset = scrollOffsetForCaret({
        caretStart: caretRect.left - scroller.getBoundingClientRect().left + scroller.scrollLeft,
        caretWidth: caretRect.width,
        scrollLeft: scroller.scrollLeft,
        boxWidth: scroller.clientWidth,
      });
      if (offset !== scroller.scrollLeft) scroller.scrollLeft = offset;
    });
    // Drops a frame still waiting when the line changes again or the pill closes, so an outdated
    // measurement never moves the box.
    return () => cancelAnimationFrame(handle);
  }, [input, cursorPosition, isTextSelected]);

  // The box grows with its text up to 180 pixels and scrolls beyond that, while the badge's
  // automatic left margin pushes it to the far edge.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: '100%',
        padding: '0 16px',
        boxSizing: 'border-box',
      }}
    >
      <div
        ref={box}
        data-testid="ask-line"
        style={{
          flex: '0 1 auto',
          minWidth: 0,
          maxWidth: 180,
          overflowX: 'auto',
          overflowY: 'hidden',
          whiteSpace: 'nowrap',
          color: '#ffffff',
          fontSize: 15,
          scrollbarWidth: 'none',
        }}
      >
        {input === '' ? (
          <span style={{ position: 'relative', display: 'inline-block' }}>
            <span style={{ color: '#888888' }}>Ask Anything</span>
            <span
              className="cursor"
              style={{ position: 'absolute', left: '50%', top: 0, transform: 'translateX(-50%)' }}
            >
              |
            </span>
          </span>
        ) : isTextSelected ? (
          <>
            <span style={{ background: 'rgba(255, 255, 255, 0.3)' }}>{input}</span>
            <span className="cursor" style={{ visibility: 'hidden' }}>
              |
            </span>
          </>
        ) : (
          <>
            {input.slice(0, cursorPosition)}
            <span ref={caret} className="cursor">
              |
            </span>
            {input.slice(cursorPosition)}
          </>
        )}
      </div>
      {input !== '' && (
        <span
          style={{
            marginLeft: 'auto',
            flexShrink: 0,
            fontSize: 11,
            color: '#888',
            padding: '3px 6px',
            background: 'rgba(255, 255, 255, 0.1)',
            borderRadius: 4,
          }}
        >
          ↵
        </span>
      )}
    </div>
  );
}
