import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the client's own import of electron already gets
// the fake.
vi.mock('electron', () => import('../testing/fake-electron'));

import { startBackend, type Backend } from '../../standins/backend';
import { CLEANUP_KEYS, createMemoryStore, type SettingsStore } from './cleanup-settings';
import { TextCleanup, type TextCleanupDeps } from './text-cleanup';

/**
 * Kept from before any case fakes the timers, so that a polling loop can still wait in real time
 * while the client's clock stands still.
 */
const realSetTimeout = globalThis.setTimeout;
const bases = {
  apiBase: 'https://api.vorlix.test',
  webBase: 'https://web.vorlix.test',
  developmentBackend: 'http://127.0.0.1:3001',
};

let backend: Backend;
let store: ReturnType<typeof createMemoryStore>;
let endpoint: string;
let cleanup: TextCleanup;

/** A clean-up of an unpackaged production build, on `store` unless the case gives another. */
function build(deps: Partial<TextCleanupDeps> = {}): TextCleanup {
  return new TextCleanup({
    // Unpackaged and not in development are the defaults here; `deps` is spread last, so a case
    // overrides just what it names.
    isPackaged: () => false,
    isDevelopment: () => false,
    bases,
    // Reads the variable when called, so each client gets the store that `beforeEach` made for its
    // case.
    openSettingsStore: () => store,
    ...deps,
  });
}

beforeAll(async () => {
  backend = await startBackend({ port: 0, controlDir: null });
  endpoint = `${backend.url}/api/cleanup-text`;
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  backend.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  store = createMemoryStore({ [CLEANUP_KEYS.apiEndpoint]: endpoint });
  cleanup = build();
});
afterEach(() => {
  // Also runs after a failed case, so faked timers can't leak into the next one and stall it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('cleanupTranscribedText', () => {
  // The length counts without outer spaces: "   ab  " has seven characters but only two that
  // matter, so it is not sent and comes back with its spaces.
  it.each([
    ['ab', false],
    ['   ab  ', false],
    ['', false],
    ['abc', true],
  ])('%j is sent: %s', async (text, sent) => {
    const result = await cleanup.cleanupTranscribedText(text);
    expect(backend.store.cleanupRequests).toHaveLength(sent ? 1 : 0);
    expect(result).toBe(sent ? 'Abc' : text);
  });

  it('returns the transcript without a request while clean-up is off', async () => {
    cleanup.setCleanupConfig({ enabled: false });
    expect(await cleanup.cleanupTranscribedText('um hello there')).toBe('um hello there');
    expect(backend.store.cleanupRequests).toEqual([]);
  });

  // An override wins over the stored style for that call, and the recorded request shows which of
  // the two was sent.
  it.each([
    ['auto', undefined, false, 'auto', 'Hello there'],
    ['auto', 'formal', false, 'formal', 'Hello there.'],
    ['formal', undefined, true, 'formal', 'Um hello there.'],
    ['casual', 'extremely-casual', false, 'extremely-casual', 'hello there'],
  ] as const)(
    'stored style %s, override %s, keep fillers %s',
    async (stored, override, keep, sentStyle, expected) => {
      cleanup.setCleanupConfig({ style: stored, keepFillerWords: keep });
      expect(await cleanup.cleanupTranscribedText('um hello there', override)).toBe(expected);
      expect(backend.store.cleanupRequests).toEqual([
        { text: 'um hello there', style: sentStyle, keepFillerWords: keep },
      ]);
    },
  );

  it.each([
    ['an error status', { status: 500 }],
    ['a body that is not JSON', { notJson: true }],
    ['an empty cleanedText', { emptyText: true }],
  ])('returns the transcript for %s', async (_name, fault) => {
    Object.assign(backend.switches.cleanup, fault);
    expect(await cleanup.cleanupTranscribedText('um hello there')).toBe('um hello there');
    // Exactly one request shows that the fault was met after sending, and that the client did not
    // try again.
    expect(backend.store.cleanupRequests).toHaveLength(1);
  });

  it('returns the transcript when the service cannot be reached', async () => {
    // A backend started and closed at once yields a well-formed address where nothing listens any
    // more, so the connection is refused.
    const closed = await startBackend({ port: 0 });
    const address = `${closed.url}/api/cleanup-text`;
    await closed.close();
    cleanup.setCleanupConfig({ apiEndpoint: address });
    expect(await cleanup.cleanupTranscribedText('um hello there')).toBe('um hello there');
    expect(console.error).toHaveBeenCalledWith('❌ [Text Cleanup] CANNOT CONNECT TO API:', address);
  });

  it('answers the transcript when the limit passes; the late answer changes nothing', async () => {
    // Only these two functions are faked. The network must keep running in real time, or the
    // request would never arrive.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.switches.cleanup.delayMs = 5000;
    let lateBody: string | null = null;
    const cleanup = build({
      // Reads the late body itself, so the case can prove that an answer did arrive after the
      // client had given up.
      fetch: async (input, init) => {
        const response = await fetch(input, init);
        const body = await response.text();
        lateBody = body;
        return new Response(body, { status: response.status });
      },
    });
    let result: string | null = null;
    const pending = cleanup.cleanupTranscribedText('um hello there').then((r) => (result = r));
    // The clock may move only once the request has arrived. Otherwise the backend's delay would
    // start later than the client's limit, and the steps below would no longer add up to it.
    while (backend.store.cleanupRequests.length === 0) await new Promise((r) => realSetTimeout(r, 2));
    // One millisecond short of the default limit of 3000 nothing may be settled; the next
    // millisecond settles it.
    await vi.advanceTimersByTimeAsync(2999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(result).toBe('um hello there');
    // 2999 + 1 + 2000 makes the 5000 ms after which the backend answers.
    await vi.advanceTimersByTimeAsync(2000);
    while (lateBody === null) await new Promise((r) => realSetTimeout(r, 2));
    expect(JSON.parse(lateBody!).cleanedText).toBe('Hello there');
    expect(result).toBe('um hello there');
  });
});

describe('settings', () => {
  // In a packaged build the development address is replaced even when spelt with localhost or a
  // trailing slash, and so is an empty or absent one. An address on another host is kept.
  it.each([
    [true, 'http://127.0.0.1:3001/api/cleanup-text', 'https://api.vorlix.test/api/cleanup-text'],
    [true, 'http://localhost:3001/api/cleanup-text/', 'https://api.vorlix.test/api/cleanup-text'],
    [true, '', 'https://api.vorlix.test/api/cleanup-text'],
    [true, undefined, 'https://api.vorlix.test/api/cleanup-text'],
    [true, 'https://other.example/api/cleanup-text', 'https://other.example/api/cleanup-text'],
    [false, undefined, 'http://127.0.0.1:3001/api/cleanup-text'],
  ])('packaged %s with stored %j uses %s', (packaged, stored, expected) => {
    const cleanup = build({
      isPackaged: () => packaged,
      openSettingsStore: () =>
        createMemoryStore(stored === undefined ? {} : { [CLEANUP_KEYS.apiEndpoint]: stored }),
    });
    expect(cleanup.getCleanupConfig().apiEndpoint).toBe(expected);
  });

  it('opens the store at the first settings call, not before, and only once', async () => {
    const openSettingsStore = vi.fn((): SettingsStore => store);
    const cleanup = build({ openSettingsStore, bases: { ...bases, developmentBackend: backend.url } });
    await cleanup.prewarmCleanupAPI();
    expect(openSettingsStore).not.toHaveBeenCalled();
    cleanup.setCleanupConfig({ style: 'formal' });
    expect(await cleanup.cleanupTranscribedText('um hello there')).toBe('Hello there.');
    expect(openSettingsStore).toHaveBeenCalledTimes(1);
  });

  it('reads defaults and writes only the fields given', () => {
    expect(cleanup.getCleanupConfig()).toEqual({
      enabled: true,
      apiEndpoint: endpoint,
      timeout: 3000,
      keepFillerWords: false,
      style: 'auto',
    });
    cleanup.setCleanupConfig({ style: 'formal' });
    // The whole content is compared, so a default that was read but then written back would fail
    // the case.
    expect(store.data).toEqual({ [CLEANUP_KEYS.apiEndpoint]: endpoint, [CLEANUP_KEYS.style]: 'formal' });
  });
});

describe('test report and warm-up', () => {
  it.each([
    ['auto', true, 'Hello this is a test transcript'],
    ['extremely-casual', false, 'hello this is a test transcript'],
  ] as const)('with style %s the report says success %s', async (style, success, cleanedText) => {
    cleanup.setCleanupConfig({ style });
    const report = await cleanup.testCleanupWithDetails();
    expect(report).toMatchObject({
      success,
      originalText: 'hello this is a test transcript',
      cleanedText,
      apiEndpoint: endpoint,
      isPackaged: false,
      config: { enabled: true, style, keepFillerWords: false },
    });
    expect(Number.isInteger(report.timing)).toBe(true);
    expect(report.error).toBeUndefined();
  });

  // The web address is used only by a packaged build outside development; either condition alone
  // leads to the development backend.
  it.each([
    ['unpackaged', false, false, 'dev'],
    ['packaged in development', true, true, 'dev'],
    ['packaged', true, false, 'web'],
  ])('%s warms up the %s... backend', async (_name, packaged, development, target) => {
    const web = await startBackend({ port: 0 });
    try {
      const cleanup = build({
        isPackaged: () => packaged,
        isDevelopment: () => development,
        bases: { ...bases, developmentBackend: backend.url, webBase: web.url },
      });
      await cleanup.prewarmCleanupAPI();
      // Puts the backend that should be warmed first, so that the other can be checked to have
      // received nothing.
      const [hit, missed] = target === 'dev' ? [backend, web] : [web, backend];
      expect(hit.store.cleanupRequests).toEqual([
        { text: 'Hello world', style: 'auto', keepFillerWords: undefined },
      ]);
      expect(missed.store.cleanupRequests).toEqual([]);
    } finally {
      await web.close();
    }
  });

  it('a warm-up that cannot reach the service does not fail', async () => {
    const closed = await startBackend({ port: 0 });
    await closed.close();
    const cleanup = build({ bases: { ...bases, developmentBackend: closed.url } });
    await expect(cleanup.prewarmCleanupAPI()).resolves.toBeUndefined();
    expect(console.warn).toHaveBeenCalledWith(
      '[Prewarm] Failed to warm up text cleanup API:',
      expect.anything(),
    );
  });
});
