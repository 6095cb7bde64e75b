// Client of the microphone helper: one long-lived helper process whose framed output carries
// the recorded PCM and small JSON messages. Each audio chunk of a recording goes to the chunk
// callback as soon as its frame completes; the device list comes from a short-lived process.
import { spawn as nodeSpawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { defaultHelperLocation, helperPath } from './helper-paths';
import { FrameReader } from './frame-reader';

const TAG = '[NativeAudioRecorder]';

/**
 * These numbers are the frame types exchanged with the helper. A frame of another type is logged
 * and skipped, and does not end the reading.
 */
export const MSG_TYPE_JSON = 1;
export const MSG_TYPE_AUDIO = 2;
export const DEVICE_LIST_TIMEOUT_MS = 5000;

export interface AudioConfig {
  inputSampleRate: number;
  outputSampleRate: number;
  channels: number;
}

/**
 * All three streams must be pipes: commands go in through stdin, frames come out of stdout, and
 * stderr is copied to the log.
 */
export type SpawnRecorder = (
  file: string,
  args: string[],
  options: { stdio: ['pipe', 'pipe', 'pipe'] },
) => ChildProcessWithoutNullStreams;

export interface AudioRecorderDeps {
  platform: NodeJS.Platform;
  spawn: SpawnRecorder;
  binaryPath: () => string;
}

export type AudioRecorderOptions = Partial<AudioRecorderDeps> & Pick<AudioRecorderDeps, 'platform'>;

type RecorderCommand =
  { command: 'start'; device_name: string | null } | { command: 'stop' } | { command: 'list-devices' };

/**
 * Takes whatever Number() makes of the value, except NaN, an infinity or 0, which give the
 * fallback: '2' becomes 2, while null becomes 0 and so the fallback.
 */
function positiveNumber(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

export function toAudioConfig(message: Record<string, unknown>): AudioConfig {
  return {
    inputSampleRate: positiveNumber(message.input_sample_rate, 16000),
    outputSampleRate: positiveNumber(message.output_sample_rate, 16000),
    channels: positiveNumber(message.channels, 1),
  };
}

/**
 * Holds at most one long-lived helper. Call initialize before startRecording; stopRecording or
 * discardRecording then ends the recording while the helper stays up for the next one. The
 * isRecording flag decides whether audio frames are kept, and audioChunks holds those of the
 * current recording. listDevices touches none of this state.
 */
export class NativeAudioRecorder {
  process: ChildProcessWithoutNullStreams | null = null;
  audioChunks: Buffer[] = [];
  isRecording = false;
  /**
   * Null until the first audio-config frame. The end of the process does not reset it, so a value
   * here does not prove that a helper is running.
   */
  audioConfig: AudioConfig | null = null;
  onAudioChunkCallback: ((chunk: Buffer) => void) | null = null;
  /**
   * Field initialisers run before the constructor body, when deps is still unset. That works
   * because newReader only builds closures and reads no dependency.
   */
  private reader = this.newReader();
  private readonly deps: AudioRecorderDeps;

  constructor(deps: AudioRecorderOptions) {
    // The given options are spread last and so win over the defaults. Leave a key out to get its
    // default; an explicit undefined would replace it.
    this.deps = {
      spawn: (file, args, options) => nodeSpawn(file, args, options),
      binaryPath: () => helperPath('audio-recorder', defaultHelperLocation(deps.platform)),
      ...deps,
    };
  }

  /** Bytes of standard output not yet parsed into frames. */
  get audioBuffer(): number {
    return this.reader.bufferedBytes();
  }

  private newReader(): FrameReader {
    return new FrameReader(
      (type, payload) => this.handleMessage(type, payload),
      (length) => console.error(`${TAG} Frame length ${length} is impossible; output discarded`),
    );
  }

  getBinaryPath(): string {
    return this.deps.binaryPath();
  }

  initialize(): void {
    if (this.process) {
      console.warn(`${TAG} Audio recorder already running.`);
      return;
    }
    try {
      const child = this.deps.spawn(this.getBinaryPath(), [], { stdio: ['pipe', 'pipe', 'pipe'] });
      // A new process gets a new reader. Half a frame left over from an earlier process would
      // otherwise be joined to the first bytes of this one and shift every frame after it.
      this.reader = this.newReader();
      this.process = child;
      child.stdout.on('data', (chunk: Buffer) => this.onData(chunk));
      child.stderr.on('data', (chunk: Buffer) => this.onStdErr(chunk));
      // Writing to a helper that has gone raises an error event on stdin, and Node throws such an
      // event when nobody listens.
      child.stdin.on('error', (error) => console.error(`${TAG} stdin error:`, error.message));
      // The handlers receive the child they belong to, so that they can tell a current process
      // from one already replaced.
      child.on('close', (code: number | null) => this.onClose(child, code));
      child.on('error', (error: Error) => this.onError(child, error));
    } catch (error) {
      console.error(`${TAG} Caught an error while spawning audio recorder:`, error);
      this.process = null;
    }
  }

  onData(chunk: Buffer): void {
    this.processData(chunk);
  }

  processData(chunk: Buffer): void {
    this.reader.push(chunk);
  }

  handleMessage(type: number, payload: Buffer): void {
    if (type === MSG_TYPE_JSON) {
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(payload.toString('utf8')) as Record<string, unknown>;
      } catch (error) {
        console.error(`${TAG} Failed to parse JSON response:`, error);
        return;
      }
      // The first test guards against the JSON text null, which parses without an error but has no
      // fields.
      if (message && message.type === 'audio-config') {
        this.audioConfig = toAudioConfig(message);
        console.log(`${TAG} Audio config:`, this.audioConfig);
      }
    } else if (type === MSG_TYPE_AUDIO) {
      // Frames already in the pipe when a recording stops still arrive here; dropping them keeps
      // them out of the next recording.
      if (!this.isRecording) return;
      // Stored before the callback runs, so a callback that throws cannot lose the chunk. Both
      // hold the same Buffer, so a callback must not alter it.
      this.audioChunks.push(payload);
      if (this.onAudioChunkCallback) {
        try {
          this.onAudioChunkCallback(payload);
        } catch (error) {
          console.error(`${TAG} Error in audio chunk callback:`, error);
        }
      }
    } else {
      console.warn(`${TAG} Unknown message type:`, type);
    }
  }

  onStdErr(chunk: Buffer): void {
    console.error(`${TAG} stderr:`, chunk.toString());
  }

  onClose(child: ChildProcessWithoutNullStreams, code: number | null): void {
    console.warn(`${TAG} Process exited with code:`, code);
    // After terminate and a new initialize, the old child may close late. Without this comparison
    // its event would clear the new process and end its recording.
    if (this.process === child) {
      this.process = null;
      this.isRecording = false;
    }
  }

  /**
   * A helper that cannot be started is usually reported here, after initialize has returned, so
   * initialize returning does not prove a successful start.
   */
  onError(child: ChildProcessWithoutNullStreams, error: Error): void {
    console.error(`${TAG} Failed to start audio recorder:`, error);
    if (this.process === child) {
      this.process = null;
      this.isRecording = false;
    }
  }

  sendCommand(command: RecorderCommand): void {
    if (this.process && this.process.stdin) {
      // Commands are JSON objects, one to a line; the newline marks the end of each.
      this.process.stdin.write(JSON.stringify(command) + '\n');
    } else {
      console.warn(`${TAG} Cannot send command, process not running.`);
    }
  }

  setOnAudioChunk(callback: (chunk: Buffer) => void): void {
    this.onAudioChunkCallback = callback;
  }

  clearOnAudioChunk(): void {
    this.onAudioChunkCallback = null;
  }

  getAudioConfig(): AudioConfig | null {
    return this.audioConfig;
  }

  /**
   * Resolves once the command is written, without waiting for the helper to confirm it or for the
   * first audio.
   */
  async startRecording(deviceName?: string | null): Promise<void> {
    if (!this.process) throw new Error('Audio recorder process not initialized');
    this.audioChunks = [];
    // Set before the command goes out, so that the first frames find the recording open.
    this.isRecording = true;
    this.sendCommand({ command: 'start', device_name: deviceName ?? null });
    console.log(`${TAG} Recording started with ${deviceName ? `device: ${deviceName}` : 'default device'}`);
  }

  /**
   * Answers the base64 of all chunks received so far, or an empty string if there were none. No
   * step awaits anything, so no frame can slip in between the command and the collection.
   */
  async stopRecording(): Promise<string> {
    if (!this.process) throw new Error('Audio recorder process not initialized');
    this.sendCommand({ command: 'stop' });
    this.isRecording = false;
    const audio = Buffer.concat(this.audioChunks);
    console.log(`${TAG} Collected ${audio.length} bytes of audio`);
    this.audioChunks = [];
    return audio.toString('base64');
  }

  async discardRecording(): Promise<void> {
    if (!this.process) return;
    this.sendCommand({ command: 'stop' });
    this.isRecording = false;
    console.log(`${TAG} Recording discarded`);
    this.audioChunks = [];
  }

  /** The input devices, from a short-lived helper process of its own. */
  listDevices(): Promise<string[]> {
    return new Promise<string[]>((resolve, reject) => {
      let settled = false;
      let child: ChildProcessWithoutNullStreams;
      try {
        child = this.deps.spawn(this.getBinaryPath(), [], { stdio: ['pipe', 'pipe', 'pipe'] });
      } catch (error) {
        // Nothing needs undoing here: neither the timer nor a child exists yet.
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      // Every outcome after the spawn passes through here: the list, a process error or the
      // timeout. The first one wins; it stops the timer and kills the child, and later ones return
      // at once. The timer is declared below, but this runs only from later callbacks, when it has
      // been set.
      const finish = (outcome: { devices: string[] } | { error: Error }) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        try {
          child.kill();
        } catch {
          // Already gone.
        }
        if ('devices' in outcome) resolve(outcome.devices);
        else reject(outcome.error);
      };
      const timer = setTimeout(
        () => finish({ error: new Error('Timeout waiting for device list') }),
        DEVICE_LIST_TIMEOUT_MS,
      );
      const reader = new FrameReader((type, payload) => {
        // One read can hold further frames after the answer, and they still come through this
        // callback once the request is settled.
        if (type !== MSG_TYPE_JSON || settled) return;
        let message: { type?: unknown; devices?: unknown };
        try {
          message = JSON.parse(payload.toString('utf8')) as typeof message;
        } catch {
          return;
        }
        if (message?.type !== 'device-list') return;
        const devices = Array.isArray(message.devices) ? message.devices.map(String) : [];
        finish({ devices });
      });
      child.stdout.on('data', (chunk: Buffer) => reader.push(chunk));
      child.stderr.on('data', (chunk: Buffer) => console.error(`${TAG} stderr:`, chunk.toString()));
      // The listener only keeps a stdin error from being thrown; the answer, the process error or
      // the timer decides the outcome.
      child.stdin.on('error', () => undefined);
      child.on('error', (error: Error) => finish({ error }));
      child.stdin.write(JSON.stringify({ command: 'list-devices' }) + '\n');
    });
  }

  terminate(): void {
    const child = this.process;
    if (!child) return;
    console.log(`${TAG} Stopping audio recorder process.`);
    // Cleared before the kill, so the close event that follows no longer matches the current
    // process and is only logged.
    this.process = null;
    this.isRecording = false;
    child.kill();
  }
}
