// Fault and content switches of the stand-in backend. Tests set them in-process through the
// object that startBackend answers, or from outside with POST /__control/switches (JSON merged
// section by section), so a whole-system test can change them while the main process runs.
import { defaultFaultSwitches, type FaultSwitches } from './routes/route-faults';
import { defaultUpdateFeedSwitches, type UpdateFeedSwitches } from './routes/update-feed';

export type CommitAction = 'answer' | 'ignore' | 'close' | 'drop' | 'quota' | 'error';

export interface SpeechSwitches {
  /** A transcript set by a test: answers every commit that has audio (wins over the fixture). */
  transcript: string | null;
  /** Transcripts answered one per commit that has audio, before `transcript` and the fixture. */
  transcriptQueue: string[];
  /** What the service does when a commit arrives. */
  commitAction: CommitAction;
  /** How many commits get `commitAction` before the service answers normally again (null: all). */
  commitActionCount: number | null;
  /** Delay before a commit's answer (or its fault) in ms. */
  commitDelayMs: number;
  /** Close code and reason used by commitAction "close". */
  closeCode: number;
  closeReason: string;
  /** Message type and text used by commitAction "error". */
  errorType: string;
  errorMessage: string;
  /** Send a partial transcript after each audio chunk. */
  partials: boolean;
  /** Refuse the socket's opening handshake with this HTTP status (null: accept). */
  refuseStatus: number | null;
  /** Never answer the socket's opening handshake (an opening that hangs). */
  holdUpgrade: boolean;
}

export interface SpeakSwitches {
  /** Refuse "/api/speak" with this status (null: answer normally). */
  status: number | null;
  /** Delay the answer of "/api/speak" by this many ms. */
  delayMs: number;
}

export interface WhisperSwitches {
  status: number | null;
  /** Text answered for any audio (wins over the fixture). */
  text: string | null;
}

export interface CleanupSwitches {
  delayMs: number;
  /** Answer with this status and a short error body (null: answer normally). */
  status: number | null;
  /** Answer 200 with a body that is not JSON. */
  notJson: boolean;
  /** Answer 200 with an empty cleanedText. */
  emptyText: boolean;
}

/** The answer's save has the assistant paths' faults (an error status saves nothing) and one more. */
export interface AssistantOutputSaveSwitches extends FaultSwitches {
  /** Answer 200 with JSON that carries no `id`. */
  noId: boolean;
}

export interface BackendSwitches {
  speech: SpeechSwitches;
  speak: SpeakSwitches;
  whisper: WhisperSwitches;
  cleanup: CleanupSwitches;
  saveScreenAnalysis: FaultSwitches;
  saveAssistantOutput: AssistantOutputSaveSwitches;
  /** Faults of GET /api/transcription-logs (the dashboard's reads). */
  readTranscriptionLogs: FaultSwitches;
  /** What the update feed under /updates/ answers. */
  updateFeed: UpdateFeedSwitches;
  /** Sections that routes added later keep here under their own key. */
  [section: string]: object;
}

export function defaultSwitches(): BackendSwitches {
  return {
    speech: {
      transcript: null,
      transcriptQueue: [],
      commitAction: 'answer',
      commitActionCount: null,
      commitDelayMs: 0,
      closeCode: 1008,
      closeReason: 'commit_throttled',
      errorType: 'error',
      errorMessage: 'Stand-in transcription error',
      partials: false,
      refuseStatus: null,
      holdUpgrade: false,
    },
    speak: { status: null, delayMs: 0 },
    whisper: { status: null, text: null },
    cleanup: { delayMs: 0, status: null, notJson: false, emptyText: false },
    saveScreenAnalysis: defaultFaultSwitches(),
    saveAssistantOutput: { ...defaultFaultSwitches(), noId: false },
    readTranscriptionLogs: defaultFaultSwitches(),
    updateFeed: defaultUpdateFeedSwitches(),
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Merges a JSON patch into the switches, one level deep per section; answers the switches. */
export function applySwitches(target: BackendSwitches, patch: unknown): BackendSwitches {
  if (!isPlainObject(patch)) throw new Error('switches must be a JSON object');
  for (const [section, values] of Object.entries(patch)) {
    if (section === '__proto__' || section === 'constructor' || section === 'prototype') continue;
    if (!isPlainObject(values)) throw new Error(`switch section "${section}" must be an object`);
    const current = target[section] ?? {};
    for (const [key, value] of Object.entries(values)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') continue;
      (current as Record<string, unknown>)[key] = value;
    }
    target[section] = current;
  }
  return target;
}

/** Puts every section back to its defaults, keeping the same object (tests hold references). */
export function resetSwitches(target: BackendSwitches): void {
  for (const key of Object.keys(target)) delete target[key];
  Object.assign(target, defaultSwitches());
}
