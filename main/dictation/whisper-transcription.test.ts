import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../standins/backend';
import { transcriptionProvider } from '../config';
import { ElevenLabsTranscriptionManager } from './elevenlabs-transcription';
import { createTranscriptionManager, WhisperTranscriptionManager } from './transcription-manager';
import { WhisperTranscriptionManager as DirectWhisper } from './whisper-transcription';

let backend: Backend;
let manager: WhisperTranscriptionManager;
let bodies: Record<string, unknown>[];

beforeAll(async () => {
  backend = await startBackend({ port: 0, controlDir: null });
});
afterAll(async () => {
  await backend.close();
});
beforeEach(async () => {
  backend.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  bodies = [];
  // Records each body on its way to the real stand-in backend.
  manager = new WhisperTranscriptionManager({
    fetch: (input, init) => {
      bodies.push(JSON.parse(String(init?.body)));
      return fetch(input, init);
    },
  });
  await manager.initialize(backend.url, 16000);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('batch commit', () => {
  it('answers empty text and latency 0 without a request when nothing was recorded', async () => {
    expect(await manager.commit()).toEqual({ text: '', commitLatency: 0 });
    expect(bodies).toEqual([]);
  });

  it('sends the whole recording as one data address, and again on a second commit', async () => {
    backend.switches.whisper.text = 'batch transcript';
    manager.setLanguage('fr');
    const chunks = [Buffer.from([1, 2, 3, 4]), Buffer.from([5, 6])];
    for (const c of chunks) manager.sendAudioChunk(c);
    expect(manager.getAudioChunksSent()).toBe(2);
    const first = await manager.commit();
    const second = await manager.commit();
    expect([first.text, second.text]).toEqual(['batch transcript', 'batch transcript']);
    expect(first.commitLatency).toBeGreaterThan(0);
    const expected = `data:audio/pcm;rate=16000;base64,${Buffer.concat(chunks).toString('base64')}`;
    expect(bodies).toEqual([
      { audio: expected, languageCode: 'fr' },
      { audio: expected, languageCode: 'fr' },
    ]);
    expect(backend.store.whisperRequests.map((r) => r.bytes)).toEqual([6, 6]);
  });

  it('a recording cleared or withdrawn is not sent', async () => {
    for (const drop of ['clearTranscripts', 'discardPendingAudio'] as const) {
      manager.sendAudioChunk(Buffer.from([1]));
      manager[drop]();
      expect(manager.getOfflineBufferSize()).toBe(0);
      expect(await manager.commit()).toEqual({ text: '', commitLatency: 0 });
    }
    expect(bodies).toEqual([]);
  });

  it('fails with the status and the body of a refused request', async () => {
    backend.switches.whisper.status = 502;
    manager.sendAudioChunk(Buffer.from([1, 2]));
    await expect(manager.commit()).rejects.toThrow(
      'Whisper API error: 502 - Stand-in batch transcription refused',
    );
  });

  it('answers the connection questions as an always-ready manager', () => {
    expect([manager.getIsConnected(), manager.getConnectionState()]).toEqual([true, 'connected']);
  });
});

describe('provider choice', () => {
  it.each([
    ['whisper', DirectWhisper],
    ['Whisper', ElevenLabsTranscriptionManager],
    ['WHISPER', ElevenLabsTranscriptionManager],
    ['elevenlabs', ElevenLabsTranscriptionManager],
    ['', ElevenLabsTranscriptionManager],
    [undefined, ElevenLabsTranscriptionManager],
  ])('TRANSCRIPTION_PROVIDER=%j builds %o', (value, kind) => {
    const debugLog = { logWebSocketState: vi.fn() };
    const built = createTranscriptionManager({ debugLog, provider: () => transcriptionProvider(value) });
    expect(built).toBeInstanceOf(kind);
    expect(built.getConnectionState()).toBe(kind === DirectWhisper ? 'connected' : 'disconnected');
  });

  it('the streaming manager records its connection states in the debug log it was built with', async () => {
    const debugLog = { logWebSocketState: vi.fn() };
    const built = createTranscriptionManager({ debugLog, provider: () => 'elevenlabs' });
    await built.initialize(backend.url, 16000);
    backend.switches.speak.status = 500;
    await expect(built.ensureConnected()).rejects.toThrow('Failed to get token: 500');
    expect(debugLog.logWebSocketState.mock.calls).toEqual([
      ['connecting', undefined, undefined],
      ['failed', 'Failed to get token: 500', undefined],
    ]);
  });
});
