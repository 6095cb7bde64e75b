// Realtime speech-to-text: streams a dictation's PCM to the speech service over one WebSocket and
// answers the whole transcript when the dictation is committed. It connects on demand, keeps audio
// that arrives without a usable connection in an offline buffer (sent first, in order, once a
// socket opens), reconnects with growing delays, backs off while the service throttles, and
// closes an idle connection itself.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import type { ConnectionState } from '../../common/types';

export type { ConnectionState };

export interface CommitResult {
  /** Every accepted committed transcript since clearTranscripts, joined with one space. */
  text: string;
  /** From just before the commit message was sent to the arrival of its answer, ms. */
  commitLatency: number;
}

export interface TranscriptionManager {
  /**
   * Makes no network request. It must run before the first connect, because requestAddress builds
   * its URL from the base URL stored here.
   */
  initialize(baseUrl: string, sampleRate: number): Promise<void>;
  /**
   * Resolving does not prove there is a connection: during a throttle cooldown this returns at
   * once, so a caller that needs the socket checks getIsConnected afterwards.
   */
  ensureConnected(): Promise<void>;
  sendAudioChunk(chunk: Buffer): void;
  flushBuffer(): void;
  clearTranscripts(): void;
  /**
   * Rejects when no connection comes up within the wait, when the connection closes or the service
   * reports an error before the answer, and when the answer takes longer than five seconds.
   */
  commit(): Promise<CommitResult>;
  startPeriodicCommits(intervalMs?: number): void;
  stopPeriodicCommits(): void;
  reconnect(): Promise<void>;
  disconnect(): void;
  getIsConnected(): boolean;
  getConnectionState(): ConnectionState;
  getAudioChunksSent(): number;
  getOfflineBufferSize(): number;
  setLanguage(languageCode: string): void;
  /**
   * True for a manager that sends the whole recording in one request at the commit: it has no
   * stream and no periodic commits, so what the caller logs must not speak of them.
   */
  readonly batch?: boolean;
  /**
   * Withdraws the audio of the current dictation that must not be transcribed (a tap): audio still
   * waiting is dropped and audio already streamed is committed with its answer thrown away.
   * Call it once the recorder has stopped delivering the tap's audio.
   */
  discardPendingAudio(): void;
}

/** Where the manager records each change of its connection's state (the debug log). */
export interface WebSocketStateLog {
  logWebSocketState(state: ConnectionState, reason?: string, retryAttempt?: number): void;
}

/** The part of a socket the manager uses (the `ws` WebSocket in production). */
export type SpeechSocket = Pick<WebSocket, 'readyState' | 'send' | 'close' | 'terminate' | 'on'>;

export interface ElevenLabsOptions {
  debugLog: WebSocketStateLog;
  fetch?: typeof fetch;
  createSocket?: (url: string) => SpeechSocket;
}

/**
 * Matched as substrings of a close reason that handleClose has lowercased first, so an entry
 * containing a capital letter would never match.
 */
export const THROTTLE_INDICATORS = [
  'commit_throttled',
  'quota_exceeded',
  'rate limit',
  'rate_limit',
  'too many requests',
];

const TAG = '[ElevenLabs]';
const OPEN_LIMIT_MS = 10_000;
const COMMIT_LIMIT_MS = 5_000;
const THROTTLE_COOLDOWN_MS = 1_000;
const WAIT_POLL_MS = 100;
const QUOTA_MESSAGE = 'ElevenLabs quota exceeded - please check your usage or upgrade your plan';

/**
 * One caller waiting in commit(). It leaves the list before it is settled, so an answer, a timeout
 * and a close cannot each settle it.
 */
interface PendingCommit {
  /** Number of the commit message whose answer settles this commit (1 = first on this socket). */
  answerNumber: number;
  startTime: number;
  timer: NodeJS.Timeout;
  resolve(result: CommitResult): void;
  reject(error: Error): void;
}

/**
 * Makes texts comparable when they differ in spacing alone: "Hello  there\n" and "Hello there"
 * both become "Hello there".
 */
function normalise(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Two guards keep late events of old connections out: attemptGeneration marks abandoned attempts,
 * and comparing this.ws with the handler's own socket marks replaced sockets. Commits are paired
 * with answers purely by counting both on the current socket, so each commit message and each
 * committed transcript has to be counted exactly once.
 */
export class ElevenLabsTranscriptionManager implements TranscriptionManager {
  ws: SpeechSocket | null = null;
  connectionState: ConnectionState = 'disconnected';
  wsUrl = '';
  sampleRate = 16000;
  baseUrl = '';
  finalTranscripts: string[] = [];
  finalTranscript = '';
  partialTranscript = '';
  reconnectAttempts = 0;
  readonly maxReconnectAttempts = 5;
  languageCode = 'en';
  /**
   * Set by disconnect(), including the one the idle timer makes. While it is true, arriving audio
   * is buffered without starting a connection; ensureConnected or a new attempt clears it.
   */
  intentionalDisconnect = false;
  reconnectTimer: NodeJS.Timeout | null = null;
  /**
   * The attempt in progress, shared by callers of connect() so that simultaneous requests open one
   * socket instead of several.
   */
  pendingConnection: Promise<void> | null = null;
  /**
   * Chunks that could not be sent, oldest first. They outlive failed attempts and disconnects, and
   * leave by being flushed or discarded.
   */
  offlineBuffer: Buffer[] = [];
  /**
   * Small pieces collected by sendAudioChunkBuffered that are not yet long enough to send. Unlike
   * offlineBuffer, this fills while connected too.
   */
  chunkBuffer: Buffer[] = [];
  readonly TARGET_CHUNK_SAMPLES = 8000;
  commitTimer: NodeJS.Timeout | null = null;
  idleTimer: NodeJS.Timeout | null = null;
  readonly IDLE_TIMEOUT_MS = 15_000;
  audioChunksSent = 0;
  audioChunksBuffered = 0;

  /** Commits waiting for their answer; more than one only when a commit starts while one waits. */
  private pendingCommits: PendingCommit[] = [];
  /** Commit messages sent and committed transcripts received on the current socket. */
  private commitsSent = 0;
  /**
   * Counts answers in arrival order, so the third committed transcript on a socket is taken as the
   * answer to commit message 3.
   */
  private answersReceived = 0;
  /** Numbers of commit answers that belong to withdrawn audio and must not reach the text. */
  private ignoredAnswers = new Set<number>();
  /** Audio chunks sent since the last commit message on the current socket. */
  private chunksSinceCommit = 0;
  /** Bumped whenever an attempt is abandoned, so its late events can be recognised. */
  private attemptGeneration = 0;

  private readonly fetchImpl: typeof fetch;
  private readonly createSocket: (url: string) => SpeechSocket;
  private readonly debugLog: WebSocketStateLog;

  constructor(options: ElevenLabsOptions) {
    // The wrapper looks up the global fetch at each call rather than once here, so a global
    // replaced later is the one used.
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.createSocket = options.createSocket ?? ((url) => new WebSocket(url));
    this.debugLog = options.debugLog;
  }

  async initialize(baseUrl: string, sampleRate: number): Promise<void> {
    this.baseUrl = baseUrl;
    this.sampleRate = sampleRate;
    console.log(`${TAG} Initialized (connection deferred to first use)`);
  }

  /**
   * The language travels in the request for the socket address, so a change takes effect with the
   * next connection attempt and leaves an open socket as it is.
   */
  setLanguage(languageCode: string): void {
    this.languageCode = languageCode;
    console.log(`${TAG} Language set to:`, languageCode);
  }

  getIsConnected(): boolean {
    // Both checks are needed: the socket can leave OPEN before its close event updates the state,
    // and a quota message sets the state to throttled while the socket may still be open.
    return this.connectionState === 'connected' && this.ws !== null && this.ws.readyState === WebSocket.OPEN;
  }

  getConnectionState(): ConnectionState {
    return this.connectionState;
  }

  getAudioChunksSent(): number {
    return this.audioChunksSent;
  }

  getOfflineBufferSize(): number {
    return this.offlineBuffer.length;
  }

  private setState(state: ConnectionState, reason?: string, retryAttempt?: number, record = true): void {
    this.connectionState = state;
    if (record) this.debugLog.logWebSocketState(state, reason, retryAttempt);
  }

  // ---- connecting ----

  async ensureConnected(): Promise<void> {
    this.intentionalDisconnect = false;
    if (this.getIsConnected()) return;
    if (this.connectionState === 'throttled') {
      console.log(`${TAG} Waiting for throttle cooldown before connecting...`);
      return;
    }
    await this.connect();
  }

  /**
   * Starts an attempt or joins the running one. While throttled it resolves without connecting,
   * which is why the cooldown timer changes the state before calling it.
   */
  connect(): Promise<void> {
    if (this.connectionState === 'throttled') {
      console.log(`${TAG} Connection throttled, skipping connection attempt`);
      return Promise.resolve();
    }
    if (this.pendingConnection) return this.pendingConnection;
    const attempt = this.doConnect();
    this.pendingConnection = attempt;
    const clear = () => {
      // An abandoned attempt may finish after a newer one has started; without this comparison it
      // would clear the newer attempt and allow a parallel socket.
      if (this.pendingConnection === attempt) this.pendingConnection = null;
    };
    // Passing the handler for both outcomes keeps this side chain from becoming an unhandled
    // rejection. Callers still get the failure through the returned attempt.
    attempt.then(clear, clear);
    return attempt;
  }

  private async doConnect(): Promise<void> {
    // Remembered before the first await. If reconnect() or disconnect() raises the counter while
    // the address is being fetched, the numbers differ and this attempt stops touching shared
    // state.
    const generation = this.attemptGeneration;
    // Runs synchronously inside connect(), so audio arriving while the address is fetched sees
    // "connecting" and is buffered without triggering another attempt.
    this.setState('connecting');
    this.intentionalDisconnect = false;
    let address: string;
    try {
      address = await this.requestAddress();
    } catch (error) {
      const err = asError(error);
      // A stale failure still reaches its own caller, but must not overwrite the state of the
      // connection that replaced it.
      if (generation !== this.attemptGeneration) throw err;
      console.error(`${TAG} Connection error:`, err);
      this.setState('failed', err.message);
      throw err;
    }
    if (generation !== this.attemptGeneration) {
      // Abandoned while the address was on its way: open nothing, follow whatever replaced us.
      return this.followCurrent();
    }
    this.wsUrl = address;
    return this.openSocket(address, generation);
  }

  private async requestAddress(): Promise<string> {
    const response = await this.fetchImpl(`${this.baseUrl}/api/speak`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ languageCode: this.languageCode }),
    });
    if (!response.ok) throw new Error(`Failed to get token: ${response.status}`);
    const body = (await response.json()) as { ws?: unknown };
    // Rejects a missing, non-string or empty address here, with a clear message, before a socket
    // is created from it. The optional chaining covers a body of null.
    if (typeof body?.ws !== 'string' || !body.ws) throw new Error('Speech session answer has no address');
    return body.ws;
  }

  /** Settles an abandoned attempt by the state of the connection that replaced it. */
  private followCurrent(): Promise<void> {
    // After reconnect() the old caller ends up with the new connection's result. After
    // disconnect() there is neither a socket nor an attempt, so it gets the rejection.
    if (this.getIsConnected()) return Promise.resolve();
    if (this.pendingConnection) return this.pendingConnection;
    return Promise.reject(new Error('Connection attempt superseded'));
  }

  private openSocket(address: string, generation: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // A socket of an earlier attempt that never became usable must not linger or act later.
      const previous = this.ws;
      // Cleared before the old socket is closed, so that its close event fails the identity check
      // below and cannot schedule a reconnect.
      this.ws = null;
      if (previous) this.abandonSocket(previous);
      let socket: SpeechSocket;
      try {
        socket = this.createSocket(address);
      } catch (error) {
        const err = asError(error);
        this.setState('failed', err.message);
        reject(err);
        return;
      }
      this.ws = socket;
      let opened = false;
      // Whichever comes first of open, error, close and the time limit sets this and decides the
      // promise; the later ones then leave the outcome alone.
      let settled = false;
      const current = () => this.ws === socket && generation === this.attemptGeneration;
      const limit = setTimeout(() => {
        if (opened || settled) return;
        settled = true;
        const err = new Error('WebSocket connection timeout');
        // A replaced attempt that times out rejects its own promise but leaves the current socket
        // and state untouched.
        if (current()) {
          this.ws = null;
          this.setState('failed', err.message);
        }
        this.abandonSocket(socket);
        reject(err);
      }, OPEN_LIMIT_MS);

      socket.on('open', () => {
        opened = true;
        clearTimeout(limit);
        if (settled) return;
        settled = true;
        // The attempt was superseded while the handshake ran. The fresh socket is closed, and the
        // caller is settled by the connection that took its place.
        if (!current()) {
          this.abandonSocket(socket);
          this.followCurrent().then(resolve, reject);
          return;
        }
        // Numbering restarts with each socket, because answers owed on the old one will not arrive
        // here. A leftover count would pair new commits with the wrong answers.
        this.commitsSent = 0;
        this.answersReceived = 0;
        this.chunksSinceCommit = 0;
        this.ignoredAnswers.clear();
        this.setState('connected');
        this.reconnectAttempts = 0;
        console.log(`${TAG} Connected`);
        // Comes after the state change because sendNow requires a connected state, and before
        // resolve so that waiting audio goes out ahead of anything the awaiting caller sends next.
        this.flushOfflineBuffer();
        resolve();
      });
      // This listener must stay attached even for abandoned sockets: terminating one during its
      // handshake emits an error, and an EventEmitter throws when an error event has no listener.
      socket.on('error', (error: Error) => {
        console.error(`${TAG} WebSocket error:`, error);
        clearTimeout(limit);
        if (opened || settled) return;
        settled = true;
        if (current() && this.connectionState === 'connecting') this.setState('failed', error.message);
        reject(error);
      });
      socket.on('message', (data: WebSocket.RawData) => {
        if (this.ws !== socket) return;
        this.handleMessage(String(data));
      });
      socket.on('close', (code: number, reason: Buffer) => {
        clearTimeout(limit);
        // A close before the opening finishes must reject here, or the caller of connect() would
        // wait for ever.
        if (!settled) {
          settled = true;
          reject(new Error(`Connection closed: ${code} ${String(reason)}`));
        }
        // Late closes of sockets that were replaced or abandoned never touch the current connection.
        if (this.ws !== socket) return;
        this.ws = null;
        this.handleClose(code, String(reason));
      });
    });
  }

  /** Closes a socket that is no longer current; its events are ignored from here on. */
  private abandonSocket(socket: SpeechSocket): void {
    try {
      // A socket still in its handshake is cut off at once, an open one gets the normal closing
      // handshake, and one already closing or closed is left alone.
      if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
      else if (socket.readyState === WebSocket.OPEN) socket.close();
    } catch {
      // Nothing more to do for a socket we are dropping.
    }
  }

  private handleClose(code: number, reason: string): void {
    console.log(`${TAG} Connection closed:`, code, reason);
    const lower = reason.toLowerCase();
    const throttled = THROTTLE_INDICATORS.some((indicator) => lower.includes(indicator));
    // Throttling is tested first. Code 1008 with the reason "Rate limit reached" therefore starts
    // a cooldown, while 1008 with another reason counts as an idle close and is not retried.
    const idle = !throttled && (lower.includes('timeout') || code === 1008);
    // Their answers were due on this socket, so they fail now instead of running into the commit
    // timeout.
    this.rejectPendingCommits(new Error(`Connection closed: ${code} ${reason}`));
    this.clearIdleTimer();

    if (idle) {
      console.log(`${TAG} Connection closed due to idle timeout (expected behavior)`);
      this.setState('disconnected', reason || `Code: ${code}`);
      return;
    }
    if (throttled) {
      this.setState('throttled', reason);
      this.replaceReconnectTimer(() => {
        // Must precede connect(), which declines to do anything while the state is throttled.
        this.setState('disconnected', 'Throttle cooldown complete');
        this.reconnectAttempts = 0;
        // With nothing waiting, the connection stays down until it is next needed.
        if (this.offlineBuffer.length > 0 && !this.getIsConnected()) {
          console.log(`${TAG} Auto-reconnecting to send buffered data...`);
          this.connect().catch((error: unknown) => console.error(`${TAG} Auto-reconnect failed:`, error));
        }
      }, THROTTLE_COOLDOWN_MS);
      return;
    }
    this.setState('disconnected', reason || `Code: ${code}`);
    const waiting = this.offlineBuffer.length > 0;
    // Five failed attempts end the retries, unless audio is waiting in the offline buffer; then
    // they continue beyond that count. A successful opening resets the count.
    if (!this.intentionalDisconnect && (waiting || this.reconnectAttempts < this.maxReconnectAttempts)) {
      // Doubles from one second: attempts 0 to 4 give 1000, 2000, 4000, 8000 and 16000 ms. From 5
      // on the cap applies, so 32000 becomes 16000.
      const delay = Math.min(1000 * 2 ** this.reconnectAttempts, 16_000);
      const attempt = this.reconnectAttempts + 1;
      this.setState('reconnecting', `Backoff: ${delay}ms`, attempt);
      console.log(`${TAG} Reconnecting in ${delay}ms (attempt ${attempt}/${this.maxReconnectAttempts})`);
      this.reconnectAttempts = attempt;
      this.replaceReconnectTimer(() => {
        // Someone else connected meanwhile: a second socket would only compete with it.
        if (this.getIsConnected()) return;
        this.connect().catch((error: unknown) => {
          console.error(`${TAG} Reconnection failed:`, error);
          // A socket that failed its opening also closes, and that close may already have
          // scheduled the next reconnect; "failed" would then misreport it.
          if (this.connectionState !== 'reconnecting' && !this.getIsConnected()) {
            this.setState('failed', asError(error).message);
          }
        });
      }, delay);
    } else if (this.intentionalDisconnect) {
      console.log(`${TAG} Intentional disconnect, not reconnecting`);
    } else {
      console.log(`${TAG} Max reconnect attempts reached`);
      this.setState('failed', 'Max reconnect attempts reached');
    }
  }

  private replaceReconnectTimer(fn: () => void, delay: number): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    // The handle stays after it fires: audio then no longer starts a connection by itself.
    this.reconnectTimer = setTimeout(fn, delay);
  }

  private cancelReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  async reconnect(): Promise<void> {
    console.log(`${TAG} Manual reconnect requested`);
    this.cancelReconnectTimer();
    // Dropping the pending attempt matters here: otherwise connect() below would return the old
    // promise instead of starting anew.
    this.abandonAttempt();
    // Assigned directly, so a manual reconnect also gets past a throttled state, which connect()
    // would refuse.
    this.connectionState = 'disconnected';
    this.reconnectAttempts = 0;
    const socket = this.ws;
    this.ws = null;
    if (socket) this.abandonSocket(socket);
    await this.connect();
  }

  disconnect(): void {
    console.log(`${TAG} Disconnecting...`);
    this.intentionalDisconnect = true;
    this.connectionState = 'disconnected';
    this.clearIdleTimer();
    this.cancelReconnectTimer();
    this.abandonAttempt();
    const socket = this.ws;
    // Detached before close() is called, so the close event is ignored and handleClose never runs
    // for a deliberate disconnect.
    this.ws = null;
    if (socket) {
      try {
        socket.close(1000, 'Normal closure');
      } catch (error) {
        console.error(`${TAG} Error closing socket:`, error);
      }
    }
  }

  private abandonAttempt(): void {
    this.attemptGeneration += 1;
    this.pendingConnection = null;
  }

  // ---- audio ----

  sendAudioChunk(chunk: Buffer): void {
    if (!this.getIsConnected()) {
      this.offlineBuffer.push(chunk);
      this.audioChunksBuffered += 1;
      console.log(`${TAG} Not connected, buffering chunk (${this.offlineBuffer.length} buffered)`);
      // While connecting, reconnecting or throttled, something else is already due to decide about
      // the connection, so the chunk just waits. A reconnect timer handle that is still set also
      // blocks this trigger.
      const idle = this.connectionState === 'disconnected' || this.connectionState === 'failed';
      if (idle && !this.intentionalDisconnect && this.reconnectTimer === null) {
        console.log(`${TAG} Triggering reconnect due to buffered data`);
        this.connect().catch((error: unknown) => console.error(`${TAG} Reconnect failed:`, error));
      }
      return;
    }
    this.sendNow(chunk);
  }

  /** Sends one chunk on the open socket; answers false when there is none. */
  private sendNow(chunk: Buffer): boolean {
    if (!this.getIsConnected() || !this.ws) return false;
    try {
      this.ws.send(
        JSON.stringify({
          message_type: 'input_audio_chunk',
          audio_base_64: chunk.toString('base64'),
          commit: false,
          sample_rate: this.sampleRate,
        }),
      );
      this.audioChunksSent += 1;
      this.chunksSinceCommit += 1;
      // Sent audio alone restarts the idle countdown; commit messages and incoming transcripts do
      // not extend it.
      this.markAudioActivity();
    } catch (error) {
      console.error(`${TAG} Error sending audio chunk:`, error);
    }
    return true;
  }

  sendAudioChunkBuffered(chunk: Buffer): void {
    this.chunkBuffer.push(chunk);
    const bytes = this.chunkBuffer.reduce((sum, c) => sum + c.length, 0);
    // Samples are two bytes each, so the threshold is 16000 bytes, half a second at 16 kHz. With
    // 3200-byte pieces the fifth reaches it, and all five go out as one chunk.
    if (bytes / 2 >= this.TARGET_CHUNK_SAMPLES) this.flushBuffer();
  }

  flushBuffer(): void {
    if (this.chunkBuffer.length === 0) return;
    const joined = Buffer.concat(this.chunkBuffer);
    this.chunkBuffer = [];
    this.sendAudioChunk(joined);
  }

  flushOfflineBuffer(): void {
    if (this.offlineBuffer.length === 0) return;
    console.log(`${TAG} Sending ${this.offlineBuffer.length} buffered chunks`);
    const waiting = this.offlineBuffer;
    // The list is detached before sending, so a remainder can be put back in front of whatever the
    // new list holds by then.
    this.offlineBuffer = [];
    for (let i = 0; i < waiting.length; i++) {
      if (!this.sendNow(waiting[i])) {
        // The connection went away midway: keep the rest, in order, ahead of anything newer.
        this.offlineBuffer = [...waiting.slice(i), ...this.offlineBuffer];
        return;
      }
    }
  }

  discardPendingAudio(): void {
    const dropped = this.offlineBuffer.length + this.chunkBuffer.length;
    this.offlineBuffer = [];
    this.chunkBuffer = [];
    // With no audio streamed since the last commit there is nothing to withdraw. Sending the
    // commit resets this counter, so a second call does not send another one.
    if (this.chunksSinceCommit > 0 && this.getIsConnected() && this.ws) {
      // The protocol cannot un-send audio; commit it and throw that commit's answer away.
      try {
        this.sendCommitMessage();
        // Runs after the send has raised commitsSent. If two commits went out before, this one is
        // number 3, and the third answer is the one dropped.
        this.ignoredAnswers.add(this.commitsSent);
      } catch (error) {
        console.error(`${TAG} Error withdrawing streamed audio:`, error);
      }
    }
    this.finalTranscripts = [];
    this.finalTranscript = '';
    this.partialTranscript = '';
    this.audioChunksSent = 0;
    this.audioChunksBuffered = 0;
    console.log(`${TAG} Pending audio discarded (${dropped} waiting chunks dropped)`);
  }

  private markAudioActivity(): void {
    this.clearIdleTimer();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (!this.intentionalDisconnect && this.getIsConnected()) {
        console.log(`${TAG} Idle timeout - closing connection proactively`);
        // Logged here because disconnect() assigns the state without writing to the debug log.
        this.debugLog.logWebSocketState('disconnected', 'Idle timeout');
        this.disconnect();
      }
    }, this.IDLE_TIMEOUT_MS);
  }

  private clearIdleTimer(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /**
   * Starts a new dictation's text. The commit and answer counts stay as they are, since they
   * number messages on the socket, not within a dictation.
   */
  clearTranscripts(): void {
    this.finalTranscripts = [];
    this.finalTranscript = '';
    this.partialTranscript = '';
    this.audioChunksSent = 0;
    this.audioChunksBuffered = 0;
    console.log(`${TAG} Transcripts cleared`);
  }

  // ---- commits ----

  private sendCommitMessage(): void {
    if (!this.ws) throw new Error('No socket');
    this.ws.send(
      JSON.stringify({
        message_type: 'input_audio_chunk',
        audio_base_64: '',
        commit: true,
        sample_rate: this.sampleRate,
      }),
    );
    // Counted after send() returns, so a send that throws uses up no number and later answers
    // still line up.
    this.commitsSent += 1;
    this.chunksSinceCommit = 0;
  }

  startPeriodicCommits(intervalMs = 25_000): void {
    // Clears a running interval first, so starting twice never leaves two timers committing.
    this.stopPeriodicCommits(false);
    this.commitTimer = setInterval(() => {
      if (!this.getIsConnected()) return;
      console.log(`${TAG} Periodic commit triggered`);
      this.sendCommit();
    }, intervalMs);
  }

  stopPeriodicCommits(log = true): void {
    if (this.commitTimer) clearInterval(this.commitTimer);
    this.commitTimer = null;
    if (log) console.log(`${TAG} Stopping periodic commits`);
  }

  /**
   * Sends a commit nobody waits for. Its transcript still reaches the text through onCommitted,
   * and its number is counted so that a later commit() waits for its own answer.
   */
  sendCommit(): void {
    if (!this.getIsConnected()) {
      console.warn(`${TAG} Cannot send commit, state:`, this.connectionState);
      return;
    }
    try {
      this.sendCommitMessage();
    } catch (error) {
      console.error(`${TAG} Error sending periodic commit:`, error);
    }
  }

  async commit(): Promise<CommitResult> {
    // Sends the tail that never reached the chunk threshold. While offline it lands in the offline
    // buffer, which may itself start a connection, so the state is read after this.
    this.flushBuffer();
    if (!this.getIsConnected()) {
      console.log(`${TAG} Commit called while offline, state:`, this.connectionState);
      const state = this.connectionState;
      // The cooldown timer reconnects if audio is buffered; this branch just waits for that, up to
      // 35 seconds, without calling connect(), which would do nothing yet.
      if (state === 'throttled') {
        console.log(`${TAG} Throttled - waiting for cooldown before commit...`);
        try {
          await this.waitForConnection(35_000);
        } catch (error) {
          throw new Error(`Throttled - please wait before trying again: ${String(error)}`);
        }
      } else {
        if ((state === 'disconnected' || state === 'failed') && !this.intentionalDisconnect) {
          // Not awaited: a first failure is logged while the wait goes on, so a scheduled retry
          // that succeeds within ten seconds still saves the commit.
          this.connect().catch((error: unknown) => console.error(`${TAG} Auto-connect failed`, error));
          try {
            await this.waitForConnection(10_000);
          } catch (error) {
            throw new Error(`Failed to connect for commit: ${String(error)}`);
          }
        } else {
          try {
            // Reached when an attempt or backoff is already under way, or after a deliberate
            // disconnect, where this code starts no connection and waits for someone else to.
            await this.waitForConnection(15_000);
          } catch (error) {
            throw new Error(`Failed to connect for commit: ${String(error)}`);
          }
        }
      }
    }
    // Remaining audio must precede the commit message, or it would count towards the next commit.
    if (this.offlineBuffer.length > 0 && this.getIsConnected()) {
      console.log(`${TAG} Flushing ${this.offlineBuffer.length} buffered chunks before commit`);
      this.flushOfflineBuffer();
    }
    return new Promise<CommitResult>((resolve, reject) => {
      // Taken after any wait for the connection, so the reported latency covers the service's
      // answer and not the time spent connecting.
      const startTime = performance.now();
      const pending: PendingCommit = {
        answerNumber: this.commitsSent + 1,
        startTime,
        resolve,
        reject,
        timer: setTimeout(() => {
          // Rejects if the commit is still listed. An answer arriving after the timeout is still
          // counted in onCommitted, which keeps the numbering right for later commits.
          if (this.removePending(pending)) reject(new Error('Commit timeout'));
        }, COMMIT_LIMIT_MS),
      };
      this.pendingCommits.push(pending);
      try {
        this.sendCommitMessage();
      } catch (error) {
        clearTimeout(pending.timer);
        this.removePending(pending);
        reject(asError(error));
        return;
      }
      console.log(`${TAG} Commit sent, waiting for final transcript...`);
    });
  }

  private removePending(pending: PendingCommit): boolean {
    const i = this.pendingCommits.indexOf(pending);
    if (i < 0) return false;
    this.pendingCommits.splice(i, 1);
    return true;
  }

  private rejectPendingCommits(error: Error): void {
    const waiting = this.pendingCommits;
    this.pendingCommits = [];
    for (const p of waiting) {
      clearTimeout(p.timer);
      p.reject(error);
    }
  }

  private resolveAnsweredCommits(): void {
    // Each commit waits for the answer to its own message, so a periodic commit's late answer
    // cannot settle the final one, and two overlapping commits each settle by their own answer.
    const now = performance.now();
    // Example: a periodic commit is message 1 and the final one message 2. The first answer raises
    // the count to 1, so the final commit keeps waiting; the second raises it to 2 and settles it.
    const done = this.pendingCommits.filter((p) => p.answerNumber <= this.answersReceived);
    if (done.length === 0) return;
    this.pendingCommits = this.pendingCommits.filter((p) => !done.includes(p));
    for (const p of done) {
      clearTimeout(p.timer);
      p.resolve({ text: this.finalTranscript, commitLatency: now - p.startTime });
    }
  }

  /**
   * Polls every 100 ms instead of following one attempt, so a connection made by any route, such
   * as a backoff retry, ends the wait.
   */
  waitForConnection(limitMs = 60_000): Promise<void> {
    if (this.getIsConnected()) return Promise.resolve();
    const start = Date.now();
    return new Promise<void>((resolve, reject) => {
      const check = () => {
        if (this.getIsConnected()) {
          resolve();
          return;
        }
        if (Date.now() - start >= limitMs) {
          reject(new Error('Timeout waiting for connection'));
          return;
        }
        setTimeout(check, WAIT_POLL_MS);
      };
      setTimeout(check, WAIT_POLL_MS);
    });
  }

  // ---- messages ----

  handleMessage(raw: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(raw) as Record<string, unknown>;
      // JSON such as null or 5 parses without error, so it is thrown into the same catch as
      // malformed text before its fields are read.
      if (typeof message !== 'object' || message === null) throw new Error('not an object');
    } catch (error) {
      console.error(`${TAG} Failed to parse message:`, error);
      return;
    }
    switch (message.message_type) {
      case 'session_started':
        console.log(`${TAG} Session started`);
        return;
      case 'partial_transcript':
        this.partialTranscript = typeof message.text === 'string' ? message.text : '';
        console.log(`${TAG} Partial:`, this.partialTranscript);
        return;
      case 'committed_transcript':
      case 'committed_transcript_with_timestamps':
        this.onCommitted(typeof message.text === 'string' ? message.text : '');
        return;
      case 'quota_exceeded':
        console.error(`${TAG} QUOTA EXCEEDED:`, message);
        this.setState('throttled', 'Quota exceeded');
        this.rejectPendingCommits(new Error(QUOTA_MESSAGE));
        return;
      case 'auth_error':
      case 'transcriber_error':
      case 'input_error':
      case 'error': {
        console.error(`${TAG} Error:`, message);
        // Takes the first non-empty string of message and detail; an empty or non-string value
        // falls through to the fixed text.
        const text =
          (typeof message.message === 'string' && message.message) ||
          (typeof message.detail === 'string' && message.detail) ||
          'Transcription error';
        this.rejectPendingCommits(new Error(text));
        return;
      }
      default:
        return;
    }
  }

  private onCommitted(text: string): void {
    // Raised for each answer, even an empty, repeated or withdrawn one. Skipping any would shift
    // the numbers and leave later commits waiting for an answer too many.
    this.answersReceived += 1;
    if (this.ignoredAnswers.delete(this.answersReceived)) {
      console.log(`${TAG} Answer to withdrawn audio ignored`);
    } else if (text) {
      const last = this.finalTranscripts[this.finalTranscripts.length - 1];
      // Compares with the last kept segment alone. After "yes" and "no", another "yes" is kept,
      // while a second "no" directly after the first is dropped.
      if (last !== undefined && normalise(last) === normalise(text)) {
        console.log(`${TAG} Duplicate commit ignored (whitespace normalized):`, text);
      } else {
        this.finalTranscripts.push(text);
        this.finalTranscript = this.finalTranscripts.join(' ');
        console.log(`${TAG} Commit #${this.finalTranscripts.length}:`, this.finalTranscript);
      }
    }
    // Runs even when no text was added, so a commit over silence resolves with the text gathered
    // so far, which may be empty.
    this.resolveAnsweredCommits();
  }
}
