// What the `npm start` terminal says about the main process's log lines that a person watches for:
// how each dictation ended, and the pill opening and closing.
import { PILL_NO_ANSWER_LOG } from '../main/dictation/capture-watchdog';

const DICTATION_COMPLETE = '[Dictation] Complete: ';
const NOTHING_HEARD = '[Transcription] Empty result - no text detected';

const EXACT: Record<string, string> = {
  [NOTHING_HEARD]: '\n[start] >>> nothing heard: the speech service found no words, nothing was pasted',
  '[Pill] State changed: active':
    '[start] >>> the pill is open: k types a question into it, e presses Escape',
  '[Pill] State changed: inactive': '[start] >>> the pill closed',
};

/** The terminal's line for one line of the main process's output, or null for a line it passes over. */
export function watchedLine(line: string): string | null {
  if (line.startsWith(DICTATION_COMPLETE)) {
    return `[start] >>> timings (ms): ${line.slice(DICTATION_COMPLETE.length)}`;
  }
  if (line.endsWith(PILL_NO_ANSWER_LOG)) {
    return '[start] >>> the pill page did not answer the tap; the keyboard is free again';
  }
  return EXACT[line] ?? null;
}
