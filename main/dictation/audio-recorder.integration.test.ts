import fs from 'node:fs';
import { beforeAll, afterAll, describe, expect, it, vi, type TestContext } from 'vitest';

// Real helper programs, no desktop shell: the helper lookup only reads the application's facts.
vi.mock('electron', () => import('../testing/fake-electron'));

import { captureConsole } from '../testing/console';
import { NativeAudioRecorder } from './audio-recorder';
import { controlDir, standinPath, waitFor } from '../testing/standins';

const PROGRAM = 'audio-recorder';
let logs: string[] = [];

function setup(ctx: TestContext, settings?: Record<string, unknown>) {
  const control = controlDir();
  // The settings are written before the recorder exists, so they are in place before a helper can
  // be spawned.
  if (settings) control.configure(PROGRAM, settings);
  const recorder = new NativeAudioRecorder({
    platform: 'darwin',
    spawn: control.spawn,
    binaryPath: () => standinPath(PROGRAM),
  });
  const chunks: Buffer[] = [];
  recorder.setOnAudioChunk((c) => chunks.push(c));
  ctx.onTestFinished(async () => {
    recorder.terminate();
    // The helper may still write its files while it stops; the folder goes once it has exited.
    await control.close();
  });
  return { control, recorder, chunks };
}

/** The PCM of a fixture (the generated files have a plain 44-byte header). */
function fixturePcm(name: string): Buffer {
  return fs.readFileSync(standinPath(`fixtures/${name}.wav`)).subarray(44);
}

// Capture is installed once for the whole file: the tests overlap in time, and a capture per test
// would replace the console while another test still depends on it.
beforeAll(() => {
  logs = captureConsole();
});
afterAll(() => vi.restoreAllMocks());

describe.concurrent('NativeAudioRecorder with the helper stand-in', () => {
  it('streams the chosen fixture chunk by chunk and names it in the control directory', async (ctx) => {
    const { control, recorder, chunks } = setup(ctx, { pace: 'fast', chunkMs: 20 });
    fs.writeFileSync(control.file('next-fixture'), 'hello-world\n');
    recorder.initialize();
    await waitFor(() => recorder.getAudioConfig());
    expect(recorder.getAudioConfig()).toEqual({
      inputSampleRate: 48000,
      outputSampleRate: 16000,
      channels: 1,
    });
    await recorder.startRecording(null);
    const pcm = fixturePcm('hello-world');
    // The stop must wait for the last byte, because the recorder drops audio frames that arrive
    // once it has stopped.
    await waitFor(() => chunks.reduce((n, c) => n + c.length, 0) >= pcm.length);
    const base64 = await recorder.stopRecording();
    expect(Buffer.from(base64, 'base64').equals(pcm)).toBe(true);
    // At 16,000 samples a second and 2 bytes a sample, 20 ms is 640 bytes. A remainder shorter
    // than that still goes out as a chunk, hence the rounding up.
    expect(chunks.length).toBe(Math.ceil(pcm.length / 640));
    expect(control.read('current-fixture')).toBe('hello-world');
  });

  it('a frame longer than one pipe read reaches the callback once, whole', async (ctx) => {
    // 3 s chunks: the whole 2.4 s fixture (76,800 bytes) goes out as one frame, more than one
    // 64 KiB read of standard output can hold.
    const { recorder, chunks } = setup(ctx, { pace: 'fast', chunkMs: 3000, fixture: 'um-so-this-is-a-test' });
    const pcm = fixturePcm('um-so-this-is-a-test');
    expect(pcm.length).toBeGreaterThan(64 * 1024);
    const reads: number[] = [];
    recorder.initialize();
    recorder.process!.stdout.on('data', (chunk: Buffer) => reads.push(chunk.length));
    await waitFor(() => recorder.getAudioConfig());
    // Forgets the reads that carried the audio-config frame, so the count below covers the audio
    // frame alone.
    reads.length = 0;
    await recorder.startRecording(null);
    await waitFor(() => chunks.length > 0);
    expect(reads.length).toBeGreaterThan(1);
    expect(chunks).toHaveLength(1);
    expect(chunks[0].equals(pcm)).toBe(true);
    expect(recorder.audioBuffer).toBe(0);
  });

  it('paced like a microphone, audio keeps coming until the stop', async (ctx) => {
    const { control, recorder, chunks } = setup(ctx, { chunkMs: 20, fixture: 'short-tap' });
    recorder.initialize();
    await recorder.startRecording('USB Audio Device');
    await waitFor(() => chunks.length >= 8); // the 100 ms fixture is 5 chunks, then silence
    await recorder.stopRecording();
    // The helper writes this file from its own process, so the lines may lag behind the stop. The
    // callback answers false until both commands are there, then the lines themselves.
    const received = await waitFor(() => {
      const lines = control.jsonLines(`${PROGRAM}.received.jsonl`);
      return lines.length === 2 && lines;
    });
    expect(received).toEqual([{ command: 'start', device_name: 'USB Audio Device' }, { command: 'stop' }]);
    expect(chunks.slice(5).every((c) => c.every((b) => b === 0))).toBe(true);
  });

  it('malformed and unknown frames are skipped; a zero-length frame is a chunk', async (ctx) => {
    const { recorder, chunks } = setup(ctx, {
      pace: 'fast',
      chunkMs: 20,
      malformedFrames: true,
      zeroFrame: true,
      fixture: 'short-tap',
    });
    recorder.initialize();
    await recorder.startRecording(null);
    // Six chunks are the zero-length one plus the 100 ms fixture in five chunks of 20 ms. The
    // empty chunk adds nothing to the concatenation below.
    await waitFor(() => chunks.length >= 6);
    expect(chunks[0].length).toBe(0);
    expect(Buffer.concat(chunks).equals(fixturePcm('short-tap'))).toBe(true);
    expect(logs.some((l) => l.includes('Unknown message type: 7'))).toBe(true);
  });

  it('lists devices from a process of its own, without the long-lived one', async (ctx) => {
    const { recorder } = setup(ctx, { devices: ['Studio Mic', 'Webcam'] });
    await expect(recorder.listDevices()).resolves.toEqual(['Studio Mic', 'Webcam']);
    expect(recorder.process).toBeNull();
  });

  it('a helper that exits on start leaves later recordings failing', async (ctx) => {
    const { recorder } = setup(ctx, { exitOnStart: true, exitCode: 2 });
    recorder.initialize();
    // This call still resolves: the recorder learns of an exit only through a later process event,
    // so right after initialize it still holds the process.
    await recorder.startRecording(null);
    await waitFor(() => recorder.process === null);
    await expect(recorder.startRecording(null)).rejects.toThrow('Audio recorder process not initialized');
  });
});
