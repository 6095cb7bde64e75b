import { format } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../testing/console';

vi.mock('electron', () => ({
  app: { on: vi.fn(), isPackaged: false, setAsDefaultProtocolClient: vi.fn() },
  ipcMain: { handle: vi.fn(), on: vi.fn() },
  shell: { openExternal: vi.fn() },
  BrowserWindow: class {},
}));

import { startBackend, type Backend } from '../../standins/backend';
import { verifyCustomToken } from '../../standins/cloud/tokens';
import type { AuthTokens } from '../../common/types';
import { MESSAGES, OAuthService, START_REQUEST_LIMIT_MS, type OAuthDependencies } from './oauth-service';
import { ProtocolHandler } from './protocol-handler';

const BASE = 'https://web.example';
const CODE = 'CODE-1234';
const POLL_TOKEN = 'poll-secret-5678';
const CUSTOM_TOKEN = 'custom-token-abcdef';

type Reply = Response | Error | (() => Response | Error);

/** A scripted web sign-in API: every request is recorded; replies come from the queues or defaults. */
class FakeApi {
  calls: { path: string; body: unknown }[] = [];
  startReply: Reply = () =>
    json({ success: true, code: CODE, pollToken: POLL_TOKEN, browserUrl: `${BASE}/login?c=1` });
  pollReplies: Reply[] = [];
  pollDefault: Reply = () => json({ success: true });

  fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const path = String(input).replace(`${BASE}/api/auth/desktop`, '');
    this.calls.push({ path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const reply = path === '/start' ? this.startReply : (this.pollReplies.shift() ?? this.pollDefault);
    const value = typeof reply === 'function' ? reply() : reply;
    if (value instanceof Error) throw value;
    return value;
  });

  polls(): number {
    return this.calls.filter((c) => c.path === '/poll').length;
  }
}

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

const signedIn = (userId?: string) => json({ success: true, customToken: CUSTOM_TOKEN, userId });

function fakeWindow() {
  return { isDestroyed: () => false, webContents: { send: vi.fn() } };
}

let api: FakeApi;
let protocol: ProtocolHandler;
let opened: string[];
let window: ReturnType<typeof fakeWindow>;
let service: OAuthService;

function makeService(overrides: Partial<OAuthDependencies> = {}) {
  return new OAuthService({
    fetch: api.fetch as unknown as typeof fetch,
    openExternal: async (url) => (opened.push(url), true),
    protocolHandler: protocol,
    webBase: () => BASE,
    ...overrides,
  });
}

function sent(channel: string): unknown[] {
  return window.webContents.send.mock.calls.filter((c) => c[0] === channel).map((c) => c[1]);
}

/** Settles a promise into a record, so a rejection is never left unhandled while timers run. */
function settle<T>(promise: Promise<T>) {
  const out: { value?: T; error?: string; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(out, { value, done: true }),
    (error: Error) => Object.assign(out, { error: error.message, done: true }),
  );
  return out;
}

let logs: string[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
  api = new FakeApi();
  opened = [];
  // Formatted as the console would print it, so a secret inside a logged record is seen too.
  logs = captureConsole(format);
  protocol = new ProtocolHandler({ platform: 'darwin' });
  protocol.setMainWindow({
    show: vi.fn(),
    focus: vi.fn(),
    isMinimized: () => false,
    restore: vi.fn(),
    isDestroyed: () => false,
  });
  window = fakeWindow();
  service = makeService();
  service.setMainWindow(window);
});

afterEach(() => {
  service.logout();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('polling schedule', () => {
  it('polls every 500 ms for 30 s, then every 2 s, with a status text every fifth tick', async () => {
    const run = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(0);
    expect(api.polls()).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(api.polls()).toBe(1);
    await vi.advanceTimersByTimeAsync(29_500);
    expect(api.polls()).toBe(60);
    const checking = () =>
      (sent('auth:status-update') as string[]).filter((t) => t.startsWith('Checking authentication status'));
    expect(checking()).toEqual(
      Array.from({ length: 12 }, (_, i) => `Checking authentication status... (attempt ${(i + 1) * 5})`),
    );

    // Tick 61 only switches the interval: no request, no text.
    await vi.advanceTimersByTimeAsync(500);
    expect(api.polls()).toBe(60);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(api.polls()).toBe(60);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.polls()).toBe(61);
    // The switching tick counts: tick 65 is the fourth slow tick, at 38.5 s.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(api.polls()).toBe(64);
    expect(checking().at(-1)).toBe('Checking authentication status... (attempt 65)');
    expect(run.done).toBe(false);
  });

  it('sends the progress texts of the browser variant in order', async () => {
    api.pollReplies = [signedIn('u1')];
    const run = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(500);
    expect(run.done).toBe(true);
    expect(sent('auth:status-update')).toEqual([
      'Generating authentication code...',
      'Opening browser...',
      'Waiting for you to sign in via browser...',
      'Authentication successful! Signing you in...',
    ]);
  });
});

describe('ending an attempt', () => {
  it('an attempt that never completes fails after five minutes and stops polling', async () => {
    const run = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(299_999);
    expect(run.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toEqual({ done: true, error: MESSAGES.timeout });
    const polls = api.polls();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.polls()).toBe(polls);
  });

  it('a new attempt ends the one it replaces at once; the first one leaves no trace', async () => {
    api.pollDefault = () => json({ success: true });
    const first = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(1_000);
    const firstState = service.currentState!;
    const second = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toEqual({ done: true, error: MESSAGES.replaced });
    expect(protocol.authCallbacks.has(firstState)).toBe(false);
    expect(protocol.authCallbacks.has(service.currentState!)).toBe(true);

    // Polling runs for the second attempt only: one request per 500 ms.
    const before = api.polls();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(api.polls() - before).toBe(4);
    api.pollReplies = [signedIn('u2')];
    await vi.advanceTimersByTimeAsync(500);
    expect(second.value?.uid).toBe('u2');
    // The first attempt's five-minute limit does not fire into anything.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(first.error).toBe(MESSAGES.replaced);
  });

  it('a sign-out ends the waiting attempt at once and tells the main window', async () => {
    const run = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(600);
    service.logout();
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toEqual({ done: true, error: MESSAGES.signedOut });
    expect(sent('auth:logout')).toHaveLength(1);
    expect([service.currentCode, service.currentPollToken, service.currentState]).toEqual([null, null, null]);
    const polls = api.polls();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.polls()).toBe(polls);
  });

  it('an answer that arrives after its attempt ended changes nothing', async () => {
    let release!: (r: Response) => void;
    api.pollReplies = [() => new Error('unused')];
    api.fetch.mockImplementation(async (input: string | URL | Request) => {
      if (String(input).endsWith('/start')) {
        return json({ success: true, code: CODE, pollToken: POLL_TOKEN, browserUrl: `${BASE}/login` });
      }
      return new Promise<Response>((resolve) => (release = resolve));
    });
    const first = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(500);
    service.logout();
    release(signedIn('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(first.error).toBe(MESSAGES.signedOut);
    expect(sent('auth:oauth-success')).toEqual([]);
  });
});

describe('start request', () => {
  it.each([
    ['status 500', () => json({}, 500), MESSAGES.startStatus],
    ['success false without error', () => json({ success: false }), MESSAGES.startRefused],
    ['success false with error', () => json({ success: false, error: 'maintenance' }), 'maintenance'],
    ['a network failure', () => new Error('connect ECONNREFUSED'), 'connect ECONNREFUSED'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), expect.stringMatching(/JSON/)],
    ['a file address to open', () => startWith('file:///etc/passwd'), MESSAGES.unsafeBrowserUrl],
    ['a script address to open', () => startWith('javascript:alert(1)'), MESSAGES.unsafeBrowserUrl],
    [
      'a plain-http address elsewhere',
      () => startWith('http://web.example/login'),
      MESSAGES.unsafeBrowserUrl,
    ],
    ['a custom scheme to open', () => startWith('vorlix://auth/callback?state=x'), MESSAGES.unsafeBrowserUrl],
  ])('%s fails the attempt without polling', async (_name, reply, message) => {
    api.startReply = reply;
    const run = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(run).toEqual({ done: true, error: message });
    expect(api.polls()).toBe(0);
    expect(opened).toEqual([]);
    expect((sent('auth:status-update') as string[]).at(-1)).toBe(`Error: ${run.error}`);
  });

  it('a start request that never answers fails after its own time limit', async () => {
    api.fetch.mockImplementation(
      (_input: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const run = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(START_REQUEST_LIMIT_MS - 1);
    expect(run.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toEqual({ done: true, error: MESSAGES.startTimeout });
  });

  function startWith(browserUrl: string) {
    return json({ success: true, code: CODE, pollToken: POLL_TOKEN, browserUrl });
  }
});

describe('poll answers', () => {
  it.each([
    ['status 410', () => json({}, 410), MESSAGES.expired],
    ['error "expired"', () => json({ success: false, error: 'expired' }), 'expired'],
    ['error "unauthorized"', () => json({ success: false, error: 'unauthorized' }), 'unauthorized'],
  ])('%s ends the attempt at once', async (_name, reply, message) => {
    api.pollReplies = [reply];
    const run = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(500);
    expect(run).toEqual({ done: true, error: message });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(api.polls()).toBe(1);
  });

  it.each([
    ['status 500', () => json({ error: 'x' }, 500)],
    ['another error', () => json({ success: false, error: 'pending' })],
    ['success without a token', () => json({ success: true })],
    ['a body that is not JSON', () => new Response('oops', { status: 200 })],
    ['a network failure', () => new Error('socket hang up')],
  ])('%s is ignored and polling goes on', async (_name, reply) => {
    api.pollReplies = [reply, reply, signedIn('u9')];
    const run = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(1_000);
    expect(run.done).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(run.value?.uid).toBe('u9');
  });

  it.each([
    ['u-7', 'u-7'],
    [undefined, ''],
  ])('a custom token (user id %s) succeeds with the token record, the event first', async (userId, uid) => {
    const order: string[] = [];
    window.webContents.send.mockImplementation((channel: string) => void order.push(channel));
    api.pollReplies = [signedIn(userId)];
    const run = service.initiateLogin().then((tokens) => (order.push('answer'), tokens));
    await vi.advanceTimersByTimeAsync(500);
    const expected: AuthTokens = {
      access_token: CUSTOM_TOKEN,
      token_type: 'Bearer',
      expires_in: 3600,
      uid,
      email: '',
    };
    await expect(run).resolves.toEqual(expected);
    expect(sent('auth:oauth-success')).toEqual([expected]);
    expect(order.slice(-2)).toEqual(['auth:oauth-success', 'answer']);
    expect([service.currentCode, service.currentPollToken, service.currentState]).toEqual([null, null, null]);
    expect(api.calls.find((c) => c.path === '/poll')?.body).toEqual({ code: CODE, pollToken: POLL_TOKEN });
  });

  it('succeeds without a main window', async () => {
    const headless = makeService();
    api.pollReplies = [signedIn('u1')];
    const run = settle(headless.initiateLogin());
    await vi.advanceTimersByTimeAsync(500);
    expect(run.value?.access_token).toBe(CUSTOM_TOKEN);
  });
});

describe('browser address and state', () => {
  it('the e-mail variant adds the address percent-encoded after the state', async () => {
    const run = settle(service.initiateEmailCodeLogin('a+b@c.d'));
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toBe(`${BASE}/login?c=1&state=${service.currentState}&email=a%2Bb%40c.d`);
    expect(sent('auth:status-update')).toEqual([
      'Generating authentication code...',
      'Opening browser for email verification...',
      'Waiting for you to enter the code from your email...',
    ]);
    expect(run.done).toBe(false);
  });

  it('each attempt has a fresh unguessable state', () => {
    const states = new Set(Array.from({ length: 50 }, () => service.generateState()));
    expect(states.size).toBe(50);
    for (const state of states) expect(state).toMatch(/^[0-9a-f]{32}$/);
  });

  it('a callback link for the waiting attempt checks the sign-in at once', async () => {
    const run = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(0);
    api.pollReplies = [signedIn('u5')];
    protocol.handleProtocolUrl(`vorlix://auth/callback?state=${service.currentState}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(run.value?.uid).toBe('u5');
    expect(sent('auth:status-update')).toContain('Browser authentication detected!');
  });

  it('a callback link with another state does nothing for the attempt', async () => {
    const run = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(0);
    protocol.handleProtocolUrl('vorlix://auth/callback?state=someone-else');
    await vi.advanceTimersByTimeAsync(0);
    expect(api.polls()).toBe(0);
    expect(sent('auth:status-update')).not.toContain('Browser authentication detected!');
    expect(run.done).toBe(false);
  });

  it('an attempt that has ended takes its state away', async () => {
    api.pollReplies = [signedIn('u1')];
    const run = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(0);
    const state = [...protocol.authCallbacks.keys()][0];
    await vi.advanceTimersByTimeAsync(500);
    expect(run.done).toBe(true);
    expect(protocol.authCallbacks.has(state)).toBe(false);
  });
});

describe('secrets', () => {
  it('no code, poll token or custom token reaches the log', async () => {
    api.pollReplies = [json({ success: true }), json({}, 500), signedIn('u1')];
    const run = settle(service.initiateLogin());
    await vi.advanceTimersByTimeAsync(2_000);
    expect(run.done).toBe(true);
    const all = logs.join('\n');
    expect(logs.length).toBeGreaterThan(3);
    for (const secret of [CODE, POLL_TOKEN, CUSTOM_TOKEN]) expect(all).not.toContain(secret);
  });

  it('a token refresh is always refused', async () => {
    await expect(service.refreshToken('anything')).rejects.toThrow(MESSAGES.refreshUnsupported);
  });
});

describe('with the stand-in web sign-in API', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ port: 0 });
  });
  afterAll(async () => {
    await backend.close();
  });

  it('completes once the browser has opened the sign-in page', async () => {
    vi.useRealTimers();
    backend.reset();
    backend.switches.auth = { userId: 'standin-uid' };
    // The stand-in browser: fetches the page it is asked to open.
    const browser = makeService({
      fetch: (...args) => fetch(...args),
      webBase: () => backend.url,
      // The stand-in backend is this run's development backend, so its plain-http page may open.
      externalAddresses: () => ({ isPackaged: false, developmentBackend: backend.url }),
      openExternal: async (url) => (await fetch(url)).ok,
    });
    const tokens = await browser.initiateLogin();
    expect(tokens).toMatchObject({ uid: 'standin-uid' });
    expect(verifyCustomToken(tokens.access_token, backend.cloud.secret)).toBe('standin-uid');
    browser.logout();
  });
});
