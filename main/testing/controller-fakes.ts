// Small fakes of everything the dictation controller drives, and a builder of a fresh controller
// over them, for the controller's tests: each case builds its own and replaces only what it
// looks at. Events are routed by the channel table, as the real windows' port does.
import { CHANNEL_TABLE, type EventArgs, type EventChannel, type EventTarget } from '../../common/channels';
import type { ActiveApplication, TriggerKey, WindowKind, WritingStyle } from '../../common/types';
import {
  DictationController,
  type ControllerState,
  type DebugLogLike,
  type DictationControllerDeps,
  type KeyListenerLike,
  type KeyListenerOptions,
  type TextCleanupLike,
} from '../dictation/dictation-controller';
import type { CommitResult, ConnectionState, TranscriptionManager } from '../dictation/transcription-manager';
import type { WindowEvents } from '../windows';

export type Sent = [channel: string, ...args: unknown[]];

/** What one window received, in order. */
export class ReceivedEvents {
  sent: Sent[] = [];
  channels(): string[] {
    return this.sent.map((s) => s[0]);
  }
  payloads(channel: string): unknown[] {
    return this.sent.filter((s) => s[0] === channel).map((s) => s[1]);
  }
}

const targets = new Map<EventChannel, EventTarget>();
for (const entry of CHANNEL_TABLE) if (entry.kind === 'event') targets.set(entry.channel, entry.to);

/** The windows' port: each event reaches the windows its channel is for. */
export class RecordingWindows implements WindowEvents {
  readonly main = new ReceivedEvents();
  readonly pill = new ReceivedEvents();
  readonly notification = new ReceivedEvents();
  send<C extends EventChannel>(channel: C, ...args: EventArgs<C>): void {
    const target = targets.get(channel);
    if (!target) throw new Error(`${channel} is not an event of the channel table`);
    const kinds: WindowKind[] = target === 'all' ? ['main', 'pill', 'notification'] : [target];
    for (const kind of kinds) this[kind].sent.push([channel, ...args]);
  }
}

/** A chunk of audio that names the word it carries, so a transcript shows which chunks got through. */
type WordChunk = Buffer & { word?: string };

/** 32 samples of one amplitude, carrying `word`. */
export function chunk(word: string, amplitude = 0): Buffer {
  const buf: WordChunk = Buffer.alloc(64);
  for (let i = 0; i < 32; i++) buf.writeInt16LE(amplitude, i * 2);
  buf.word = word;
  return buf;
}

export class FakeRecorder {
  calls: string[] = [];
  onChunk: ((chunk: Buffer) => void) | null = null;
  audioConfig: { outputSampleRate?: number } | null = null;
  setOnAudioChunk(cb: (chunk: Buffer) => void) {
    this.onChunk = cb;
  }
  clearOnAudioChunk() {
    this.calls.push('clearOnAudioChunk');
    this.onChunk = null;
  }
  async startRecording(device?: string | null): Promise<unknown> {
    this.calls.push(`start:${device ?? 'default'}`);
    return undefined;
  }
  async stopRecording(): Promise<unknown> {
    this.calls.push('stop');
    return '';
  }
  async discardRecording(): Promise<unknown> {
    this.calls.push('discard');
    return undefined;
  }
  getAudioConfig() {
    return this.audioConfig;
  }
  /** The helper delivers a chunk (also after a stop or discard: chunks in flight still arrive). */
  emit(c: Buffer) {
    this.onChunk?.(c);
  }
}

type CommitStep = CommitResult | Error;

/**
 * Behaves like the speech service seen through the manager: streamed audio stays on the service
 * side until a commit (clearing the counters does not un-send it); a commit answers every
 * transcript committed since the last clearTranscripts, and the chunk count lasts until then too.
 */
export class FakeManager implements TranscriptionManager {
  connected = true;
  streamed: string[] = [];
  transcripts: string[] = [];
  chunksSent = 0;
  commitSteps: CommitStep[] = [];
  calls: string[] = [];
  language = '';
  initArgs: [string, number] | null = null;
  connectError: Error | null = null;
  reconnectError: Error | null = null;
  async initialize(baseUrl: string, sampleRate: number) {
    this.initArgs = [baseUrl, sampleRate];
  }
  async ensureConnected() {
    this.calls.push('ensureConnected');
    if (this.connectError) throw this.connectError;
  }
  sendAudioChunk(c: Buffer) {
    this.streamed.push((c as WordChunk).word ?? '?');
    this.chunksSent += 1;
  }
  flushBuffer() {
    this.calls.push('flushBuffer');
  }
  clearTranscripts() {
    this.calls.push('clearTranscripts');
    this.transcripts = [];
    this.chunksSent = 0;
  }
  async commit(): Promise<CommitResult> {
    this.calls.push('commit');
    const step = this.commitSteps.shift();
    if (step instanceof Error) throw step;
    if (this.streamed.length) this.transcripts.push(this.streamed.join(' '));
    this.streamed = [];
    return step ?? { text: this.transcripts.join(' '), commitLatency: 120 };
  }
  startPeriodicCommits(interval?: number) {
    this.calls.push(`startPeriodicCommits:${interval}`);
  }
  stopPeriodicCommits() {
    this.calls.push('stopPeriodicCommits');
  }
  async reconnect() {
    this.calls.push('reconnect');
    if (this.reconnectError) throw this.reconnectError;
  }
  disconnect() {}
  getIsConnected() {
    return this.connected;
  }
  getConnectionState(): ConnectionState {
    return this.connected ? 'connected' : 'disconnected';
  }
  getAudioChunksSent() {
    return this.chunksSent;
  }
  getOfflineBufferSize() {
    return 0;
  }
  setLanguage(code: string) {
    this.language = code;
  }
  discardPendingAudio() {
    this.calls.push('discardPendingAudio');
    this.streamed = [];
    this.transcripts = [];
    this.chunksSent = 0;
  }
}

/** Pastes by way of the clipboard, as the helper does, so a missing restore is visible. */
export class FakeWriter {
  clipboard = 'what the user had copied';
  saved: string | null = null;
  pasted: string[] = [];
  failWith: Error | null = null;
  calls: string[] = [];
  async writeText(text: string, options?: { delay?: number }): Promise<unknown> {
    this.calls.push(`write:${options?.delay}`);
    this.saved = this.clipboard;
    this.clipboard = text;
    if (this.failWith) throw this.failWith;
    this.pasted.push(text);
    return undefined;
  }
  async restoreClipboard(): Promise<unknown> {
    this.calls.push('restore');
    if (this.saved !== null) this.clipboard = this.saved;
    this.saved = null;
    return undefined;
  }
}

export class FakePill {
  active = false;
  getIsActive = () => this.active;
  setActive = (active: boolean) => void (this.active = active);
}

/** A key listener with only what the controller calls of it. */
export class FakeKeyListener implements KeyListenerLike {
  capture = false;
  stopped = 0;
  triggerKey: TriggerKey = 'fn';
  /** What `setTriggerKey` answers (an Error is thrown). */
  setTriggerKeyAnswer: boolean | Error = true;
  constructor(
    private readonly start: () => Promise<boolean> = async () => true,
    capture = false,
  ) {
    this.capture = capture;
  }
  startAsync() {
    return this.start();
  }
  stop() {
    this.stopped += 1;
  }
  async stopAndWait() {
    this.stop();
  }
  async setTriggerKey(key: TriggerKey) {
    if (this.setTriggerKeyAnswer instanceof Error) throw this.setTriggerKeyAnswer;
    if (this.setTriggerKeyAnswer) this.triggerKey = key;
    return this.setTriggerKeyAnswer;
  }
  getIsCaptureMode() {
    return this.capture;
  }
  startCaptureMode() {
    this.capture = true;
  }
  stopCaptureMode() {
    this.capture = false;
  }
}

/** The watchdog as armed by a tap: the listener, and how the pill is marked closed. */
export class RecordingWatchdog {
  armed: { listener: { stopCaptureMode(): void }; markPillClosed: () => void }[] = [];
  disarmed = 0;
  arm(listener: { stopCaptureMode(): void }, markPillClosed: () => void) {
    this.armed.push({ listener, markPillClosed });
  }
  disarm() {
    this.disarmed += 1;
  }
}

export type Mutable<T> = { -readonly [K in keyof T]: T[K] };

export interface Posted {
  event: string;
  details: Record<string, unknown>;
}

/** Remembers each stage mark with the debug session it names. */
export class RecordingDebugLog implements DebugLogLike {
  calls: [mark: string, ...args: unknown[]][] = [];
  private opened = 0;
  startTranscription(options: object): string {
    this.opened += 1;
    const id = `debug-${this.opened}`;
    this.calls.push(['startTranscription', id, options]);
    return id;
  }
  logRecordStart = (id?: string) => void this.calls.push(['logRecordStart', id]);
  logRecordEnd = (id?: string) => void this.calls.push(['logRecordEnd', id]);
  logTranscribeComplete = (text: string, id?: string) =>
    void this.calls.push(['logTranscribeComplete', text, id]);
  logCleanupStart = (id?: string) => void this.calls.push(['logCleanupStart', id]);
  logCleanupComplete = (original: string, cleaned: string, id?: string) =>
    void this.calls.push(['logCleanupComplete', original, cleaned, id]);
  logTextPasted = (id?: string) => void this.calls.push(['logTextPasted', id]);
}

/** Capitalises the text and ends it with a full stop, and remembers what it was asked. */
export function fakeCleanup(): TextCleanupLike & { calls: [string, string | undefined][] } {
  const cleanup = {
    calls: [] as [string, string | undefined][],
    async cleanupTranscribedText(text: string, style?: string) {
      cleanup.calls.push([text, style]);
      return `${text[0].toUpperCase()}${text.slice(1)}.`;
    },
  };
  return cleanup;
}

/**
 * Everything a controller drives, as fakes a test can look into, with a signed-in user (the page
 * names one before the services start) and Mail in front. `controller()` builds a new controller
 * over them; `overrides` replace some of its services.
 */
export function controllerFakes() {
  const windows = new RecordingWindows();
  const recorder = new FakeRecorder();
  const manager = new FakeManager();
  const writer = new FakeWriter();
  const pill = new FakePill();
  const watchdog = new RecordingWatchdog();
  const debugLog = new RecordingDebugLog();
  const cleanup = fakeCleanup();
  const posted: Posted[] = [];
  const played: [string, number | undefined][] = [];
  const listenerOptions: KeyListenerOptions[] = [];
  const state: Mutable<ControllerState> = {
    globalKeyListener: null,
    audioRecorder: recorder,
    textWriter: writer,
    pillWindow: pill,
    captureWatchdog: watchdog,
    transcriptionLanguage: 'en',
    selectedMicrophone: null,
    streamManager: manager,
    currentUserId: 'user-1',
    cachedStyles: [] as WritingStyle[],
  };
  const fakes = {
    windows,
    recorder,
    manager,
    writer,
    pill,
    watchdog,
    debugLog,
    cleanup,
    posted,
    played,
    state,
    /** The options of each key listener the controller made. */
    listenerOptions,
    listener: new FakeKeyListener(),
    frontmost: { appName: 'Mail', title: 'New message' } as ActiveApplication | null,
    activeApplication: {
      getActiveApplication: async (): Promise<ActiveApplication | null> => fakes.frontmost,
    },
    secureInput: {
      enabled: 0,
      enableSecureInput(): boolean {
        this.enabled += 1;
        return true;
      },
    },
    /** The details posted to the transcription log for one event. */
    posts(event: string): Record<string, unknown>[] {
      return posted.filter((p) => p.event === event).map((p) => p.details);
    },
    deps(): DictationControllerDeps<KeyListenerLike> {
      const log = (event: string) => (details: Record<string, unknown>) =>
        void posted.push({ event, details });
      return {
        state,
        windows,
        createKeyListener: (options) => {
          listenerOptions.push(options);
          return fakes.listener;
        },
        createTranscriptionManager: () => new FakeManager(),
        textCleanup: cleanup,
        transcriptionLog: {
          logRecordingStarted: log('recording_started'),
          logCommitFailed: log('commit_failed'),
          logEmptyTranscription: log('empty_transcription'),
          logTranscriptionSuccess: log('transcription_success'),
        },
        debugLog,
        sounds: {
          getAudioPath: (name) => `/audio/${name}`,
          playAudioFile: (path, volume) => void played.push([path, volume]),
        },
        activeApplication: fakes.activeApplication,
        secureInput: fakes.secureInput,
        clock: { monotonicNow: () => Date.now(), wallNow: () => Date.now() },
        speechServiceAddress: () => 'http://speech.test',
      };
    },
    controller(overrides: Partial<DictationControllerDeps<KeyListenerLike>> = {}) {
      return new DictationController({ ...fakes.deps(), ...overrides });
    },
  };
  return fakes;
}

export type ControllerFakes = ReturnType<typeof controllerFakes>;
