// One press of the trigger key as the controller follows it, from the press to the end of its
// release. Each press makes its own, so a release still cleaning up reads its own times and flags
// while a newer press fills in a new one.
import { computeRmsLevel, rmsToUiLevel, smoothLevel } from './level-meter';

export class DictationSession {
  /** Its debug-log session; absent until the press's lookup has finished, or for a fallback start. */
  debugSessionId: string | undefined = undefined;
  /** Monotonic ms when the recorder had started; 0 while it has not. */
  recordStartedAt = 0;
  /** Wall-clock ms of the hold's confirmation; 0 while it is not confirmed. */
  confirmedAtWall = 0;
  /** The pill's meter level, peaks decaying from chunk to chunk. */
  smoothedLevel = 0;
  /** The chunk callback has been handed to the recorder, so the manager may hold this audio. */
  audioStarted = false;
  /** A tap threw it away: chunks still in flight must not reach the manager. */
  withdrawn = false;
  /** The hold was confirmed before the debug session existed; mark it once the session opens. */
  confirmedEarly = false;

  constructor(
    /** Counts the presses since the start; a newer dictation has a higher number. */
    readonly number: number,
    /** Monotonic ms of the key press (a fallback start keeps the press it follows). */
    readonly pressedAt: number,
  ) {}

  /** The meter level to show after one more chunk of this recording. */
  levelAfter(chunk: Buffer): number {
    this.smoothedLevel = smoothLevel(this.smoothedLevel, rmsToUiLevel(computeRmsLevel(chunk)));
    return this.smoothedLevel;
  }
}
