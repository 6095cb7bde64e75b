import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type Backend } from '../../standins/backend';
import { config } from '../config';
import {
  CACHE_TTL,
  askQuestion,
  assistantRequestSettings,
  classificationCache,
  classifyIntent,
  cleanExpiredCache,
  getCacheKey,
  processImage,
} from './assistant';

let backend: Backend;
const savedApiBase = config.apiBase;
const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
});
afterAll(async () => {
  config.apiBase = savedApiBase;
  await backend.close();
});
beforeEach(() => {
  backend.reset();
  classificationCache.clear();
  config.apiBase = backend.url;
  assistantRequestSettings.timeoutMs = 60_000;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const requests = (key: string) => (backend.store.extra[key] ?? []) as Record<string, unknown>[];

/** The three operations, each with the switch section of its path and its failure record. */
const operations = [
  {
    name: 'processImage',
    section: 'processImage',
    call: () => processImage(IMAGE),
    failure: (error: string) => ({ summary: '', error }),
  },
  {
    name: 'askQuestion',
    section: 'ask',
    call: () => askQuestion('what is this?'),
    failure: (error: string) => ({ answer: '', error }),
  },
  {
    name: 'classifyIntent',
    section: 'classifyIntent',
    call: () => classifyIntent('what is this?'),
    failure: (error: string) => ({ intent: 'general_task', confidence: 0.3, error }),
  },
] as const;

describe('assistant requests against the stand-in backend', () => {
  it('summarises a screenshot', async () => {
    const result = await processImage(IMAGE);
    expect(result.summary).toMatch(/^A screen showing .*PNG of 8 bytes/);
    expect(typeof result.processingTime).toBe('number');
    expect(result.error).toBeUndefined();
  });

  type AskArgs = [string, string?, string?, string?];
  it.each<[AskArgs, Record<string, string>]>([
    [['why?'], { question: 'why?' }],
    [
      ['why?', 'ctx', 'be brief', 'Ann'],
      { question: 'why?', context: 'ctx', customPrompt: 'be brief', userName: 'Ann' },
    ],
    [['why?', undefined, undefined, 'Ann'], { question: 'why?', userName: 'Ann' }],
  ])('asks %j and sends only the given fields', async (args, body) => {
    const result = await askQuestion(...args);
    expect(requests('askRequests')).toEqual([body]);
    expect(result.answer).toMatch(/^Answer to: why\?/);
    expect(typeof result.responseTime).toBe('number');
    expect(result.error).toBeUndefined();
  });

  it('classifies a question with its context', async () => {
    const result = await classifyIntent('Please reply to this email', 'From: a@b.c');
    expect(result).toMatchObject({ intent: 'email_reply', confidence: 0.9, emailIndicators: ['@'] });
    expect(result.error).toBeUndefined();
    expect(requests('classifyIntentRequests')).toEqual([
      { question: 'Please reply to this email', context: 'From: a@b.c' },
    ]);
  });

  describe.each(operations)('$name failures', ({ section, call, failure }) => {
    it.each([
      ['a status with a JSON error', { status: 500, error: 'model overloaded' }, 'model overloaded'],
      ['a status with an empty JSON error', { status: 502, error: '' }, 'HTTP error! status: 502'],
      ['a status with a plain-text body', { status: 404 }, 'HTTP error! status: 404'],
    ])('%s', async (_name, sw, message) => {
      backend.switches[section] = sw;
      expect(await call()).toEqual(failure(message));
    });

    it('a success body that is not JSON gives the parser message', async () => {
      backend.switches[section] = { notJson: true };
      const result = await call();
      expect(result).toMatchObject({ error: expect.stringMatching(/JSON/) });
      expect(result).toEqual(failure((result as { error: string }).error));
    });

    it('a backend slower than the time limit answers a clear error', async () => {
      assistantRequestSettings.timeoutMs = 50;
      backend.switches[section] = { delayMs: 5_000 };
      expect(await call()).toEqual(failure('Assistant request timed out after 50 ms'));
    });
  });

  it('a backend that cannot be reached gives the HTTP client message', async () => {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    config.apiBase = `http://127.0.0.1:${port}`;
    const result = await askQuestion('anyone there?');
    expect(result.answer).toBe('');
    expect(result.error).toEqual(expect.any(String));
    expect(result.error).not.toBe('Failed to get AI response');
  });
});

describe('classification cache', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-01-01T00:00:00Z') }));

  it.each([
    ['a:b', undefined, 'a', 'b:'],
    ['a', 'b', 'a:b', undefined],
    ['["a","b"]', undefined, 'a', 'b'],
  ])('question %j with context %j and question %j with context %j have different keys', (q1, c1, q2, c2) => {
    expect(getCacheKey(q1, c1)).not.toBe(getCacheKey(q2, c2));
  });

  it.each([
    ['no context and an empty context', 'q', undefined, 'q', ''],
    ['contexts differing after the 100th character', 'q', 'x'.repeat(100) + 'A', 'q', 'x'.repeat(100) + 'B'],
  ])('%s share one entry', async (_name, q1, c1, q2, c2) => {
    expect(getCacheKey(q1, c1)).toBe(getCacheKey(q2, c2));
    await classifyIntent(q1, c1);
    await classifyIntent(q2, c2);
    expect(requests('classifyIntentRequests')).toHaveLength(1);
  });

  it.each([
    [CACHE_TTL - 1, 1],
    [CACHE_TTL, 2],
    [CACHE_TTL + 1, 2],
  ])('a second classification %d ms later sends %d request(s) in all', async (elapsed, count) => {
    const first = await classifyIntent('summarize this');
    vi.advanceTimersByTime(elapsed);
    const second = await classifyIntent('summarize this');
    expect(second).toEqual(first);
    expect(requests('classifyIntentRequests')).toHaveLength(count);
  });

  it('an entry exactly at the lifetime is replaced by the new result', async () => {
    await classifyIntent('summarize this');
    vi.advanceTimersByTime(CACHE_TTL);
    const key = getCacheKey('summarize this');
    await classifyIntent('summarize this');
    expect(classificationCache.get(key)?.timestamp).toBe(Date.now());
    vi.advanceTimersByTime(CACHE_TTL - 1);
    await classifyIntent('summarize this');
    expect(requests('classifyIntentRequests')).toHaveLength(2);
  });

  it('expired entries are removed, entries at the lifetime kept', () => {
    const now = Date.now();
    const result = { intent: 'info_read', confidence: 1 };
    classificationCache.set('old', { result, timestamp: now - CACHE_TTL - 1 });
    classificationCache.set('edge', { result, timestamp: now - CACHE_TTL });
    classificationCache.set('fresh', { result, timestamp: now });
    cleanExpiredCache(now);
    expect([...classificationCache.keys()]).toEqual(['edge', 'fresh']);
  });

  it('a failed classification is not cached', async () => {
    backend.switches.classifyIntent = { status: 500, error: 'down' };
    expect((await classifyIntent('q')).error).toBe('down');
    backend.switches.classifyIntent = {};
    const retried = await classifyIntent('q');
    expect(retried.error).toBeUndefined();
    expect(requests('classifyIntentRequests')).toHaveLength(2);
  });
});
