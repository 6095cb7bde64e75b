// Records that cross between the main process and the pages. Plain data only: every value here
// travels as a structured-clone copy, so no functions, classes or dates with behaviour.

export type WindowKind = 'main' | 'pill' | 'notification';

/** The location hash without its "#"; an empty hash counts as "/". */
export type HashRoute = string;

export type TriggerKey = 'fn' | 'control';

/** For values that arrive from outside the type system: storage, the cloud, a page's request. */
export function isTriggerKey(value: unknown): value is TriggerKey {
  return value === 'fn' || value === 'control';
}

export type CleanupStyle = 'auto' | 'formal' | 'casual' | 'extremely-casual';

export type ConnectionState =
  'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'throttled' | 'failed';

export type MediaType = 'microphone' | 'camera' | 'screen';

export type MediaStatusText = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface ServicesInitResult {
  success: boolean;
  alreadyInitialized?: boolean;
  error?: string;
}

export interface LoginItemStatus {
  success: boolean;
  openAtLogin: boolean;
  wasOpenedAtLogin: boolean;
  wasOpenedAsHidden: boolean;
  error?: string;
}

export interface PermissionEntry {
  status: boolean | MediaStatusText;
  platform: string;
}

export interface PermissionStatus {
  accessibility: PermissionEntry;
  camera: PermissionEntry;
  microphone: PermissionEntry;
  screen: PermissionEntry;
  platform: string;
}

export interface FnKeyConfigResult {
  success: boolean;
  changed?: boolean;
  previousValue?: unknown;
  needsRestart?: boolean;
  error?: string;
}

export interface ActiveApplication {
  appName: string;
  title: string;
  [extra: string]: unknown;
}

export interface RecordingStateEvent {
  isRecording: boolean;
}

export interface ConnectionStateEvent {
  connected: boolean;
}

export interface CaptureEvent {
  type: 'capture_event';
  event_type: string;
  key: string;
  character?: string;
  cmd_pressed?: boolean;
  alt_pressed?: boolean;
  [extra: string]: unknown;
}

export interface KeyListenerStatus {
  status: 'initializing' | 'blocked' | 'retrying' | 'failed';
  isBlocked: boolean;
  retryCount: number;
}

export interface FnListenerStatus {
  running: boolean;
  message: string;
  emojiBlocker: KeyListenerStatus | null;
}

export interface EmojiBlockerStatus {
  keyInterception: KeyListenerStatus | null;
  systemPreference: FnKeyConfigResult;
  overallStatus: 'active' | 'initializing' | 'failed';
}

export interface TranscriptionTimings {
  fnPressToRecordStart: number;
  recordingDuration: number;
  recordingStop: number;
  wsCommit: number;
  textCleanup: number;
  textInsertion: number;
  total: number;
}

export interface TranscriptionRecord {
  id: string;
  text: string;
  cleanedText: string;
  timestamp: string;
  audioLength: number;
  transcriptionTime: number;
  totalLatency: number;
  model: string;
  timing: TranscriptionTimings;
  audioChunksSent: number;
}

export interface AssistantOutputRecord {
  id?: string;
  userId?: string;
  question: string;
  answer: string;
  timestamp: string;
  context?: string;
  styleUsed?: string;
  responseTime?: number;
}

export interface WritingStyle {
  id: string;
  title: string;
  prompt: string;
  keywords: string[];
  tone: number | null;
  appType: string | null;
  createdAt: string;
  updatedAt: string;
}

export interface ConnectionStatus {
  connected: boolean;
  state: ConnectionState | 'no_manager';
}

export interface CleanupConfig {
  enabled: boolean;
  apiEndpoint: string;
  timeout: number;
  keepFillerWords: boolean;
  style: CleanupStyle;
}

export interface CleanupTestReport {
  success: boolean;
  originalText: string;
  cleanedText: string;
  apiEndpoint: string;
  isPackaged: boolean;
  timing: number;
  config: { enabled: boolean; style: CleanupStyle | string; keepFillerWords: boolean };
  error?: string;
}

export type DebugLogType = 'transcription_session' | 'websocket_state' | 'system' | 'error';

/** Records the debug log keeps, newest first, in the main process and in the console alike. */
export const DEBUG_LOG_LIMIT = 500;

export interface DebugLogRecord {
  id: string;
  timestamp: number;
  type: DebugLogType;
  message: string;
  metadata?: Record<string, unknown>;
}

export interface ScreenCaptureResult {
  image: string;
  error?: string;
}

export interface ScreenSummary {
  summary: string;
  processingTime?: number;
  error?: string;
}

export interface AssistantAnswer {
  answer: string;
  responseTime?: number;
  error?: string;
}

export interface IntentClassification {
  intent: string;
  confidence: number;
  reasoning?: string;
  emailIndicators?: string[];
  responseTime?: number;
  error?: string;
}

export interface AuthTokens {
  access_token: string;
  token_type: string;
  expires_in: number;
  uid: string;
  email: string;
}

export interface UpdateInfo {
  available: boolean;
  version?: string;
  releaseDate?: string;
  error?: string;
  downloadProgress?: number;
  /** The update has been downloaded and has passed its checksum test: it can be installed. */
  downloaded?: boolean;
}

export interface UpdateStatusEvent {
  status: string;
  data?: UpdateInfo;
}

export interface TranscriptionErrorEvent {
  error: string;
}

/** What the backend's summary of the transcription log can be sorted by. */
export const TRANSCRIPTION_LOG_SORT_KEYS = [
  'lastActive',
  'totalTranscriptions',
  'errorCount',
  'successRate',
] as const;
export type TranscriptionLogSortKey = (typeof TRANSCRIPTION_LOG_SORT_KEYS)[number];

/** One user's line in the backend's summary of the transcription log, for the administrator. */
export interface TranscriptionLogUserSummary {
  userId: string;
  email: string;
  successRate: number;
  emptyTranscriptionCount: number;
  errorCount: number;
  totalTranscriptions: number;
  lastActive?: string | null;
  appVersion: string;
  lastEvent: string;
}

/** The answer of most commands that can fail: success, or the failure's message. */
export type Result<T extends object = object> = ({ success: true } & T) | { success: false; error: string };
