/*
 * Runs two tables of log lines through watchedLine: lines that must be reworded for the terminal,
 * and near misses that must give null.
 */
import { describe, expect, it } from 'vitest';
import { watchedLine } from './watched-lines';

describe('the lines npm start shows for the main process', () => {
  // The first row is matched by its start and keeps the rest of the line; the last is matched by
  // its ending, whatever prefix comes before it.
  it.each([
    [
      '[Dictation] Complete: {"total":812} chunks 12 "Hello world."',
      '[start] >>> timings (ms): {"total":812} chunks 12 "Hello world."',
    ],
    [
      '[Transcription] Empty result - no text detected',
      '\n[start] >>> nothing heard: the speech service found no words, nothing was pasted',
    ],
    [
      '[Pill] State changed: active',
      '[start] >>> the pill is open: k types a question into it, e presses Escape',
    ],
    ['[Pill] State changed: inactive', '[start] >>> the pill closed'],
    [
      '[Pill] The pill page did not answer the opening; leaving capture mode',
      '[start] >>> the pill page did not answer the tap; the keyboard is free again',
    ],
  ])('%j is told as %j', (line, told) => {
    expect(watchedLine(line)).toBe(told);
  });

  // The other lines must match whole, so a leading space or "activated" in place of "active" is
  // enough to miss the lookup.
  it.each([
    '[Transcription] Result: ""',
    '[ElevenLabs] Connected',
    ' [Transcription] Empty result - no text detected',
    '[Pill] State changed: activated',
  ])('%j is passed over', (line) => {
    expect(watchedLine(line)).toBeNull();
  });
});
