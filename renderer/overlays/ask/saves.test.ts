/*
 * Checks both save calls against a stubbed global fetch, so no request leaves the test run. Each
 * test first scripts what the spy answers, then calls a save and looks at the request it made or
 * at how its promise settles. One table puts both calls through what they share: the request's
 * shape, a network failure and the time limit. The last two groups pin where they differ: a status
 * that is not OK rejects one and gives null from the other, and a body that is not JSON passes one
 * and rejects the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AssistantOutputRecord } from '../../../common/types';
import { API_BASE } from '../../shell/config';
import {
  SAVE_TIME_LIMIT_MS,
  saveAssistantOutput,
  saveScreenAnalysis,
  type ScreenAnalysisRecord,
} from './saves';

const screenRecord: ScreenAnalysisRecord = {
  userId: 'user-1',
  rawOutput: 'A code editor with a failing test',
  processingTime: 812,
  timestamp: '2025-01-02T03:04:05.678Z',
};
const answerRecord: AssistantOutputRecord = {
  userId: 'user-1',
  question: 'What does this do?',
  answer: 'It sorts the list.',
  timestamp: '2025-01-02T03:04:06.000Z',
  context: 'A code editor',
  styleUsed: 'Formal',
  responseTime: 950,
};

/**
 * Builds a new Response on each call, because a Response body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * Replaced before each test, so call counts and scripted answers never carry over from one test to
 * the next.
 */
let fetchSpy: ReturnType<typeof vi.fn<typeof fetch>>;

beforeEach(() => {
  fetchSpy = vi.fn<typeof fetch>();
  vi.stubGlobal('fetch', fetchSpy);
});

afterEach(() => {
  // Stubbed globals and spies are undone separately: this line puts the real fetch back, the next
  // one the real AbortSignal.timeout.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each([
  {
    name: 'saveScreenAnalysis',
    path: '/api/save-screen-analysis',
    record: screenRecord,
    // The two records have different types, so each row binds its own and leaves only the token
    // open; the shared tests can then call either save the same way.
    save: (token: string) => saveScreenAnalysis(screenRecord, token),
  },
  {
    name: 'saveAssistantOutput',
    path: '/api/save-assistant-output',
    record: answerRecord,
    save: (token: string) => saveAssistantOutput(answerRecord, token),
  },
])('$name', ({ path, record, save }) => {
  it('posts the record as JSON with the ID token, under the time limit', async () => {
    // A spy without an implementation calls through, so a real signal is made, and the last
    // expectation can compare it by identity with the one handed to fetch.
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    fetchSpy.mockResolvedValue(json({ id: 'doc-1' }));
    await save('token-abc');

    expect(fetchSpy).toHaveBeenCalledOnce();
    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toBe(`${API_BASE}${path}`);
    expect(init?.method).toBe('POST');
    expect(init?.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer token-abc' });
    // Comparing the parsed body keeps the order of keys in the JSON text from mattering.
    expect(JSON.parse(init?.body as string)).toEqual(record);
    expect(timeout).toHaveBeenCalledWith(SAVE_TIME_LIMIT_MS);
    expect(init?.signal).toBe(timeout.mock.results[0].value);
  });

  it('rejects on a network failure', async () => {
    fetchSpy.mockRejectedValue(new TypeError('fetch failed'));
    await expect(save('t')).rejects.toThrow('fetch failed');
  });

  it('gives up when the time limit runs out', async () => {
    const controller = new AbortController();
    // The test's own controller replaces the timer, so the time limit can run out at once instead
    // of after ten seconds.
    vi.spyOn(AbortSignal, 'timeout').mockReturnValue(controller.signal);
    // A backend that never answers: only the signal ends the request, as fetch itself does.
    fetchSpy.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // Passes on the very reason given to abort, which is how the TimeoutError reaches the
          // caller.
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    // The save must start before the abort. It calls fetch synchronously, so the listener is
    // already in place; a signal aborted earlier would fire no event and the promise would never
    // settle.
    const pending = save('t');
    controller.abort(new DOMException('The operation timed out.', 'TimeoutError'));
    await expect(pending).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('saveScreenAnalysis answers', () => {
  it('resolves on an OK status whatever the body', async () => {
    // The body is never read for this call, so text that is not JSON does no harm.
    fetchSpy.mockResolvedValue(new Response('not json', { status: 200 }));
    await expect(saveScreenAnalysis(screenRecord, 't')).resolves.toBeUndefined();
  });

  it('rejects on a status that is not OK', async () => {
    fetchSpy.mockResolvedValue(json({ error: 'Unauthorized' }, 401));
    await expect(saveScreenAnalysis(screenRecord, 't')).rejects.toThrow('401');
  });
});

describe('saveAssistantOutput answers', () => {
  it('answers the stored id', async () => {
    fetchSpy.mockResolvedValue(json({ id: 'doc-42' }));
    await expect(saveAssistantOutput(answerRecord, 't')).resolves.toBe('doc-42');
  });

  it.each([401, 500])('answers null for status %i', async (status) => {
    fetchSpy.mockResolvedValue(json({ error: 'nope' }, status));
    await expect(saveAssistantOutput(answerRecord, 't')).resolves.toBeNull();
  });

  // These bodies all parse as JSON and fail only at the check of the id. The bare null needs its
  // own guard, since typeof null is 'object' and reading id from it would throw a TypeError
  // instead.
  it.each([
    { name: 'no id', body: JSON.stringify({ ok: true }) },
    { name: 'an id that is not text', body: JSON.stringify({ id: 42 }) },
    { name: 'an empty id', body: JSON.stringify({ id: '' }) },
    { name: 'a body that is not an object', body: 'null' },
  ])('rejects an OK answer with $name', async ({ body }) => {
    fetchSpy.mockResolvedValue(new Response(body, { status: 200 }));
    await expect(saveAssistantOutput(answerRecord, 't')).rejects.toThrow('no id');
  });

  it('rejects an OK answer that is not JSON', async () => {
    fetchSpy.mockResolvedValue(new Response('<html>oops</html>', { status: 200 }));
    await expect(saveAssistantOutput(answerRecord, 't')).rejects.toThrow(SyntaxError);
  });
});
