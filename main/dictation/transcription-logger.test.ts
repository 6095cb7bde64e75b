import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('electron', () => import('../testing/fake-electron'));

import { captureConsole } from '../testing/console';
import { MAX_PENDING_LOGS, TranscriptionLogger, type TranscriptionLoggerDeps } from './transcription-logger';

type Posted = { url: string; body: Record<string, unknown>; headers: Record<string, string> };

const bases = { logBase: 'https://logs.example.test', developmentBackend: 'http://127.0.0.1:3001' };

/** A logger whose collaborators are fakes, signed in as `userId` (none when null). */
function build(userId: string | null, deps: Partial<TranscriptionLoggerDeps> = {}): TranscriptionLogger {
  const logger = new TranscriptionLogger({
    platform: 'darwin',
    bases,
    isDevelopment: () => false,
    now: () => new Date('2026-01-02T03:04:05.000Z'),
    appVersion: () => '1.2.3',
    ...deps,
  });
  logger.initTranscriptionLogger(() => userId);
  return logger;
}

/** A log host whose availability the test switches; it keeps every post it was sent. */
function fakeHost(userId: string | null = 'user-1') {
  const posted: Posted[] = [];
  const host = { up: true, posted };
  const fetch = vi.fn(async (url: string, init: { body: string; headers: Record<string, string> }) => {
    posted.push({ url, body: JSON.parse(init.body) as Record<string, unknown>, headers: init.headers });
    if (!host.up) throw new Error('ECONNREFUSED');
    return { ok: true, status: 200 };
  });
  return { host, fetch, logger: build(userId, { fetch }) };
}

const events = (posts: Posted[]) =>
  posts.map((p) => `${p.body.event}:${(p.body.details as { n?: number })?.n}`);

let logs: string[];
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureConsole();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function settle() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('transcription event log', () => {
  it('without a user id posts nothing and writes the local line', async () => {
    const { fetch, logger } = fakeHost(null);
    logger.logCommitFailed({ errorMessage: 'socket closed' });
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    expect(logs).toContain('[TranscriptionLogger][commit_failed][ERROR] Commit failed: socket closed');
    expect(logger.getPendingLogs()).toEqual([]);
  });

  it('completes and posts each event record', async () => {
    const { host, logger } = fakeHost();
    logger.logRecordingStarted({ connectionState: 'connected', isConnected: true });
    logger.logEmptyTranscription({ n: 1 });
    logger.logTranscriptionSuccess({ text: 'um hi', cleanedText: 'Hi.', audioLength: 2.5, n: 2 });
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
    expect(host.posted[0].url).toBe(`${logger.getApiUrl()}/api/transcription-logs`);
    expect(host.posted[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it('queues failed errors (not info), retries after 30 s then every 60 s, and keeps their order', async () => {
    const { host, logger } = fakeHost();
    host.up = false;
    logger.logCommitFailed({ errorMessage: 'a', n: 1 });
    logger.logTranscriptionSuccess({ text: 't', cleanedText: 'c', n: 2 });
    logger.logEmptyTranscription({ n: 3 });
    await settle();
    expect(logger.getPendingLogs().map((r) => r.event)).toEqual(['commit_failed', 'empty_transcription']);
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
    expect(logger.getPendingLogs()).toEqual([]);
    host.posted.length = 0;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(host.posted).toEqual([]);
  });

  it('a later successful post also sends the queue, in order', async () => {
    const { host, logger } = fakeHost();
    host.up = false;
    logger.logCommitFailed({ errorMessage: 'a', n: 1 });
    logger.logCommitFailed({ errorMessage: 'b', n: 2 });
    await settle();
    host.up = true;
    host.posted.length = 0;
    logger.logRecordingStarted({ n: 3 });
    await settle();
    expect(events(host.posted)).toEqual(['recording_started:3', 'commit_failed:1', 'commit_failed:2']);
    expect(logger.getPendingLogs()).toEqual([]);
  });

  it(`keeps at most ${MAX_PENDING_LOGS} queued records, dropping the oldest`, async () => {
    const { host, logger } = fakeHost();
    host.up = false;
    for (let n = 0; n < MAX_PENDING_LOGS + 3; n++) {
      await logger.sendTranscriptionLog({ level: 'warning', event: 'w', message: 'm', details: { n } });
    }
    const queued = logger.getPendingLogs();
    expect(queued).toHaveLength(MAX_PENDING_LOGS);
    expect((queued[0].details as { n: number }).n).toBe(3);
    expect((queued[MAX_PENDING_LOGS - 1].details as { n: number }).n).toBe(MAX_PENDING_LOGS + 2);
  });

  it('a status outside 2xx is a failure', async () => {
    const fetch = vi.fn(async () => ({ ok: false, status: 503 }));
    const logger = build('user-1', { fetch });
    await logger.sendTranscriptionLog({ level: 'error', event: 'e', message: 'm' });
    expect(logger.getPendingLogs()).toHaveLength(1);
    expect(logs.some((l) => l.includes('queued for retry') && l.includes('HTTP error! status: 503'))).toBe(
      true,
    );
  });

  it('the quit stops the retry timer and reports what is left', async () => {
    const { host, fetch, logger } = fakeHost();
    host.up = false;
    logger.logCommitFailed({ errorMessage: 'a' });
    await settle();
    logger.cleanupTranscriptionLogger();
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
    try {
      const logger = build('user-7', {
        bases: { ...bases, logBase: `http://127.0.0.1:${(server.address() as AddressInfo).port}` },
        now: () => new Date(),
        appVersion: () => '9.9.9',
      });
      await logger.sendTranscriptionLog({
        level: 'error',
        event: 'commit_failed',
        message: 'Commit failed: x',
      });
      expect(received).toHaveLength(1);
      expect(received[0]).toMatchObject({ url: '/api/transcription-logs', type: 'application/json' });
      expect(JSON.parse(received[0].body)).toMatchObject({
        userId: 'user-7',
        appVersion: '9.9.9',
        event: 'commit_failed',
      });
      expect(logger.getPendingLogs()).toEqual([]);
    } finally {
      await new Promise((r) => server.close(r));
    }
  });

  it.each([
    { development: true, base: 'http://127.0.0.1:3001' },
    { development: false, base: 'https://logs.example.test' },
  ])('development $development posts to $base', ({ development, base }) => {
    expect(build('user-1', { isDevelopment: () => development }).getApiUrl()).toBe(base);
  });
});
