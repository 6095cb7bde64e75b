// What the stand-in backend received, for tests to read back (in-process or over
// GET /__control/store), the transcription log records it keeps and answers, and the page's saves.

export interface CleanupRequestRecord {
  text: unknown;
  style: unknown;
  keepFillerWords: unknown;
}

export interface SpeakRequestRecord {
  languageCode: unknown;
}

export interface WhisperRequestRecord {
  languageCode: unknown;
  sampleRate: number | null;
  bytes: number;
}

/** Time the speech service spent handling messages, so a benchmark can subtract it. */
export interface SpeechTiming {
  messages: number;
  audioChunks: number;
  audioBytes: number;
  commits: number;
  /** Wall time spent inside the message handler, ms. */
  handleMs: number;
}

/** A screen summary the page saved, under the user its ID token proved. */
export interface ScreenAnalysisSave {
  uid: string;
  rawOutput: string;
  processingTime?: number;
  timestamp: string;
}

/** An answer the page saved: its id (the cloud document's when a cloud is linked) and the proven user. */
export interface AssistantOutputSave {
  id: string;
  uid: string;
  question: string;
  answer: string;
  timestamp: string;
  context?: string;
  styleUsed?: string;
  responseTime?: number;
}

export interface BackendStore {
  cleanupRequests: CleanupRequestRecord[];
  speakRequests: SpeakRequestRecord[];
  whisperRequests: WhisperRequestRecord[];
  transcriptionLogs: Record<string, unknown>[];
  screenAnalyses: ScreenAnalysisSave[];
  assistantOutputs: AssistantOutputSave[];
  speechTiming: SpeechTiming;
  /** Lists that routes added later keep here under their own key. */
  extra: Record<string, unknown[]>;
}

export function createStore(): BackendStore {
  return {
    cleanupRequests: [],
    speakRequests: [],
    whisperRequests: [],
    transcriptionLogs: [],
    screenAnalyses: [],
    assistantOutputs: [],
    speechTiming: { messages: 0, audioChunks: 0, audioBytes: 0, commits: 0, handleMs: 0 },
    extra: {},
  };
}

export function resetStore(store: BackendStore): void {
  Object.assign(store, createStore());
}

/** Keeps what a path received under `key` of the store's extra lists, in order. */
export function recordRequest<T>(store: BackendStore, key: string, body: T): void {
  (store.extra[key] ??= []).push(body);
}

/** What `recordRequest` kept under `key`; none yet is an empty list. */
export function recordedRequests<T>(store: BackendStore, key: string): T[] {
  return (store.extra[key] ?? []) as T[];
}
