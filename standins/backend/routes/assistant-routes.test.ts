/*
 * Runs one backend for the whole suite and posts to its assistant paths over HTTP, while the
 * question classifier is also called directly. The tests share that backend's store and switches,
 * so the reset before each test is what lets them expect exact recorded requests and set faults
 * without undoing them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from '../server';
import { classifyQuestion } from './classify-intent';

let backend: Backend;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from `backend.url`.
  backend = await startBackend({ port: 0 });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

function post(p: string, body: unknown) {
  return fetch(backend.url + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('stand-in assistant paths', () => {
  it.each([
    ['Please reply to this email', 'email_reply'],
    ['forward this to Sam', 'email_forward'],
    ['write an email to my boss', 'email_compose'],
    ['fix the bug on line 3', 'code_fix'],
    ['explain this function', 'code_explain'],
    ['summarize the page', 'info_summarize'],
    ['what is on my screen?', 'info_read'],
    ['banana', 'task_other'],
  ])('classifies %j as %s', (question, intent) => {
    expect(classifyQuestion(question, '').intent).toBe(intent);
  });

  it('answers from the fields it was sent', async () => {
    const res = await post('/api/ask', { question: 'why?', context: 'abcd', userName: 'Ann' });
    const body = await res.json();
    expect(body.answer).toBe('Answer to: why? (context: 4 chars) for Ann');
    expect(typeof body.responseTime).toBe('number');
    // An exact match: a request left over from an earlier test would fail it.
    expect(backend.store.extra.askRequests).toEqual([{ question: 'why?', context: 'abcd', userName: 'Ann' }]);
  });

  it('summarises different images differently', async () => {
    const summaries = await Promise.all(
      ['AAAA', 'AAAB'].map(async (b64) => {
        // The two payloads differ in their last character alone, so a summary that ignored the
        // image content would fail.
        const res = await post('/api/process-image', { image: `data:image/png;base64,${b64}` });
        return (await res.json()).summary as string;
      }),
    );
    expect(summaries[0]).not.toBe(summaries[1]);
    expect((await post('/api/process-image', { image: 'not a data address' })).status).toBe(400);
  });

  it.each([
    [{ status: 503, error: 'overloaded' }, 503, '{"error":"overloaded"}'],
    [{ status: 404 }, 404, 'Stand-in assistant failure'],
    [{ notJson: true }, 200, '<html>not json</html>'],
  ])('fault switches %j break one path only', async (sw, status, text) => {
    // Replaces the whole section. Without an `error` text the 404 case expects a plain-text body
    // instead of JSON.
    backend.switches.classifyIntent = sw;
    const broken = await post('/api/classify-intent', { question: 'q' });
    expect(broken.status).toBe(status);
    expect(await broken.text()).toBe(text);
    expect((await post('/api/ask', { question: 'q' })).status).toBe(200);
  });
});
