/*
 * Drives the assistant over real HTTP against one backend shared by the file and reset before each
 * test. Tests set the backend's switches to make a path fail, stall or answer garbage, then
 * compare the returned record, since the three operations report failures in an error field
 * instead of rejecting. Recorded requests show what was sent and, for the intent cache, whether
 * anything was sent at all. The cache tests move a faked clock around the 30,000 ms lifetime.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordedRequests, startBackend, type Backend } from '../../standins/backend';
import { Assistant, CACHE_TTL, getCacheKey } from './assistant';

let backend: Backend;
let assistant: Assistant;
const IMAGE = 'data:image/png;base64,iVBORw0KGgo=';

beforeAll(async () => {
  backend = await startBackend({ port: 0 });
});
afterAll(async () => {
  await backend.close();
});
// A new assistant per test starts with an empty classification cache, so no earlier answer can
// hide a request that a test counts.
beforeEach(() => {
  backend.reset();
  assistant = new Assistant({ baseUrl: () => backend.url });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Real time comes back here, not at the end of a test, so a failed cache test cannot leave its
// frozen date to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const requests = (key: string) => recordedRequests<Record<string, unknown>>(backend.store, key);

/** The three operations, each with the switch section of its path and its failure record. */
const operations = [
  {
    name: 'processImage',
    section: 'processImage',
    // The assistant is a parameter so that the time limit case can pass its own instance with a
    // shorter limit.
    call: (a: Assistant) => a.processImage(IMAGE),
    failure: (error: string) => ({ summary: '', error }),
  },
  {
    name: 'askQuestion',
    section: 'ask',
    call: (a: Assistant) => a.askQuestion('what is this?'),
    failure: (error: string) => ({ answer: '', error }),
  },
  {
    name: 'classifyIntent',
    section: 'classifyIntent',
    call: (a: Assistant) => a.classifyIntent('what is this?'),
    // A failed classification still names an intent, with low confidence, so a caller reading just
    // the intent has a value to act on.
    failure: (error: string) => ({ intent: 'general_task', confidence: 0.3, error }),
  },
] as const;

describe('assistant requests against the stand-in backend', () => {
  it('summarises a screenshot', async () => {
    const result = await assistant.processImage(IMAGE);
    // Twelve base64 characters with one padding sign carry 8 bytes, the size expected here.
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
    const result = await assistant.askQuestion(...args);
    // Compares the whole body: arguments left undefined must be absent, even when a later one is
    // given, as in the third row.
    expect(requests('askRequests')).toEqual([body]);
    expect(result.answer).toMatch(/^Answer to: why\?/);
    expect(typeof result.responseTime).toBe('number');
    expect(result.error).toBeUndefined();
  });

  it('classifies a question with its context', async () => {
    const result = await assistant.classifyIntent('Please reply to this email', 'From: a@b.c');
    expect(result).toMatchObject({ intent: 'email_reply', confidence: 0.9, emailIndicators: ['@'] });
    expect(result.error).toBeUndefined();
    expect(requests('classifyIntentRequests')).toEqual([
      { question: 'Please reply to this email', context: 'From: a@b.c' },
    ]);
  });

  describe.each(operations)('$name failures', ({ section, call, failure }) => {
    // The backend's own message is used when it is a non-empty string. An empty one, or a body
    // that does not parse, falls back to the status text.
    it.each([
      ['a status with a JSON error', { status: 500, error: 'model overloaded' }, 'model overloaded'],
      ['a status with an empty JSON error', { status: 502, error: '' }, 'HTTP error! status: 502'],
      ['a status with a plain-text body', { status: 404 }, 'HTTP error! status: 404'],
    ])('%s', async (_name, sw, message) => {
      backend.switches[section] = sw;
      expect(await call(assistant)).toEqual(failure(message));
    });

    it('a success body that is not JSON gives the parser message', async () => {
      backend.switches[section] = { notJson: true };
      const result = await call(assistant);
      expect(result).toMatchObject({ error: expect.stringMatching(/JSON/) });
      // The parser's wording depends on the JavaScript engine, so the message is taken from the
      // result itself and this line checks that the rest of the record matches exactly.
      expect(result).toEqual(failure((result as { error: string }).error));
    });

    it('a backend slower than the time limit answers a clear error', async () => {
      // The limit of 50 ms runs out long before the 5,000 ms delay. The abort must surface as the
      // time limit message, not as the HTTP client's abort error.
      const hurried = new Assistant({ baseUrl: () => backend.url, timeoutMs: 50 });
      backend.switches[section] = { delayMs: 5_000 };
      expect(await call(hurried)).toEqual(failure('Assistant request timed out after 50 ms'));
    });
  });

  it('a backend that cannot be reached gives the HTTP client message', async () => {
    // Listening on port 0 lets the system pick a free port; closing the server again leaves an
    // address where nothing answers.
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const unreachable = new Assistant({ baseUrl: () => `http://127.0.0.1:${port}` });
    const result = await unreachable.askQuestion('anyone there?');
    expect(result.answer).toBe('');
    expect(result.error).toEqual(expect.any(String));
    expect(result.error).not.toBe('Failed to get AI response');
  });
});

describe('classification cache', () => {
  // Fakes the date alone: the HTTP exchange and the request's time limit need timers that really
  // run.
  beforeEach(() => vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-01-01T00:00:00Z') }));

  // Joining with a colon would give "a:b:" for both sides of the first row. The third row tries a
  // question that itself looks like a JSON key.
  it.each([
    ['a:b', undefined, 'a', 'b:'],
    ['a', 'b', 'a:b', undefined],
    ['["a","b"]', undefined, 'a', 'b'],
  ])('question %j with context %j and question %j with context %j have different keys', (q1, c1, q2, c2) => {
    expect(getCacheKey(q1, c1)).not.toBe(getCacheKey(q2, c2));
  });

  // The contexts of the second row have 101 characters and differ in the last, which the key cuts
  // off, so the second question gets the first one's answer.
  it.each([
    ['no context and an empty context', 'q', undefined, 'q', ''],
    ['contexts differing after the 100th character', 'q', 'x'.repeat(100) + 'A', 'q', 'x'.repeat(100) + 'B'],
  ])('%s share one entry', async (_name, q1, c1, q2, c2) => {
    expect(getCacheKey(q1, c1)).toBe(getCacheKey(q2, c2));
    await assistant.classifyIntent(q1, c1);
    await assistant.classifyIntent(q2, c2);
    expect(requests('classifyIntentRequests')).toHaveLength(1);
  });

  // An entry is used while its age is below 30,000 ms: at 29,999 one request suffices, at 30,000 a
  // second goes out.
  it.each([
    [CACHE_TTL - 1, 1],
    [CACHE_TTL, 2],
    [CACHE_TTL + 1, 2],
  ])('a second classification %d ms later sends %d request(s) in all', async (elapsed, count) => {
    const first = await assistant.classifyIntent('summarize this');
    vi.advanceTimersByTime(elapsed);
    const second = await assistant.classifyIntent('summarize this');
    expect(second).toEqual(first);
    expect(requests('classifyIntentRequests')).toHaveLength(count);
  });

  it('an entry exactly at the lifetime is replaced by the new result', async () => {
    await assistant.classifyIntent('summarize this');
    vi.advanceTimersByTime(CACHE_TTL);
    const key = getCacheKey('summarize this');
    await assistant.classifyIntent('summarize this');
    expect(assistant.classificationCache.get(key)?.timestamp).toBe(Date.now());
    // The entry is now 29,999 ms old counted from its replacement. Had the old timestamp stayed,
    // its age would be 59,999 and a third request would follow.
    vi.advanceTimersByTime(CACHE_TTL - 1);
    await assistant.classifyIntent('summarize this');
    expect(requests('classifyIntentRequests')).toHaveLength(2);
  });

  // Cleaning uses a strict comparison: age 30,001 goes, age 30,000 stays, although a lookup would
  // no longer use it.
  it('expired entries are removed, entries at the lifetime kept', () => {
    const now = Date.now();
    const result = { intent: 'info_read', confidence: 1 };
    assistant.classificationCache.set('old', { result, timestamp: now - CACHE_TTL - 1 });
    assistant.classificationCache.set('edge', { result, timestamp: now - CACHE_TTL });
    assistant.classificationCache.set('fresh', { result, timestamp: now });
    assistant.cleanExpiredCache(now);
    expect([...assistant.classificationCache.keys()]).toEqual(['edge', 'fresh']);
  });

  // Caching the failure would repeat the error for 30 seconds after the backend had recovered.
  it('a failed classification is not cached', async () => {
    backend.switches.classifyIntent = { status: 500, error: 'down' };
    expect((await assistant.classifyIntent('q')).error).toBe('down');
    backend.switches.classifyIntent = {};
    const retried = await assistant.classifyIntent('q');
    expect(retried.error).toBeUndefined();
    expect(requests('classifyIntentRequests')).toHaveLength(2);
  });
});
