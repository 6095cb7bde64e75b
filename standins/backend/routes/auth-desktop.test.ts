/*
 * Drives the desktop sign-in over real HTTP against one backend that the tests of this file share.
 * An attempt is started, a plain fetch of its browser address plays the user signing in, and
 * polling with the code and poll token collects the result. Behaviour is varied through
 * `backend.switches.auth`, which the routes read anew on each request, so a switch can also be set
 * in the middle of an attempt. The reset before each test keeps attempts and switches from
 * carrying over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifyCustomToken } from '../../cloud/tokens';
import { startBackend, type Backend } from '../server';

let backend: Backend;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests must be built from `backend.url`.
  backend = await startBackend({ port: 0 });
});
afterAll(() => backend.close());
beforeEach(() => backend.reset());

async function start(): Promise<{ code: string; pollToken: string; browserUrl: string }> {
  const res = await fetch(`${backend.url}/api/auth/desktop/start`, { method: 'POST' });
  expect(res.status).toBe(200);
  const body = await res.json();
  expect(body.success).toBe(true);
  return body;
}

async function poll(
  code: string,
  pollToken: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${backend.url}/api/auth/desktop/poll`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, pollToken }),
  });
  // An answer whose body is not JSON gives an empty object, so a test can still check its status.
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

describe('stand-in web sign-in', () => {
  it('hands out the custom token once, after the browser page was opened', async () => {
    const { code, pollToken, browserUrl } = await start();
    expect(new URL(browserUrl).origin).toBe(backend.url);
    expect(await poll(code, pollToken)).toEqual({ status: 200, body: { success: true } });
    // The browser page reads `userId` when it is fetched, so setting it after the start still
    // decides who signs in.
    backend.switches.auth = { userId: 'user-42' };
    expect((await fetch(`${browserUrl}&email=a%2Bb%40c.d`)).status).toBe(200);
    const done = await poll(code, pollToken);
    expect(done).toEqual({
      status: 200,
      body: { success: true, customToken: expect.any(String), userId: 'user-42' },
    });
    expect(verifyCustomToken(done.body.customToken, backend.cloud.secret)).toBe('user-42');
    // The successful poll removed the attempt, so the same code is now unknown.
    expect((await poll(code, pollToken)).status).toBe(410);
  });

  it('each attempt gets its own code and poll token', async () => {
    const a = await start();
    const b = await start();
    expect(a.code).not.toBe(b.code);
    expect(a.pollToken).not.toBe(b.pollToken);
    await fetch(a.browserUrl);
    expect((await poll(b.code, b.pollToken)).body).toEqual({ success: true });
  });

  it.each([
    ['a wrong poll token', async (s: { code: string }) => poll(s.code, 'wrong'), 200, 'unauthorized'],
    ['an unknown code', async () => poll('NOPE', 'x'), 410, 'expired'],
    [
      'an expired code',
      async (s: { code: string; pollToken: string }) => {
        // An age is 0 or more and so already above -1: the code expires without any waiting.
        backend.switches.auth = { codeLifetimeMs: -1 };
        return poll(s.code, s.pollToken);
      },
      410,
      'expired',
    ],
  ])('refuses %s', async (_name, act, status, error) => {
    const session = await start();
    const answer = await act(session);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ success: false, error });
  });

  it.each([
    [{ startStatus: 500 }, 500, null],
    [{ startError: 'closed for maintenance' }, 200, { success: false, error: 'closed for maintenance' }],
    [{ startError: '' }, 200, { success: false }],
  ])('start switches %j', async (sw, status, body) => {
    backend.switches.auth = sw;
    const res = await fetch(`${backend.url}/api/auth/desktop/start`, { method: 'POST' });
    expect(res.status).toBe(status);
    // The `startStatus` answer is plain text, so its row has null here and the body is not parsed.
    if (body) expect(await res.json()).toEqual(body);
  });

  it('a browser page that does not complete leaves the attempt waiting', async () => {
    backend.switches.auth = { autoComplete: false };
    const { code, pollToken, browserUrl } = await start();
    await fetch(browserUrl);
    // The same answer as before the page was opened: success without a token means "keep polling".
    expect(await poll(code, pollToken)).toEqual({ status: 200, body: { success: true } });
  });
});
