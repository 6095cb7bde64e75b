/** Room kept between the caret and either edge of the input's scroll box. */
export const CARET_MARGIN = 10;

export interface CaretBox {
  /** The caret's left edge in the scroll box's content, in pixels. */
  caretStart: number;
  caretWidth: number;
  scrollLeft: number;
  boxWidth: number;
}

/** The scroll offset that keeps the caret in view: unchanged when it already is. */
export function scrollOffsetForCaret({ caretStart, caretWidth, scrollLeft, boxWidth }: CaretBox): number {
  const caretEnd = caretStart + caretWidth;
  if (caretStart < scrollLeft + CARET_MARGIN) return Math.max(0, caretStart - CARET_MARGIN);
  if (caretEnd > scrollLeft + boxWidth - CARET_MARGIN) return Math.max(0, caretEnd - boxWidth + CARET_MARGIN);
  return scrollLeft;
}
