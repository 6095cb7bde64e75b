// Batch speech-to-text: keeps every chunk of the dictation and sends the whole recording to the
// backend in one request when the dictation is committed.
import { performance } from 'node:perf_hooks';
import type { CommitResult, ConnectionState, TranscriptionManager } from './elevenlabs-transcription';

const TAG = '[Whisper]';

export interface WhisperOptions {
  fetch?: typeof fetch;
}

export class WhisperTranscriptionManager implements TranscriptionManager {
  readonly batch = true;
  baseUrl = '';
  sampleRate = 16000;
  languageCode = 'en';
  audioBuffer: Buffer[] = [];
  audioChunksSent = 0;

  private readonly fetchImpl: typeof fetch;

  constructor(options: WhisperOptions = {}) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async initialize(baseUrl: string, sampleRate: number): Promise<void> {
    this.baseUrl = baseUrl;
    this.sampleRate = sampleRate;
    console.log(`${TAG} Initialized`);
  }

  async ensureConnected(): Promise<void> {}

  sendAudioChunk(chunk: Buffer): void {
    this.audioBuffer.push(chunk);
    this.audioChunksSent += 1;
  }

  flushBuffer(): void {}

  clearTranscripts(): void {
    this.audioBuffer = [];
    this.audioChunksSent = 0;
    console.log(`${TAG} Audio buffer cleared`);
  }

  discardPendingAudio(): void {
    this.audioBuffer = [];
    this.audioChunksSent = 0;
    console.log(`${TAG} Pending audio discarded`);
  }

  async commit(): Promise<CommitResult> {
    const start = performance.now();
    if (this.audioBuffer.length === 0) {
      console.warn(`${TAG} No audio to transcribe`);
      return { text: '', commitLatency: 0 };
    }
    try {
      const audio = Buffer.concat(this.audioBuffer);
      console.log(`${TAG} Committing ${this.audioBuffer.length} chunks (${audio.length} bytes)`);
      const dataAddress = `data:audio/pcm;rate=${this.sampleRate};base64,${audio.toString('base64')}`;
      const response = await this.fetchImpl(`${this.baseUrl}/api/speak-whisper`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ audio: dataAddress, languageCode: this.languageCode }),
      });
      if (!response.ok) {
        const body = await response.text();
        throw new Error(`Whisper API error: ${response.status} - ${body}`);
      }
      const answer = (await response.json()) as { text?: unknown };
      const text = typeof answer?.text === 'string' ? answer.text : '';
      const commitLatency = performance.now() - start;
      console.log(`${TAG} Transcript:`, text, `(${commitLatency.toFixed(0)}ms)`);
      return { text, commitLatency };
    } catch (error) {
      console.error(`${TAG} Transcription failed:`, error);
      throw error;
    }
  }

  startPeriodicCommits(_intervalMs?: number): void {
    console.log(`${TAG} Periodic commits not needed (batch mode)`);
  }

  stopPeriodicCommits(): void {}

  async reconnect(): Promise<void> {
    console.log(`${TAG} Reconnect (no-op for batch mode)`);
  }

  disconnect(): void {
    console.log(`${TAG} Disconnect (no-op for batch mode)`);
  }

  getIsConnected(): boolean {
    return true;
  }

  getConnectionState(): ConnectionState {
    return 'connected';
  }

  getAudioChunksSent(): number {
    return this.audioChunksSent;
  }

  getOfflineBufferSize(): number {
    return this.audioChunksSent;
  }

  setLanguage(languageCode: string): void {
    this.languageCode = languageCode;
    console.log(`${TAG} Language set to:`, languageCode);
  }
}
