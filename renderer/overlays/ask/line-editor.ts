import type { CaptureEvent } from '../../../common/types';

// The Ask Anything line: one line of text, either wholly selected or not at all, edited key by key
// from the key helper's capture events (the pill never has keyboard focus). Everything here is
// pure so the pill can apply it to whatever its state is at the moment an event or a reply lands.

export interface LineState {
  input: string;
  /** UTF-16 index into `input`, kept on a grapheme-cluster boundary. */
  cursorPosition: number;
  isTextSelected: boolean;
  /** Earlier values of `input`, newest last; only deletions, pastes and cuts add to it. */
  undoStack: string[];
}

export const EMPTY_LINE: LineState = { input: '', cursorPosition: 0, isTextSelected: false, undoStack: [] };

export type LineEffect =
  | { kind: 'submit'; question: string }
  | { kind: 'close' }
  | { kind: 'copy'; text: string }
  | { kind: 'paste' };

// Users type emoji with skin tones, flags and families: a caret step or a Backspace must never
// leave half of one behind.
const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Start and end of the cluster holding the code unit at `index` (0 <= index < text.length). */
function clusterAt(text: string, index: number): { start: number; end: number } {
  const segment = graphemes.segment(text).containing(index);
  if (!segment) return { start: index, end: index + 1 };
  return { start: segment.index, end: segment.index + segment.segment.length };
}

/** The caret clamped to the line and, should it sit inside a cluster, moved to that cluster's end. */
function boundaryCaret(text: string, caret: number): number {
  const clamped = Math.min(Math.max(0, caret), text.length);
  if (clamped === 0 || clamped === text.length) return clamped;
  const { start, end } = clusterAt(text, clamped);
  return start === clamped ? clamped : end;
}

function previousBoundary(text: string, caret: number): number {
  return caret === 0 ? 0 : clusterAt(text, caret - 1).start;
}

function nextBoundary(text: string, caret: number): number {
  return caret >= text.length ? text.length : clusterAt(text, caret).end;
}

/** `line` itself when the edit changed nothing, so the caller can skip a render. */
function withChanges(line: LineState, changes: Partial<LineState>): LineState {
  const next = { ...line, ...changes };
  const same =
    next.input === line.input &&
    next.cursorPosition === line.cursorPosition &&
    next.isTextSelected === line.isTextSelected &&
    next.undoStack === line.undoStack;
  return same ? line : next;
}

function withUndoStep(line: LineState): string[] {
  return [...line.undoStack, line.input];
}

/** Text inserted at the caret (or in place of a selected line), caret after it. */
function insert(line: LineState, text: string, undoStack: string[]): LineState {
  if (line.isTextSelected) {
    return withChanges(line, {
      input: text,
      cursorPosition: text.length,
      isTextSelected: false,
      undoStack,
    });
  }
  const caret = boundaryCaret(line.input, line.cursorPosition);
  const input = line.input.slice(0, caret) + text + line.input.slice(caret);
  // A combining mark or joiner can fuse with what follows; the caret goes past the fused cluster.
  return withChanges(line, { input, cursorPosition: boundaryCaret(input, caret + text.length), undoStack });
}

/** Alt+Backspace: back to just after the last space of the text before the caret, trailing white space ignored. */
function deleteWordBefore(input: string, caret: number): { input: string; cursorPosition: number } {
  const before = input.slice(0, caret).trimEnd();
  const after = input.slice(caret);
  const lastSpace = before.lastIndexOf(' ');
  if (lastSpace === -1) return { input: after, cursorPosition: 0 };
  const kept = before.slice(0, lastSpace + 1);
  return { input: kept + after, cursorPosition: kept.length };
}

function backspace(line: LineState, event: CaptureEvent): LineState {
  const undoStack = line.input === '' ? line.undoStack : withUndoStep(line);
  if (line.isTextSelected)
    return withChanges(line, { input: '', cursorPosition: 0, isTextSelected: false, undoStack });
  if (event.cmd_pressed) return withChanges(line, { input: '', cursorPosition: 0, undoStack });
  const caret = boundaryCaret(line.input, line.cursorPosition);
  if (event.alt_pressed) return withChanges(line, { ...deleteWordBefore(line.input, caret), undoStack });
  if (caret === 0) return withChanges(line, { undoStack });
  const start = previousBoundary(line.input, caret);
  return withChanges(line, {
    input: line.input.slice(0, start) + line.input.slice(caret),
    cursorPosition: start,
    undoStack,
  });
}

/** One capture event against the line: the new line (the same object when nothing changed) and what the caller must do. */
export function editLine(line: LineState, event: CaptureEvent): { line: LineState; effect?: LineEffect } {
  if (event.event_type !== 'keydown') return { line };
  const cmd = event.cmd_pressed === true;
  const hasText = line.input !== '';

  // A Cmd row whose condition fails breaks out to the last row, so its key types its character.
  switch (event.key) {
    case 'Return': {
      const question = line.input.trim();
      return question === '' ? { line } : { line, effect: { kind: 'submit', question } };
    }
    case 'Backspace':
    case 'Delete':
      return { line: backspace(line, event) };
    case 'KeyA':
      if (cmd && hasText) return { line: withChanges(line, { isTextSelected: true }) };
      break;
    case 'KeyC':
      if (cmd) return hasText ? { line, effect: { kind: 'copy', text: line.input } } : { line };
      break;
    case 'KeyV':
      if (cmd) return { line, effect: { kind: 'paste' } };
      break;
    case 'KeyX':
      if (cmd) {
        if (!hasText) return { line };
        const cut = withChanges(line, {
          input: '',
          cursorPosition: 0,
          isTextSelected: false,
          undoStack: withUndoStep(line),
        });
        return { line: cut, effect: { kind: 'copy', text: line.input } };
      }
      break;
    case 'KeyZ':
      if (cmd) {
        if (line.undoStack.length === 0) return { line };
        const input = line.undoStack[line.undoStack.length - 1];
        return {
          line: withChanges(line, {
            input,
            cursorPosition: input.length,
            isTextSelected: false,
            undoStack: line.undoStack.slice(0, -1),
          }),
        };
      }
      break;
    case 'LeftArrow': {
      if (line.isTextSelected)
        return { line: withChanges(line, { isTextSelected: false, cursorPosition: 0 }) };
      const caret = boundaryCaret(line.input, line.cursorPosition);
      return { line: withChanges(line, { cursorPosition: previousBoundary(line.input, caret) }) };
    }
    case 'RightArrow': {
      if (line.isTextSelected) {
        return { line: withChanges(line, { isTextSelected: false, cursorPosition: line.input.length }) };
      }
      // From inside a cluster the snap to its end is the step.
      const snapped = boundaryCaret(line.input, line.cursorPosition);
      const caret = snapped !== line.cursorPosition ? snapped : nextBoundary(line.input, snapped);
      return { line: withChanges(line, { cursorPosition: caret }) };
    }
    case 'Escape':
      return { line, effect: { kind: 'close' } };
  }

  if (typeof event.character === 'string' && event.character !== '') {
    return { line: insert(line, event.character, line.undoStack) };
  }
  return { line };
}

/** The clipboard's answer to a paste, applied to the line of the moment it arrives; an empty text changes nothing. */
export function pasteText(line: LineState, text: string): LineState {
  if (text === '') return line;
  return insert(line, text, withUndoStep(line));
}

/** Dictated text: appended at the end, caret at the new end, selection flag kept, no undo step. */
export function appendDictated(line: LineState, text: string): LineState {
  const input = line.input + text;
  return withChanges(line, { input, cursorPosition: input.length });
}
