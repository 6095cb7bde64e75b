import { performance } from 'node:perf_hooks';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startBackend, type Backend } from '../../standins/backend';
import {
  ElevenLabsTranscriptionManager,
  type ConnectionState,
  type SpeechSocket,
} from './elevenlabs-transcription';

// Real sockets need real time to move; the manager's long waits run on fake timers.
const realSetTimeout = globalThis.setTimeout;
/**
 * performance is not on the list, so the deadline in until still runs out while the fake clock
 * stands still. setImmediate and process.nextTick stay real as well, which keeps Node's socket
 * work moving.
 */
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
};

/**
 * Lives for the whole run; the three below are assigned again before each test, so no state or
 * socket carries over.
 */
let backend: Backend;
let manager: ElevenLabsTranscriptionManager;
let records: { state: ConnectionState; reason?: string; attempt?: number }[];
/**
 * In order of creation, including sockets that never open, so the length counts the openings
 * tried.
 */
let sockets: SpeechSocket[];

/**
 * Checks the condition before waiting and then every 2 ms of real time, for up to 5 s. It never
 * moves the fake clock, so a condition that hangs on a faked timer needs that timer advanced
 * first.
 */
async function until(cond: () => boolean, what: string): Promise<void> {
  const end = performance.now() + 5000;
  while (!cond()) {
    if (performance.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => realSetTimeout(r, 2));
  }
}

/** Lets real I/O run for a moment while the fake clock stands still. */
async function settleIo(ms = 30): Promise<void> {
  await new Promise((r) => realSetTimeout(r, ms));
}

/**
 * Every byte holds the tag, so the first byte is enough to recognise a chunk at the other end.
 * Tags must stay within 0 to 255: 256 would read back as 0.
 */
function chunk(tag: number, bytes = 320): Buffer {
  return Buffer.alloc(bytes, tag);
}

/**
 * The default is worked out at each call, so a poll moves on to a newer session as soon as one
 * opens. With no session at all the call throws, and until does not catch that, so a test must
 * first know one exists.
 */
function receivedAudioTags(session = backend.speech.sessions.at(-1)!): number[] {
  return session.received.filter((m) => m.kind === 'audio').map((m) => m.audio![0]);
}

/** Settles a promise into a readable outcome so a test can check it at a chosen moment. */
function track<T>(p: Promise<T>) {
  const out: { done: boolean; value?: T; error?: Error } = { done: false };
  // Both handlers are attached at once, so a rejection that comes while a test is stepping the
  // clock counts as handled. The returned object is changed in place; read its fields after the
  // wait, not before.
  p.then(
    (value) => Object.assign(out, { done: true, value }),
    (error: Error) => Object.assign(out, { done: true, error }),
  );
  return out;
}

/**
 * Waits for both ends: the manager may know of the open socket before the backend lists the
 * session, and closing or sending from the backend reaches only sessions it has.
 */
async function connected(): Promise<void> {
  await manager.ensureConnected();
  await until(() => backend.speech.openSessions().length > 0, 'the service session');
}

const reconnecting = () => records.filter((r) => r.state === 'reconnecting');

/** Steps the fake clock through scheduled reconnects, checking none starts a moment early. */
async function walkBackoff(delays: number[]): Promise<void> {
  // Entries are counted from the start of the test, so call this with at most the first reconnect
  // scheduled. Each later entry appears only after the attempt before it failed, so the openings
  // must already be set to fail.
  for (const [i, delay] of delays.entries()) {
    await until(() => reconnecting().length === i + 1, `reconnect ${i + 1} scheduled`);
    const requests = backend.store.speakRequests.length;
    // For a delay of 1000 the clock moves 999 ms and the request count must stand; one more
    // millisecond must raise it by one.
    await vi.advanceTimersByTimeAsync(delay - 1);
    // A request sent too early needs real time to reach the backend; without this pause the next
    // check could pass while it was still on its way.
    await settleIo(10);
    expect(backend.store.speakRequests).toHaveLength(requests);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => backend.store.speakRequests.length === requests + 1, `the attempt after ${delay} ms`);
  }
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is read from backend.url.
  backend = await startBackend({ port: 0, controlDir: null });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  // Tests compare absolute request and commit counts, so the counts of the test before must be
  // gone.
  backend.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Installed before the manager is built, so its timers are fake from the start. The backend runs
  // in this process, and its answer delays follow the same clock.
  vi.useFakeTimers(FAKE);
  records = [];
  sockets = [];
  manager = new ElevenLabsTranscriptionManager({
    debugLog: {
      logWebSocketState: (state, reason, attempt) => void records.push({ state, reason, attempt }),
    },
    createSocket: (url) => {
      const s = new WebSocket(url);
      sockets.push(s);
      return s;
    },
  });
  // Opens no connection yet; the first address request comes with ensureConnected, so counts in
  // the tests start from there.
  await manager.initialize(backend.url, 16000);
});
afterEach(async () => {
  // The manager is shut down while the clock is still fake, so that it clears its timers with the
  // functions that made them. Leftover fake timers go before the real ones return, and the last
  // pause gives the dropped sockets time to finish closing before the next test.
  manager.stopPeriodicCommits();
  manager.disconnect();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
  backend.speech.dropAll();
  await settleIo(5);
});

describe('streaming audio', () => {
  it('sends chunks that arrive while connecting first, in order, and counts them', async () => {
    backend.switches.speak.delayMs = 50;
    const attempt = manager.ensureConnected();
    // Read without an await in between, so the state must change within the call itself.
    expect(manager.getConnectionState()).toBe('connecting');
    for (const tag of [1, 2, 3]) manager.sendAudioChunk(chunk(tag));
    expect(manager.getOfflineBufferSize()).toBe(3);
    // The backend holds its answer on the fake clock only once the request has reached it.
    await until(() => backend.store.speakRequests.length === 1, 'the token request');
    await vi.advanceTimersByTimeAsync(50);
    await attempt;
    for (const tag of [4, 5]) manager.sendAudioChunk(chunk(tag));
    await until(() => receivedAudioTags().length === 5, 'five chunks');
    expect(receivedAudioTags()).toEqual([1, 2, 3, 4, 5]);
    // Chunks that waited in the buffer count too: three from before the opening and two after it.
    expect(manager.getAudioChunksSent()).toBe(5);
    expect(manager.getOfflineBufferSize()).toBe(0);
  });

  it('closes the connection itself 15 s after the last chunk, without reconnecting', async () => {
    await connected();
    manager.sendAudioChunk(chunk(1));
    // The clock has not moved since the chunk was sent, so 14,999 ms is one short of the limit.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(manager.getIsConnected()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(manager.getConnectionState()).toBe('disconnected');
    await until(() => backend.speech.openSessions().length === 0, 'the close');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(backend.store.speakRequests).toHaveLength(1);
    expect(records.map((r) => [r.state, r.reason])).toContainEqual(['disconnected', 'Idle timeout']);
  });

  it('withdraws a tap: buffered audio is dropped, streamed audio never reaches the text', async () => {
    // The backend gives one text to each commit with audio. The withdrawn chunk must use up the
    // first text and have it dropped, or the commit below would return the tap's words.
    backend.switches.speech.transcriptQueue = ['tap words', 'real words'];
    await connected();
    manager.sendAudioChunk(chunk(1));
    manager.discardPendingAudio();
    expect(manager.getAudioChunksSent()).toBe(0);
    manager.sendAudioChunk(chunk(2));
    const result = track(manager.commit());
    await until(() => result.done, 'the commit');
    expect(result.value?.text).toBe('real words');
  });

  it('withdraws audio still waiting for a connection', async () => {
    backend.switches.speak.delayMs = 50;
    const attempt = manager.ensureConnected();
    manager.sendAudioChunk(chunk(7));
    manager.discardPendingAudio();
    expect(manager.getOfflineBufferSize()).toBe(0);
    await until(() => backend.store.speakRequests.length === 1, 'the token request');
    await vi.advanceTimersByTimeAsync(50);
    await attempt;
    // An empty list proves something only after a chunk wrongly kept has had time to arrive.
    await settleIo();
    expect(receivedAudioTags()).toEqual([]);
  });
  it('an opening that hangs fails after 10 s with "WebSocket connection timeout" and leaves "failed"', async () => {
    // The address request is answered but the socket's handshake is not, so the wait under test is
    // the opening's own. It starts with the socket, hence the wait for one before the clock moves.
    backend.switches.speech.holdUpgrade = true;
    const attempt = track(manager.ensureConnected());
    await until(() => sockets.length === 1, 'the socket');
    await settleIo();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(attempt.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => attempt.done, 'the time-out');
    expect(attempt.error?.message).toBe('WebSocket connection timeout');
    expect(manager.getConnectionState()).toBe('failed');
    await settleIo();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(records.map((r) => r.state)).not.toContain('reconnecting');
  });
});

describe('closes', () => {
  // The reasons differ in case and in the words around them, yet all must match. The close code is
  // 1011 in each row, the same as in the backoff tests, so the reason text alone decides between
  // throttling and backing off.
  it.each([
    ['Rate Limit reached', false],
    ['RATE LIMIT', true],
    ['rate limit exceeded', false],
    ['commit_throttled', true],
  ])('a close with %j throttles, then cools down (chunks waiting: %s)', async (reason, waiting) => {
    await connected();
    backend.speech.closeAll(1011, reason);
    await until(() => manager.getConnectionState() === 'throttled', 'throttled');
    if (waiting) manager.sendAudioChunk(chunk(9));
    await vi.advanceTimersByTimeAsync(999);
    expect(manager.getConnectionState()).toBe('throttled');
    await vi.advanceTimersByTimeAsync(1);
    // After exactly 1 s the waiting chunk decides: with one a second address request follows,
    // without one the manager rests until it is asked to connect.
    expect(manager.getConnectionState()).toBe(waiting ? 'connecting' : 'disconnected');
    if (waiting) {
      await until(() => manager.getIsConnected(), 'the reconnect');
      await until(() => receivedAudioTags().length === 1, 'the waiting chunk');
    }
    await settleIo();
    expect(backend.store.speakRequests).toHaveLength(waiting ? 2 : 1);
    expect(records.map((r) => r.state)).toContain('throttled');
  });

  it.each([
    [1000, 'input_timeout'],
    [1000, 'session timeout'],
    [1008, 'policy'],
  ])('a close %i %j ends in "disconnected" without a reconnect', async (code, reason) => {
    await connected();
    backend.speech.closeAll(code, reason);
    await until(() => manager.getConnectionState() === 'disconnected', 'disconnected');
    // Far longer than the longest backoff step of 16 s, so a scheduled reconnect would have shown
    // up.
    await vi.advanceTimersByTimeAsync(60_000);
    await settleIo();
    expect(manager.getConnectionState()).toBe('disconnected');
    expect(backend.store.speakRequests).toHaveLength(1);
  });

  it('backs off 1, 2, 4, 8 and 16 s over five unexpected closes; the sixth fails', async () => {
    await connected();
    // From here on every reconnect's socket fails its opening, so no open resets the count.
    backend.switches.speech.refuseStatus = 503;
    backend.speech.closeAll(1011, 'server error');
    await walkBackoff([1000, 2000, 4000, 8000, 16000]);
    await until(
      () => records.some((r) => r.reason === 'Max reconnect attempts reached'),
      'the end of reconnects',
    );
    expect(manager.getConnectionState()).toBe('failed');
    expect(reconnecting().map((r) => [r.reason, r.attempt])).toEqual([
      ['Backoff: 1000ms', 1],
      ['Backoff: 2000ms', 2],
      ['Backoff: 4000ms', 3],
      ['Backoff: 8000ms', 4],
      ['Backoff: 16000ms', 5],
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    await settleIo();
    // One request for the first connection and five for the reconnects; the sixth failure
    // schedules nothing.
    expect(backend.store.speakRequests).toHaveLength(6);
  });

  it('keeps reconnecting every 16 s past five attempts while audio waits', async () => {
    await connected();
    backend.switches.speech.refuseStatus = 503;
    backend.speech.closeAll(1011, 'server error');
    await until(() => reconnecting().length === 1, 'the first reconnect');
    manager.sendAudioChunk(chunk(1));
    // The delay doubles up to 16 s and stays there: the sixth step would be 32 s without the cap.
    // The waiting chunk is what lifts the limit of five attempts.
    await walkBackoff([1000, 2000, 4000, 8000, 16000, 16000]);
    await until(() => reconnecting().length === 7, 'a seventh reconnect');
    expect(
      reconnecting()
        .slice(4)
        .map((r) => [r.reason, r.attempt]),
    ).toEqual([
      ['Backoff: 16000ms', 5],
      ['Backoff: 16000ms', 6],
      ['Backoff: 16000ms', 7],
    ]);
    expect(manager.getOfflineBufferSize()).toBe(1);
    backend.switches.speech.refuseStatus = null;
    await vi.advanceTimersByTimeAsync(16_000);
    await until(() => receivedAudioTags().length === 1, 'the waiting chunk at last');
  });

  it('a stale socket closing late does not disturb the newer connection', async () => {
    backend.switches.speech.transcript = 'still here';
    await connected();
    const old = sockets[0];
    // Hold back the old socket's close event so it arrives after the new connection is up.
    const heldClose: ((code: number, reason: Buffer) => void)[] = [];
    // listeners returns a copy, so taking handlers off inside the loop skips none.
    (old as WebSocket).listeners('close').forEach((l) => {
      heldClose.push(l as (code: number, reason: Buffer) => void);
      (old as WebSocket).off('close', l as () => void);
    });
    await manager.reconnect();
    expect(sockets).toHaveLength(2);
    manager.sendAudioChunk(chunk(1));
    const result = track(manager.commit());
    // On the current socket this close would fail the pending commit and schedule a reconnect;
    // here the commit must still get its text.
    for (const l of heldClose) l(1011, Buffer.from('late'));
    await until(() => result.done, 'the commit');
    expect(result.value?.text).toBe('still here');
    expect(manager.getIsConnected()).toBe(true);
    // The connection is checked before this step because 20 s also passes the 15 s idle limit. It
    // is long enough for a first backoff of 1 s to have run.
    await vi.advanceTimersByTimeAsync(20_000);
    await settleIo();
    expect(records.map((r) => r.state)).not.toContain('reconnecting');
    expect(backend.store.speakRequests).toHaveLength(2);
  });

  it("an answer still in flight on a socket dropped by a reconnect does not settle the new socket's commit", async () => {
    backend.switches.speech.transcriptQueue = ['old words', 'new words'];
    await connected();
    const old = sockets[0] as WebSocket;
    // The old socket's messages are held back, as if still on the wire when the reconnect drops it.
    type MessageListener = (data: WebSocket.RawData, isBinary: boolean) => void;
    const listeners = old.listeners('message') as MessageListener[];
    const held: WebSocket.RawData[] = [];
    for (const l of listeners) old.off('message', l);
    old.on('message', (data: WebSocket.RawData) => void held.push(data));

    manager.sendAudioChunk(chunk(1));
    const first = track(manager.commit());
    await until(() => held.some((d) => String(d).includes('old words')), 'the old answer on the wire');
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => first.done, 'the first commit to time out');
    expect(first.error?.message).toBe('Commit timeout');

    await manager.reconnect();
    expect(sockets).toHaveLength(2);
    // Keeps the second answer back for 100 ms of fake time, so the old messages are replayed while
    // the second commit is still open.
    backend.switches.speech.commitDelayMs = 100;
    manager.sendAudioChunk(chunk(2));
    const second = track(manager.commit());
    await until(() => backend.store.speechTiming.commits === 2, 'the second commit at the service');
    // Passes the old messages to the manager's own handlers, as a late delivery would. Had they
    // been accepted, the second commit would settle with the old words.
    for (const data of held) for (const l of listeners) l(data, false);
    await settleIo();
    expect(second.done).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    await until(() => second.done, 'the second commit');
    expect(second.value?.text).toBe('new words');
    expect(manager.finalTranscript).toBe('new words');
  });

  it('an attempt abandoned by a manual reconnect opens nothing that stays', async () => {
    backend.switches.speak.delayMs = 50;
    const abandoned = track(manager.ensureConnected());
    await until(() => backend.store.speakRequests.length === 1, 'the first address request');
    const manual = track(manager.reconnect());
    await until(() => backend.store.speakRequests.length === 2, 'the second address request');
    // Both requests arrived at the same fake moment, so one step releases both answers. The
    // abandoned attempt must then resolve without an error and without creating a socket, leaving
    // a single one.
    await vi.advanceTimersByTimeAsync(50);
    await until(() => abandoned.done && manual.done, 'both attempts');
    expect([abandoned.error, manual.error]).toEqual([undefined, undefined]);
    await until(() => backend.speech.openSessions().length === 1, 'one open session');
    await settleIo();
    expect(backend.speech.openSessions()).toHaveLength(1);
    expect(manager.getIsConnected()).toBe(true);
    expect(sockets).toHaveLength(1);
  });
});

describe('commits', () => {
  // The flags say which commits have audio before them; one without audio gets an empty answer. A
  // text is dropped only when it repeats the one just before it, so a, b, a keeps all three.
  it.each([
    ['two texts are joined', ['first part', 'second part'], [true, true], 'first part second part'],
    [
      'whitespace-only differences are duplicates',
      ['hello world', '  hello \t world '],
      [true, true],
      'hello world',
    ],
    ['the same text after another is kept', ['a', 'b', 'a'], [true, true, true], 'a b a'],
    ['an empty answer resolves with the text so far', ['first'], [true, false], 'first'],
  ])('%s', async (_name, queue, withAudio, expected) => {
    // A copy, so texts taken off the queue do not shorten the row of the table.
    backend.switches.speech.transcriptQueue = [...queue];
    await connected();
    let last;
    for (const audio of withAudio) {
      if (audio) manager.sendAudioChunk(chunk(1));
      const result = track(manager.commit());
      await until(() => result.done, 'a commit');
      expect(result.error).toBeUndefined();
      last = result.value;
    }
    expect(last?.text).toBe(expected);
    // Zero is allowed because the fake Date stands still during these commits.
    expect(last?.commitLatency).toBeGreaterThanOrEqual(0);
  });

  it('the final commit waits for its own answer, not a periodic commit answered late', async () => {
    Object.assign(backend.switches.speech, {
      transcriptQueue: ['periodic part', 'final part'],
      commitDelayMs: 100,
    });
    await connected();
    manager.sendAudioChunk(chunk(1));
    manager.sendCommit();
    manager.sendAudioChunk(chunk(2));
    await until(() => backend.store.speechTiming.audioChunks === 2, 'audio at the service');
    const result = track(manager.commit());
    await until(() => backend.store.speechTiming.commits === 2, 'both commits at the service');
    // Releases both answers, the periodic one first. Taking that one for its own would end the
    // final commit with only the first part.
    await vi.advanceTimersByTimeAsync(100);
    await until(() => result.done, 'the final commit');
    expect(result.value?.text).toBe('periodic part final part');
  });

  it('two overlapping commits both settle', async () => {
    Object.assign(backend.switches.speech, { transcriptQueue: ['one', 'two'] });
    await connected();
    manager.sendAudioChunk(chunk(1));
    const first = track(manager.commit());
    manager.sendAudioChunk(chunk(2));
    const second = track(manager.commit());
    await until(() => first.done && second.done, 'both commits');
    // Answers go to commits in the order sent, and each result holds all the text up to its own
    // answer.
    expect([first.value?.text, second.value?.text]).toEqual(['one', 'one two']);
  });

  it('a commit without an answer fails with "Commit timeout" after 5000 ms and keeps the text', async () => {
    backend.switches.speech.transcriptQueue = ['kept'];
    await connected();
    manager.sendAudioChunk(chunk(1));
    const ok = track(manager.commit());
    await until(() => ok.done, 'the first commit');
    backend.switches.speech.commitAction = 'ignore';
    const result = track(manager.commit());
    await until(() => backend.store.speechTiming.commits === 2, 'the commit at the service');
    await vi.advanceTimersByTimeAsync(4999);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => result.done, 'the time-out');
    expect(result.error?.message).toBe('Commit timeout');
    expect(manager.finalTranscript).toBe('kept');
  });

  // While connecting, the commit joins the attempt under way: the 60 s answer delay outlasts its
  // 15 s limit and no request is added. After a failure it starts one attempt of its own and waits
  // 10 s.
  it.each([
    ['connecting', { delayMs: 60_000, status: null }, 15_000, 0],
    ['failed', { delayMs: 0, status: 503 }, 10_000, 1],
  ])('a commit in "%s" waits up to its limit', async (state, speak, limit, extraRequests) => {
    Object.assign(backend.switches.speak, speak);
    const first = track(manager.ensureConnected());
    await until(() => manager.getConnectionState() === state, state);
    await until(() => backend.store.speakRequests.length === 1, 'the first address request');
    const before = 1;
    const result = track(manager.commit());
    await settleIo();
    expect(backend.store.speakRequests.length - before).toBe(extraRequests);
    // The end is checked to within 200 ms only: for the 15 s limit, still waiting at 14,800 and
    // over by 15,000.
    await vi.advanceTimersByTimeAsync(limit - 200);
    expect(result.done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    await until(() => result.done, 'the wait to end');
    expect(result.error?.message).toBe('Failed to connect for commit: Error: Timeout waiting for connection');
    // In the other row the first attempt is still waiting for its answer here, so it has no error
    // to check.
    if (state === 'failed') expect(first.error?.message).toBe('Failed to get token: 503');
  });

  it.each([
    [
      { message_type: 'quota_exceeded' },
      'ElevenLabs quota exceeded - please check your usage or upgrade your plan',
    ],
    [{ message_type: 'transcriber_error', message: 'model down' }, 'model down'],
    [{ message_type: 'input_error', detail: 'bad audio' }, 'bad audio'],
    [{ message_type: 'auth_error' }, 'Transcription error'],
  ])('a pending commit fails on %j', async (message, expected) => {
    // With no answer coming and the clock at rest, the message sent below is the only thing that
    // can settle the commit.
    backend.switches.speech.commitAction = 'ignore';
    await connected();
    manager.sendAudioChunk(chunk(1));
    const result = track(manager.commit());
    await until(() => backend.store.speechTiming.commits === 1, 'the commit at the service');
    backend.speech.sendAll(message);
    await until(() => result.done, 'the failure');
    expect(result.error?.message).toBe(expected);
    // Of these messages only the quota one changes the state; the others fail the commit and leave
    // the connection up.
    expect(manager.getConnectionState()).toBe(
      message.message_type === 'quota_exceeded' ? 'throttled' : 'connected',
    );
  });

  it('a close while a commit waits fails it with the code and reason', async () => {
    Object.assign(backend.switches.speech, { commitAction: 'close', closeCode: 4000, closeReason: 'gone' });
    await connected();
    manager.sendAudioChunk(chunk(1));
    const result = track(manager.commit());
    // The clock is not advanced, so the failure must come from the close and not from the 5000 ms
    // time-out.
    await until(() => result.done, 'the failure');
    expect(result.error?.message).toBe('Connection closed: 4000 gone');
  });
});

describe('address request', () => {
  it('carries the language set last and fails with the status when refused', async () => {
    manager.setLanguage('pt-BR');
    await connected();
    expect(backend.store.speakRequests).toEqual([{ languageCode: 'pt-BR' }]);
    expect(backend.speech.sessions.at(-1)?.language).toBe('pt-BR');
    // An open connection would satisfy the next ensureConnected without a request, so the refusal
    // could not be seen.
    manager.disconnect();
    backend.switches.speak.status = 429;
    await expect(manager.ensureConnected()).rejects.toThrow('Failed to get token: 429');
    expect(manager.getConnectionState()).toBe('failed');
  });
});
