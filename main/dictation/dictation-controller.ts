// The dictation controller: turns the trigger key's gestures into dictations. A press starts the
// recorder at once so no word is lost while we wait to see whether it is a hold; a hold is
// confirmed after the listener's threshold; a tap throws its audio away and opens Ask Anything.
// The release commits the stream, cleans the text up and pastes it (or hands it to the pill).
//
// Every function here is called by the key listener without being waited for, so each one catches
// its own errors, and each wait re-checks that its dictation is still the latest one.
import { performance } from 'node:perf_hooks';
import type {
  ActiveApplication,
  CaptureEvent,
  CleanupStyle,
  TranscriptionRecord,
  TranscriptionTimings,
  WritingStyle,
} from '../../common/types';
import { config, isDevelopment } from '../config';
import { state } from '../state';
import { windowEvents, type WindowEvents } from '../windows';
import { debugLogger, type TranscriptionSessionOptions } from './debug-logger';
import { getActiveApplication } from './active-application';
import { computeRmsLevel, rmsToUiLevel, smoothLevel } from './level-meter';
import { GlobalKeyListener } from './global-key-listener';
import { enableSecureInput } from './secure-input';
import * as soundPlayer from './sound-player';
import { chooseStyle } from './style-choice';
import * as transcriptionLogger from './transcription-logger';
import { createTranscriptionManager, type TranscriptionManager } from './transcription-manager';

export { chooseStyle, toneToCleanupStyle, findMatchingStyle } from './style-choice';
export { computeRmsLevel, rmsToUiLevel } from './level-meter';

export const HOLD_SOUND = 'sounds/macos/Purr.aiff';
export const HOLD_SOUND_VOLUME = 0.2;
export const RELEASE_SOUND = 'sounds/macos/Frog.aiff';
export const RELEASE_SOUND_VOLUME = 0.13;
export const PERIODIC_COMMIT_INTERVAL_MS = 25_000;
export const MAX_COMMIT_ATTEMPTS = 3;
export const RECONNECT_SETTLE_MS = 500;
/** Pause after the fallback start's sound before the confirmation goes on. */
export const FALLBACK_CONFIRM_DELAY_MS = 110;
export const DEFAULT_SAMPLE_RATE = 16000;
const MODEL = 'scribe';

/** The release's log lines by kind of manager: a batch manager has no stream to commit. */
const COMMIT_LOG = {
  streaming: {
    first: 'Using streaming transcription (manual commit)...',
    retry: 'Retrying streaming transcription',
    failed: 'Streaming transcription failed:',
  },
  batch: {
    first: 'Using batch transcription (one request)...',
    retry: 'Retrying batch transcription',
    failed: 'Batch transcription failed:',
  },
} as const;

export const MESSAGES = {
  noManager: 'Streaming transcription not available. Please restart the application.',
  maxRetries: 'Unable to transcribe audio after multiple attempts. Please try again.',
  noSpeech: 'No speech detected. Please try again.',
} as const;

// --- What the controller needs of the services it drives -------------------------------------

export interface KeyListenerOptions {
  onFnHoldStart(): void;
  onFnHoldConfirmed(): void;
  onFnHoldEnd(): void;
  onFnTapDiscard(): void;
  onFnSingleTap(): void;
  onCaptureEvent(event: CaptureEvent): void;
  onMouseClick(): void;
  userId: string | null;
}

export interface KeyListenerLike {
  startAsync(): Promise<boolean>;
  stop(): void;
  getIsCaptureMode(): boolean;
  startCaptureMode(): void;
  stopCaptureMode(): void;
}

export interface RecorderLike {
  setOnAudioChunk(callback: (chunk: Buffer) => void): void;
  clearOnAudioChunk(): void;
  startRecording(deviceName?: string | null): Promise<unknown>;
  stopRecording(): Promise<unknown>;
  discardRecording(): Promise<unknown>;
  getAudioConfig(): { outputSampleRate?: number } | null | undefined;
}

export interface TextWriterLike {
  writeText(text: string, options?: { delay?: number; charDelay?: number }): Promise<unknown>;
  restoreClipboard(): Promise<unknown>;
}

export interface PillWindowLike {
  getIsActive(): boolean;
  setActive(active: boolean): void;
}

export interface TranscriptionLogLike {
  logRecordingStarted(details: Record<string, unknown>): void;
  logCommitFailed(details: Record<string, unknown> & { errorMessage: string }): void;
  logEmptyTranscription(details: Record<string, unknown>): void;
  logTranscriptionSuccess(
    details: Record<string, unknown> & { text: string; cleanedText: string; audioLength: number },
  ): void;
}

export interface DebugLogLike {
  startTranscription(options: TranscriptionSessionOptions): string;
  logRecordStart(sessionId?: string): void;
  logRecordEnd(sessionId?: string): void;
  logTranscribeComplete(text: string, sessionId?: string): void;
  logCleanupStart(sessionId?: string): void;
  logCleanupComplete(originalText: string, cleanedText: string, sessionId?: string): void;
  logTextPasted(sessionId?: string): void;
}

export interface TextCleanupModule {
  cleanupTranscribedText(text: string, styleOverride?: CleanupStyle): Promise<string>;
}

export interface ControllerDeps {
  /** The listener is kept in the module state, where the handlers and the teardown reach it. */
  createKeyListener(options: KeyListenerOptions): GlobalKeyListener;
  enableSecureInput(): boolean;
  getActiveApplication(): Promise<ActiveApplication | null>;
  createTranscriptionManager(): TranscriptionManager;
  /** Loaded on the first clean-up, so its settings store is opened only when a dictation needs it. */
  loadTextCleanup(): Promise<TextCleanupModule>;
  transcriptionLog: TranscriptionLogLike;
  debugLog: DebugLogLike;
  getAudioPath(filename: string): string;
  playAudioFile(audioPath: string, volume?: number): void;
  /** Monotonic milliseconds. */
  monotonicNow(): number;
  /** Wall-clock milliseconds. */
  wallNow(): number;
  /** Events to the pages, each to the windows the channel table names for it. */
  windows: WindowEvents;
}

const defaultDeps: ControllerDeps = {
  createKeyListener: (options) => new GlobalKeyListener(options),
  enableSecureInput,
  getActiveApplication,
  createTranscriptionManager,
  loadTextCleanup: () => import('./text-cleanup'),
  transcriptionLog: transcriptionLogger,
  debugLog: debugLogger,
  getAudioPath: soundPlayer.getAudioPath,
  playAudioFile: soundPlayer.playAudioFile,
  monotonicNow: () => performance.now(),
  wallNow: () => Date.now(),
  windows: windowEvents,
};

let deps: ControllerDeps = { ...defaultDeps };

/** Replaces some of the services the controller drives (the service start and tests). */
export function setControllerDeps(next: Partial<ControllerDeps>): void {
  deps = { ...deps, ...next };
}

/** Back to the real services and no dictation in flight. */
export function resetDictationController(): void {
  deps = { ...defaultDeps };
  current = null;
  chunkCallbackOwner = null;
  signedOutNoticeLogged = false;
}

// --- Typed views of the module state ----------------------------------------------------------

// The state holds the real clients; reading them through the narrow views above keeps the
// controller's fakes small while the compiler still checks that the real classes fit.
function recorder(): RecorderLike | null {
  return state.audioRecorder;
}

function textWriter(): TextWriterLike | null {
  return state.textWriter;
}

function pillWindow(): PillWindowLike | null {
  return state.pillWindow;
}

function manager(): TranscriptionManager | null {
  return state.streamManager;
}

function styles(): WritingStyle[] {
  return Array.isArray(state.cachedStyles) ? state.cachedStyles : [];
}

// --- One dictation as the controller tracks it -----------------------------------------------

interface Dictation {
  /** `currentRecordingSessionId` when it began. */
  number: number;
  /** Its debug-log session; absent until the press's lookup has finished, or for a fallback start. */
  debugSessionId?: string;
  smoothedLevel: number;
  /** The chunk callback has been handed to the recorder, so the manager may hold this audio. */
  audioStarted: boolean;
  /** A tap threw it away: chunks still in flight must not reach the manager. */
  withdrawn: boolean;
  /** The hold was confirmed before the debug session existed; mark it once the session opens. */
  confirmedEarly: boolean;
}

let current: Dictation | null = null;
/** The dictation whose chunk callback the recorder holds. */
let chunkCallbackOwner: number | null = null;

function clearChunkCallback(rec: RecorderLike | null, d: Dictation | null): void {
  // A newer press may already have handed the recorder its own callback; leave that one alone.
  if (!rec || (d && chunkCallbackOwner !== null && chunkCallbackOwner !== d.number)) return;
  rec.clearOnAudioChunk();
  chunkCallbackOwner = null;
}

function beginDictation(): Dictation {
  state.currentRecordingSessionId += 1;
  current = {
    number: state.currentRecordingSessionId,
    smoothedLevel: 0,
    audioStarted: false,
    withdrawn: false,
    confirmedEarly: false,
  };
  return current;
}

function isLatest(d: Dictation): boolean {
  return d.number === state.currentRecordingSessionId;
}

function isStillRecording(d: Dictation): boolean {
  return isLatest(d) && state.isRecording;
}

/** A failed start must not end a newer dictation that began meanwhile. */
function abandonStart(d: Dictation): void {
  if (!isLatest(d)) return;
  state.isRecording = false;
  notifyRecordingState(false);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// --- Who dictates -------------------------------------------------------------------------------

export const SIGNED_OUT_NOTICE =
  '[Dictation] No user is signed in; the trigger key does nothing until someone signs in';

/** The notice has been logged in this signed-out period (it ends when the next one begins). */
let signedOutNoticeLogged = false;

function someoneSignedIn(): boolean {
  return typeof state.currentUserId === 'string' && state.currentUserId !== '';
}

/**
 * The trigger key works only for a signed-in user: otherwise a dictation would be recorded, logged
 * and matched against the styles of whoever signed out. Answers whether the gesture may go on.
 */
function triggerKeyAllowed(): boolean {
  if (someoneSignedIn()) return true;
  if (!signedOutNoticeLogged) {
    signedOutNoticeLogged = true;
    console.log(SIGNED_OUT_NOTICE);
  }
  return false;
}

/** The page's user signed out: the trigger key stops working until "user:set-id" names a user. */
export function forgetSignedInUser(): void {
  state.currentUserId = null;
  state.cachedStyles = [];
  signedOutNoticeLogged = false;
}

// --- Events to the pill ------------------------------------------------------------------------

export function notifyRecordingState(isRecording: boolean): void {
  deps.windows.send('voice:recording-state', { isRecording });
}

function sendTranscriptionError(error: string): void {
  deps.windows.send('voice:transcription-error', { error });
}

function sendTranscriptionComplete(): void {
  deps.windows.send('voice:transcription-complete');
}

// --- Sounds -------------------------------------------------------------------------------------

export function getAudioPath(filename: string): string {
  return deps.getAudioPath(filename);
}

export function playAudioFile(audioPath: string, volume = HOLD_SOUND_VOLUME): void {
  try {
    deps.playAudioFile(audioPath, volume);
  } catch (error) {
    console.error('Failed to play audio:', error);
  }
}

function playCue(filename: string, volume: number): void {
  try {
    playAudioFile(getAudioPath(filename), volume);
  } catch (error) {
    console.error('Failed to play audio:', error);
  }
}

// --- The key listener ---------------------------------------------------------------------------

/** Answers the started listener, or null when it could not start. */
export async function createGlobalKeyListener(): Promise<GlobalKeyListener | null> {
  const startedAt = deps.wallNow();
  console.log('[GlobalKeyListener] Starting initialization at', new Date(startedAt).toISOString());
  let listener: GlobalKeyListener | null = null;
  try {
    listener = deps.createKeyListener({
      onFnHoldStart: () => {
        console.log('[GlobalKeyListener] Fn hold started - pre-capturing audio');
        void handleVoiceRecordingStart(false);
      },
      onFnHoldConfirmed: () => {
        console.log('[GlobalKeyListener] Fn hold confirmed - recording');
        void handleVoiceRecordingStart(true);
      },
      onFnHoldEnd: () => {
        console.log('[GlobalKeyListener] Fn hold ended - stopping recording');
        void handleVoiceRecordingEnd();
      },
      onFnTapDiscard: () => {
        console.log('[GlobalKeyListener] Fn tap - discarding pre-captured audio');
        void handleVoiceRecordingDiscard();
      },
      onFnSingleTap: () => {
        console.log('[GlobalKeyListener] Fn single tap - opening Ask Anything');
        if (!triggerKeyAllowed()) return;
        try {
          listener?.startCaptureMode();
        } catch (error) {
          console.error('[GlobalKeyListener] Failed to start capture mode:', error);
        }
        deps.windows.send('pill:activate');
        // Capture mode is on before the page has opened; a page that never answers must not
        // leave every key swallowed.
        if (listener) state.captureWatchdog.arm(listener, () => pillWindow()?.setActive(false));
      },
      onCaptureEvent: (event: CaptureEvent) => {
        console.log('[CaptureEvent] Key:', event?.key, 'Character:', event?.character);
        deps.windows.send('keyboard:capture-event', event);
      },
      onMouseClick: () => {
        console.log('[GlobalKeyListener] Mouse click detected - dismissing pill');
        deps.windows.send('pill:deactivate');
      },
      userId: state.currentUserId,
    });
    const blocked = await listener.startAsync();
    console.log(`[GlobalKeyListener] Start took ${Math.round(deps.wallNow() - startedAt)}ms`);
    if (blocked !== true) console.warn('[GlobalKeyListener] Failed to confirm Fn key blocking');

    if (listener.getIsCaptureMode()) {
      console.log('[GlobalKeyListener] Skipping Secure Input enable - capture mode is active');
    } else {
      let enabled = false;
      try {
        enabled = deps.enableSecureInput();
      } catch (error) {
        console.error('[App] Secure Keyboard Entry error:', error);
      }
      if (enabled) console.log('[App] Secure Keyboard Entry enabled');
      else console.error('[App] Failed to enable Secure Keyboard Entry');
    }
    return listener;
  } catch (error) {
    console.error('Failed to create global key listener:', error);
    console.error(`[GlobalKeyListener] Failed after ${Math.round(deps.wallNow() - startedAt)}ms`);
    // A helper that started but never acknowledged its block would go on calling us from a
    // listener nobody holds; stop it so a restart does not end up with two.
    if (listener) {
      try {
        listener.stop();
      } catch (stopError) {
        console.error('[GlobalKeyListener] Failed to stop the unconfirmed listener:', stopError);
      }
    }
    return null;
  }
}

// --- Press, confirmation and tap ----------------------------------------------------------------

/** Hands the recorder a chunk callback for this dictation and starts it. */
async function startRecordingFor(d: Dictation, rec: RecorderLike): Promise<void> {
  const mgr = manager();
  if (!mgr) {
    console.error('❌ Streaming not available - streamManager is null');
    rec.clearOnAudioChunk();
    chunkCallbackOwner = null;
    return;
  }
  mgr.clearTranscripts();
  d.smoothedLevel = 0;
  rec.setOnAudioChunk((chunk: Buffer) => {
    if (d.withdrawn) return;
    mgr.sendAudioChunk(chunk);
    d.smoothedLevel = smoothLevel(d.smoothedLevel, rmsToUiLevel(computeRmsLevel(chunk)));
    deps.windows.send('voice:audio-level', d.smoothedLevel);
  });
  chunkCallbackOwner = d.number;
  d.audioStarted = true;
  await rec.startRecording(state.selectedMicrophone);
  state.recordingActuallyStartedTimestamp = deps.monotonicNow();
  mgr.ensureConnected().then(
    () => deps.windows.send('voice:connection-state', { connected: true }),
    (error: unknown) => {
      console.error('[Recording] Connection failed:', error);
      deps.windows.send('voice:connection-state', { connected: false });
    },
  );
}

function confirmHold(d: Dictation, playSound: boolean): void {
  if (playSound) playCue(HOLD_SOUND, HOLD_SOUND_VOLUME);
  const mgr = manager();
  if (mgr?.getIsConnected()) {
    mgr.startPeriodicCommits(PERIODIC_COMMIT_INTERVAL_MS);
    // A batch manager says itself that it needs none.
    if (!mgr.batch) console.log('Periodic commits started (every 25s)');
  }
  deps.transcriptionLog.logRecordingStarted({
    connectionState: mgr ? mgr.getConnectionState() : 'no_manager',
    isConnected: mgr ? mgr.getIsConnected() : false,
  });
  if (d.debugSessionId !== undefined) deps.debugLog.logRecordStart(d.debugSessionId);
  else d.confirmedEarly = true;
  state.recordingStartTime = deps.wallNow();
  deps.windows.send('debug:recording-started');
  notifyRecordingState(true);
}

async function handlePress(): Promise<void> {
  if (state.isRecording) {
    console.log('Already recording, ignoring start request');
    return;
  }
  state.isRecording = true;
  const d = beginDictation();
  state.fnPressTimestamp = deps.monotonicNow();
  try {
    const rec = recorder();
    if (!rec) {
      console.error('Audio recorder not initialized');
      state.isRecording = false;
      return;
    }
    try {
      const app = await deps.getActiveApplication();
      if (!isStillRecording(d)) return;
      const choice = chooseStyle(app, styles());
      d.debugSessionId = deps.debugLog.startTranscription({
        appName: app?.appName,
        appTitle: app?.title,
        tone: choice.matchedStyle?.tone ?? undefined,
        style: choice.style,
        model: MODEL,
        language: state.transcriptionLanguage,
      });
      if (d.confirmedEarly) deps.debugLog.logRecordStart(d.debugSessionId);
    } catch (error) {
      console.error('Error logging transcription start:', error);
    }
    // A tap or a release during the lookup leaves no recorder running.
    if (!isStillRecording(d)) return;
    await startRecordingFor(d, rec);
  } catch (error) {
    console.error('Error starting voice recording:', error);
    abandonStart(d);
  }
}

async function handleConfirmation(): Promise<void> {
  if (state.isRecording && current && isLatest(current)) {
    confirmHold(current, true);
    return;
  }
  // The press ended without a recording (no recorder, or its start failed): try once more.
  state.isRecording = true;
  const d = beginDictation();
  try {
    const rec = recorder();
    if (!rec) {
      console.error('Audio recorder not initialized');
      state.isRecording = false;
      return;
    }
    await startRecordingFor(d, rec);
    playCue(HOLD_SOUND, HOLD_SOUND_VOLUME);
    await sleep(FALLBACK_CONFIRM_DELAY_MS);
    if (!isStillRecording(d)) return;
    confirmHold(d, false);
  } catch (error) {
    console.error('Error starting voice recording:', error);
    abandonStart(d);
  }
}

/** The press (isConfirmed false) and the hold's confirmation (true). Never fails outward. */
export async function handleVoiceRecordingStart(isConfirmed = false): Promise<void> {
  try {
    if (!triggerKeyAllowed()) return await refuseGesture();
    if (isConfirmed) await handleConfirmation();
    else await handlePress();
  } catch (error) {
    console.error('Error starting voice recording:', error);
  }
}

/** A tap: the pre-captured audio is thrown away, in the recorder and in the speech manager. */
export async function handleVoiceRecordingDiscard(): Promise<void> {
  if (!triggerKeyAllowed()) return refuseGesture();
  if (state.isRecording) {
    console.log('Discarding voice recording (tap detected)...');
    return throwAwayRecording();
  }
  console.log('Not recording, nothing to discard');
  try {
    notifyRecordingState(false);
  } catch (error) {
    console.error('Error discarding recording:', error);
  }
}

/**
 * A gesture while nobody is signed in does nothing, but a recording that began before the sign-out
 * must not go on streaming: it is thrown away, and its hold's periodic commits end with it.
 */
async function refuseGesture(): Promise<void> {
  if (!state.isRecording) return;
  console.log('[Dictation] Throwing away the recording begun before the sign-out');
  try {
    manager()?.stopPeriodicCommits();
  } catch (error) {
    console.error('Error stopping periodic commits:', error);
  }
  await throwAwayRecording();
}

/** Ends the current recording without a transcript: the recorder drops it and the pill is told. */
async function throwAwayRecording(): Promise<void> {
  try {
    state.isRecording = false;
    const d = current && isLatest(current) ? current : null;
    if (d) {
      // From here on no chunk of the tap reaches the manager; what it already holds is withdrawn
      // so the next dictation's commit does not carry the tap's audio. Only when this tap's own
      // audio went there: otherwise the manager holds an earlier dictation still being committed.
      d.withdrawn = true;
      if (d.audioStarted) {
        try {
          manager()?.discardPendingAudio();
        } catch (error) {
          console.error('Error withdrawing discarded audio:', error);
        }
      }
    }
    const rec = recorder();
    if (!rec) {
      notifyRecordingState(false);
      return;
    }
    await rec.discardRecording();
    notifyRecordingState(false);
  } catch (error) {
    console.error('Error discarding recording:', error);
    if (!current || isLatest(current)) state.isRecording = false;
    notifyRecordingState(false);
  }
}

// --- The speech manager -------------------------------------------------------------------------

export async function initializeStreamingTranscription(): Promise<void> {
  const baseUrl = isDevelopment() ? config.developmentBackend : config.apiBase;
  const reported = recorder()?.getAudioConfig()?.outputSampleRate;
  const sampleRate = typeof reported === 'number' && reported > 0 ? reported : DEFAULT_SAMPLE_RATE;
  const mgr = deps.createTranscriptionManager();
  state.streamManager = mgr;
  mgr.setLanguage(state.transcriptionLanguage);
  await mgr.initialize(baseUrl, sampleRate);
  console.log(
    mgr.batch
      ? '[Transcription] ✅ Batch transcription initialized (one request per dictation)'
      : '[StreamingTranscription] ✅ Initialized (connection deferred to first use)',
  );
}

// --- The release --------------------------------------------------------------------------------

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function lookupApplication(): Promise<ActiveApplication | null> {
  try {
    return await deps.getActiveApplication();
  } catch {
    return null;
  }
}

function endsSentence(text: string): boolean {
  const last = text.slice(-1);
  return last === '.' || last === '!' || last === '?';
}

function recordId(wallNow: number): string {
  return `local-${wallNow}-${Math.random().toString(36).slice(2, 11)}`;
}

/** The release of a confirmed hold: commit, clean up, insert, log, broadcast. Never fails outward. */
export async function handleVoiceRecordingEnd(): Promise<void> {
  if (!triggerKeyAllowed()) return refuseGesture();
  if (!state.isRecording) {
    console.log('Not recording, ignoring stop request');
    return;
  }
  console.log('Stopping voice recording...');
  state.isRecording = false;
  const number = state.currentRecordingSessionId;
  const d = current && current.number === number ? current : null;
  const debugId = d?.debugSessionId;
  try {
    playCue(RELEASE_SOUND, RELEASE_SOUND_VOLUME);
    notifyRecordingState(false);
    deps.windows.send('voice:transcription-start');

    const releaseMono = deps.monotonicNow();
    const releaseWall = deps.wallNow();
    const timings: TranscriptionTimings = {
      fnPressToRecordStart: state.recordingActuallyStartedTimestamp - state.fnPressTimestamp,
      recordingDuration: releaseMono - state.recordingActuallyStartedTimestamp,
      recordingStop: 0,
      wsCommit: 0,
      textCleanup: 0,
      textInsertion: 0,
      total: 0,
    };
    const rec = recorder();
    const mgr = manager();

    if (!mgr) {
      console.error('Streaming transcription not available. StreamManager not initialized.');
      sendTranscriptionError(MESSAGES.noManager);
      sendTranscriptionComplete();
      await rec?.stopRecording();
      if (debugId !== undefined) deps.debugLog.logRecordEnd(debugId);
      return;
    }

    // The tone's application does not depend on the transcript, so its lookup runs while the
    // commit waits; a failure stays in the promise until the tone reads it.
    const toneApplication = (async () => deps.getActiveApplication())();
    toneApplication.catch(() => undefined);

    let transcript = '';
    const log = COMMIT_LOG[mgr.batch ? 'batch' : 'streaming'];
    for (let attempt = 0; attempt < MAX_COMMIT_ATTEMPTS; attempt++) {
      if (attempt === 0) console.log(log.first);
      else console.log(`${log.retry} (attempt ${attempt + 1} of ${MAX_COMMIT_ATTEMPTS})...`);
      try {
        mgr.stopPeriodicCommits();
        if (attempt === 0) {
          const stopStart = deps.monotonicNow();
          try {
            await rec?.stopRecording();
          } finally {
            // Even when the stop fails, no more chunks may flow into this dictation's stream.
            timings.recordingStop = deps.monotonicNow() - stopStart;
            if (debugId !== undefined) deps.debugLog.logRecordEnd(debugId);
            clearChunkCallback(rec, d);
            mgr.flushBuffer();
          }
        }
        // A dictation whose recorder never started (released during the press's lookup) has no
        // audio of its own: the manager's counters and transcripts still belong to the previous
        // dictation, whose text a commit would answer again.
        const ownAudio = d === null || d.audioStarted;
        if (!ownAudio || (mgr.getAudioChunksSent() === 0 && mgr.getOfflineBufferSize() === 0)) {
          console.warn('[Recording] No audio was captured - skipping commit');
          throw new Error('No audio captured - recording too short');
        }
        const result = await mgr.commit();
        transcript = typeof result?.text === 'string' ? result.text : '';
        timings.wsCommit = result.commitLatency;
        timings.total = deps.monotonicNow() - releaseMono;
        if (debugId !== undefined) deps.debugLog.logTranscribeComplete(transcript, debugId);
        console.log(
          `[Timing] press->record ${Math.round(timings.fnPressToRecordStart)}ms, recording ` +
            `${Math.round(timings.recordingDuration)}ms, stop ${Math.round(timings.recordingStop)}ms, ` +
            `commit ${Math.round(timings.wsCommit)}ms`,
        );
        console.log('[Transcription] Result:', JSON.stringify(transcript));
        break;
      } catch (error) {
        console.error(log.failed, error);
        const app = await lookupApplication();
        deps.transcriptionLog.logCommitFailed({
          connectionState: mgr.getConnectionState(),
          errorMessage: errorMessage(error),
          errorStack: error instanceof Error ? error.stack : undefined,
          retryCount: attempt,
          audioChunksSent: mgr.getAudioChunksSent(),
          audioChunksBuffered: mgr.getOfflineBufferSize(),
          activeApp: app?.appName,
          activeWindowTitle: app?.title,
        });
        if (attempt === MAX_COMMIT_ATTEMPTS - 1) {
          console.error('Max retries exceeded. Unable to transcribe audio.');
          sendTranscriptionError(MESSAGES.maxRetries);
          sendTranscriptionComplete();
          return;
        }
        console.log('Attempting to reconnect StreamManager...');
        try {
          await mgr.reconnect();
          await sleep(RECONNECT_SETTLE_MS);
        } catch (reconnectError) {
          console.error('Failed to reconnect StreamManager:', reconnectError);
        }
      }
    }

    if (!transcript) {
      console.log('[Transcription] Empty result - no text detected');
      const app = await lookupApplication();
      deps.transcriptionLog.logEmptyTranscription({
        connectionState: mgr.getConnectionState(),
        audioChunksSent: mgr.getAudioChunksSent(),
        audioChunksBuffered: mgr.getOfflineBufferSize(),
        sessionDuration: timings.total,
        commitLatency: timings.wsCommit,
        activeApp: app?.appName,
        activeWindowTitle: app?.title,
      });
      sendTranscriptionError(MESSAGES.noSpeech);
      sendTranscriptionComplete();
      return;
    }

    let style: CleanupStyle | undefined;
    try {
      const app = await toneApplication;
      const choice = chooseStyle(app, styles());
      console.log('[Text Cleanup] Active app:', app?.appName ?? '(unknown)', 'Title:', app?.title ?? '');
      if (choice.matchedStyle && choice.style) {
        console.log(
          `[Text Cleanup] Matched style "${choice.matchedStyle.title}" (tone ${choice.matchedStyle.tone}) -> ${choice.style}`,
        );
      } else {
        console.log('[Text Cleanup] No matching rule - using "auto"');
      }
      style = choice.style;
    } catch (error) {
      console.error('Error determining context for style:', error);
    }

    let cleanedText = transcript;
    const cleanupStart = deps.monotonicNow();
    if (debugId !== undefined) deps.debugLog.logCleanupStart(debugId);
    try {
      const cleanup = await deps.loadTextCleanup();
      const answer = await cleanup.cleanupTranscribedText(transcript, style);
      cleanedText = typeof answer === 'string' && answer ? answer : transcript;
      timings.textCleanup = deps.monotonicNow() - cleanupStart;
      if (debugId !== undefined) deps.debugLog.logCleanupComplete(transcript, cleanedText, debugId);
    } catch (error) {
      console.error('Failed to clean up text, using original:', error);
      cleanedText = transcript;
      timings.textCleanup = 0;
      if (debugId !== undefined) deps.debugLog.logCleanupComplete(transcript, transcript, debugId);
    }

    if (state.currentRecordingSessionId !== number) {
      console.log(
        `[Recording] Skipping paste - stale session (this ${number}, current ${state.currentRecordingSessionId})`,
      );
      sendTranscriptionComplete();
      return;
    }

    let textToInsert = cleanedText;
    if (endsSentence(cleanedText)) {
      textToInsert = `${cleanedText} `;
      console.log('Added space after sentence-ending punctuation');
    }

    sendTranscriptionComplete();

    const insertStart = deps.monotonicNow();
    const pill = pillWindow();
    if (pill?.getIsActive()) {
      deps.windows.send('pill:insert-text', textToInsert);
    } else {
      const writer = textWriter();
      if (!writer) throw new Error('Text writer not initialized');
      try {
        await writer.writeText(textToInsert, { delay: 0 });
      } catch (writeError) {
        // The helper may already have put the text on the clipboard; give the user theirs back.
        await writer.restoreClipboard().catch((restoreError: unknown) => {
          console.error('Failed to restore the clipboard after a failed paste:', restoreError);
        });
        throw writeError;
      }
      await writer.restoreClipboard();
    }
    timings.textInsertion = deps.monotonicNow() - insertStart;
    if (debugId !== undefined) deps.debugLog.logTextPasted(debugId);
    timings.total = deps.monotonicNow() - state.fnPressTimestamp;

    const audioLength = state.recordingStartTime > 0 ? (releaseWall - state.recordingStartTime) / 1000 : 0;
    const audioChunksSent = mgr.getAudioChunksSent();
    const preview = transcript.length > 50 ? `${transcript.slice(0, 50)}...` : transcript;
    const rounded = Object.fromEntries(Object.entries(timings).map(([k, v]) => [k, Math.round(v)]));
    console.log(
      '[Dictation] Complete:',
      JSON.stringify(rounded),
      `chunks ${audioChunksSent}`,
      `"${preview}"`,
    );

    deps.transcriptionLog.logTranscriptionSuccess({
      textLength: transcript.length,
      commitLatency: timings.wsCommit,
      totalLatency: timings.wsCommit,
      audioChunksSent,
      audioLength,
      text: transcript,
      cleanedText,
    });

    const record: TranscriptionRecord = {
      id: recordId(deps.wallNow()),
      text: transcript,
      cleanedText,
      timestamp: new Date(deps.wallNow()).toISOString(),
      audioLength,
      transcriptionTime: timings.wsCommit,
      totalLatency: timings.wsCommit,
      model: MODEL,
      timing: timings,
      audioChunksSent,
    };
    broadcastToWindows(record);
  } catch (error) {
    console.error('Voice recording error:', error);
    if (state.currentRecordingSessionId === number) {
      state.isRecording = false;
      notifyRecordingState(false);
    }
    sendTranscriptionComplete();
  }
}

function broadcastToWindows(record: TranscriptionRecord): void {
  deps.windows.send('usage:new-transcription', record);
}
