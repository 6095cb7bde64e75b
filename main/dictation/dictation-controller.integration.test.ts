// The controller behind the real key listener and its stand-in helper: key presses come from the
// helper's process as they would from the keyboard, so the callbacks' order and timing are real.
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi, type TestContext } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { captureConsole } from '../testing/console';
import { controllerFakes, type ControllerFakes, type ReceivedEvents } from '../testing/controller-fakes';
import { DictationController, type KeyListenerLike, type RecorderLike } from './dictation-controller';
import { GlobalKeyListener } from './global-key-listener';
import { controlDir, standinKeyHelper, waitFor } from '../testing/standins';
import type { CommitResult, ConnectionState, TranscriptionManager } from './transcription-manager';

const PROGRAM = 'global-key-listener';

/** Streams one chunk per start; the commit answers how many chunks it holds since the last clear. */
class CountingManager implements TranscriptionManager {
  chunks = 0;
  discarded = 0;
  async initialize() {}
  async ensureConnected() {}
  sendAudioChunk() {
    this.chunks += 1;
  }
  flushBuffer() {}
  clearTranscripts() {}
  async commit(): Promise<CommitResult> {
    return { text: `heard ${this.chunks} chunk${this.chunks === 1 ? '' : 's'}`, commitLatency: 5 };
  }
  startPeriodicCommits() {}
  stopPeriodicCommits() {}
  async reconnect() {}
  disconnect() {}
  getIsConnected = () => true;
  getConnectionState = (): ConnectionState => 'connected';
  getAudioChunksSent = () => this.chunks;
  getOfflineBufferSize = () => 0;
  setLanguage() {}
  discardPendingAudio() {
    this.discarded += 1;
    this.chunks = 0;
  }
}

let f: ControllerFakes;
let pillWin: ReceivedEvents;
let manager: CountingManager;
let recorderCalls: string[];
let pasted: string[];

let signalsSent: (NodeJS.Signals | number)[];

function startListener(ctx: TestContext) {
  const control = controlDir();
  signalsSent = [];
  const children: ChildProcess[] = [];
  let listener: KeyListenerLike | null = null;
  const controller = new DictationController({
    ...f.deps(),
    createKeyListener: (options) =>
      new GlobalKeyListener(
        options,
        standinKeyHelper(control, (child) => {
          const kill = child.kill.bind(child);
          child.kill = (signal?: NodeJS.Signals | number) => {
            signalsSent.push(signal ?? 'SIGTERM');
            return kill(signal);
          };
          children.push(child);
        }),
      ),
  });
  ctx.onTestFinished(() => {
    listener?.stop();
    control.remove();
  });
  return {
    control,
    children,
    start: async () => {
      listener = await controller.createGlobalKeyListener();
      return { listener, controller };
    },
  };
}

beforeEach(() => {
  captureConsole();
  f = controllerFakes();
  pillWin = f.windows.pill;
  manager = new CountingManager();
  recorderCalls = [];
  pasted = [];
  let onChunk: ((chunk: Buffer) => void) | null = null;
  const recorder: RecorderLike = {
    setOnAudioChunk: (cb: (chunk: Buffer) => void) => (onChunk = cb),
    clearOnAudioChunk: () => (onChunk = null),
    startRecording: async () => {
      recorderCalls.push('start');
      setTimeout(() => onChunk?.(Buffer.alloc(320)), 5);
    },
    stopRecording: async () => void recorderCalls.push('stop'),
    discardRecording: async () => {
      recorderCalls.push('discard');
      // Audio read before the helper stopped still arrives after the discard.
      setTimeout(() => onChunk?.(Buffer.alloc(320)), 5);
    },
    getAudioConfig: () => null,
  };
  f.state.audioRecorder = recorder;
  f.state.textWriter = {
    writeText: async (text: string) => void pasted.push(text),
    restoreClipboard: async () => undefined,
  };
  f.state.streamManager = manager;
  f.frontmost = { appName: 'Editor', title: 'notes.txt' };
  f.cleanup.cleanupTranscribedText = async (text: string) => `${text}.`;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the controller behind the stand-in key helper', () => {
  it('a hold is pasted; a following tap opens Ask Anything and leaves nothing for the manager', async (ctx) => {
    const { control, start } = startListener(ctx);
    const { listener, controller } = await start();
    expect(listener).not.toBeNull();

    control.command(PROGRAM, { action: 'press', key: 'fn', holdMs: 400 });
    await waitFor(() => pasted.length === 1);
    expect(pasted).toEqual(['heard 1 chunk. ']);
    expect(pillWin.channels()).toContain('voice:transcription-complete');

    control.command(PROGRAM, { action: 'press', key: 'fn', holdMs: 40 });
    await waitFor(() => pillWin.channels().includes('pill:activate'));
    await waitFor(() => recorderCalls.includes('discard'));
    await waitFor(() => manager.discarded === 1 && manager.chunks === 0);
    // A chunk of the tap that was still in flight never reaches the manager.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(manager.chunks).toBe(0);
    expect(pasted).toHaveLength(1);
    expect(controller.isRecording()).toBe(false);
  });

  it('answers null and stops the helper when it never acknowledges the block', async (ctx) => {
    const { control, children, start } = startListener(ctx);
    control.configure(PROGRAM, { ack: false });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: KeyListenerLike | null | undefined;
    try {
      const pending = start().then((started) => (answer = started.listener));
      // The listener's block retries run out well within this much (fake) time.
      for (let i = 0; i < 200 && answer === undefined; i++) await vi.advanceTimersByTimeAsync(1000);
      await pending;
    } finally {
      vi.useRealTimers();
    }
    expect(answer).toBeNull();
    expect(children).toHaveLength(1);
    const [helper] = children;
    await waitFor(() => helper.exitCode !== null || helper.signalCode !== null);
    expect(signalsSent).toEqual(['SIGTERM']);
    // Once it has started the helper ends itself cleanly on SIGTERM; while still starting it dies of it.
    expect(helper.signalCode === 'SIGTERM' || helper.exitCode === 0).toBe(true);
  });
});
