import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import type { ActiveApplication, TranscriptionRecord, WritingStyle } from '../../common/types';
import { captureConsole } from '../testing/console';
import {
  chunk,
  controllerFakes,
  FakeKeyListener,
  FakeManager,
  type ControllerFakes,
  type ReceivedEvents,
} from '../testing/controller-fakes';
import { createMemoryStore } from './cleanup-settings';
import { DebugLogger } from './debug-logger';
import {
  MESSAGES,
  SIGNED_OUT_NOTICE,
  type DictationController,
  type KeyListenerOptions,
} from './dictation-controller';
import { TextCleanup } from './text-cleanup';
import type { CommitResult } from './transcription-manager';

let f: ControllerFakes;
let c: DictationController;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') });
  captureConsole();
  f = controllerFakes();
  c = f.controller();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Press, stream the words, confirm at 150 ms, hold for `holdMs`. */
async function pressAndHold(words: string[], holdMs = 1000): Promise<void> {
  await c.handleVoiceRecordingStart(false);
  for (const w of words) f.recorder.emit(chunk(w));
  await vi.advanceTimersByTimeAsync(150);
  await c.handleVoiceRecordingStart(true);
  await vi.advanceTimersByTimeAsync(holdMs);
}

/** Release and let every pause of the pipeline run out. */
async function release(): Promise<void> {
  const done = c.handleVoiceRecordingEnd();
  await vi.runAllTimersAsync();
  await done;
}

function broadcastRecords(win: ReceivedEvents): TranscriptionRecord[] {
  return win.payloads('usage:new-transcription') as TranscriptionRecord[];
}

const emailStyle = {
  id: '1',
  title: 'Email',
  keywords: ['mail'],
  tone: 80,
  prompt: '',
} as unknown as WritingStyle;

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
      f.cleanup.cleanupTranscribedText = async () => cleaned;
      f.manager.commitSteps = [{ text: raw, commitLatency: 80 }];
      await pressAndHold(['x']);
      await release();
      expect(f.writer.pasted).toEqual([inserted]);
      const [record] = broadcastRecords(f.windows.main);
      expect(record.cleanedText).toBe(cleaned);
      expect(record.text).toBe(raw);
    },
  );

  it('pastes, restores the clipboard, logs the success and broadcasts the record to every window', async () => {
    f.state.cachedStyles = [emailStyle];
    await pressAndHold(['hello', 'there'], 1000);
    await release();

    expect(f.cleanup.calls).toEqual([['hello there', 'formal']]);
    expect(f.writer.pasted).toEqual(['Hello there. ']);
    expect(f.writer.calls).toEqual(['write:0', 'restore']);
    expect(f.writer.clipboard).toBe('what the user had copied');

    const success = f.posts('transcription_success');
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

    const records = [f.windows.main, f.windows.pill, f.windows.notification].map((w) => broadcastRecords(w));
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
    expect(success[0].recordId).toBe(record.id);
    expect(record.audioLength).toBeCloseTo(1, 5);
    expect(Number.isNaN(Date.parse(record.timestamp))).toBe(false);

    expect(
      f.windows.pill.channels().filter((c) => c !== 'voice:audio-level' && c !== 'voice:connection-state'),
    ).toEqual([
      'voice:recording-state',
      'voice:recording-state',
      'voice:transcription-start',
      'voice:transcription-complete',
      'usage:new-transcription',
    ]);
    expect(f.windows.pill.payloads('voice:recording-state')).toEqual([
      { isRecording: true },
      { isRecording: false },
    ]);
    expect(f.windows.pill.payloads('voice:transcription-error')).toEqual([]);
    expect(f.played).toEqual([
      ['/audio/sounds/macos/Purr.aiff', 0.2],
      ['/audio/sounds/macos/Frog.aiff', 0.13],
    ]);
  });

  it('gives each dictation its own id, the same in its success post and in its broadcast', async () => {
    // The same words twice: only the id tells the two dictations apart.
    f.manager.commitSteps = [
      { text: 'yes', commitLatency: 10 },
      { text: 'yes', commitLatency: 10 },
    ];
    await pressAndHold(['x']);
    await release();
    await pressAndHold(['y']);
    await release();
    const sent = broadcastRecords(f.windows.main).map((record) => record.id);
    expect(f.posts('transcription_success').map((details) => details.recordId)).toEqual(sent);
    expect(sent).toHaveLength(2);
    expect(sent[0]).not.toBe(sent[1]);
  });

  it('with Ask Anything open hands the text to the pill and leaves the clipboard alone', async () => {
    f.pill.active = true;
    f.manager.commitSteps = [{ text: 'what is this', commitLatency: 50 }];
    await pressAndHold(['x']);
    await release();
    expect(f.windows.pill.payloads('pill:insert-text')).toEqual(['What is this. ']);
    expect(f.writer.calls).toEqual([]);
    expect(f.writer.clipboard).toBe('what the user had copied');
    const channels = f.windows.pill.channels();
    expect(channels.indexOf('voice:transcription-complete')).toBeLessThan(
      channels.indexOf('pill:insert-text'),
    );
    expect(broadcastRecords(f.windows.main)).toHaveLength(1);
  });
});

describe('committing', () => {
  it('reconnects after a failed commit and pastes the next attempt', async () => {
    f.manager.commitSteps = [new Error('Commit timeout'), { text: 'second try', commitLatency: 70 }];
    await pressAndHold(['x']);
    await release();
    expect(f.manager.calls.filter((c) => c === 'reconnect' || c === 'commit')).toEqual([
      'commit',
      'reconnect',
      'commit',
    ]);
    expect(f.posts('commit_failed')).toEqual([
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
    expect(f.writer.pasted).toEqual(['Second try. ']);
    expect(f.recorder.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(broadcastRecords(f.windows.main)[0].transcriptionTime).toBe(70);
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
        f.manager.reconnectError = new Error('offline');
        return [new Error('a'), new Error('b'), new Error('c')];
      },
      ['a', 'b', 'c'],
      3,
    ],
  ])('%s: three attempts, then one error and one completion', async (_n, words, steps, messages, commits) => {
    f.manager.commitSteps = steps();
    await pressAndHold(words);
    await release();
    const failed = f.posts('commit_failed');
    expect(failed.map((d) => d.errorMessage)).toEqual(messages);
    expect(failed.map((d) => d.retryCount)).toEqual([0, 1, 2]);
    expect(f.manager.calls.filter((c) => c === 'commit')).toHaveLength(commits);
    expect(f.manager.calls.filter((c) => c === 'reconnect')).toHaveLength(2);
    expect(f.windows.pill.payloads('voice:transcription-error')).toEqual([{ error: MESSAGES.maxRetries }]);
    expect(f.windows.pill.channels().filter((c) => c === 'voice:transcription-complete')).toHaveLength(1);
    expect(f.writer.calls).toEqual([]);
    expect(f.posts('transcription_success')).toEqual([]);
    expect(broadcastRecords(f.windows.main)).toEqual([]);
  });

  it('an empty transcript tells the pill no speech was detected', async () => {
    f.manager.commitSteps = [{ text: '', commitLatency: 40 }];
    await pressAndHold(['x']);
    await release();
    expect(f.posts('empty_transcription')).toEqual([
      expect.objectContaining({ connectionState: 'connected', audioChunksSent: 1, commitLatency: 40 }),
    ]);
    expect(f.windows.pill.payloads('voice:transcription-error')).toEqual([{ error: MESSAGES.noSpeech }]);
    expect(f.windows.pill.channels().filter((c) => c === 'voice:transcription-complete')).toHaveLength(1);
    expect(f.cleanup.calls).toEqual([]);
    expect(f.writer.calls).toEqual([]);
    expect(broadcastRecords(f.windows.main)).toEqual([]);
  });

  it('without a manager the release reports it and stops the recorder', async () => {
    f.state.streamManager = null;
    await pressAndHold([]);
    await release();
    expect(f.windows.pill.payloads('voice:transcription-error')).toEqual([{ error: MESSAGES.noManager }]);
    expect(f.windows.pill.channels().filter((c) => c === 'voice:transcription-complete')).toHaveLength(1);
    expect(f.recorder.calls).toContain('stop');
    expect(f.recorder.calls.some((c) => c.startsWith('start:'))).toBe(false);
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
      f.state.cachedStyles = [emailStyle];
      let toneLookup: Lookup | null = null;
      const lookup = vi
        .fn<() => Promise<ActiveApplication | null>>()
        .mockResolvedValueOnce(f.frontmost)
        .mockImplementationOnce(() => new Promise((resolve, reject) => (toneLookup = { resolve, reject })))
        // The application in front once the commit is done matches no style.
        .mockResolvedValue({ appName: 'Notes', title: 'List' });
      f.activeApplication.getActiveApplication = lookup;
      let settleCommit: (result: CommitResult) => void = () => undefined;
      f.manager.commit = () => {
        f.manager.calls.push('commit');
        return new Promise((resolve) => (settleCommit = resolve));
      };

      await pressAndHold(['x']);
      const done = c.handleVoiceRecordingEnd();
      await vi.advanceTimersByTimeAsync(0);
      expect(f.manager.calls).toContain('commit');
      expect(lookup).toHaveBeenCalledTimes(2);

      // Settled while nothing waits for it yet: a failure must wait for the tone, not escape.
      settleLookup(toneLookup!);
      await vi.advanceTimersByTimeAsync(0);
      settleCommit({ text: 'dear team', commitLatency: 30 });
      await vi.runAllTimersAsync();
      await done;

      expect(lookup).toHaveBeenCalledTimes(2);
      expect(f.cleanup.calls).toEqual([['dear team', style]]);
      expect(f.writer.pasted).toEqual(['Dear team. ']);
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
    const textCleanup = new TextCleanup({
      openSettingsStore: () =>
        createMemoryStore({ 'textCleanup.apiEndpoint': endpoint, 'textCleanup.timeout': 3000 }),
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
    c = f.controller({ textCleanup });
    f.manager.commitSteps = [{ text: 'raw words', commitLatency: 10 }];
    await pressAndHold(['x']);
    await release();
    expect(f.writer.pasted).toEqual([pasted]);
    expect(broadcastRecords(f.windows.main)[0].cleanedText).toBe(cleanedText);
  });

  it('a clean-up that throws leaves the raw transcript', async () => {
    f.cleanup.cleanupTranscribedText = async () => Promise.reject(new Error('clean-up crashed'));
    f.manager.commitSteps = [{ text: 'keep me', commitLatency: 10 }];
    await pressAndHold(['x']);
    await release();
    expect(f.writer.pasted).toEqual(['keep me']);
    expect(broadcastRecords(f.windows.main)[0].timing.textCleanup).toBe(0);
  });

  it('a failing writer resets the pill and logs no success', async () => {
    f.writer.failWith = new Error('paste failed');
    f.manager.commitSteps = [{ text: 'lost words', commitLatency: 10 }];
    await pressAndHold(['x']);
    await release();
    expect(f.posts('transcription_success')).toEqual([]);
    expect(broadcastRecords(f.windows.main)).toEqual([]);
    expect(f.windows.pill.payloads('voice:recording-state').at(-1)).toEqual({ isRecording: false });
    expect(f.windows.pill.channels().at(-1)).toBe('voice:transcription-complete');
    expect(f.writer.clipboard).toBe('what the user had copied');
    expect(c.isRecording()).toBe(false);
  });

  it('a second press during the clean-up drops the first dictation', async () => {
    let finishCleanup: (text: string) => void = () => undefined;
    f.cleanup.cleanupTranscribedText = (text) =>
      new Promise((resolve) => {
        f.cleanup.calls.push([text, undefined]);
        finishCleanup = resolve;
      });
    f.manager.commitSteps = [{ text: 'first dictation', commitLatency: 10 }];
    await pressAndHold(['x']);
    const firstRelease = c.handleVoiceRecordingEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.cleanup.calls).toHaveLength(1);

    await c.handleVoiceRecordingStart(false);
    const completesBefore = f.windows.pill
      .channels()
      .filter((c) => c === 'voice:transcription-complete').length;
    finishCleanup('First dictation.');
    await firstRelease;

    expect(f.writer.calls).toEqual([]);
    expect(f.posts('transcription_success')).toEqual([]);
    expect(broadcastRecords(f.windows.main)).toEqual([]);
    expect(f.windows.pill.channels().filter((c) => c === 'voice:transcription-complete')).toHaveLength(
      completesBefore + 1,
    );
    // The newer dictation is still recording.
    expect(c.isRecording()).toBe(true);
  });
});

describe('a dictation in progress', () => {
  it('lasts from the press until the last of overlapping releases has ended', async () => {
    const finishCleanups: ((text: string) => void)[] = [];
    f.cleanup.cleanupTranscribedText = (text) =>
      finishCleanups.length === 0
        ? new Promise((resolve) => finishCleanups.push(resolve))
        : Promise.resolve(`${text}!`);
    f.manager.commitSteps = [
      { text: 'first', commitLatency: 10 },
      { text: 'second', commitLatency: 10 },
    ];
    expect(c.dictationInProgress()).toBe(false);
    await pressAndHold(['one']);
    expect(c.dictationInProgress()).toBe(true);
    const first = c.handleVoiceRecordingEnd();
    await vi.advanceTimersByTimeAsync(0);
    // The key is up, but the text is still to be cleaned and pasted.
    expect(c.isRecording()).toBe(false);
    expect(c.dictationInProgress()).toBe(true);

    await pressAndHold(['two']);
    await release();
    expect(f.writer.pasted).toEqual(['second! ']);
    expect(c.dictationInProgress()).toBe(true);

    finishCleanups[0]('First.');
    await first;
    expect(c.dictationInProgress()).toBe(false);
  });

  it('lasts until a tap has thrown its recording away', async () => {
    let discarded: () => void = () => undefined;
    f.recorder.discardRecording = () => new Promise((resolve) => (discarded = () => resolve(undefined)));
    await c.handleVoiceRecordingStart(false);
    const tap = c.handleVoiceRecordingDiscard();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.isRecording()).toBe(false);
    expect(c.dictationInProgress()).toBe(true);
    discarded();
    await tap;
    expect(c.dictationInProgress()).toBe(false);
  });
});

describe('press, confirmation and tap', () => {
  it('sends the smoothed level of every chunk to the pill', async () => {
    await c.handleVoiceRecordingStart(false);
    f.recorder.emit(chunk('loud', -32768));
    f.recorder.emit(chunk('quiet', 0));
    f.recorder.emit(chunk('quiet', 0));
    const levels = f.windows.pill.payloads('voice:audio-level') as number[];
    expect(levels[0]).toBe(1);
    expect(levels[1]).toBeCloseTo(0.85, 10);
    expect(levels[2]).toBeCloseTo(0.7225, 10);
  });

  it.each([
    ['connected', true, ['startPeriodicCommits:25000']],
    ['not yet connected', false, []],
  ])('a confirmation while the manager is %s', async (_n, connected, expected) => {
    f.manager.connected = connected;
    await pressAndHold(['x'], 0);
    expect(f.manager.calls.filter((c) => c.startsWith('startPeriodicCommits'))).toEqual(expected);
    expect(f.posts('recording_started')).toEqual([
      { connectionState: f.manager.getConnectionState(), isConnected: connected },
    ]);
    expect(f.windows.main.channels()).toContain('debug:recording-started');
  });

  it.each([
    ['completes', null, { connected: true }],
    ['fails', new Error('refused'), { connected: false }],
  ])('reports the connect request when it %s', async (_n, error, expected) => {
    f.manager.connectError = error;
    await c.handleVoiceRecordingStart(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.windows.pill.payloads('voice:connection-state')).toEqual([expected]);
  });

  it('a tap discards the recording, opens Ask Anything, and its audio never reaches the next dictation', async () => {
    const { o, listener, created } = await keyListener();
    expect(created).toBe(listener);

    o.onFnHoldStart();
    await vi.advanceTimersByTimeAsync(0);
    f.recorder.emit(chunk('tapped'));
    await vi.advanceTimersByTimeAsync(100);
    o.onFnTapDiscard();
    o.onFnSingleTap();
    await vi.advanceTimersByTimeAsync(0);
    f.recorder.emit(chunk('late')); // still in flight when the helper stopped

    expect(f.recorder.calls).toContain('discard');
    expect(f.windows.pill.channels()).toContain('pill:activate');
    expect(f.windows.pill.payloads('voice:recording-state')).toEqual([{ isRecording: false }]);
    expect(listener.capture).toBe(true);
    expect(c.isRecording()).toBe(false);
    // A pill page that never answers the opening is counted as closed by the watchdog.
    expect(f.watchdog.armed.map((a) => a.listener)).toEqual([listener]);
    f.pill.active = true;
    f.watchdog.armed[0].markPillClosed();
    expect(f.pill.active).toBe(false);

    o.onFnHoldStart();
    await vi.advanceTimersByTimeAsync(0);
    f.recorder.emit(chunk('dictated'));
    await vi.advanceTimersByTimeAsync(150);
    o.onFnHoldConfirmed();
    await vi.advanceTimersByTimeAsync(500);
    o.onFnHoldEnd();
    await vi.runAllTimersAsync();

    expect(f.writer.pasted).toEqual(['Dictated. ']);
    expect(broadcastRecords(f.windows.main)[0].text).toBe('dictated');
  });

  it('a tap during the frontmost-application lookup leaves no recorder running', async () => {
    let answerLookup: (app: ActiveApplication | null) => void = () => undefined;
    f.activeApplication.getActiveApplication = () => new Promise((resolve) => (answerLookup = resolve));
    const press = c.handleVoiceRecordingStart(false);
    await c.handleVoiceRecordingDiscard();
    answerLookup(f.frontmost);
    await press;
    expect(f.recorder.calls.some((c) => c.startsWith('start:'))).toBe(false);
    expect(f.manager.calls).not.toContain('discardPendingAudio');
    expect(f.windows.pill.payloads('voice:recording-state')).toEqual([{ isRecording: false }]);
  });

  it('a release during the lookup does not commit the previous dictation again', async () => {
    await pressAndHold(['earlier']);
    await release();
    expect(f.writer.pasted).toEqual(['Earlier. ']);

    let answerLookup: (app: ActiveApplication | null) => void = () => undefined;
    const slowLookup = new Promise<ActiveApplication | null>((resolve) => (answerLookup = resolve));
    f.activeApplication.getActiveApplication = vi
      .fn<() => Promise<ActiveApplication | null>>()
      .mockReturnValueOnce(slowLookup)
      .mockResolvedValue(f.frontmost);
    const press = c.handleVoiceRecordingStart(false);
    await vi.advanceTimersByTimeAsync(150);
    await c.handleVoiceRecordingStart(true);
    const end = c.handleVoiceRecordingEnd();
    answerLookup(f.frontmost);
    await press;
    await vi.runAllTimersAsync();
    await end;

    expect(f.recorder.calls.filter((c) => c.startsWith('start:'))).toHaveLength(1);
    expect(f.writer.pasted).toEqual(['Earlier. ']);
    expect(broadcastRecords(f.windows.main)).toHaveLength(1);
    expect(f.windows.pill.payloads('voice:transcription-error')).toEqual([{ error: MESSAGES.maxRetries }]);
  });

  it('a slow recorder stop does not take the chunk callback from the next dictation', async () => {
    let finishStop: () => void = () => undefined;
    f.recorder.stopRecording = () => new Promise((resolve) => (finishStop = () => resolve('')));
    await pressAndHold(['first']);
    const firstRelease = c.handleVoiceRecordingEnd();
    await c.handleVoiceRecordingStart(false);
    finishStop();
    await vi.advanceTimersByTimeAsync(0);
    f.recorder.emit(chunk('second'));
    expect(f.manager.streamed).toContain('second');
    await vi.runAllTimersAsync();
    await firstRelease;
  });

  it('a press without a recorder, then a confirmation, tries the start once more', async () => {
    f.state.audioRecorder = null;
    await c.handleVoiceRecordingStart(false);
    expect(c.isRecording()).toBe(false);
    f.state.audioRecorder = f.recorder;
    const confirm = c.handleVoiceRecordingStart(true);
    await vi.advanceTimersByTimeAsync(110);
    await confirm;
    expect(f.recorder.calls).toEqual(['start:default']);
    expect(f.windows.pill.payloads('voice:recording-state')).toEqual([{ isRecording: true }]);
    expect(f.played).toHaveLength(1);
  });

  it('a recorder that fails to start clears the flag and tells the pill', async () => {
    f.recorder.startRecording = async () => {
      throw new Error('helper not running');
    };
    await c.handleVoiceRecordingStart(false);
    expect(c.isRecording()).toBe(false);
    expect(f.windows.pill.payloads('voice:recording-state')).toEqual([{ isRecording: false }]);
  });
});

/** A key listener made by the controller, with the options it was made with. */
async function keyListener() {
  const created = await c.createGlobalKeyListener();
  return { o: f.listenerOptions[0], listener: f.listener, created };
}

describe('while no user is signed in', () => {
  async function holdAndRelease(o: KeyListenerOptions, word: string): Promise<void> {
    o.onFnHoldStart();
    await vi.advanceTimersByTimeAsync(0);
    f.recorder.emit(chunk(word));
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

  it('forgets the user and the styles of the one who signed out', () => {
    f.state.cachedStyles = [emailStyle];
    c.forgetSignedInUser();
    expect(f.state.currentUserId).toBeNull();
    expect(f.state.cachedStyles).toEqual([]);
  });

  it('a hold and a tap record, show, play, post and paste nothing; the notice is logged once', async () => {
    c.forgetSignedInUser();
    const { o, listener } = await keyListener();
    await holdAndRelease(o, 'secret');
    await tap(o);
    await holdAndRelease(o, 'again');

    expect(f.recorder.calls).toEqual([]);
    expect(f.manager.calls).toEqual([]);
    expect(f.windows.pill.sent).toEqual([]);
    expect(f.windows.main.sent).toEqual([]);
    expect(f.windows.notification.sent).toEqual([]);
    expect(f.played).toEqual([]);
    expect(f.posted).toEqual([]);
    expect(f.writer.calls).toEqual([]);
    expect(listener.capture).toBe(false);
    expect(c.isRecording()).toBe(false);
    expect(notices()).toHaveLength(1);
  });

  it('works again once a user is set, and logs the notice again in the next signed-out period', async () => {
    const { o } = await keyListener();
    c.forgetSignedInUser();
    await holdAndRelease(o, 'lost');
    f.state.currentUserId = 'user-2';
    await holdAndRelease(o, 'kept');
    c.forgetSignedInUser();
    await holdAndRelease(o, 'lost');
    await holdAndRelease(o, 'lost');

    expect(f.writer.pasted).toEqual(['Kept. ']);
    expect(f.posts('transcription_success').map((p) => p.text)).toEqual(['kept']);
    expect(notices()).toHaveLength(2);
  });

  it('a hold under way at the sign-out is thrown away at its release', async () => {
    await pressAndHold(['secret']);
    c.forgetSignedInUser();
    await release();

    expect(f.recorder.calls).toContain('discard');
    expect(f.recorder.calls).not.toContain('stop');
    expect(f.manager.calls).not.toContain('commit');
    expect(f.manager.calls.slice(-2)).toEqual(['stopPeriodicCommits', 'discardPendingAudio']);
    f.recorder.emit(chunk('late'));
    expect(f.manager.streamed).toEqual([]);
    expect(f.writer.pasted).toEqual([]);
    expect(f.posts('transcription_success')).toEqual([]);
    expect(f.windows.pill.payloads('voice:recording-state')).toEqual([
      { isRecording: true },
      { isRecording: false },
    ]);
    expect(f.windows.pill.channels()).not.toContain('voice:transcription-start');
    expect(c.isRecording()).toBe(false);
  });
});

describe('the debug log', () => {
  it('records each dictation in its own session, also when the hold is confirmed during the lookup', async () => {
    const debugLog = new DebugLogger({ events: f.windows, enabled: true, now: () => Date.now() });
    c = f.controller({ debugLog });
    f.activeApplication.getActiveApplication = async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      return f.frontmost;
    };
    const dictate = async (app: ActiveApplication, word: string) => {
      f.frontmost = app;
      const press = c.handleVoiceRecordingStart(false);
      await vi.advanceTimersByTimeAsync(150);
      await c.handleVoiceRecordingStart(true);
      await vi.advanceTimersByTimeAsync(150);
      await press;
      f.recorder.emit(chunk(word));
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
  it.each([
    ['the block is acknowledged', () => Promise.resolve(true), false, 1],
    ['the helper was already running', () => Promise.resolve(false), false, 1],
    ['a tap turned capture mode on during the start', () => Promise.resolve(true), true, 0],
  ])('answers the listener when %s', async (_n, start, capture, secureCalls) => {
    f.listener = new FakeKeyListener(start, capture);
    expect(await c.createGlobalKeyListener()).toBe(f.listener);
    expect(f.secureInput.enabled).toBe(secureCalls);
    expect(f.listener.stopped).toBe(0);
  });

  it('answers null and stops a listener whose start failed', async () => {
    f.listener = new FakeKeyListener(() => Promise.reject(new Error('block never acknowledged')));
    expect(await c.createGlobalKeyListener()).toBeNull();
    expect(f.listener.stopped).toBe(1);
    expect(f.secureInput.enabled).toBe(0);
  });

  it('passes the signed-in user and forwards capture events and clicks to the pill', async () => {
    f.state.currentUserId = 'user-7';
    await c.createGlobalKeyListener();
    const [o] = f.listenerOptions;
    expect(o.userId).toBe('user-7');
    const event = { type: 'capture_event' as const, event_type: 'keydown', key: 'a', character: 'a' };
    o.onCaptureEvent(event);
    o.onMouseClick();
    expect(f.windows.pill.sent).toEqual([['keyboard:capture-event', event], ['pill:deactivate']]);
  });
});

describe('replacing the key listener', () => {
  /** Each listener the controller makes, a new fake whose start is `start` of its index. */
  function distinctListeners(start: (index: number) => Promise<boolean> = async () => true) {
    const made: FakeKeyListener[] = [];
    const controller = f.controller({
      createKeyListener: (options) => {
        f.listenerOptions.push(options);
        const index = made.length;
        const listener = new FakeKeyListener(() => start(index));
        made.push(listener);
        return listener;
      },
    });
    return { controller, made, live: () => made.filter((l) => l.stopped === 0) };
  }

  it('every replacement stops the one it replaces, also when several are asked for at once', async () => {
    const { controller, made, live } = distinctListeners();
    await controller.createGlobalKeyListener();
    await Promise.all([
      controller.rebuildGlobalKeyListener(),
      controller.rebuildGlobalKeyListener(),
      controller.createGlobalKeyListener(),
    ]);
    expect(made).toHaveLength(4);
    expect(live()).toEqual([made[3]]);
    expect(f.state.globalKeyListener).toBe(made[3]);
    await controller.stopGlobalKeyListener();
    expect(live()).toEqual([]);
    expect(f.state.globalKeyListener).toBeNull();
  });

  it('a listener replaced during its start answers the one that replaced it', async () => {
    let refuse: (error: Error) => void = () => undefined;
    const { controller, made } = distinctListeners((index) =>
      index === 0 ? new Promise((_resolve, reject) => (refuse = reject)) : Promise.resolve(true),
    );
    const slow = controller.createGlobalKeyListener();
    await vi.advanceTimersByTimeAsync(0);
    // Its start is rejected by the stop, as the real listener's is.
    made[0].stop = () => {
      made[0].stopped += 1;
      refuse(new Error('Listener stopped before the trigger key was blocked'));
    };
    await controller.rebuildGlobalKeyListener();
    expect(await slow).toBe(made[1]);
    expect(f.state.globalKeyListener).toBe(made[1]);
  });

  it('a listener replaced during its start by one whose start fails answers null, and the replacement stays', async () => {
    let refuse: (error: Error) => void = () => undefined;
    const { controller, made } = distinctListeners((index) =>
      index === 0
        ? new Promise((_resolve, reject) => (refuse = reject))
        : Promise.reject(new Error('block never acknowledged')),
    );
    const slow = controller.createGlobalKeyListener();
    await vi.advanceTimersByTimeAsync(0);
    made[0].stop = () => {
      made[0].stopped += 1;
      refuse(new Error('Listener stopped before the trigger key was blocked'));
    };
    const { started } = await controller.rebuildGlobalKeyListener();
    await expect(started).rejects.toThrow('block never acknowledged');
    expect(await slow).toBeNull();
    expect(f.state.globalKeyListener).toBe(made[1]);
    expect(made[1].stopped).toBe(0);
  });

  it('a rebuilt listener turns Secure Keyboard Entry back on once started, unless capture mode is on', async () => {
    const acknowledge: ((blocked: boolean) => void)[] = [];
    const { controller, made } = distinctListeners(() => new Promise((resolve) => acknowledge.push(resolve)));
    const { started } = await controller.rebuildGlobalKeyListener();
    expect(f.secureInput.enabled).toBe(0);
    acknowledge[0](true);
    await expect(started).resolves.toBe(true);
    expect(f.secureInput.enabled).toBe(1);
    const again = await controller.rebuildGlobalKeyListener();
    // A tap during the start opened Ask Anything.
    made[1].capture = true;
    acknowledge[1](true);
    await again.started;
    expect(f.secureInput.enabled).toBe(1);
  });

  it('a rebuilt listener whose start fails passes the error on and stays in place for the health check', async () => {
    const { controller, made } = distinctListeners(() => Promise.reject(new Error('no ack')));
    const { started } = await controller.rebuildGlobalKeyListener();
    await expect(started).rejects.toThrow('no ack');
    expect(f.state.globalKeyListener).toBe(made[0]);
    expect(f.secureInput.enabled).toBe(0);
  });

  it.each<[string, boolean | Error | null]>([
    ['takes it', true],
    ['refuses it', false],
    ['throws', new Error('EPIPE')],
    ['is not running', null],
  ])('the chosen trigger key is kept for the next listeners when the listener %s', async (_n, answer) => {
    const { controller, made } = distinctListeners();
    if (answer !== null) {
      await controller.createGlobalKeyListener();
      made[0].setTriggerKeyAnswer = answer;
    }
    const set = controller.setTriggerKey('control');
    if (answer instanceof Error) await expect(set).rejects.toThrow('EPIPE');
    else await expect(set).resolves.toBe(answer);
    await controller.rebuildGlobalKeyListener();
    await controller.createGlobalKeyListener();
    const keys = f.listenerOptions.map((o) => o.triggerKey);
    expect(keys).toEqual([...(answer === null ? [] : ['fn']), 'control', 'control']);
  });

  type Replacement = { capturing: boolean; replace: 'rebuild' | 'recovery'; starts: boolean; tap?: boolean };
  it.each<[string, Replacement, { closed: number; secureOn: number }]>([
    [
      'rebuilt, the new one starts',
      { capturing: true, replace: 'rebuild', starts: true },
      { closed: 1, secureOn: 1 },
    ],
    [
      'rebuilt, the new one fails',
      { capturing: true, replace: 'rebuild', starts: false },
      { closed: 1, secureOn: 1 },
    ],
    [
      'recovered, the new one starts',
      { capturing: true, replace: 'recovery', starts: true },
      { closed: 1, secureOn: 1 },
    ],
    [
      'recovered, the new one fails',
      { capturing: true, replace: 'recovery', starts: false },
      { closed: 1, secureOn: 1 },
    ],
    [
      'rebuilt, a tap during the start opened Ask Anything again',
      { capturing: true, replace: 'rebuild', starts: true, tap: true },
      { closed: 0, secureOn: 0 },
    ],
    [
      'rebuilt while not capturing',
      { capturing: false, replace: 'rebuild', starts: true },
      { closed: 0, secureOn: 1 },
    ],
  ])('a capturing listener %s: the pill is closed only when left without keys', async (_n, how, expected) => {
    let finish: (blocked: boolean) => void = () => undefined;
    const { controller, made } = distinctListeners((index) =>
      index === 0
        ? Promise.resolve(true)
        : new Promise((resolve, reject) => {
            finish = (blocked) => (blocked ? resolve(true) : reject(new Error('no ack')));
          }),
    );
    await controller.createGlobalKeyListener();
    // Ask Anything is open: the old listener captures (Secure Keyboard Entry is off meanwhile).
    made[0].capture = how.capturing;
    const enabledBefore = f.secureInput.enabled;
    let done: Promise<unknown>;
    if (how.replace === 'rebuild') {
      done = (await controller.rebuildGlobalKeyListener()).started.catch(() => undefined);
    } else {
      await controller.stopGlobalKeyListener();
      done = controller.createGlobalKeyListener();
    }
    await vi.advanceTimersByTimeAsync(0);
    const closings = () => f.windows.pill.channels().filter((ch) => ch === 'pill:deactivate').length;
    // Not before the new listener has started: until then a tap may still be answered.
    expect(closings()).toBe(0);
    if (how.tap) made[1].capture = true;
    finish(how.starts);
    await done;
    expect(closings()).toBe(expected.closed);
    expect(f.watchdog.disarmed).toBe(expected.closed);
    expect(f.secureInput.enabled - enabledBefore).toBe(expected.secureOn);
  });

  it('a quit while a replacement waits on the slow stop of the old one lets none make a listener', async () => {
    const { controller, made, live } = distinctListeners();
    await controller.createGlobalKeyListener();
    let stopDone: () => void = () => undefined;
    made[0].stopAndWait = () => {
      made[0].stop();
      return new Promise<void>((resolve) => (stopDone = resolve));
    };
    const restart = controller.rebuildGlobalKeyListener();
    const queued = controller.createGlobalKeyListener();
    await vi.advanceTimersByTimeAsync(0);
    controller.shutdown();
    stopDone();
    await expect(restart).rejects.toThrow('The application is quitting');
    await expect(queued).resolves.toBeNull();
    await expect(controller.rebuildGlobalKeyListener()).rejects.toThrow('The application is quitting');
    expect(made).toHaveLength(1);
    expect(live()).toEqual([]);
  });

  it('the quit stops the listener in place, also one still waiting for its block', async () => {
    const { controller, made, live } = distinctListeners(() => new Promise<boolean>(() => undefined));
    await controller.rebuildGlobalKeyListener();
    controller.shutdown();
    expect(made).toHaveLength(1);
    expect(live()).toEqual([]);
  });
});

describe('initializeStreamingTranscription', () => {
  it.each([
    ['the recorder reported its rate', { outputSampleRate: 24000 }, 24000],
    ['no rate yet', null, 16000],
  ])('with %s', async (_n, audioConfig, rate) => {
    f.recorder.audioConfig = audioConfig;
    f.state.transcriptionLanguage = 'de';
    const created = new FakeManager();
    c = f.controller({ createTranscriptionManager: () => created });
    await c.initializeStreamingTranscription();
    expect(f.state.streamManager).toBe(created);
    expect(created.language).toBe('de');
    expect(created.initArgs).toEqual(['http://speech.test', rate]);
    expect(created.calls).not.toContain('ensureConnected');
  });

  it('fails outward when the manager cannot initialise', async () => {
    const created = new FakeManager();
    created.initialize = async () => {
      throw new Error('bad address');
    };
    c = f.controller({ createTranscriptionManager: () => created });
    await expect(c.initializeStreamingTranscription()).rejects.toThrow('bad address');
  });
});
