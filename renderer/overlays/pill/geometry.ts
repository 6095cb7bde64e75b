// How the pill looks in each display state. Derived from the state on every change, so the pill
// element only ever renders what this answers.

export const idleWidth = 40;
export const idleHeight = 7;
export const recordingWidth = 80;
export const recordingHeight = 36;
export const activeWidth = 220;
export const activeHeight = 50;
export const transcribingActualWidth = 101;

/** Moves the wider spinner pill so its left edge stays where the 80 px pill's left edge was. */
export const spinnerShift = (transcribingActualWidth - recordingWidth) / 2;
/** Room the centred column needs once the pill grows to the right only. */
export const shiftedColumnMinWidth = transcribingActualWidth + 30;

const FRAME = 'rgba(255, 255, 255, 0.3)';

export type DisplayState = 'open' | 'transcribing' | 'recording' | 'idle';

export interface PillFlags {
  isActive: boolean;
  isTranscribing: boolean;
  isRecording: boolean;
  showLoadingSpinner: boolean;
}

export interface PillLook {
  displayState: DisplayState;
  width: number;
  height: number;
  background: string;
  borderColor: string;
  borderRadius: number;
  /** Content aligned left and the pill moved right by `spinnerShift`. */
  shifted: boolean;
}

function sizeAndColours(flags: PillFlags): Omit<PillLook, 'borderRadius' | 'shifted'> {
  if (flags.isActive) {
    return {
      displayState: 'open',
      width: activeWidth,
      height: activeHeight,
      background: '#000000',
      borderColor: flags.isRecording ? '#ff4444' : '#555555',
    };
  }
  if (flags.isTranscribing) {
    return {
      displayState: 'transcribing',
      width: flags.showLoadingSpinner ? transcribingActualWidth : recordingWidth,
      height: recordingHeight,
      background: '#000000',
      borderColor: FRAME,
    };
  }
  if (flags.isRecording) {
    return {
      displayState: 'recording',
      width: recordingWidth,
      height: recordingHeight,
      background: '#000000',
      borderColor: FRAME,
    };
  }
  return {
    displayState: 'idle',
    width: idleWidth,
    height: idleHeight,
    background: '#6B6B6B',
    borderColor: 'transparent',
  };
}

export function pillLook(flags: PillFlags): PillLook {
  const look = sizeAndColours(flags);
  return {
    ...look,
    // A transcription keeps the rounder ends of the recording pill whatever the size.
    borderRadius: flags.isTranscribing ? recordingHeight / 2 : look.height / 2,
    shifted: flags.isTranscribing && flags.showLoadingSpinner && !flags.isRecording,
  };
}
