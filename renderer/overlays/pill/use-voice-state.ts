import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../shell/bridge';

/** A recording's waveform and a transcription's spinner each show only after this long. */
export const REVEAL_DELAY_MS = 100;

export interface VoiceState {
  isRecording: boolean;
  audioLevel: number;
  showWaveform: boolean;
  isConnectionError: boolean;
  isTranscribing: boolean;
  showLoadingSpinner: boolean;
}

export const INITIAL_VOICE_STATE: VoiceState = {
  isRecording: false,
  audioLevel: 0,
  showWaveform: false,
  isConnectionError: false,
  isTranscribing: false,
  showLoadingSpinner: false,
};

type Timer = ReturnType<typeof setTimeout> | null;

function cancel(timer: { current: Timer }): void {
  if (timer.current !== null) clearTimeout(timer.current);
  timer.current = null;
}

/** The dictation state the main process reports, with the two delayed reveals. */
export function useVoiceState(): VoiceState & { stopTranscribingDisplay(): void } {
  const [state, setState] = useState<VoiceState>(INITIAL_VOICE_STATE);
  const waveformTimer = useRef<Timer>(null);
  const spinnerTimer = useRef<Timer>(null);

  const stopTranscribingDisplay = useCallback(() => {
    cancel(spinnerTimer);
    setState((s) => ({ ...s, isTranscribing: false, showLoadingSpinner: false }));
  }, []);

  useEffect(() => {
    const voice = getBridge()?.voice;
    const unsubscribers = [
      voice?.onRecordingStateChange?.((event) => {
        const isRecording = event?.isRecording === true;
        // A recording that stops before its waveform shows must not leave the reveal armed for
        // the next one: that would show a waveform for a press that is not yet a hold.
        cancel(waveformTimer);
        if (isRecording) {
          setState((s) => ({ ...s, isRecording: true }));
          waveformTimer.current = setTimeout(() => {
            waveformTimer.current = null;
            setState((s) => ({ ...s, showWaveform: true }));
          }, REVEAL_DELAY_MS);
        } else {
          setState((s) => ({ ...s, isRecording: false, audioLevel: 0, showWaveform: false }));
        }
      }),
      voice?.onAudioLevel?.((level) => setState((s) => ({ ...s, audioLevel: level }))),
      voice?.onConnectionStateChange?.((event) =>
        setState((s) => ({ ...s, isConnectionError: event?.connected !== true })),
      ),
      voice?.onTranscriptionStart?.(() => {
        cancel(spinnerTimer);
        setState((s) => ({ ...s, isTranscribing: true, showLoadingSpinner: false }));
        spinnerTimer.current = setTimeout(() => {
          spinnerTimer.current = null;
          setState((s) => ({ ...s, showLoadingSpinner: true }));
        }, REVEAL_DELAY_MS);
      }),
      voice?.onTranscriptionComplete?.(() => stopTranscribingDisplay()),
    ];
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe?.();
      cancel(waveformTimer);
      cancel(spinnerTimer);
    };
  }, [stopTranscribingDisplay]);

  return { ...state, stopTranscribingDisplay };
}
