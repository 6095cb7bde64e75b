/*
 * Tests the backend from a client's side, over real HTTP and WebSocket connections to one server
 * on a free loopback port. A test prepares the answer through the switches or through a fixture
 * name written to the control folder, sends its requests, then checks both the replies and what
 * the store recorded. Speech tests first ask `/api/speak` for a socket address and then talk to
 * that socket. Switches, store and control folder are shared, so they are cleared before each
 * test. The clean-up rules are also called directly, without the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { cleanUp } from './routes/cleanup-text';
import { startBackend, type Backend } from './server';

let backend: Backend;
let controlDir: string;
let fixturesDir: string;

beforeAll(async () => {
  controlDir = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-control-'));
  // The fixtures folder sits inside a folder holding a file a crafted name could reach.
  const outer = fs.mkdtempSync(path.join(os.tmpdir(), 'backend-fixtures-'));
  fs.writeFileSync(path.join(outer, 'secret.txt'), 'outside the fixtures');
  fixturesDir = path.join(outer, 'fixtures');
  fs.mkdirSync(fixturesDir);
  fs.writeFileSync(path.join(fixturesDir, 'hello.txt'), 'hello from the fixture\n');
  backend = await startBackend({ port: 0, controlDir, fixturesDir });
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(controlDir, { recursive: true, force: true });
  // Removes the outer folder, and with it both the fixtures and the file beside them.
  fs.rmSync(path.dirname(fixturesDir), { recursive: true, force: true });
});
beforeEach(() => {
  backend.reset();
  // The chosen fixture lives on disk, so it is removed separately here; `force` covers tests that
  // never wrote one.
  fs.rmSync(path.join(controlDir, 'current-fixture'), { force: true });
});

/**
 * A string body goes out as it stands, so a test can send text that is not JSON or pair valid JSON
 * with another content type.
 */
function post(p: string, body: unknown, contentType = 'application/json') {
  return fetch(backend.url + p, {
    method: 'POST',
    headers: { 'Content-Type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function openSpeech(language = 'en') {
  const { ws } = (await (await post('/api/speak', { languageCode: language })).json()) as { ws: string };
  const socket = new WebSocket(ws);
  const messages: Record<string, unknown>[] = [];
  // Listening starts before the wait for `open`, so a message sent right after connecting is not
  // lost.
  socket.on('message', (d) => messages.push(JSON.parse(String(d))));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  // Takes the oldest message of the given type out of the queue and leaves other types for later
  // calls. It polls every 5 ms and has no limit of its own, so a message that never comes ends in
  // the test's timeout.
  const next = async (type: string) => {
    for (;;) {
      const i = messages.findIndex((m) => m.message_type === type);
      if (i >= 0) return messages.splice(i, 1)[0];
      await new Promise((r) => setTimeout(r, 5));
    }
  };
  // `bytes` counts the raw audio before base64, the same measure the store's `audioBytes` is
  // checked against.
  const audio = (bytes: number) =>
    socket.send(
      JSON.stringify({
        message_type: 'input_audio_chunk',
        audio_base_64: Buffer.alloc(bytes, 1).toString('base64'),
        commit: false,
        sample_rate: 16000,
      }),
    );
  // A commit is the same kind of message as audio, with no bytes and `commit` set.
  const commit = () =>
    socket.send(
      JSON.stringify({
        message_type: 'input_audio_chunk',
        audio_base_64: '',
        commit: true,
        sample_rate: 16000,
      }),
    );
  return { ws, socket, messages, next, audio, commit };
}

describe('routing and control', () => {
  it.each([
    ['GET', '/api/nothing-here', 404],
    ['GET', '/api/speak', 405],
    ['POST', '/api/speak', 400],
  ])('%s %s answers %i', async (method, p, status) => {
    // `fetch` refuses a GET with a body, so only the POST row carries the text that fails to
    // parse.
    const res = await fetch(backend.url + p, { method, body: method === 'POST' ? 'not json' : undefined });
    expect(res.status).toBe(status);
  });

  it('sets switches over HTTP and refuses a control request that is not JSON', async () => {
    // The body is valid JSON, so the content type alone causes the 415, and the switch must stay
    // untouched.
    const refused = await post('/__control/switches', '{"speak":{"status":503}}', 'text/plain');
    expect(refused.status).toBe(415);
    expect(backend.switches.speak.status).toBeNull();
    const ok = await post('/__control/switches', { speak: { status: 503 } });
    expect(ok.status).toBe(200);
    expect(backend.switches.speak.status).toBe(503);
    expect((await post('/api/speak', { languageCode: 'en' })).status).toBe(503);
  });

  it('refuses to bind anything but loopback', async () => {
    await expect(startBackend({ port: 0, host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });
});

describe('speech session address', () => {
  it.each(['en', 'pt-BR', 'a&b=c d'])('carries the language %j encoded', async (code) => {
    const { ws } = (await (await post('/api/speak', { languageCode: code })).json()) as { ws: string };
    const address = new URL(ws);
    expect(address.protocol).toBe('ws:');
    expect(address.port).toBe(String(backend.port));
    expect(address.searchParams.get('language_code')).toBe(code);
    // Unencoded, `a&b=c d` would split at the `&` into a second parameter `b`; a size of 1 rules
    // that out.
    expect(address.searchParams.size).toBe(1);
  });
});

describe('speech service', () => {
  it('answers each commit with the transcript of the audio since the last one', async () => {
    // The name `hello` picks `hello.txt`; the line breaks after the name and at the end of the
    // fixture do not reach the transcript.
    fs.writeFileSync(path.join(controlDir, 'current-fixture'), 'hello\n');
    const s = await openSpeech();
    expect(await s.next('session_started')).toBeTruthy();
    s.audio(3200);
    s.audio(3200);
    s.commit();
    expect((await s.next('committed_transcript')).text).toBe('hello from the fixture');
    // No audio came since the last commit, so the text is empty although the fixture is still
    // chosen.
    s.commit();
    expect((await s.next('committed_transcript')).text).toBe('');
    // The switch wins over the fixture name, which is still in the control folder.
    backend.switches.speech.transcript = 'set by the test';
    s.audio(10);
    s.commit();
    expect((await s.next('committed_transcript')).text).toBe('set by the test');
    const session = backend.speech.sessions.at(-1)!;
    expect(session.received.map((m) => m.kind)).toEqual([
      'audio',
      'audio',
      'commit',
      'commit',
      'audio',
      'commit',
    ]);
    // 3200 + 3200 + 10 bytes; the three commits add nothing.
    expect(backend.store.speechTiming.audioBytes).toBe(6410);
    s.socket.close();
  });

  it.each(['../secret', 'a/b', ''])('ignores an unsafe or empty fixture name %j', async (name) => {
    // With `.txt` added, `../secret` would lead to the file beside the fixtures folder. The commit
    // below follows real audio, so an empty transcript means the name was ignored.
    fs.writeFileSync(path.join(controlDir, 'current-fixture'), name);
    const s = await openSpeech();
    s.audio(100);
    s.commit();
    expect((await s.next('committed_transcript')).text).toBe('');
    s.socket.close();
  });

  it.each([
    ['close', 'commit_throttled', 1008],
    ['close', 'rate limit', 1011],
  ] as const)('closes at the commit with a reason (%s %s)', async (action, reason, code) => {
    Object.assign(backend.switches.speech, { commitAction: action, closeReason: reason, closeCode: code });
    const s = await openSpeech();
    // The listener is in place before the commit that triggers the close, so the event cannot be
    // missed.
    const closed = new Promise<[number, string]>((r) =>
      s.socket.once('close', (c, why) => r([c, String(why)])),
    );
    s.audio(100);
    s.commit();
    expect(await closed).toEqual([code, reason]);
  });

  it.each([
    ['quota', 'quota_exceeded'],
    ['error', 'error'],
  ] as const)('answers a commit with %s', async (action, type) => {
    backend.switches.speech.commitAction = action;
    const s = await openSpeech();
    s.audio(100);
    s.commit();
    // `next` already matches on the type, so a wrong answer shows up as a timeout here rather than
    // as a failed comparison.
    expect((await s.next(type)).message_type).toBe(type);
    s.socket.close();
  });

  it('drops every open session on request from outside', async () => {
    const s = await openSpeech();
    const closed = new Promise<number>((r) => s.socket.once('close', (c) => r(c)));
    await post('/__control/speech', { action: 'drop' });
    // 1006 is never sent by a peer: the client reports it when the connection ends without a close
    // frame.
    expect(await closed).toBe(1006);
  });
});

describe('clean-up', () => {
  // The rows fix the differences between styles: "formal" adds the final full stop that "auto"
  // leaves out, and "extremely-casual" lowers the case and drops it. Removing a filler also
  // restores the capital at a sentence start, as in "It works." The last row shows that "um"
  // inside "summer" and "umbrella" is left alone.
  it.each([
    ['um so I think, uh, we should go', 'auto', false, 'So I think, we should go'],
    ['um so I think, uh, we should go', 'formal', false, 'So I think, we should go.'],
    ['Hello there. you know it works', 'formal', false, 'Hello there. It works.'],
    ['Hello There, um, Friend.', 'extremely-casual', false, 'hello there, friend'],
    ['um hello you know', 'casual', true, 'Um hello you know'],
    ['summer is umbrella time', 'auto', false, 'Summer is umbrella time'],
  ])('%j in %s (keep fillers %s) -> %j', (text, style, keep, expected) => {
    expect(cleanUp(text, style, keep)).toBe(expected);
  });

  it('records what arrived and answers the cleaned text', async () => {
    const res = await post('/api/cleanup-text', {
      text: 'uh hi there',
      style: 'formal',
      keepFillerWords: false,
    });
    const body = (await res.json()) as Record<string, unknown>;
    expect(body.cleanedText).toBe('Hi there.');
    expect(body.model).toBeTypeOf('string');
    // The store keeps the text as it was posted, fillers included, not the cleaned result.
    expect(backend.store.cleanupRequests).toEqual([
      { text: 'uh hi there', style: 'formal', keepFillerWords: false },
    ]);
  });

  // The last column says whether the body parses as JSON. `notJson` and `emptyText` both answer
  // 200, so a client can tell them apart only by reading the body.
  it.each([
    [{ status: 500 }, 500, false],
    [{ notJson: true }, 200, false],
    [{ emptyText: true }, 200, true],
  ])('fault %j answers status %i', async (fault, status, json) => {
    Object.assign(backend.switches.cleanup, fault);
    const res = await post('/api/cleanup-text', { text: 'hello', style: 'auto', keepFillerWords: false });
    expect(res.status).toBe(status);
    const raw = await res.text();
    if (json) expect(JSON.parse(raw).cleanedText).toBe('');
    else expect(() => JSON.parse(raw)).toThrow();
  });
});

describe('batch transcription', () => {
  it('answers the set text for audio and empty text for none', async () => {
    backend.switches.whisper.text = 'batch words';
    const audio = `data:audio/pcm;rate=16000;base64,${Buffer.alloc(64).toString('base64')}`;
    const res = await post('/api/speak-whisper', { audio, languageCode: 'de' });
    expect(await res.json()).toEqual({ text: 'batch words' });
    // A data URL with nothing after the comma gives empty text even though the switch still holds
    // "batch words".
    const none = await post('/api/speak-whisper', {
      audio: 'data:audio/pcm;rate=16000;base64,',
      languageCode: 'de',
    });
    expect(await none.json()).toEqual({ text: '' });
    // Both calls are recorded, the empty one too; `bytes` is the decoded size and `sampleRate`
    // matches the `rate` in the data URL.
    expect(backend.store.whisperRequests).toEqual([
      { languageCode: 'de', sampleRate: 16000, bytes: 64 },
      { languageCode: 'de', sampleRate: 16000, bytes: 0 },
    ]);
    expect((await post('/api/speak-whisper', { audio: 'data:text/plain,hi' })).status).toBe(400);
  });
});
