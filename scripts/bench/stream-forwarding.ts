// How much the realtime speech manager adds on the way from a recorder chunk to the socket:
// one minute of 16 kHz PCM in the recorder's chunk size goes through the manager to the stand-in
// speech service, and the same messages go through a bare `ws` client in the same run.
// The service runs in a child process, so the CPU time measured here is the sender's alone.
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { ElevenLabsTranscriptionManager } from '../../main/dictation/elevenlabs-transcription';
import { startBackend } from '../../standins/backend';

const SAMPLE_RATE = 16_000;
const CHUNK_MS = 100; // the stand-in recorder's chunk length
/**
 * Two bytes a sample, so 16,000 * 100 * 2 / 1000 gives 3200 bytes, or 1600 samples, a chunk.
 */
const CHUNK_BYTES = (SAMPLE_RATE * CHUNK_MS * 2) / 1000;
const AUDIO_SECONDS = 60;
/**
 * At 5 ms per 100 ms chunk the audio goes out up to twenty times faster than real time: the 600
 * chunks of a minute need about 3 seconds or more.
 */
const PACE_MS = Number(process.env.BENCH_PACE_MS ?? 5);

interface RunFigures {
  p50Ms: number;
  p99Ms: number;
  cpuMsPerAudioMinute: number;
  chunksAtService: number;
  serviceHandleMs: number;
}

function makeAudio(seconds: number): Buffer[] {
  const chunks: Buffer[] = [];
  const total = (SAMPLE_RATE * seconds * 2) / CHUNK_BYTES;
  // Counts samples across chunks, so the sine runs on without a jump where one chunk ends and the
  // next begins.
  let n = 0;
  for (let c = 0; c < total; c++) {
    const chunk = Buffer.alloc(CHUNK_BYTES);
    for (let i = 0; i < CHUNK_BYTES; i += 2, n++) {
      chunk.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * n) / SAMPLE_RATE)), i);
    }
    chunks.push(chunk);
  }
  return chunks;
}

/**
 * Needs its values in ascending order. With 600 of them, p = 99 reads index 594; the minimum keeps
 * p = 100 on the last value.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Sends every chunk with `send`, paced; `send` calls `done(t0)` once its write completed. */
async function drive(
  chunks: Buffer[],
  send: (chunk: Buffer, written: () => void) => void,
): Promise<{ latencies: number[]; cpuMs: number }> {
  const latencies: number[] = [];
  // Writes still to complete. The callback of the last one resolves `finished`, so an empty chunk
  // list would wait forever.
  let outstanding = chunks.length;
  let allWritten!: () => void;
  const finished = new Promise<void>((r) => (allWritten = r));
  const cpu = process.cpuUsage();
  for (const chunk of chunks) {
    const t0 = performance.now();
    send(chunk, () => {
      latencies.push(performance.now() - t0);
      if (--outstanding === 0) allWritten();
    });
    // The pause does not wait for the write, so a slow socket can have several chunks outstanding;
    // `finished` collects the rest.
    await sleep(PACE_MS);
  }
  await finished;
  const used = process.cpuUsage(cpu);
  // cpuUsage counts in microseconds.
  return { latencies, cpuMs: (used.user + used.system) / 1000 };
}

async function serviceStats(url: string): Promise<{ audioChunks: number; handleMs: number }> {
  const store = (await (await fetch(`${url}/__control/store`)).json()) as {
    speechTiming: { audioChunks: number; handleMs: number };
  };
  return store.speechTiming;
}

async function resetService(url: string): Promise<void> {
  await fetch(`${url}/__control/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
}

function figures(
  run: { latencies: number[]; cpuMs: number },
  stats: { audioChunks: number; handleMs: number },
) {
  const sorted = [...run.latencies].sort((a, b) => a - b);
  // The divisor is the full run's length whatever was sent, so the CPU figure means nothing for
  // the 5-second warm-ups, whose results are dropped.
  return {
    p50Ms: percentile(sorted, 50),
    p99Ms: percentile(sorted, 99),
    cpuMsPerAudioMinute: run.cpuMs / (AUDIO_SECONDS / 60),
    chunksAtService: stats.audioChunks,
    serviceHandleMs: stats.handleMs,
  };
}

async function throughManager(url: string, chunks: Buffer[]): Promise<RunFigures> {
  await resetService(url);
  // The completion callback of the chunk being sent. It is set just before sendAudioChunk and
  // taken by the next socket send, so each chunk must lead to a send before the next chunk
  // replaces it, or `drive` never finishes.
  let onWrite: (() => void) | null = null;
  const manager = new ElevenLabsTranscriptionManager({
    debugLog: { logWebSocketState: () => undefined },
    createSocket: (address) => {
      const socket = new WebSocket(address);
      // Bound before the property is replaced, so the wrapper calls the socket's own send and not
      // itself.
      const send = socket.send.bind(socket) as (data: string, cb?: (err?: Error) => void) => void;
      // Watch the manager's writes: the callback runs once the frame has gone to the socket.
      (socket as unknown as { send: typeof send }).send = (data, cb) => {
        // Taken and cleared at once, so that a later message that is not a chunk cannot count as a
        // second write of this one.
        const written = onWrite;
        onWrite = null;
        send(data, (err) => {
          written?.();
          cb?.(err);
        });
      };
      return socket;
    },
  });
  await manager.initialize(url, SAMPLE_RATE);
  // Connecting before `drive` starts keeps the handshake out of the latencies and the CPU time.
  await manager.ensureConnected();
  manager.clearTranscripts();
  const run = await drive(chunks, (chunk, written) => {
    onWrite = written;
    manager.sendAudioChunk(chunk);
  });
  // The CPU reading has ended by now, and `onWrite` is null again, so the commit adds nothing to
  // the sender's figures.
  await manager.commit();
  manager.disconnect();
  return figures(run, await serviceStats(url));
}

async function throughBareClient(url: string, chunks: Buffer[]): Promise<RunFigures> {
  await resetService(url);
  const answer = (await (
    await fetch(`${url}/api/speak`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ languageCode: 'en' }),
    })
  ).json()) as { ws: string };
  const socket = new WebSocket(answer.ws);
  // ws throws on a send while the socket is still connecting, so the run waits for the open event.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const run = await drive(chunks, (chunk, written) => {
    // Base64 and JSON encoding happen inside the timed span, as `drive` took its start time before
    // calling this.
    socket.send(
      JSON.stringify({
        message_type: 'input_audio_chunk',
        audio_base_64: chunk.toString('base64'),
        commit: false,
        sample_rate: SAMPLE_RATE,
      }),
      () => written(),
    );
  });
  const stats = await serviceStats(url);
  socket.close();
  return figures(run, stats);
}

async function serve(): Promise<void> {
  // Port 0 lets the system pick a free port; the parent learns the address from the message below.
  const backend = await startBackend({ port: 0, controlDir: null });
  process.send?.({ url: backend.url });
  // Fires when the parent disconnects or dies, so the service does not outlive the benchmark.
  process.on('disconnect', () => {
    backend.close().then(() => process.exit(0));
  });
}

async function main(): Promise<void> {
  // Runs this same script again in its serving role. The child's stdout is dropped, which leaves
  // the result line alone on the parent's output, while its errors still show.
  const service = fork(__filename, ['--serve'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const url = await new Promise<string>((resolve, reject) => {
    service.once('message', (m) => resolve((m as { url: string }).url));
    service.once('exit', (code) => reject(new Error(`stand-in backend exited with ${code}`)));
  });
  // Keeps the real console.log for the result line, since logging is silenced during the runs.
  const quiet = console.log;
  console.log = () => undefined;
  console.warn = () => undefined;
  try {
    // A short pass down both paths first, so that one-time costs such as compiling fall outside
    // the measured runs.
    const warmUp = makeAudio(5);
    await throughManager(url, warmUp);
    await throughBareClient(url, warmUp);
    const audio = makeAudio(AUDIO_SECONDS);
    const manager = await throughManager(url, audio);
    const bare = await throughBareClient(url, audio);
    quiet(
      JSON.stringify({
        name: 'stream-forwarding',
        audioSeconds: AUDIO_SECONDS,
        chunkBytes: CHUNK_BYTES,
        chunks: audio.length,
        paceMs: PACE_MS,
        manager,
        bare,
        ratio: {
          p50: manager.p50Ms / bare.p50Ms,
          p99: manager.p99Ms / bare.p99Ms,
          cpu: manager.cpuMsPerAudioMinute / bare.cpuMsPerAudioMinute,
        },
      }),
    );
  } finally {
    console.log = quiet;
    service.disconnect();
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
