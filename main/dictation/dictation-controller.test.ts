import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../testing/console';
import type { ActiveApplication, TranscriptionRecord, WritingStyle } from '../../common/types';
import { resetState, state } from '../state';
import { createMemoryStore, setSettingsStore } from './cleanup-settings';
import {
  createGlobalKeyListener,
  forgetSignedInUser,
  handleVoiceRecordingDiscard,
  handleVoiceRecordingEnd,
  handleVoiceRecordingStart,
  initializeStreamingTranscription,
  MESSAGES,
  resetDictationController,
  setControllerDeps,
  SIGNED_OUT_NOTICE,
  type KeyListenerLike,
  type KeyListenerOptions,
  type TextCleanupModule,
} from './dictation-controller';
import { DebugLogger } from './debug-logger';
import type { GlobalKeyListener } from './global-key-listener';
import { configureTextCleanup } from './text-cleanup';
import type { CommitResult, ConnectionState, TranscriptionManager } from './transcription-manager';

// --- Fakes ---------------------------------------------------------------------------------------

type Sent = [channel: string, ...args: unknown[]];

class FakeWindow {
  sent: Sent[] = [];
  destroyed = false;
  isDestroyed = () => this.destroyed;
  webContents = { send: (channel: string, ...args: unknown[]) => void this.sent.push([channel, ...args]) };
  channels(): string[] {
    return this.sent.map((s) => s[0]);
  }
  payloads(channel: string): unknown[] {
    return this.sent.filter((s) => s[0] === channel).map((s) => s[1]);
  }
  asWindow(): BrowserWindow {
    return this as unknown as BrowserWindow;
  }
}

/** A chunk whose first byte names a word, so a transcript shows which chunks reached the service. */
function chunk(word: string, amplitude = 0): Buffer {
  const buf = Buffer.alloc(64);
  for (let i = 0; i < 32; i++) buf.writeInt16LE(amplitude, i * 2);
  (chunkWords as Map<Buffer, string>).set(buf, word);
  return buf;
}
const chunkWords = new Map<Buffer, string>();

class FakeRecorder {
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
  async startRecording(device?: string | null) {
    this.calls.push(`start:${device ?? 'default'}`);
  }
  async stopRecording() {
    this.calls.push('stop');
    return '';
  }
  async discardRecording() {
    this.calls.push('discard');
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
class FakeManager implements TranscriptionManager {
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
    this.streamed.push(chunkWords.get(c) ?? '?');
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
class FakeWriter {
  clipboard = 'what the user had copied';
  saved: string | null = null;
  pasted: string[] = [];
  failWith: Error | null = null;
  calls: string[] = [];
  async writeText(text: string, options?: { delay?: number }) {
    this.calls.push(`write:${options?.delay}`);
    this.saved = this.clipboard;
    this.clipboard = text;
    if (this.failWith) throw this.failWith;
    this.pasted.push(text);
  }
  async restoreClipboard() {
    this.calls.push('restore');
    if (this.saved !== null) this.clipboard = this.saved;
    this.saved = null;
  }
}

class FakePill {
  window = new FakeWindow();
  active = false;
  getWindow = () => this.window.asWindow();
  getIsActive = () => this.active;
}

interface Posted {
  event: string;
  details: Record<string, unknown>;
}

let mainWin: FakeWindow;
let pill: FakePill;
let notification: FakeWindow;
let recorder: FakeRecorder;
let manager: FakeManager;
let writer: FakeWriter;
let posted: Posted[];
let played: [string, number | undefined][];
let frontmost: ActiveApplication | null;
let cleanup: TextCleanupModule & { calls: [string, string | undefined][] };

function posts(event: string) {
  return posted.filter((p) => p.event === event).map((p) => p.details);
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
  captureConsole();
  resetState();
  resetDictationController();
  // The trigger key works for a signed-in user only; the page names one before the services start.
  state.currentUserId = 'user-1';
  mainWin = new FakeWindow();
  pill = new FakePill();
  notification = new FakeWindow();
  recorder = new FakeRecorder();
  manager = new FakeManager();
  writer = new FakeWriter();
  posted = [];
  played = [];
  frontmost = { appName: 'Mail', title: 'New message' };
  cleanup = {
    calls: [],
    async cleanupTranscribedText(text, style) {
      cleanup.calls.push([text, style]);
      return `${text[0].toUpperCase()}${text.slice(1)}.`;
    },
  };
  state.mainWindow = mainWin.asWindow();
  state.pillWindow = pill as never;
  state.notificationWindow = { getWindow: () => notification.asWindow(), destroy() {} } as never;
  state.audioRecorder = recorder as never;
  state.textWriter = writer as never;
  state.streamManager = manager;
  const log = (event: string) => (details: Record<string, unknown>) => void posted.push({ event, details });
  setControllerDeps({
    getActiveApplication: async () => frontmost,
    loadTextCleanup: async () => cleanup,
    transcriptionLog: {
      logRecordingStarted: log('recording_started'),
      logCommitFailed: log('commit_failed'),
      logEmptyTranscription: log('empty_transcription'),
      logTranscriptionSuccess: log('transcription_success'),
    },
    getAudioPath: (name) => `/audio/${name}`,
    playAudioFile: (path, volume) => void played.push([path, volume]),
    monotonicNow: () => Date.now(),
    wallNow: () => Date.now(),
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetDictationController();
  resetState();
  chunkWords.clear();
});

/** Press, stream the words, confirm at 150 ms, hold for `holdMs`. */
async function pressAndHold(words: string[], holdMs = 1000): Promise<void> {
  await handleVoiceRecordingStart(false);
  for (const w of words) recorder.emit(chunk(w));
  await vi.advanceTimersByTimeAsync(150);
  await handleVoiceRecordingStart(true);
  await vi.advanceTimersByTimeAsync(holdMs);
}

/** Release and let every pause of the pipeline run out. */
async function release(): Promise<void> {
  const done = handleVoiceRecordingEnd();
  await vi.runAllTimersAsync();
  await done;
}

function broadcastRecords(win: FakeWindow): TranscriptionRecord[] {
  return win.payloads('usage:new-transcription') as TranscriptionRecord[];
}

// --- Tests ---------------------------------------------------------------------------------------

describe('a dictation that succeeds', () => {
  it.each([
    ['a full stop', 'hello world', 'Hello world.', 'Hello world. '],
    ['a question mark', 'is it on?', 'Is it on?', 'Is it on? '],
    ['an exclamation mark', 'wow!', 'Wow!', 'Wow! '],
    ['a quotation mark after a full stop', 'he said "hi."', 'He said "hi."', 'He said "hi."'],
    ['a letter', 'plain text', 'Plain text', 'Plain text'],
  ])(
    'ending with %s: pastes the cleaned text with the right trailing space',
    async (_n, raw, cleaned, inserted) => {
      cleanup.cleanupTranscribedText = async () => cleaned;
      manager.commitSteps = [{ text: raw, commitLatency: 80 }];
      await pressAndHold(['x']);
      await release();
      expect(writer.pasted).toEqual([inserted]);
      const [record] = broadcastRecords(mainWin);
      expect(record.cleanedText).toBe(cleaned);
      expect(record.text).toBe(raw);
    },
  );

  it('pastes, restores the clipboard, logs the success and broadcasts the record to every window', async () => {
    state.cachedStyles = [
      { id: '1', title: 'Email', keywords: ['mail'], tone: 80, prompt: '' } as unknown as WritingStyle,
    ];
    await pressAndHold(['hello', 'there'], 1000);
    await release();

    expect(cleanup.calls).toEqual([['hello there', 'formal']]);
    expect(writer.pasted).toEqual(['Hello there. ']);
    expect(writer.calls).toEqual(['write:0', 'restore']);
    expect(writer.clipboard).toBe('what the user had copied');

    const success = posts('transcription_success');
    expect(success).toHaveLength(1);
    expect(success[0]).toMatchObject({
      text: 'hello there',
      cleanedText: 'Hello there.',
      textLength: 11,
      commitLatency: 120,
      totalLatency: 120,
      audioChunksSent: 2,
    });
    expect(success[0].audioLength).toBeCloseTo(1, 5);

    const records = [mainWin, pill.window, notification].map((w) => broadcastRecords(w));
    for (const list of records) expect(list).toHaveLength(1);
    const record = records[0][0];
    expect(records[1][0]).toEqual(record);
    expect(records[2][0]).toEqual(record);
    expect(record).toMatchObject({
      text: 'hello there',
      cleanedText: 'Hello there.',
      model: 'scribe',
      audioChunksSent: 2,
      transcriptionTime: 120,
      totalLatency: 120,
    });
    expect(record.timing.wsCommit).toBe(120);
    expect(record.id).toMatch(/^local-\d+-[0-9a-z]{1,9}$/);
    expect(record.audioLength).toBeCloseTo(1, 5);
    expect(Number.isNaN(Date.parse(record.timestamp))).toBe(false);

    expect(
      pill.window.channels().filter((c) => c !== 'voice:audio-level' && c !== 'voice:connection-state'),
    ).toEqual([
      'voice:recording-state',
      'voice:recording-state',
      'voice:transcription-start',
      'voice:transcription-complete',
      'usage:new-transcription',
    ]);
    expect(pill.window.payloads('voice:recording-state')).toEqual([
      { isRecording: true },
      { isRecording: false },
    ]);
    expect(pill.window.payloads('voice:transcription-error')).toEqual([]);
    expect(played).toEqual([
      ['/audio/sounds/macos/Purr.aiff', 0.2],
      ['/audio/sounds/macos/Frog.aiff', 0.13],
    ]);
  });

  it('with Ask Anything open hands the text to the pill and leaves the clipboard alone', async () => {
    pill.active = true;
    manager.commitSteps = [{ text: 'what is this', commitLatency: 50 }];
    await pressAndHold(['x']);
    await release();
    expect(pill.window.payloads('pill:insert-text')).toEqual(['What is this. ']);
    expect(writer.calls).toEqual([]);
    expect(writer.clipboard).toBe('what the user had copied');
    const channels = pill.window.channels();
    expect(channels.indexOf('voice:transcription-complete')).toBeLessThan(
      channels.indexOf('pill:insert-text'),
    );
    expect(broadcastRecords(mainWin)).toHaveLength(1);
  });
});

describe('committing', () => {
  it('reconnects after a failed commit and pastes the next attempt', async () => {
    manager.commitSteps = [new Error('Commit timeout'), { text: 'second try', commitLatency: 70 }];
    await pressAndHold(['x']);
    await release();
    expect(manager.calls.filter((c) => c === 'reconnect' || c === 'commit')).toEqual([
      'commit',
      'reconnect',
      'commit',
    ]);
    expect(posts('commit_failed')).toEqual([
      expect.objectContaining({
        errorMessage: 'Commit timeout',
        retryCount: 0,
        connectionState: 'connected',
        audioChunksSent: 1,
        audioChunksBuffered: 0,
        activeApp: 'Mail',
        activeWindowTitle: 'New message',
      }),
    ]);
    expect(writer.pasted).toEqual(['Second try. ']);
    expect(recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(broadcastRecords(mainWin)[0].transcriptionTime).toBe(70);
  });

  it.each([
    ['every commit fails', ['x'], () => [new Error('a'), new Error('b'), new Error('c')], ['a', 'b', 'c'], 3],
    [
      'no audio reached the manager',
      [],
      () => [],
      Array(3).fill('No audio captured - recording too short'),
      0,
    ],
    [
      'the reconnects fail as well',
      ['x'],
      () => {
        manager.reconnectError = new Error('offline');
        return [new Error('a'), new Error('b'), new Error('c')];
      },
      ['a', 'b', 'c'],
      3,
    ],
  ])('%s: three attempts, then one error and one completion', async (_n, words, steps, messages, commits) => {
    manager.commitSteps = steps();
    await pressAndHold(words);
    await release();
    const failed = posts('commit_failed');
    expect(failed.map((d) => d.errorMessage)).toEqual(messages);
    expect(failed.map((d) => d.retryCount)).toEqual([0, 1, 2]);
    expect(manager.calls.filter((c) => c === 'commit')).toHaveLength(commits);
    expect(manager.calls.filter((c) => c === 'reconnect')).toHaveLength(2);
    expect(pill.window.payloads('voice:transcription-error')).toEqual([{ error: MESSAGES.maxRetries }]);
    expect(pill.window.channels().filter((c) => c === 'voice:transcription-complete')).toHaveLength(1);
    expect(writer.calls).toEqual([]);
    expect(posts('transcription_success')).toEqual([]);
    expect(broadcastRecords(mainWin)).toEqual([]);
  });

  it('an empty transcript tells the pill no speech was detected', async () => {
    manager.commitSteps = [{ text: '', commitLatency: 40 }];
    await pressAndHold(['x']);
    await release();
    expect(posts('empty_transcription')).toEqual([
      expect.objectContaining({ connectionState: 'connected', audioChunksSent: 1, commitLatency: 40 }),
    ]);
    expect(pill.window.payloads('voice:transcription-error')).toEqual([{ error: MESSAGES.noSpeech }]);
    expect(pill.window.channels().filter((c) => c === 'voice:transcription-complete')).toHaveLength(1);
    expect(cleanup.calls).toEqual([]);
    expect(writer.calls).toEqual([]);
    expect(broadcastRecords(mainWin)).toEqual([]);
  });

  it('without a manager the release reports it and stops the recorder', async () => {
    state.streamManager = null;
    await pressAndHold([]);
    await release();
    expect(pill.window.payloads('voice:transcription-error')).toEqual([{ error: MESSAGES.noManager }]);
    expect(pill.window.channels().filter((c) => c === 'voice:transcription-complete')).toHaveLength(1);
    expect(recorder.calls).toContain('stop');
    expect(recorder.calls.some((c) => c.startsWith('start:'))).toBe(false);
  });
});

describe('the tone', () => {
  type Lookup = { resolve(app: ActiveApplication | null): void; reject(error: Error): void };

  it.each([
    ['answers', (l: Lookup) => l.resolve({ appName: 'Mail', title: 'Inbox' }), 'formal', false],
    ['fails', (l: Lookup) => l.reject(new Error('helper gone')), undefined, true],
  ])(
    'is looked up at the release while the commit waits, and used when the lookup %s',
    async (_n, settleLookup, style, failed) => {
      state.cachedStyles = [
        { id: '1', title: 'Email', keywords: ['mail'], tone: 80, prompt: '' } as unknown as WritingStyle,
      ];
      let toneLookup: Lookup | null = null;
      const lookup = vi
        .fn<() => Promise<ActiveApplication | null>>()
        .mockResolvedValueOnce(frontmost)
        .mockImplementationOnce(() => new Promise((resolve, reject) => (toneLookup = { resolve, reject })))
        // The application in front once the commit is done matches no style.
        .mockResolvedValue({ appName: 'Notes', title: 'List' });
      setControllerDeps({ getActiveApplication: lookup });
      let settleCommit: (result: CommitResult) => void = () => undefined;
      manager.commit = () => {
        manager.calls.push('commit');
        return new Promise((resolve) => (settleCommit = resolve));
      };

      await pressAndHold(['x']);
      const done = handleVoiceRecordingEnd();
      await vi.advanceTimersByTimeAsync(0);
      expect(manager.calls).toContain('commit');
      expect(lookup).toHaveBeenCalledTimes(2);

      // Settled while nothing waits for it yet: a failure must wait for the tone, not escape.
      settleLookup(toneLookup!);
      await vi.advanceTimersByTimeAsync(0);
      settleCommit({ text: 'dear team', commitLatency: 30 });
      await vi.runAllTimersAsync();
      await done;

      expect(lookup).toHaveBeenCalledTimes(2);
      expect(cleanup.calls).toEqual([['dear team', style]]);
      expect(writer.pasted).toEqual(['Dear team. ']);
      const contextErrors = vi
        .mocked(console.error)
        .mock.calls.filter((call) => call[0] === 'Error determining context for style:');
      expect(contextErrors.map((call) => (call[1] as Error).message)).toEqual(failed ? ['helper gone'] : []);
    },
  );
});

describe('clean-up and insertion', () => {
  const endpoint = 'http://cleanup.test/api/cleanup-text';

  it.each([
    ['answers within the time limit', 100, 'Cleaned by the service.', 'Cleaned by the service. '],
    ['answers after the time limit', 5000, 'raw words', 'raw words'],
  ])('when the clean-up service %s', async (_n, answerAfterMs, cleanedText, pasted) => {
    setSettingsStore(createMemoryStore({ 'textCleanup.apiEndpoint': endpoint, 'textCleanup.timeout': 3000 }));
    configureTextCleanup({
      isPackaged: () => false,
      fetch: (() =>
        new Promise((resolve) =>
          setTimeout(
            () =>
              resolve(
                new Response(JSON.stringify({ cleanedText: 'Cleaned by the service.' }), { status: 200 }),
              ),
            answerAfterMs,
          ),
        )) as typeof fetch,
    });
    setControllerDeps({ loadTextCleanup: () => import('./text-cleanup') });
    manager.commitSteps = [{ text: 'raw words', commitLatency: 10 }];
    try {
      await pressAndHold(['x']);
      await release();
    } finally {
      configureTextCleanup();
      setSettingsStore(null);
    }
    expect(writer.pasted).toEqual([pasted]);
    expect(broadcastRecords(mainWin)[0].cleanedText).toBe(cleanedText);
  });

  it('a clean-up that throws leaves the raw transcript', async () => {
    setControllerDeps({ loadTextCleanup: async () => Promise.reject(new Error('module missing')) });
    manager.commitSteps = [{ text: 'keep me', commitLatency: 10 }];
    await pressAndHold(['x']);
    await release();
    expect(writer.pasted).toEqual(['keep me']);
    expect(broadcastRecords(mainWin)[0].timing.textCleanup).toBe(0);
  });

  it('a failing writer resets the pill and logs no success', async () => {
    writer.failWith = new Error('paste failed');
    manager.commitSteps = [{ text: 'lost words', commitLatency: 10 }];
    await pressAndHold(['x']);
    await release();
    expect(posts('transcription_success')).toEqual([]);
    expect(broadcastRecords(mainWin)).toEqual([]);
    expect(pill.window.payloads('voice:recording-state').at(-1)).toEqual({ isRecording: false });
    expect(pill.window.channels().at(-1)).toBe('voice:transcription-complete');
    expect(writer.clipboard).toBe('what the user had copied');
    expect(state.isRecording).toBe(false);
  });

  it('a second press during the clean-up drops the first dictation', async () => {
    let finishCleanup: (text: string) => void = () => undefined;
    cleanup.cleanupTranscribedText = (text) =>
      new Promise((resolve) => {
        cleanup.calls.push([text, undefined]);
        finishCleanup = resolve;
      });
    manager.commitSteps = [{ text: 'first dictation', commitLatency: 10 }];
    await pressAndHold(['x']);
    const firstRelease = handleVoiceRecordingEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(cleanup.calls).toHaveLength(1);

    await handleVoiceRecordingStart(false);
    const completesBefore = pill.window.channels().filter((c) => c === 'voice:transcription-complete').length;
    finishCleanup('First dictation.');
    await firstRelease;

    expect(writer.calls).toEqual([]);
    expect(posts('transcription_success')).toEqual([]);
    expect(broadcastRecords(mainWin)).toEqual([]);
    expect(pill.window.channels().filter((c) => c === 'voice:transcription-complete')).toHaveLength(
      completesBefore + 1,
    );
    // The newer dictation is still recording.
    expect(state.isRecording).toBe(true);
  });
});

describe('press, confirmation and tap', () => {
  it('sends the smoothed level of every chunk to the pill', async () => {
    await handleVoiceRecordingStart(false);
    recorder.emit(chunk('loud', -32768));
    recorder.emit(chunk('quiet', 0));
    recorder.emit(chunk('quiet', 0));
    const levels = pill.window.payloads('voice:audio-level') as number[];
    expect(levels[0]).toBe(1);
    expect(levels[1]).toBeCloseTo(0.85, 10);
    expect(levels[2]).toBeCloseTo(0.7225, 10);
  });

  it.each([
    ['connected', true, ['startPeriodicCommits:25000']],
    ['not yet connected', false, []],
  ])('a confirmation while the manager is %s', async (_n, connected, expected) => {
    manager.connected = connected;
    await pressAndHold(['x'], 0);
    expect(manager.calls.filter((c) => c.startsWith('startPeriodicCommits'))).toEqual(expected);
    expect(posts('recording_started')).toEqual([
      { connectionState: manager.getConnectionState(), isConnected: connected },
    ]);
    expect(mainWin.channels()).toContain('debug:recording-started');
  });

  it.each([
    ['completes', null, { connected: true }],
    ['fails', new Error('refused'), { connected: false }],
  ])('reports the connect request when it %s', async (_n, error, expected) => {
    manager.connectError = error;
    await handleVoiceRecordingStart(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(pill.window.payloads('voice:connection-state')).toEqual([expected]);
  });

  it('a tap discards the recording, opens Ask Anything, and its audio never reaches the next dictation', async () => {
    const { o, listener, created } = await keyListener();
    expect(created).toBe(listener);

    o.onFnHoldStart();
    await vi.advanceTimersByTimeAsync(0);
    recorder.emit(chunk('tapped'));
    await vi.advanceTimersByTimeAsync(100);
    o.onFnTapDiscard();
    o.onFnSingleTap();
    await vi.advanceTimersByTimeAsync(0);
    recorder.emit(chunk('late')); // still in flight when the helper stopped

    expect(recorder.calls).toContain('discard');
    expect(pill.window.channels()).toContain('pill:activate');
    expect(pill.window.payloads('voice:recording-state')).toEqual([{ isRecording: false }]);
    expect(listener.capture).toBe(true);
    expect(state.isRecording).toBe(false);

    o.onFnHoldStart();
    await vi.advanceTimersByTimeAsync(0);
    recorder.emit(chunk('dictated'));
    await vi.advanceTimersByTimeAsync(150);
    o.onFnHoldConfirmed();
    await vi.advanceTimersByTimeAsync(500);
    o.onFnHoldEnd();
    await vi.runAllTimersAsync();

    expect(writer.pasted).toEqual(['Dictated. ']);
    expect(broadcastRecords(mainWin)[0].text).toBe('dictated');
  });

  it('a tap during the frontmost-application lookup leaves no recorder running', async () => {
    let answerLookup: (app: ActiveApplication | null) => void = () => undefined;
    setControllerDeps({ getActiveApplication: () => new Promise((resolve) => (answerLookup = resolve)) });
    const press = handleVoiceRecordingStart(false);
    await handleVoiceRecordingDiscard();
    answerLookup(frontmost);
    await press;
    expect(recorder.calls.some((c) => c.startsWith('start:'))).toBe(false);
    expect(manager.calls).not.toContain('discardPendingAudio');
    expect(pill.window.payloads('voice:recording-state')).toEqual([{ isRecording: false }]);
  });

  it('a release during the lookup does not commit the previous dictation again', async () => {
    await pressAndHold(['earlier']);
    await release();
    expect(writer.pasted).toEqual(['Earlier. ']);

    let answerLookup: (app: ActiveApplication | null) => void = () => undefined;
    const slowLookup = new Promise<ActiveApplication | null>((resolve) => (answerLookup = resolve));
    setControllerDeps({
      getActiveApplication: vi.fn().mockReturnValueOnce(slowLookup).mockResolvedValue(frontmost),
    });
    const press = handleVoiceRecordingStart(false);
    await vi.advanceTimersByTimeAsync(150);
    await handleVoiceRecordingStart(true);
    const end = handleVoiceRecordingEnd();
    answerLookup(frontmost);
    await press;
    await vi.runAllTimersAsync();
    await end;

    expect(recorder.calls.filter((c) => c.startsWith('start:'))).toHaveLength(1);
    expect(writer.pasted).toEqual(['Earlier. ']);
    expect(broadcastRecords(mainWin)).toHaveLength(1);
    expect(pill.window.payloads('voice:transcription-error')).toEqual([{ error: MESSAGES.maxRetries }]);
  });

  it('a slow recorder stop does not take the chunk callback from the next dictation', async () => {
    let finishStop: () => void = () => undefined;
    recorder.stopRecording = () => new Promise((resolve) => (finishStop = () => resolve('')));
    await pressAndHold(['first']);
    const firstRelease = handleVoiceRecordingEnd();
    await handleVoiceRecordingStart(false);
    finishStop();
    await vi.advanceTimersByTimeAsync(0);
    recorder.emit(chunk('second'));
    expect(manager.streamed).toContain('second');
    await vi.runAllTimersAsync();
    await firstRelease;
  });

  it('a press without a recorder, then a confirmation, tries the start once more', async () => {
    state.audioRecorder = null;
    await handleVoiceRecordingStart(false);
    expect(state.isRecording).toBe(false);
    state.audioRecorder = recorder as never;
    const confirm = handleVoiceRecordingStart(true);
    await vi.advanceTimersByTimeAsync(110);
    await confirm;
    expect(recorder.calls).toEqual(['start:default']);
    expect(pill.window.payloads('voice:recording-state')).toEqual([{ isRecording: true }]);
    expect(played).toHaveLength(1);
  });

  it('a recorder that fails to start clears the flag and tells the pill', async () => {
    recorder.startRecording = async () => {
      throw new Error('helper not running');
    };
    await handleVoiceRecordingStart(false);
    expect(state.isRecording).toBe(false);
    expect(pill.window.payloads('voice:recording-state')).toEqual([{ isRecording: false }]);
  });
});

/** The state keeps the real listener; a fake has only what the controller calls of it. */
function asListener(fake: KeyListenerLike): GlobalKeyListener {
  return fake as unknown as GlobalKeyListener;
}

/** A key listener made by the controller, with the options it was made with. */
async function keyListener() {
  let options: KeyListenerOptions | null = null;
  const listener: KeyListenerLike & { capture: boolean } = {
    capture: false,
    startAsync: async () => true,
    stop: vi.fn(),
    getIsCaptureMode: () => listener.capture,
    startCaptureMode: () => void (listener.capture = true),
    stopCaptureMode: () => void (listener.capture = false),
  };
  setControllerDeps({
    createKeyListener: (o) => {
      options = o;
      return asListener(listener);
    },
    enableSecureInput: () => true,
  });
  const created = await createGlobalKeyListener();
  return { o: options as unknown as KeyListenerOptions, listener, created };
}

describe('while no user is signed in', () => {
  async function holdAndRelease(o: KeyListenerOptions, word: string): Promise<void> {
    o.onFnHoldStart();
    await vi.advanceTimersByTimeAsync(0);
    recorder.emit(chunk(word));
    await vi.advanceTimersByTimeAsync(150);
    o.onFnHoldConfirmed();
    await vi.advanceTimersByTimeAsync(500);
    o.onFnHoldEnd();
    await vi.runAllTimersAsync();
  }

  async function tap(o: KeyListenerOptions): Promise<void> {
    o.onFnHoldStart();
    await vi.advanceTimersByTimeAsync(60);
    o.onFnTapDiscard();
    o.onFnSingleTap();
    await vi.runAllTimersAsync();
  }

  const notices = () => vi.mocked(console.log).mock.calls.filter((call) => call[0] === SIGNED_OUT_NOTICE);

  it('a hold and a tap record, show, play, post and paste nothing; the notice is logged once', async () => {
    forgetSignedInUser();
    const { o, listener } = await keyListener();
    await holdAndRelease(o, 'secret');
    await tap(o);
    await holdAndRelease(o, 'again');

    expect(recorder.calls).toEqual([]);
    expect(manager.calls).toEqual([]);
    expect(pill.window.sent).toEqual([]);
    expect(mainWin.sent).toEqual([]);
    expect(notification.sent).toEqual([]);
    expect(played).toEqual([]);
    expect(posted).toEqual([]);
    expect(writer.calls).toEqual([]);
    expect(listener.capture).toBe(false);
    expect(state.isRecording).toBe(false);
    expect(notices()).toHaveLength(1);
  });

  it('works again once a user is set, and logs the notice again in the next signed-out period', async () => {
    const { o } = await keyListener();
    forgetSignedInUser();
    await holdAndRelease(o, 'lost');
    state.currentUserId = 'user-2';
    await holdAndRelease(o, 'kept');
    forgetSignedInUser();
    await holdAndRelease(o, 'lost');
    await holdAndRelease(o, 'lost');

    expect(writer.pasted).toEqual(['Kept. ']);
    expect(posts('transcription_success').map((p) => p.text)).toEqual(['kept']);
    expect(notices()).toHaveLength(2);
  });

  it('a hold under way at the sign-out is thrown away at its release', async () => {
    await pressAndHold(['secret']);
    forgetSignedInUser();
    await release();

    expect(recorder.calls).toContain('discard');
    expect(recorder.calls).not.toContain('stop');
    expect(manager.calls).not.toContain('commit');
    expect(manager.calls.slice(-2)).toEqual(['stopPeriodicCommits', 'discardPendingAudio']);
    recorder.emit(chunk('late'));
    expect(manager.streamed).toEqual([]);
    expect(writer.pasted).toEqual([]);
    expect(posts('transcription_success')).toEqual([]);
    expect(pill.window.payloads('voice:recording-state')).toEqual([
      { isRecording: true },
      { isRecording: false },
    ]);
    expect(pill.window.channels()).not.toContain('voice:transcription-start');
    expect(state.isRecording).toBe(false);
  });
});

describe('the debug log', () => {
  it('records each dictation in its own session, also when the hold is confirmed during the lookup', async () => {
    const debugLog = new DebugLogger(() => Date.now());
    debugLog.setEnabled(true);
    setControllerDeps({
      debugLog,
      getActiveApplication: async () => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        return frontmost;
      },
    });
    const dictate = async (app: ActiveApplication, word: string) => {
      frontmost = app;
      const press = handleVoiceRecordingStart(false);
      await vi.advanceTimersByTimeAsync(150);
      await handleVoiceRecordingStart(true);
      await vi.advanceTimersByTimeAsync(150);
      await press;
      recorder.emit(chunk(word));
      await vi.advanceTimersByTimeAsync(700);
      await release();
    };
    await dictate({ appName: 'Mail', title: 'Inbox' }, 'one');
    await dictate({ appName: 'Notes', title: 'List' }, 'two');

    const sessions = debugLog.getAllLogs().filter((l) => l.type === 'transcription_session');
    expect(sessions.map((l) => [l.metadata?.appName, l.metadata?.originalText])).toEqual([
      ['Notes', 'two'],
      ['Mail', 'one'],
    ]);
    // The recording is marked from the session's opening to the release, whichever came first.
    for (const l of sessions) expect(l.metadata?.recordingDuration).toBe(700);
  });
});

describe('createGlobalKeyListener', () => {
  function fakeListener(start: () => Promise<boolean>, captureMode = false) {
    return {
      startAsync: start,
      stop: vi.fn(),
      getIsCaptureMode: () => captureMode,
      startCaptureMode: vi.fn(),
      stopCaptureMode: vi.fn(),
    };
  }

  it.each([
    ['the block is acknowledged', () => Promise.resolve(true), false, 1],
    ['the helper was already running', () => Promise.resolve(false), false, 1],
    ['a tap turned capture mode on during the start', () => Promise.resolve(true), true, 0],
  ])('answers the listener when %s', async (_n, start, capture, secureCalls) => {
    const listener = fakeListener(start, capture);
    const enable = vi.fn(() => true);
    setControllerDeps({ createKeyListener: () => asListener(listener), enableSecureInput: enable });
    expect(await createGlobalKeyListener()).toBe(listener);
    expect(enable).toHaveBeenCalledTimes(secureCalls);
    expect(listener.stop).not.toHaveBeenCalled();
  });

  it('answers null and stops a listener whose start failed', async () => {
    const listener = fakeListener(() => Promise.reject(new Error('block never acknowledged')));
    const enable = vi.fn(() => true);
    setControllerDeps({ createKeyListener: () => asListener(listener), enableSecureInput: enable });
    expect(await createGlobalKeyListener()).toBeNull();
    expect(listener.stop).toHaveBeenCalledTimes(1);
    expect(enable).not.toHaveBeenCalled();
  });

  it('passes the signed-in user and forwards capture events and clicks to the pill', async () => {
    state.currentUserId = 'user-7';
    let options: KeyListenerOptions | null = null;
    setControllerDeps({
      createKeyListener: (o) => {
        options = o;
        return asListener(fakeListener(() => Promise.resolve(true)));
      },
      enableSecureInput: () => true,
    });
    await createGlobalKeyListener();
    const o = options as unknown as KeyListenerOptions;
    expect(o.userId).toBe('user-7');
    const event = { type: 'capture_event' as const, event_type: 'keydown', key: 'a', character: 'a' };
    o.onCaptureEvent(event);
    o.onMouseClick();
    expect(pill.window.sent).toEqual([['keyboard:capture-event', event], ['pill:deactivate']]);
  });
});

describe('initializeStreamingTranscription', () => {
  it.each([
    ['the recorder reported its rate', { outputSampleRate: 24000 }, 24000],
    ['no rate yet', null, 16000],
  ])('with %s', async (_n, audioConfig, rate) => {
    recorder.audioConfig = audioConfig;
    state.transcriptionLanguage = 'de';
    const created = new FakeManager();
    setControllerDeps({ createTranscriptionManager: () => created });
    await initializeStreamingTranscription();
    expect(state.streamManager).toBe(created);
    expect(created.language).toBe('de');
    expect(created.initArgs?.[1]).toBe(rate);
    expect(created.calls).not.toContain('ensureConnected');
  });

  it('fails outward when the manager cannot initialise', async () => {
    const created = new FakeManager();
    created.initialize = async () => {
      throw new Error('bad address');
    };
    setControllerDeps({ createTranscriptionManager: () => created });
    await expect(initializeStreamingTranscription()).rejects.toThrow('bad address');
  });
});
