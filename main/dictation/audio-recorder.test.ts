/*
 * Checks the recorder's frame handling, commands and device listing without a real process. A fake
 * spawner records the children it hands out; a test pushes encoded frames into a child's output
 * and then looks at the chunks passed on, the commands written to the child, its kills and the
 * captured log lines. Because output is emitted by hand, a test decides exactly where a frame is
 * cut and what arrives before, during or after a recording.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { captureConsole } from '../testing/console';
import { NativeAudioRecorder } from './audio-recorder';
import { encodeFrame } from './frame-reader';
import { fakeSpawner, type FakeChild } from '../testing/fake-child';
import { seededRandom, randomBytes } from '../testing/random';

function setup() {
  const spawner = fakeSpawner();
  const recorder = new NativeAudioRecorder({
    platform: 'darwin',
    spawn: spawner.spawn as never,
    binaryPath: () => '/bin/audio-recorder',
  });
  const chunks: string[] = [];
  // In latin1 each byte becomes one character and back again, so chunks can be compared as strings
  // even when the bytes are random.
  recorder.setOnAudioChunk((c) => chunks.push(c.toString('latin1')));
  const child = (i = 0) => spawner.children[i] as FakeChild;
  return { recorder, spawner, chunks, child };
}

const audio = (text: string) => encodeFrame(2, Buffer.from(text, 'latin1'));
const json = (value: unknown) => encodeFrame(1, JSON.stringify(value));

let logs: string[];
beforeEach(() => {
  logs = captureConsole();
});
// Real timers come back after every test, since the timeout test installs fake ones and would
// otherwise leave them to the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('frames from the long-lived helper', () => {
  it('passes each chunk on as its frame completes, in order, whatever the chunking', async () => {
    const t = setup();
    t.recorder.initialize();
    await t.recorder.startRecording(null);
    // A frame has five bytes ahead of its payload, so these frames take 8, 5 and 9 bytes. The
    // first cut, at 4, falls inside those leading bytes; the second, at 7, is one byte short of
    // the end of 'abc'; the third, at 13, is exactly the end of the empty frame. An empty payload
    // still reaches the callback as a chunk.
    const stream = Buffer.concat([audio('abc'), audio(''), audio('defg')]);
    t.child().emitOut(stream.subarray(0, 4));
    t.child().emitOut(stream.subarray(4, 7));
    expect(t.chunks).toEqual([]);
    t.child().emitOut(stream.subarray(7, 13));
    expect(t.chunks).toEqual(['abc', '']);
    t.child().emitOut(stream.subarray(13));
    expect(t.chunks).toEqual(['abc', '', 'defg']);
  });

  it.each([
    {
      name: 'full',
      message: { input_sample_rate: 48000, output_sample_rate: 24000, channels: 2 },
      want: [48000, 24000, 2],
    },
    {
      name: 'zero output rate',
      message: { input_sample_rate: 44100, output_sample_rate: 0 },
      want: [44100, 16000, 1],
    },
    { name: 'nothing given', message: {}, want: [16000, 16000, 1] },
    {
      name: 'not numbers',
      message: { input_sample_rate: 'x', output_sample_rate: null, channels: '2' },
      want: [16000, 16000, 2],
    },
  ])('audio-config ($name)', ({ message, want }) => {
    // The wanted values follow from Number(): a missing field and 'x' give NaN, null gives 0, and
    // all of these take the default of 16000, 16000 or 1. The string '2' converts to 2 and is
    // kept.
    const t = setup();
    t.recorder.initialize();
    t.child().emitOut(json({ type: 'audio-config', ...message }));
    const [inputSampleRate, outputSampleRate, channels] = want;
    expect(t.recorder.getAudioConfig()).toEqual({ inputSampleRate, outputSampleRate, channels });
  });

  it('bad JSON and unknown types are logged and skipped; the next frame is handled', async () => {
    const t = setup();
    t.recorder.initialize();
    await t.recorder.startRecording(null);
    // All three frames arrive in one read, so this also shows that a bad frame does not stop the
    // parsing of the rest of that read.
    t.child().emitOut(Buffer.concat([encodeFrame(1, '{bad'), encodeFrame(9, 'x'), audio('ok')]));
    expect(t.chunks).toEqual(['ok']);
    expect(logs.some((l) => l.startsWith('[NativeAudioRecorder] Failed to parse JSON response:'))).toBe(true);
    expect(logs).toContain('[NativeAudioRecorder] Unknown message type: 9');
  });

  it('audio outside a recording is dropped; a throwing callback keeps the chunk and the reading', async () => {
    const t = setup();
    t.recorder.initialize();
    t.child().emitOut(audio('early'));
    expect(t.chunks).toEqual([]);
    // The recorder stores a chunk before it calls back, so both chunks are in the result below
    // although the callback threw for each.
    t.recorder.setOnAudioChunk(() => {
      throw new Error('consumer');
    });
    await t.recorder.startRecording(null);
    t.child().emitOut(Buffer.concat([audio('a'), audio('b')]));
    expect(await t.recorder.stopRecording()).toBe(Buffer.from('ab').toString('base64'));
    expect(
      logs.filter((l) => l.startsWith('[NativeAudioRecorder] Error in audio chunk callback:')),
    ).toHaveLength(2);
    // The helper is still running, so the second stop does not throw; it answers an empty string
    // because the late chunk was dropped and the first stop had emptied the store.
    t.child().emitOut(audio('late'));
    expect(await t.recorder.stopRecording()).toBe('');
  });
});

describe('recording commands', () => {
  it('start names the device or null; stop and discard send stop', async () => {
    const t = setup();
    t.recorder.initialize();
    await t.recorder.startRecording('USB Mic');
    await t.recorder.discardRecording();
    // With no argument the name is undefined, which must be sent as an explicit null:
    // JSON.stringify would leave an undefined field out.
    await t.recorder.startRecording();
    await t.recorder.stopRecording();
    expect(t.child().commands()).toEqual([
      { command: 'start', device_name: 'USB Mic' },
      { command: 'stop' },
      { command: 'start', device_name: null },
      { command: 'stop' },
    ]);
    expect(t.child().args).toEqual([]);
  });

  it('after the helper ends, start and stop fail and discard does nothing', async () => {
    const t = setup();
    t.recorder.initialize();
    t.child().exit(1);
    await expect(t.recorder.startRecording(null)).rejects.toThrow('Audio recorder process not initialized');
    // Stop rejects because the caller expects audio that can no longer be had, while discard has
    // nothing left to undo.
    await expect(t.recorder.stopRecording()).rejects.toThrow('Audio recorder process not initialized');
    await expect(t.recorder.discardRecording()).resolves.toBeUndefined();
    expect(logs).toContain('[NativeAudioRecorder] Process exited with code: 1');
  });

  it('a second initialize warns and keeps the one process; terminate kills it', () => {
    const t = setup();
    t.recorder.initialize();
    t.recorder.initialize();
    expect(t.spawner.children).toHaveLength(1);
    expect(logs).toContain('[NativeAudioRecorder] Audio recorder already running.');
    t.recorder.terminate();
    expect(t.child().killedWith).toHaveLength(1);
    expect(t.recorder.process).toBeNull();
  });

  it('a spawn that throws leaves no process', () => {
    const recorder = new NativeAudioRecorder({
      platform: 'darwin',
      // Covers a spawn that throws at once. A start that fails later is reported through the
      // child's error event instead.
      spawn: () => {
        throw new Error('ENOENT');
      },
      binaryPath: () => '/x',
    });
    recorder.initialize();
    expect(recorder.process).toBeNull();
    expect(
      logs.some((l) => l.startsWith('[NativeAudioRecorder] Caught an error while spawning audio recorder:')),
    ).toBe(true);
  });
});

describe('device list', () => {
  it('answers the first device-list of its own process and kills it', async () => {
    const t = setup();
    const promise = t.recorder.listDevices();
    const child = t.child();
    expect(child.commands()).toEqual([{ command: 'list-devices' }]);
    // None of these is an answer: a config message, unreadable JSON and an audio frame must leave
    // the request pending.
    child.emitOut(Buffer.concat([json({ type: 'audio-config' }), encodeFrame(1, 'nope'), audio('x')]));
    child.emitOut(json({ type: 'device-list', devices: ['Built-in', 'USB'] }));
    // The first list has already settled the request, so this one changes nothing and causes no
    // second kill.
    child.emitOut(json({ type: 'device-list', devices: ['later'] }));
    await expect(promise).resolves.toEqual(['Built-in', 'USB']);
    expect(child.killedWith).toHaveLength(1);
    expect(t.recorder.process).toBeNull();
  });

  it('a device-list without devices answers an empty list', async () => {
    const t = setup();
    const promise = t.recorder.listDevices();
    t.child().emitOut(json({ type: 'device-list' }));
    await expect(promise).resolves.toEqual([]);
  });

  it('fails after 5000 ms without an answer and kills the process', async () => {
    vi.useFakeTimers();
    const t = setup();
    const promise = t.recorder.listDevices();
    // The handler is attached before the clock moves, so the rejection is never without one; an
    // unhandled rejection would fail the run.
    const outcome = promise.catch((e: Error) => e.message);
    // One millisecond before the limit of 5000 the process must still be alive; the next
    // millisecond ends it.
    vi.advanceTimersByTime(4999);
    expect(t.child().killedWith).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(await outcome).toBe('Timeout waiting for device list');
    expect(t.child().killedWith).toHaveLength(1);
  });

  it('fails with the process error when it cannot start', async () => {
    const t = setup();
    const promise = t.recorder.listDevices();
    t.child().emit('error', new Error('spawn EACCES'));
    await expect(promise).rejects.toThrow('spawn EACCES');
  });
});

describe('bad input from the helper', () => {
  it('10,000 frames of any type and content, cut at random, lose none of the audio among them', async () => {
    const t = setup();
    t.recorder.initialize();
    await t.recorder.startRecording(null);
    // The fixed seed gives the same frames and cuts on every run, so a failure can be repeated.
    const rand = seededRandom(77);
    const stream: Buffer[] = [];
    const audioSent: string[] = [];
    for (let i = 0; i < 10_000; i++) {
      const payload = randomBytes(rand, Math.floor(rand() * 48));
      // A third audio, a third JSON frames of random bytes, a third of types the client does not know.
      const pick = Math.floor(rand() * 3);
      // Unknown types range from 3 to 252, which keeps them clear of 1 and 2.
      const type = pick === 0 ? 2 : pick === 1 ? 1 : 3 + Math.floor(rand() * 250);
      stream.push(encodeFrame(type, payload));
      if (type === 2) audioSent.push(payload.toString('latin1'));
    }
    const all = Buffer.concat(stream);
    for (let at = 0; at < all.length;) {
      // Cuts are 0 to 99 bytes long, so empty reads and reads holding several frames both occur.
      // The last cut may reach past the end, where subarray simply stops.
      const n = Math.floor(rand() * 100);
      expect(() => t.child().emitOut(all.subarray(at, at + n))).not.toThrow();
      at += n;
    }
    expect(t.chunks).toEqual(audioSent);
    // The stream ends on a frame boundary, so any bytes left over would mean the reader had lost
    // its place.
    expect(t.recorder.audioBuffer).toBe(0);
    expect(Buffer.from(await t.recorder.stopRecording(), 'base64').toString('latin1')).toBe(
      audioSent.join(''),
    );
  });
});
