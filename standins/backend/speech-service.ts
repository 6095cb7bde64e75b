// The stand-in realtime speech service: one WebSocket per dictation session. It takes
// "input_audio_chunk" messages and answers each commit with the transcript of the audio that
// arrived since the previous commit (a test-set transcript, else the current fixture's).
import { performance } from 'node:perf_hooks';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { timerGroup } from '../shared/timers';
import type { BackendStore } from './store';
import type { BackendSwitches } from './switches';

export const SPEECH_PATH = '/speech/realtime';

export interface ReceivedMessage {
  kind: 'audio' | 'commit' | 'other' | 'invalid';
  /** Decoded audio bytes of an audio chunk. */
  audio?: Buffer;
  sampleRate?: unknown;
}

export interface SpeechSession {
  id: number;
  language: string | null;
  socket: WebSocket;
  received: ReceivedMessage[];
  /** The audio chunks received since the last commit, to tell which fixtures they came from. */
  pendingAudio: Buffer[];
  commits: number;
  closed: boolean;
}

export interface SpeechServiceOptions {
  switches: BackendSwitches;
  store: BackendStore;
  currentFixtureTranscript(): string | null;
  /** The transcript of the fixtures some audio came from; null when it matches none. */
  recognise?(chunks: Buffer[]): string | null;
}

export class SpeechService {
  readonly sessions: SpeechSession[] = [];
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 * 1024 });
  private nextId = 1;
  /**
   * Audio of a session dropped at its commit. A client that reconnects and commits again gets its
   * transcript, as from a service that had already received the audio before the line broke.
   */
  private carriedAudio: Buffer[] = [];
  private readonly timers = timerGroup();
  private readonly held = new Set<Duplex>();

  constructor(private readonly options: SpeechServiceOptions) {}

  /** Takes over an HTTP upgrade of the speech path; answers false for any other path. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean {
    if (url.pathname !== SPEECH_PATH) return false;
    const refuse = this.options.switches.speech.refuseStatus;
    if (refuse !== null) {
      socket.end(`HTTP/1.1 ${refuse} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return true;
    }
    if (this.options.switches.speech.holdUpgrade) {
      this.held.add(socket);
      socket.once('close', () => this.held.delete(socket));
      return true;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, url));
    return true;
  }

  openSessions(): SpeechSession[] {
    return this.sessions.filter((s) => !s.closed);
  }

  /** Closes every open session now with a code and reason. */
  closeAll(code = 1000, reason = ''): void {
    for (const s of this.openSessions()) s.socket.close(code, reason);
  }

  /** Drops every open session now without a closing handshake. */
  dropAll(): void {
    for (const s of this.openSessions()) s.socket.terminate();
  }

  /** Sends one message to every open session. */
  sendAll(message: unknown): void {
    const text = JSON.stringify(message);
    for (const s of this.openSessions()) s.socket.send(text);
  }

  close(): void {
    this.timers.clear();
    for (const socket of this.held) socket.destroy();
    this.held.clear();
    this.dropAll();
    this.wss.close();
  }

  private accept(ws: WebSocket, url: URL): void {
    const session: SpeechSession = {
      id: this.nextId++,
      language: url.searchParams.get('language_code'),
      socket: ws,
      received: [],
      pendingAudio: this.carriedAudio,
      commits: 0,
      closed: false,
    };
    this.carriedAudio = [];
    this.sessions.push(session);
    ws.on('close', () => {
      session.closed = true;
    });
    ws.on('error', () => {
      session.closed = true;
    });
    ws.on('message', (data, isBinary) => {
      const started = performance.now();
      try {
        this.onMessage(session, data, isBinary);
      } finally {
        const timing = this.options.store.speechTiming;
        timing.messages += 1;
        timing.handleMs += performance.now() - started;
      }
    });
    ws.send(JSON.stringify({ message_type: 'session_started', session_id: `standin-${session.id}` }));
  }

  private onMessage(session: SpeechSession, data: RawData, isBinary: boolean): void {
    let message: Record<string, unknown>;
    try {
      if (isBinary) throw new Error('binary frame');
      message = JSON.parse(String(data)) as Record<string, unknown>;
      if (typeof message !== 'object' || message === null) throw new Error('not an object');
    } catch {
      session.received.push({ kind: 'invalid' });
      this.send(session, { message_type: 'input_error', message: 'Invalid message' });
      return;
    }
    if (message.message_type !== 'input_audio_chunk') {
      session.received.push({ kind: 'other' });
      return;
    }
    const audioText = typeof message.audio_base_64 === 'string' ? message.audio_base_64 : '';
    if (audioText) {
      const audio = Buffer.from(audioText, 'base64');
      session.received.push({ kind: 'audio', audio, sampleRate: message.sample_rate });
      session.pendingAudio.push(audio);
      const timing = this.options.store.speechTiming;
      timing.audioChunks += 1;
      timing.audioBytes += audio.length;
      if (this.options.switches.speech.partials) {
        this.send(session, { message_type: 'partial_transcript', text: this.transcriptFor(false) ?? '' });
      }
    }
    if (message.commit === true) {
      session.received.push({ kind: 'commit', sampleRate: message.sample_rate });
      this.options.store.speechTiming.commits += 1;
      session.commits += 1;
      this.onCommit(session);
    }
  }

  /** The transcript for audio received; `consume` takes the next queued transcript. */
  private transcriptFor(consume: boolean, audio: Buffer[] = []): string | null {
    const speech = this.options.switches.speech;
    if (speech.transcriptQueue.length > 0) {
      return consume ? (speech.transcriptQueue.shift() ?? null) : speech.transcriptQueue[0];
    }
    if (speech.transcript !== null) return speech.transcript;
    return this.options.recognise?.(audio) ?? this.options.currentFixtureTranscript();
  }

  private onCommit(session: SpeechSession): void {
    const speech = this.options.switches.speech;
    const audio = session.pendingAudio;
    const hadAudio = audio.some((chunk) => chunk.length > 0);
    session.pendingAudio = [];
    let action = speech.commitAction;
    if (action !== 'answer' && speech.commitActionCount !== null) {
      if (speech.commitActionCount > 0) speech.commitActionCount -= 1;
      else action = 'answer';
    }
    const text = hadAudio ? (this.transcriptFor(true, audio) ?? '') : '';
    const { commitDelayMs, closeCode, closeReason, errorType, errorMessage } = speech;
    if (action === 'ignore') return;
    this.timers.later(commitDelayMs, () => {
      if (session.closed) return;
      switch (action) {
        case 'close':
          session.socket.close(closeCode, closeReason);
          return;
        case 'drop':
          this.carriedAudio = audio;
          session.socket.terminate();
          return;
        case 'quota':
          this.send(session, { message_type: 'quota_exceeded', message: 'Quota exceeded' });
          return;
        case 'error':
          this.send(session, { message_type: errorType, message: errorMessage });
          return;
        default:
          this.send(session, { message_type: 'committed_transcript', text });
      }
    });
  }

  private send(session: SpeechSession, message: unknown): void {
    if (session.closed) return;
    session.socket.send(JSON.stringify(message));
  }
}
