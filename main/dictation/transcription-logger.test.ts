import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { captureConsole } from '../testing/console';
import { config } from '../config';
import {
  MAX_PENDING_LOGS,
  cleanupTranscriptionLogger,
  getApiUrl,
  getPendingLogs,
  initTranscriptionLogger,
  logCommitFailed,
  logEmptyTranscription,
  logRecordingStarted,
  logTranscriptionSuccess,
  sendTranscriptionLog,
  setTranscriptionLoggerDeps,
} from './transcription-logger';

type Posted = { url: string; body: Record<string, unknown>; headers: Record<string, string> };

/** A log host whose availability the test switches; it keeps every post it was sent. */
function fakeHost() {
  const posted: Posted[] = [];
  const host = { up: true, posted };
  const fetch = vi.fn(async (url: string, init: { body: string; headers: Record<string, string> }) => {
    posted.push({ url, body: JSON.parse(init.body) as Record<string, unknown>, headers: init.headers });
    if (!host.up) throw new Error('ECONNREFUSED');
    return { ok: true, status: 200 };
  });
  setTranscriptionLoggerDeps({
    fetch,
    now: () => new Date('2026-01-02T03:04:05.000Z'),
    appVersion: () => '1.2.3',
    platform: () => 'darwin',
  });
  return { host, fetch };
}

const events = (posts: Posted[]) =>
  posts.map((p) => `${p.body.event}:${(p.body.details as { n?: number })?.n}`);

let logs: string[];
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureConsole();
});
afterEach(() => {
  cleanupTranscriptionLogger();
  setTranscriptionLoggerDeps(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('transcription event log', () => {
  it('without a user id posts nothing and writes the local line', async () => {
    const { fetch } = fakeHost();
    initTranscriptionLogger(() => null);
    logCommitFailed({ errorMessage: 'socket closed' });
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(logs).toContain('[TranscriptionLogger][commit_failed][ERROR] Commit failed: socket closed');
    expect(getPendingLogs()).toEqual([]);
  });

  it('completes and posts each event record', async () => {
    const { host } = fakeHost();
    initTranscriptionLogger(() => 'user-1');
    logRecordingStarted({ connectionState: 'connected', isConnected: true });
    logEmptyTranscription({ n: 1 });
    logTranscriptionSuccess({ text: 'um hi', cleanedText: 'Hi.', audioLength: 2.5, n: 2 });
    await settle();
    expect(host.posted.map((p) => p.body)).toEqual([
      {
        level: 'info',
        event: 'recording_started',
        message: 'Voice recording started',
        details: { connectionState: 'connected', isConnected: true },
        userId: 'user-1',
        timestamp: '2026-01-02T03:04:05.000Z',
        platform: 'darwin',
        appVersion: '1.2.3',
      },
      expect.objectContaining({
        level: 'error',
        event: 'empty_transcription',
        message: 'No speech detected after recording',
      }),
      expect.objectContaining({
        level: 'info',
        event: 'transcription_success',
        message: 'Transcription completed successfully',
        details: { audioLength: 2.5, n: 2 },
        text: 'um hi',
        cleanedText: 'Hi.',
      }),
    ]);
    expect(host.posted[0].url).toBe(`${getApiUrl()}/api/transcription-logs`);
    expect(host.posted[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('queues failed errors (not info), retries after 30 s then every 60 s, and keeps their order', async () => {
    const { host } = fakeHost();
    initTranscriptionLogger(() => 'user-1');
    host.up = false;
    logCommitFailed({ errorMessage: 'a', n: 1 });
    logTranscriptionSuccess({ text: 't', cleanedText: 'c', n: 2 });
    logEmptyTranscription({ n: 3 });
    await settle();
    expect(getPendingLogs().map((r) => r.event)).toEqual(['commit_failed', 'empty_transcription']);
    host.posted.length = 0;

    await vi.advanceTimersByTimeAsync(29_999);
    expect(host.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events(host.posted)).toEqual(['commit_failed:1', 'empty_transcription:3']);
    host.posted.length = 0;

    await vi.advanceTimersByTimeAsync(59_999);
    expect(host.posted).toEqual([]);
    host.up = true;
    await vi.advanceTimersByTimeAsync(1);
    expect(events(host.posted)).toEqual(['commit_failed:1', 'empty_transcription:3']);
    expect(getPendingLogs()).toEqual([]);
    host.posted.length = 0;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(host.posted).toEqual([]);
  });

  it('a later successful post also sends the queue, in order', async () => {
    const { host } = fakeHost();
    initTranscriptionLogger(() => 'user-1');
    host.up = false;
    logCommitFailed({ errorMessage: 'a', n: 1 });
    logCommitFailed({ errorMessage: 'b', n: 2 });
    await settle();
    host.up = true;
    host.posted.length = 0;
    logRecordingStarted({ n: 3 });
    await settle();
    expect(events(host.posted)).toEqual(['recording_started:3', 'commit_failed:1', 'commit_failed:2']);
    expect(getPendingLogs()).toEqual([]);
  });

  it(`keeps at most ${MAX_PENDING_LOGS} queued records, dropping the oldest`, async () => {
    const { host } = fakeHost();
    initTranscriptionLogger(() => 'user-1');
    host.up = false;
    for (let n = 0; n < MAX_PENDING_LOGS + 3; n++) {
      await sendTranscriptionLog({ level: 'warning', event: 'w', message: 'm', details: { n } });
    }
    const queued = getPendingLogs();
    expect(queued).toHaveLength(MAX_PENDING_LOGS);
    expect((queued[0].details as { n: number }).n).toBe(3);
    expect((queued[MAX_PENDING_LOGS - 1].details as { n: number }).n).toBe(MAX_PENDING_LOGS + 2);
  });

  it('a status outside 2xx is a failure', async () => {
    const fetch = vi.fn(async () => ({ ok: false, status: 503 }));
    setTranscriptionLoggerDeps({ fetch });
    initTranscriptionLogger(() => 'user-1');
    await sendTranscriptionLog({ level: 'error', event: 'e', message: 'm' });
    expect(getPendingLogs()).toHaveLength(1);
    expect(logs.some((l) => l.includes('queued for retry') && l.includes('HTTP error! status: 503'))).toBe(
      true,
    );
  });

  it('the quit stops the retry timer and reports what is left', async () => {
    const { host, fetch } = fakeHost();
    initTranscriptionLogger(() => 'user-1');
    host.up = false;
    logCommitFailed({ errorMessage: 'a' });
    await settle();
    cleanupTranscriptionLogger();
    expect(logs).toContain('[TranscriptionLogger] 1 logs pending at shutdown');
    fetch.mockClear();
    await vi.advanceTimersByTimeAsync(200_000);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('posts to a real loopback log host', async () => {
    vi.useRealTimers();
    const received: { url?: string; type?: string; body: string }[] = [];
    const server = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c));
      req.on('end', () => {
        received.push({ url: req.url, type: req.headers['content-type'], body });
        res.writeHead(201).end();
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const saved = { logBase: config.logBase, nodeEnv: process.env.NODE_ENV };
    try {
      config.logBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      process.env.NODE_ENV = 'production';
      setTranscriptionLoggerDeps({ appVersion: () => '9.9.9' });
      initTranscriptionLogger(() => 'user-7');
      await sendTranscriptionLog({ level: 'error', event: 'commit_failed', message: 'Commit failed: x' });
      expect(received).toHaveLength(1);
      expect(received[0]).toMatchObject({ url: '/api/transcription-logs', type: 'application/json' });
      expect(JSON.parse(received[0].body)).toMatchObject({
        userId: 'user-7',
        appVersion: '9.9.9',
        event: 'commit_failed',
      });
      expect(getPendingLogs()).toEqual([]);
    } finally {
      config.logBase = saved.logBase;
      if (saved.nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = saved.nodeEnv;
      await new Promise((r) => server.close(r));
    }
  });

  it.each([
    { nodeEnv: 'development', base: 'http://127.0.0.1:3001' },
    { nodeEnv: 'production', base: 'https://logs.example.test' },
  ])('NODE_ENV $nodeEnv posts to $base', ({ nodeEnv, base }) => {
    const saved = process.env.NODE_ENV;
    const savedBases = { logBase: config.logBase, developmentBackend: config.developmentBackend };
    process.env.NODE_ENV = nodeEnv;
    config.logBase = 'https://logs.example.test';
    config.developmentBackend = 'http://127.0.0.1:3001';
    try {
      expect(getApiUrl()).toBe(base);
    } finally {
      Object.assign(config, savedBases);
      if (saved === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = saved;
    }
  });
});
