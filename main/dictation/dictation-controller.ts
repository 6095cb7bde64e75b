// The dictation controller: turns the trigger key's gestures into dictations. A press starts the
// recorder at once so no word is lost while we wait to see whether it is a hold; a hold is
// confirmed after the listener's threshold; a tap throws its audio away and opens Ask Anything.
// The release commits the stream, cleans the text up and pastes it (or hands it to the pill).
//
// Every method here is called by the key listener without being waited for, so each one catches
// its own errors, and each wait re-checks that its dictation is still the latest one.
import { performance } from 'node:perf_hooks';
import type {
  ActiveApplication,
  CaptureEvent,
  CleanupStyle,
  TranscriptionRecord,
  TranscriptionTimings,
  TriggerKey,
  WritingStyle,
} from '../../common/types';
import { soundFile } from '../../common/sounds';
import { config, isDevelopment } from '../config';
import { errorMessage } from '../../common/error-message';
import { sleep } from '../sleep';
import type { WindowEvents } from '../windows';
import type { TranscriptionSessionOptions } from './debug-logger';
import { DictationSession } from './dictation-session';
import { chooseStyle } from './style-choice';
import type { TranscriptionManager } from './transcription-manager';

export { chooseStyle, toneToCleanupStyle, findMatchingStyle } from './style-choice';
export { computeRmsLevel, rmsToUiLevel } from './level-meter';
export { DictationSession } from './dictation-session';

export const HOLD_SOUND = soundFile('Purr');
export const HOLD_SOUND_VOLUME = 0.2;
export const RELEASE_SOUND = soundFile('Frog');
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

const QUITTING_NOTICE = '[GlobalKeyListener] Not started: the application is quitting';

export const SIGNED_OUT_NOTICE =
  '[Dictation] No user is signed in; the trigger key does nothing until someone signs in';

// --- What the controller needs of the services it drives -------------------------------------

export interface KeyListenerOptions {
  onFnHoldStart(): void;
  onFnHoldConfirmed(): void;
  onFnHoldEnd(): void;
  onFnTapDiscard(): void;
  onFnSingleTap(): void;
  onCaptureEvent(event: CaptureEvent): void;
  onMouseClick(): void;
  /** The user's chosen key: a rebuilt listener keeps it. */
  triggerKey: TriggerKey;
  userId: string | null;
}

export interface KeyListenerLike {
  startAsync(): Promise<boolean>;
  stop(): void;
  /** Stops the listener and waits (within a limit) until its helper has exited. */
  stopAndWait(): Promise<void>;
  setTriggerKey(key: TriggerKey): Promise<boolean>;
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

/** Leaves capture mode when the pill page does not answer a tap's opening. */
export interface CaptureWatchdogLike {
  arm(listener: { stopCaptureMode(): void }, markPillClosed: () => void): void;
  disarm(): void;
}

/**
 * The module state's fields the controller reads at each use (the service start creates the
 * clients after the permissions, the handlers change the user, styles, language and microphone),
 * and those it writes: the key listener it puts in place, the speech manager it builds, and the
 * user it forgets at a sign-out.
 */
export interface ControllerState<L extends KeyListenerLike = KeyListenerLike> {
  /** The one live listener: every replacement goes through the controller, which stops the old one. */
  globalKeyListener: L | null;
  readonly audioRecorder: RecorderLike | null;
  readonly textWriter: TextWriterLike | null;
  readonly pillWindow: PillWindowLike | null;
  readonly captureWatchdog: CaptureWatchdogLike;
  readonly transcriptionLanguage: string;
  readonly selectedMicrophone: string | null;
  streamManager: TranscriptionManager | null;
  currentUserId: string | null;
  cachedStyles: WritingStyle[];
}

export interface TranscriptionLogLike {
  logRecordingStarted(details: Record<string, unknown>): void;
  logCommitFailed(details: Record<string, unknown> & { errorMessage: string }): void;
  logEmptyTranscription(details: Record<string, unknown>): void;
  logTranscriptionSuccess(
    details: Record<string, unknown> & {
      text: string;
      cleanedText: string;
      audioLength: number;
      /** The broadcast record's id: the backend stores the dictation under it. */
      recordId: string;
    },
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

export interface TextCleanupLike {
  cleanupTranscribedText(text: string, styleOverride?: CleanupStyle): Promise<string>;
}

export interface SoundPlayerLike {
  getAudioPath(filename: string): string;
  playAudioFile(audioPath: string, volume?: number): void;
}

export interface ActiveApplicationLike {
  getActiveApplication(): Promise<ActiveApplication | null>;
}

export interface SecureInputLike {
  enableSecureInput(): boolean;
}

export interface Clock {
  /** Monotonic milliseconds. */
  monotonicNow(): number;
  /** Wall-clock milliseconds. */
  wallNow(): number;
}

export const systemClock: Clock = {
  monotonicNow: () => performance.now(),
  wallNow: () => Date.now(),
};

/** The speech service's base address: the development backend in development, else the API host. */
export function speechServiceAddress(): string {
  return isDevelopment() ? config.developmentBackend : config.apiBase;
}

export interface DictationControllerDeps<L extends KeyListenerLike = KeyListenerLike> {
  state: ControllerState<L>;
  /** The controller puts each listener it makes in the module state, where the teardown reaches it. */
  createKeyListener(options: KeyListenerOptions): L;
  /** Builds a manager for the provider chosen at this moment. */
  createTranscriptionManager(): TranscriptionManager;
  textCleanup: TextCleanupLike;
  transcriptionLog: TranscriptionLogLike;
  debugLog: DebugLogLike;
  sounds: SoundPlayerLike;
  activeApplication: ActiveApplicationLike;
  secureInput: SecureInputLike;
  /** Events to the pages, each to the windows the channel table names for it. */
  windows: WindowEvents;
  clock?: Clock;
  /** Read when the manager is built, so a changed environment applies to the next one. */
  speechServiceAddress?: () => string;
}

// --- Small helpers ------------------------------------------------------------------------------

function endsSentence(text: string): boolean {
  const last = text.slice(-1);
  return last === '.' || last === '!' || last === '?';
}

function recordId(wallNow: number): string {
  return `local-${wallNow}-${Math.random().toString(36).slice(2, 11)}`;
}

/** What one release carries from step to step. */
interface Release {
  session: DictationSession;
  /** The debug session as it stood at the release (a lookup still running opens none afterwards). */
  debugId: string | undefined;
  recorder: RecorderLike | null;
  manager: TranscriptionManager;
  releasedAt: number;
  releasedAtWall: number;
  timings: TranscriptionTimings;
  /** The frontmost application for the tone, looked up while the commit waits. */
  toneApplication: Promise<ActiveApplication | null>;
}

/** Answered by a commit: the transcript, or null when every attempt failed and the pill was told. */
type CommitOutcome = string | null;

// --- The controller -----------------------------------------------------------------------------

export class DictationController<L extends KeyListenerLike = KeyListenerLike> {
  private readonly deps: DictationControllerDeps<L>;
  private readonly state: ControllerState<L>;
  private readonly clock: Clock;
  private readonly windows: WindowEvents;

  /** A hold is under way: set at the press, cleared at the release, a tap or a failed start. */
  private recording = false;
  /** Releases and discards still running; a release's paste comes long after `recording` ends. */
  private endingsUnderWay = 0;
  /** Presses so far; the latest dictation carries this number. */
  private sessionCount = 0;
  private current: DictationSession | null = null;
  /** The dictation whose chunk callback the recorder holds. */
  private chunkCallbackOwner: number | null = null;
  /** The notice has been logged in this signed-out period (it ends when the next one begins). */
  private signedOutNoticeLogged = false;
  /** The trigger key the pages last set successfully; every new listener starts with it. */
  private triggerKey: TriggerKey = 'fn';
  /** The tail of the listener replacements and key changes, which run one at a time. */
  private listenerWork: Promise<unknown> = Promise.resolve();
  /** Each installed listener's start, as `followStart` answers it. */
  private readonly starts = new WeakMap<L, Promise<boolean>>();
  /** The application is quitting: no listener may be made any more, its helper would outlive us. */
  private closed = false;
  /**
   * A replaced listener was in capture mode: the pill is open for typing, but the new listener
   * does not capture, so the pill is closed once the new one has started.
   */
  private captureCutShort = false;

  constructor(deps: DictationControllerDeps<L>) {
    this.deps = deps;
    this.state = deps.state;
    this.clock = deps.clock ?? systemClock;
    this.windows = deps.windows;
  }

  isRecording(): boolean {
    return this.recording;
  }

  /**
   * True from a press until its release has pasted (or handed over) the text, or its discard has
   * ended, for every dictation that overlaps: what must not be cut off by a quit.
   */
  dictationInProgress(): boolean {
    return this.recording || this.endingsUnderWay > 0;
  }

  // --- Who dictates -----------------------------------------------------------------------------

  private someoneSignedIn(): boolean {
    const user = this.state.currentUserId;
    return typeof user === 'string' && user !== '';
  }

  /**
   * The trigger key works only for a signed-in user: otherwise a dictation would be recorded,
   * logged and matched against the styles of whoever signed out. Answers whether the gesture may
   * go on.
   */
  private triggerKeyAllowed(): boolean {
    if (this.someoneSignedIn()) return true;
    if (!this.signedOutNoticeLogged) {
      this.signedOutNoticeLogged = true;
      console.log(SIGNED_OUT_NOTICE);
    }
    return false;
  }

  /** The page's user signed out: the trigger key stops working until "user:set-id" names a user. */
  forgetSignedInUser(): void {
    this.state.currentUserId = null;
    this.state.cachedStyles = [];
    this.signedOutNoticeLogged = false;
  }

  private styles(): WritingStyle[] {
    const styles = this.state.cachedStyles;
    return Array.isArray(styles) ? styles : [];
  }

  // --- Events to the pill -----------------------------------------------------------------------

  notifyRecordingState(isRecording: boolean): void {
    this.windows.send('voice:recording-state', { isRecording });
  }

  private sendTranscriptionError(error: string): void {
    this.windows.send('voice:transcription-error', { error });
  }

  private sendTranscriptionComplete(): void {
    this.windows.send('voice:transcription-complete');
  }

  // --- Sounds -----------------------------------------------------------------------------------

  getAudioPath(filename: string): string {
    return this.deps.sounds.getAudioPath(filename);
  }

  playAudioFile(audioPath: string, volume = HOLD_SOUND_VOLUME): void {
    try {
      this.deps.sounds.playAudioFile(audioPath, volume);
    } catch (error) {
      console.error('Failed to play audio:', error);
    }
  }

  private playCue(filename: string, volume: number): void {
    try {
      this.playAudioFile(this.getAudioPath(filename), volume);
    } catch (error) {
      console.error('Failed to play audio:', error);
    }
  }

  // --- The key listener -------------------------------------------------------------------------

  /** Runs `work` after every replacement or key change asked for before it has finished. */
  private oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this.listenerWork.then(work, work);
    this.listenerWork = run.catch(() => undefined);
    return run;
  }

  private keyListenerOptions(self: () => L | null): KeyListenerOptions {
    return {
      onFnHoldStart: () => {
        console.log('[GlobalKeyListener] Fn hold started - pre-capturing audio');
        void this.handleVoiceRecordingStart(false);
      },
      onFnHoldConfirmed: () => {
        console.log('[GlobalKeyListener] Fn hold confirmed - recording');
        void this.handleVoiceRecordingStart(true);
      },
      onFnHoldEnd: () => {
        console.log('[GlobalKeyListener] Fn hold ended - stopping recording');
        void this.handleVoiceRecordingEnd();
      },
      onFnTapDiscard: () => {
        console.log('[GlobalKeyListener] Fn tap - discarding pre-captured audio');
        void this.handleVoiceRecordingDiscard();
      },
      onFnSingleTap: () => {
        console.log('[GlobalKeyListener] Fn single tap - opening Ask Anything');
        this.openAskAnything(self());
      },
      onCaptureEvent: (event: CaptureEvent) => {
        console.log('[CaptureEvent] Key:', event?.key, 'Character:', event?.character);
        this.windows.send('keyboard:capture-event', event);
      },
      onMouseClick: () => {
        console.log('[GlobalKeyListener] Mouse click detected - dismissing pill');
        this.windows.send('pill:deactivate');
      },
      triggerKey: this.triggerKey,
      userId: this.state.currentUserId,
    };
  }

  /** Forgets the current listener and stops it, waiting until its helper has gone. */
  private async stopCurrentListener(): Promise<void> {
    const old = this.state.globalKeyListener;
    if (!old) return;
    this.state.globalKeyListener = null;
    if (this.capturing(old)) this.captureCutShort = true;
    try {
      await old.stopAndWait();
    } catch (error) {
      console.error('[GlobalKeyListener] Failed to stop the replaced listener:', error);
    }
  }

  /**
   * Puts a new listener in place of the current one and starts it. It is the current listener
   * from the moment it exists, so whatever replaces it later stops it: two listeners would each
   * start a dictation for one press.
   */
  private installKeyListener(): Promise<{ listener: L; started: Promise<boolean> } | null> {
    return this.oneAtATime(async () => {
      await this.stopCurrentListener();
      // Checked after the stop's wait: a quit that came meanwhile has already stopped what was there.
      if (this.closed) return null;
      // Its callbacks ask for it only once its helper runs, well after this line.
      const installed: L = this.deps.createKeyListener(this.keyListenerOptions(() => installed));
      this.state.globalKeyListener = installed;
      const started = this.followStart(installed, installed.startAsync()).then(
        (blocked) => {
          this.afterStart(installed, true);
          return blocked;
        },
        (error: unknown) => {
          this.afterStart(installed, false);
          throw error;
        },
      );
      // The caller awaits it; this keeps a rejection that comes before it does from counting as unhandled.
      started.catch(() => undefined);
      this.starts.set(installed, started);
      return { listener: installed, started };
    });
  }

  /**
   * A listener still in place once its start has settled: a started one turns Secure Keyboard
   * Entry back on (unless capture mode is on), and either closes a pill its predecessor left
   * capturing. One replaced meanwhile leaves both to its replacement.
   */
  private afterStart(listener: L, started: boolean): void {
    if (this.state.globalKeyListener !== listener) return;
    if (started) this.enableSecureInputUnlessCapturing(listener);
    this.closePillLeftWithoutKeys(listener, started);
  }

  /**
   * A start cut short because a newer listener replaced this one answers as the newer one's start
   * does: the caller asked for a working listener, and that one is it.
   */
  private async followStart(listener: L, started: Promise<boolean>): Promise<boolean> {
    try {
      return await started;
    } catch (error) {
      if (this.state.globalKeyListener === listener) throw error;
      // The replacement that stopped this one may still be putting its own in place.
      await this.oneAtATime(async () => undefined);
      const current = this.state.globalKeyListener;
      const next = current && current !== listener ? this.starts.get(current) : undefined;
      if (!next) throw error;
      return next;
    }
  }

  /**
   * Replaces the current listener (if any) and waits for its start. Answers the current listener
   * once the start has settled: the new one, a newer one that replaced it meanwhile and started,
   * or null when the start it waited for failed.
   */
  async createGlobalKeyListener(): Promise<L | null> {
    const startedAt = this.clock.wallNow();
    console.log('[GlobalKeyListener] Starting initialization at', new Date(startedAt).toISOString());
    let listener: L | null = null;
    try {
      const installed = await this.installKeyListener();
      if (!installed) {
        console.log(QUITTING_NOTICE);
        return null;
      }
      listener = installed.listener;
      const blocked = await installed.started;
      console.log(`[GlobalKeyListener] Start took ${Math.round(this.clock.wallNow() - startedAt)}ms`);
      if (blocked !== true) console.warn('[GlobalKeyListener] Failed to confirm Fn key blocking');
      return this.state.globalKeyListener;
    } catch (error) {
      if (listener && this.state.globalKeyListener !== listener) {
        // The start it followed, its replacement's, failed as well. That replacement stays in place
        // for its own caller and the health check; this caller must not take it for a working one.
        console.log(
          '[GlobalKeyListener] Replaced during its start, and its replacement did not start either',
        );
        return null;
      }
      console.error('Failed to create global key listener:', error);
      console.error(`[GlobalKeyListener] Failed after ${Math.round(this.clock.wallNow() - startedAt)}ms`);
      // A helper that started but never acknowledged its block would go on calling us from a
      // listener nobody holds; stop it so a restart does not end up with two.
      if (listener) {
        this.state.globalKeyListener = null;
        try {
          listener.stop();
        } catch (stopError) {
          console.error('[GlobalKeyListener] Failed to stop the unconfirmed listener:', stopError);
        }
      }
      return null;
    }
  }

  /**
   * The pages' rebuild: replaces the current listener and starts the new one without waiting
   * for it. `started` settles with its start; Secure Keyboard Entry comes back on then, unless
   * capture mode is on.
   */
  async rebuildGlobalKeyListener(): Promise<{ started: Promise<boolean> }> {
    const installed = await this.installKeyListener();
    if (!installed) throw new Error('The application is quitting');
    const { started } = installed;
    started.catch((error: unknown) =>
      console.error('[GlobalKeyListener] Rebuilt listener failed to start:', error),
    );
    return { started };
  }

  /** Stops the current listener and forgets it (the health check's recovery). */
  stopGlobalKeyListener(): Promise<void> {
    return this.oneAtATime(() => this.stopCurrentListener());
  }

  /**
   * The quit: stops the current listener, and no replacement asked for before or after it makes
   * a new one (a helper started now would outlive the application).
   */
  shutdown(): void {
    this.closed = true;
    const listener = this.state.globalKeyListener;
    if (!listener) return;
    try {
      listener.stop();
    } catch (error) {
      console.error('[GlobalKeyListener] Failed to stop the listener at quit:', error);
    }
  }

  /**
   * Changes the current listener's trigger key. The key is the user's choice whatever the
   * listener answers, so every listener built after it starts with it. Answers null without a
   * listener, else the listener's answer; a thrown error is passed on.
   */
  setTriggerKey(key: TriggerKey): Promise<boolean | null> {
    return this.oneAtATime(async () => {
      this.triggerKey = key;
      const listener = this.state.globalKeyListener;
      if (!listener) return null;
      return listener.setTriggerKey(key);
    });
  }

  private capturing(listener: L): boolean {
    try {
      return listener.getIsCaptureMode();
    } catch {
      return false;
    }
  }

  /**
   * The new listener has started (or failed to) after one that was capturing for the open pill:
   * the pill would stay open with no key reaching it, so it is told to close, as the end of
   * capture does. A tap meanwhile that put the new listener in capture mode owns the pill instead.
   */
  private closePillLeftWithoutKeys(listener: L, started: boolean): void {
    if (!this.captureCutShort) return;
    this.captureCutShort = false;
    if (this.capturing(listener)) return;
    console.log('[GlobalKeyListener] Capture mode ended with the replaced listener - closing the pill');
    this.state.captureWatchdog.disarm();
    this.windows.send('pill:deactivate');
    // A started listener has turned Secure Keyboard Entry back on already; the capture had it off.
    if (!started) this.enableSecureInputUnlessCapturing(listener);
  }

  private enableSecureInputUnlessCapturing(listener: L): void {
    if (listener.getIsCaptureMode()) {
      console.log('[GlobalKeyListener] Skipping Secure Input enable - capture mode is active');
      return;
    }
    let enabled = false;
    try {
      enabled = this.deps.secureInput.enableSecureInput();
    } catch (error) {
      console.error('[App] Secure Keyboard Entry error:', error);
    }
    if (enabled) console.log('[App] Secure Keyboard Entry enabled');
    else console.error('[App] Failed to enable Secure Keyboard Entry');
  }

  private openAskAnything(listener: L | null): void {
    if (!this.triggerKeyAllowed()) return;
    try {
      listener?.startCaptureMode();
    } catch (error) {
      console.error('[GlobalKeyListener] Failed to start capture mode:', error);
    }
    this.windows.send('pill:activate');
    // Capture mode is on before the page has opened; a page that never answers must not leave
    // every key swallowed.
    if (listener) this.state.captureWatchdog.arm(listener, () => this.state.pillWindow?.setActive(false));
  }

  // --- Press, confirmation and tap --------------------------------------------------------------

  private beginDictation(pressedAt: number): DictationSession {
    this.sessionCount += 1;
    this.current = new DictationSession(this.sessionCount, pressedAt);
    return this.current;
  }

  private isLatest(d: DictationSession): boolean {
    return d.number === this.sessionCount;
  }

  private isStillRecording(d: DictationSession): boolean {
    return this.isLatest(d) && this.recording;
  }

  /** A failed start must not end a newer dictation that began meanwhile. */
  private abandonStart(d: DictationSession): void {
    if (!this.isLatest(d)) return;
    this.recording = false;
    this.notifyRecordingState(false);
  }

  private clearChunkCallback(rec: RecorderLike | null, d: DictationSession): void {
    // A newer press may already have handed the recorder its own callback; leave that one alone.
    if (!rec || (this.chunkCallbackOwner !== null && this.chunkCallbackOwner !== d.number)) return;
    rec.clearOnAudioChunk();
    this.chunkCallbackOwner = null;
  }

  /** Hands the recorder a chunk callback for this dictation and starts it. */
  private async startRecordingFor(d: DictationSession, rec: RecorderLike): Promise<void> {
    const mgr = this.state.streamManager;
    if (!mgr) {
      console.error('❌ Streaming not available - streamManager is null');
      rec.clearOnAudioChunk();
      this.chunkCallbackOwner = null;
      return;
    }
    mgr.clearTranscripts();
    rec.setOnAudioChunk((chunk: Buffer) => {
      if (d.withdrawn) return;
      mgr.sendAudioChunk(chunk);
      this.windows.send('voice:audio-level', d.levelAfter(chunk));
    });
    this.chunkCallbackOwner = d.number;
    d.audioStarted = true;
    await rec.startRecording(this.state.selectedMicrophone);
    d.recordStartedAt = this.clock.monotonicNow();
    mgr.ensureConnected().then(
      () => this.windows.send('voice:connection-state', { connected: true }),
      (error: unknown) => {
        console.error('[Recording] Connection failed:', error);
        this.windows.send('voice:connection-state', { connected: false });
      },
    );
  }

  private confirmHold(d: DictationSession, playSound: boolean): void {
    if (playSound) this.playCue(HOLD_SOUND, HOLD_SOUND_VOLUME);
    const mgr = this.state.streamManager;
    if (mgr?.getIsConnected()) {
      mgr.startPeriodicCommits(PERIODIC_COMMIT_INTERVAL_MS);
      // A batch manager says itself that it needs none.
      if (!mgr.batch) console.log('Periodic commits started (every 25s)');
    }
    this.deps.transcriptionLog.logRecordingStarted({
      connectionState: mgr ? mgr.getConnectionState() : 'no_manager',
      isConnected: mgr ? mgr.getIsConnected() : false,
    });
    if (d.debugSessionId !== undefined) this.deps.debugLog.logRecordStart(d.debugSessionId);
    else d.confirmedEarly = true;
    d.confirmedAtWall = this.clock.wallNow();
    this.windows.send('debug:recording-started');
    this.notifyRecordingState(true);
  }

  /** Opens the dictation's debug session for the frontmost application; a failure only logs. */
  private async openDebugSession(d: DictationSession): Promise<void> {
    try {
      const app = await this.deps.activeApplication.getActiveApplication();
      if (!this.isStillRecording(d)) return;
      const choice = chooseStyle(app, this.styles());
      d.debugSessionId = this.deps.debugLog.startTranscription({
        appName: app?.appName,
        appTitle: app?.title,
        tone: choice.matchedStyle?.tone ?? undefined,
        style: choice.style,
        model: MODEL,
        language: this.state.transcriptionLanguage,
      });
      if (d.confirmedEarly) this.deps.debugLog.logRecordStart(d.debugSessionId);
    } catch (error) {
      console.error('Error logging transcription start:', error);
    }
  }

  /** The recorder a start records with; without one (the services never started) the start ends. */
  private recorderForStart(): RecorderLike | null {
    const rec = this.state.audioRecorder;
    if (!rec) {
      console.error('Audio recorder not initialized');
      this.recording = false;
    }
    return rec;
  }

  private async handlePress(): Promise<void> {
    if (this.recording) {
      console.log('Already recording, ignoring start request');
      return;
    }
    this.recording = true;
    const d = this.beginDictation(this.clock.monotonicNow());
    try {
      const rec = this.recorderForStart();
      if (!rec) return;
      await this.openDebugSession(d);
      // A tap or a release during the lookup leaves no recorder running.
      if (!this.isStillRecording(d)) return;
      await this.startRecordingFor(d, rec);
    } catch (error) {
      console.error('Error starting voice recording:', error);
      this.abandonStart(d);
    }
  }

  private async handleConfirmation(): Promise<void> {
    const current = this.current;
    if (this.recording && current && this.isLatest(current)) {
      this.confirmHold(current, true);
      return;
    }
    // The press ended without a recording (no recorder, or its start failed): try once more.
    this.recording = true;
    const d = this.beginDictation(current?.pressedAt ?? 0);
    try {
      const rec = this.recorderForStart();
      if (!rec) return;
      await this.startRecordingFor(d, rec);
      this.playCue(HOLD_SOUND, HOLD_SOUND_VOLUME);
      await sleep(FALLBACK_CONFIRM_DELAY_MS);
      if (!this.isStillRecording(d)) return;
      this.confirmHold(d, false);
    } catch (error) {
      console.error('Error starting voice recording:', error);
      this.abandonStart(d);
    }
  }

  /** The press (isConfirmed false) and the hold's confirmation (true). Never fails outward. */
  async handleVoiceRecordingStart(isConfirmed = false): Promise<void> {
    try {
      if (!this.triggerKeyAllowed()) return await this.refuseGesture();
      if (isConfirmed) await this.handleConfirmation();
      else await this.handlePress();
    } catch (error) {
      console.error('Error starting voice recording:', error);
    }
  }

  /** A tap: the pre-captured audio is thrown away, in the recorder and in the speech manager. */
  async handleVoiceRecordingDiscard(): Promise<void> {
    if (!this.triggerKeyAllowed()) return this.refuseGesture();
    if (this.recording) {
      console.log('Discarding voice recording (tap detected)...');
      return this.throwAwayRecording();
    }
    console.log('Not recording, nothing to discard');
    try {
      this.notifyRecordingState(false);
    } catch (error) {
      console.error('Error discarding recording:', error);
    }
  }

  /**
   * A gesture while nobody is signed in does nothing, but a recording that began before the
   * sign-out must not go on streaming: it is thrown away, and its hold's periodic commits end
   * with it.
   */
  private async refuseGesture(): Promise<void> {
    if (!this.recording) return;
    console.log('[Dictation] Throwing away the recording begun before the sign-out');
    try {
      this.state.streamManager?.stopPeriodicCommits();
    } catch (error) {
      console.error('Error stopping periodic commits:', error);
    }
    await this.throwAwayRecording();
  }

  /** Ends the current recording without a transcript: the recorder drops it and the pill is told. */
  private async throwAwayRecording(): Promise<void> {
    this.endingsUnderWay += 1;
    try {
      this.recording = false;
      const d = this.current && this.isLatest(this.current) ? this.current : null;
      if (d) {
        // From here on no chunk of the tap reaches the manager; what it already holds is
        // withdrawn so the next dictation's commit does not carry the tap's audio. Only when this
        // tap's own audio went there: otherwise the manager holds an earlier dictation still being
        // committed.
        d.withdrawn = true;
        if (d.audioStarted) {
          try {
            this.state.streamManager?.discardPendingAudio();
          } catch (error) {
            console.error('Error withdrawing discarded audio:', error);
          }
        }
      }
      const rec = this.state.audioRecorder;
      if (!rec) {
        this.notifyRecordingState(false);
        return;
      }
      await rec.discardRecording();
      this.notifyRecordingState(false);
    } catch (error) {
      console.error('Error discarding recording:', error);
      if (!this.current || this.isLatest(this.current)) this.recording = false;
      this.notifyRecordingState(false);
    } finally {
      this.endingsUnderWay -= 1;
    }
  }

  // --- The speech manager -----------------------------------------------------------------------

  async initializeStreamingTranscription(): Promise<void> {
    const baseUrl = (this.deps.speechServiceAddress ?? speechServiceAddress)();
    const reported = this.state.audioRecorder?.getAudioConfig()?.outputSampleRate;
    const sampleRate = typeof reported === 'number' && reported > 0 ? reported : DEFAULT_SAMPLE_RATE;
    const mgr = this.deps.createTranscriptionManager();
    this.state.streamManager = mgr;
    mgr.setLanguage(this.state.transcriptionLanguage);
    await mgr.initialize(baseUrl, sampleRate);
    console.log(
      mgr.batch
        ? '[Transcription] ✅ Batch transcription initialized (one request per dictation)'
        : '[StreamingTranscription] ✅ Initialized (connection deferred to first use)',
    );
  }

  // --- The release ------------------------------------------------------------------------------

  /** The release of a confirmed hold: commit, clean up, insert, log, broadcast. Never fails outward. */
  async handleVoiceRecordingEnd(): Promise<void> {
    if (!this.triggerKeyAllowed()) return this.refuseGesture();
    const session = this.current;
    if (!this.recording || !session) {
      console.log('Not recording, ignoring stop request');
      return;
    }
    console.log('Stopping voice recording...');
    this.endingsUnderWay += 1;
    this.recording = false;
    try {
      const release = await this.beginRelease(session);
      if (!release) return;
      const transcript = await this.commitWithRetries(release);
      if (transcript === null) return;
      if (!transcript) return await this.reportEmptyTranscript(release);
      const style = await this.chooseTone(release);
      const cleanedText = await this.cleanUp(release, transcript, style);
      if (this.dropIfStale(release)) return;
      await this.insert(release, cleanedText);
      this.recordAndBroadcast(release, transcript, cleanedText);
    } catch (error) {
      console.error('Voice recording error:', error);
      if (this.isLatest(session)) {
        this.recording = false;
        this.notifyRecordingState(false);
      }
      this.sendTranscriptionComplete();
    } finally {
      this.endingsUnderWay -= 1;
    }
  }

  /**
   * Ends the recording's display and starts the timings. Without a manager the release ends here:
   * the pill is told and the recorder stopped; answers null then.
   */
  private async beginRelease(session: DictationSession): Promise<Release | null> {
    const debugId = session.debugSessionId;
    this.playCue(RELEASE_SOUND, RELEASE_SOUND_VOLUME);
    this.notifyRecordingState(false);
    this.windows.send('voice:transcription-start');

    const releasedAt = this.clock.monotonicNow();
    const releasedAtWall = this.clock.wallNow();
    const timings: TranscriptionTimings = {
      fnPressToRecordStart: session.recordStartedAt - session.pressedAt,
      recordingDuration: releasedAt - session.recordStartedAt,
      recordingStop: 0,
      wsCommit: 0,
      textCleanup: 0,
      textInsertion: 0,
      total: 0,
    };
    const recorder = this.state.audioRecorder;
    const manager = this.state.streamManager;

    if (!manager) {
      console.error('Streaming transcription not available. StreamManager not initialized.');
      this.sendTranscriptionError(MESSAGES.noManager);
      this.sendTranscriptionComplete();
      await recorder?.stopRecording();
      if (debugId !== undefined) this.deps.debugLog.logRecordEnd(debugId);
      return null;
    }

    // The tone's application does not depend on the transcript, so its lookup runs while the
    // commit waits; a failure stays in the promise until the tone reads it.
    const toneApplication = (async () => this.deps.activeApplication.getActiveApplication())();
    toneApplication.catch(() => undefined);

    return { session, debugId, recorder, manager, releasedAt, releasedAtWall, timings, toneApplication };
  }

  /** Up to three commits, reconnecting between them. Answers the transcript, or null once all failed. */
  private async commitWithRetries(release: Release): Promise<CommitOutcome> {
    const { manager } = release;
    const log = COMMIT_LOG[manager.batch ? 'batch' : 'streaming'];
    for (let attempt = 0; attempt < MAX_COMMIT_ATTEMPTS; attempt++) {
      if (attempt === 0) console.log(log.first);
      else console.log(`${log.retry} (attempt ${attempt + 1} of ${MAX_COMMIT_ATTEMPTS})...`);
      try {
        manager.stopPeriodicCommits();
        if (attempt === 0) await this.stopRecorder(release);
        return await this.commitOnce(release);
      } catch (error) {
        console.error(log.failed, error);
        await this.reportCommitFailure(release, error, attempt);
        if (attempt === MAX_COMMIT_ATTEMPTS - 1) {
          console.error('Max retries exceeded. Unable to transcribe audio.');
          this.sendTranscriptionError(MESSAGES.maxRetries);
          this.sendTranscriptionComplete();
          return null;
        }
        console.log('Attempting to reconnect StreamManager...');
        try {
          await manager.reconnect();
          await sleep(RECONNECT_SETTLE_MS);
        } catch (reconnectError) {
          console.error('Failed to reconnect StreamManager:', reconnectError);
        }
      }
    }
    return null;
  }

  private async stopRecorder(release: Release): Promise<void> {
    const { recorder, manager, timings, debugId, session } = release;
    const stopStart = this.clock.monotonicNow();
    try {
      await recorder?.stopRecording();
    } finally {
      // Even when the stop fails, no more chunks may flow into this dictation's stream.
      timings.recordingStop = this.clock.monotonicNow() - stopStart;
      if (debugId !== undefined) this.deps.debugLog.logRecordEnd(debugId);
      this.clearChunkCallback(recorder, session);
      manager.flushBuffer();
    }
  }

  private async commitOnce(release: Release): Promise<string> {
    const { manager, timings, debugId, session } = release;
    // A dictation whose recorder never started (released during the press's lookup) has no audio
    // of its own: the manager's counters and transcripts still belong to the previous dictation,
    // whose text a commit would answer again.
    if (
      !session.audioStarted ||
      (manager.getAudioChunksSent() === 0 && manager.getOfflineBufferSize() === 0)
    ) {
      console.warn('[Recording] No audio was captured - skipping commit');
      throw new Error('No audio captured - recording too short');
    }
    const result = await manager.commit();
    const transcript = typeof result?.text === 'string' ? result.text : '';
    timings.wsCommit = result.commitLatency;
    timings.total = this.clock.monotonicNow() - release.releasedAt;
    if (debugId !== undefined) this.deps.debugLog.logTranscribeComplete(transcript, debugId);
    console.log(
      `[Timing] press->record ${Math.round(timings.fnPressToRecordStart)}ms, recording ` +
        `${Math.round(timings.recordingDuration)}ms, stop ${Math.round(timings.recordingStop)}ms, ` +
        `commit ${Math.round(timings.wsCommit)}ms`,
    );
    console.log('[Transcription] Result:', JSON.stringify(transcript));
    return transcript;
  }

  private async lookupApplication(): Promise<ActiveApplication | null> {
    try {
      return await this.deps.activeApplication.getActiveApplication();
    } catch {
      return null;
    }
  }

  private async reportCommitFailure(release: Release, error: unknown, attempt: number): Promise<void> {
    const { manager } = release;
    const app = await this.lookupApplication();
    this.deps.transcriptionLog.logCommitFailed({
      connectionState: manager.getConnectionState(),
      errorMessage: errorMessage(error),
      errorStack: error instanceof Error ? error.stack : undefined,
      retryCount: attempt,
      audioChunksSent: manager.getAudioChunksSent(),
      audioChunksBuffered: manager.getOfflineBufferSize(),
      activeApp: app?.appName,
      activeWindowTitle: app?.title,
    });
  }

  private async reportEmptyTranscript(release: Release): Promise<void> {
    const { manager, timings } = release;
    console.log('[Transcription] Empty result - no text detected');
    const app = await this.lookupApplication();
    this.deps.transcriptionLog.logEmptyTranscription({
      connectionState: manager.getConnectionState(),
      audioChunksSent: manager.getAudioChunksSent(),
      audioChunksBuffered: manager.getOfflineBufferSize(),
      sessionDuration: timings.total,
      commitLatency: timings.wsCommit,
      activeApp: app?.appName,
      activeWindowTitle: app?.title,
    });
    this.sendTranscriptionError(MESSAGES.noSpeech);
    this.sendTranscriptionComplete();
  }

  /** The tone of the user's writing style for the frontmost application; none when unknown. */
  private async chooseTone(release: Release): Promise<CleanupStyle | undefined> {
    try {
      const app = await release.toneApplication;
      const choice = chooseStyle(app, this.styles());
      console.log('[Text Cleanup] Active app:', app?.appName ?? '(unknown)', 'Title:', app?.title ?? '');
      if (choice.matchedStyle && choice.style) {
        console.log(
          `[Text Cleanup] Matched style "${choice.matchedStyle.title}" (tone ${choice.matchedStyle.tone}) -> ${choice.style}`,
        );
      } else {
        console.log('[Text Cleanup] No matching rule - using "auto"');
      }
      return choice.style;
    } catch (error) {
      console.error('Error determining context for style:', error);
      return undefined;
    }
  }

  /** The cleaned text, or the transcript itself when the clean-up fails. */
  private async cleanUp(
    release: Release,
    transcript: string,
    style: CleanupStyle | undefined,
  ): Promise<string> {
    const { timings, debugId } = release;
    const cleanupStart = this.clock.monotonicNow();
    if (debugId !== undefined) this.deps.debugLog.logCleanupStart(debugId);
    try {
      const answer = await this.deps.textCleanup.cleanupTranscribedText(transcript, style);
      const cleanedText = typeof answer === 'string' && answer ? answer : transcript;
      timings.textCleanup = this.clock.monotonicNow() - cleanupStart;
      if (debugId !== undefined) this.deps.debugLog.logCleanupComplete(transcript, cleanedText, debugId);
      return cleanedText;
    } catch (error) {
      console.error('Failed to clean up text, using original:', error);
      timings.textCleanup = 0;
      if (debugId !== undefined) this.deps.debugLog.logCleanupComplete(transcript, transcript, debugId);
      return transcript;
    }
  }

  /** A press since the release has begun a newer dictation: this one's text is dropped. */
  private dropIfStale(release: Release): boolean {
    const { number } = release.session;
    if (this.isLatest(release.session)) return false;
    console.log(`[Recording] Skipping paste - stale session (this ${number}, current ${this.sessionCount})`);
    this.sendTranscriptionComplete();
    return true;
  }

  /** Pastes the text into the frontmost application, or hands it to Ask Anything when it is open. */
  private async insert(release: Release, cleanedText: string): Promise<void> {
    const { timings, debugId, session } = release;
    let textToInsert = cleanedText;
    if (endsSentence(cleanedText)) {
      textToInsert = `${cleanedText} `;
      console.log('Added space after sentence-ending punctuation');
    }

    this.sendTranscriptionComplete();

    const insertStart = this.clock.monotonicNow();
    if (this.state.pillWindow?.getIsActive()) {
      this.windows.send('pill:insert-text', textToInsert);
    } else {
      await this.paste(textToInsert);
    }
    timings.textInsertion = this.clock.monotonicNow() - insertStart;
    if (debugId !== undefined) this.deps.debugLog.logTextPasted(debugId);
    timings.total = this.clock.monotonicNow() - session.pressedAt;
  }

  private async paste(text: string): Promise<void> {
    const writer = this.state.textWriter;
    if (!writer) throw new Error('Text writer not initialized');
    try {
      await writer.writeText(text, { delay: 0 });
    } catch (writeError) {
      // The helper may already have put the text on the clipboard; give the user theirs back.
      await writer.restoreClipboard().catch((restoreError: unknown) => {
        console.error('Failed to restore the clipboard after a failed paste:', restoreError);
      });
      throw writeError;
    }
    await writer.restoreClipboard();
  }

  /**
   * Logs the success, and sends the dictation's record to every window. The log and the record
   * carry one id, so the stored copy and the live entry on the pages are the same entry.
   */
  private recordAndBroadcast(release: Release, transcript: string, cleanedText: string): void {
    const { manager, timings, session, releasedAtWall } = release;
    // One reading of the clock: the record's id and its time stamp name the same moment.
    const completedAt = this.clock.wallNow();
    const id = recordId(completedAt);
    const audioLength = session.confirmedAtWall > 0 ? (releasedAtWall - session.confirmedAtWall) / 1000 : 0;
    const audioChunksSent = manager.getAudioChunksSent();
    const preview = transcript.length > 50 ? `${transcript.slice(0, 50)}...` : transcript;
    const rounded = Object.fromEntries(Object.entries(timings).map(([k, v]) => [k, Math.round(v)]));
    console.log(
      '[Dictation] Complete:',
      JSON.stringify(rounded),
      `chunks ${audioChunksSent}`,
      `"${preview}"`,
    );

    this.deps.transcriptionLog.logTranscriptionSuccess({
      textLength: transcript.length,
      commitLatency: timings.wsCommit,
      totalLatency: timings.wsCommit,
      audioChunksSent,
      audioLength,
      text: transcript,
      cleanedText,
      recordId: id,
    });

    const record: TranscriptionRecord = {
      id,
      text: transcript,
      cleanedText,
      timestamp: new Date(completedAt).toISOString(),
      audioLength,
      transcriptionTime: timings.wsCommit,
      totalLatency: timings.wsCommit,
      model: MODEL,
      timing: timings,
      audioChunksSent,
    };
    this.windows.send('usage:new-transcription', record);
  }
}
