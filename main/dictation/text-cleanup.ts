// Client of the backend's clean-up: filler words removed (unless kept) and the text rewritten in a
// tone. It never fails outward: whatever goes wrong, the caller gets the transcript back
// unchanged, at the latest when the configured time limit passes.
import { performance } from 'node:perf_hooks';
import { app } from 'electron';
import type { CleanupTestReport } from '../../common/types';
import { config, isDevelopment } from '../config';
import { errorMessage } from '../../common/error-message';
import {
  CLEANUP_KEYS,
  DEFAULT_CONFIG,
  openSettingsStore,
  type CleanupConfig,
  type CleanupStyle,
  type SettingsStore,
} from './cleanup-settings';

export type { CleanupConfig, CleanupStyle } from './cleanup-settings';
export type { CleanupTestReport };

const TAG = '[Text Cleanup]';
const CLEANUP_PATH = '/api/cleanup-text';
/**
 * The test report compares the answer with this sentence, so it needs something a clean-up would
 * change: it has no capital and no full stop.
 */
const TEST_SENTENCE = 'hello this is a test transcript';

/**
 * `URL.hostname` keeps the brackets around an IPv6 address, hence the spelling of the last entry.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Serves the log line only: 'auto' and unknown values are both shown as AUTO, while the request
 * carries the style as it was given.
 */
function styleBanner(style: string): string {
  return style === 'formal' || style === 'casual' || style === 'extremely-casual'
    ? style.toUpperCase()
    : 'AUTO';
}

/**
 * Node's fetch wraps a network failure in a TypeError and puts the system error, with its code, in
 * `cause`; an error that carries a code itself is asked first.
 */
function errorCode(error: unknown): unknown {
  const e = error as { code?: unknown; cause?: { code?: unknown } } | null;
  return e?.code ?? e?.cause?.code;
}

/**
 * `settings` is null when the test failed before they were read. `??` on `enabled` keeps a stored
 * false, which `||` would replace by the default.
 */
function reportConfig(settings: CleanupConfig | null): CleanupTestReport['config'] {
  return {
    enabled: settings?.enabled ?? DEFAULT_CONFIG.enabled,
    style: settings?.style || 'auto',
    keepFillerWords: settings?.keepFillerWords || false,
  };
}

export interface TextCleanupDeps {
  fetch: typeof fetch;
  isPackaged(): boolean;
  isDevelopment(): boolean;
  /** The backend addresses, read at each call. */
  bases: Pick<typeof config, 'apiBase' | 'webBase' | 'developmentBackend'>;
  /** Opens the settings store; called once, on the first clean-up or settings call. */
  openSettingsStore: () => SettingsStore;
}

/**
 * The arrow functions look up fetch and the packaged flag at each call, not when the client is
 * built.
 */
const defaultDeps = (): TextCleanupDeps => ({
  fetch: (input, init) => fetch(input, init),
  isPackaged: () => app.isPackaged,
  isDevelopment,
  bases: config,
  openSettingsStore: () => openSettingsStore(),
});

export class TextCleanup {
  private readonly deps: TextCleanupDeps;
  /**
   * Stays null until a setting is needed, so building a client or warming up does not open the
   * store.
   */
  private store: SettingsStore | null = null;

  constructor(deps: Partial<TextCleanupDeps> = {}) {
    // Given values win over the defaults. A key passed explicitly as undefined also wins and would
    // leave that dependency missing.
    this.deps = { ...defaultDeps(), ...deps };
  }

  private settingsStore(): SettingsStore {
    // Assigned only when opening succeeds; if it throws, the field stays null and the next call
    // tries again.
    this.store ??= this.deps.openSettingsStore();
    return this.store;
  }

  private developmentCleanupAddress(): string {
    return `${this.deps.bases.developmentBackend}${CLEANUP_PATH}`;
  }

  /**
   * Depends on packaging alone; `isDevelopment` has no say here, unlike in the warm-up.
   */
  getDefaultApiEndpoint(): string {
    const isPackaged = this.deps.isPackaged();
    const endpoint = isPackaged
      ? `${this.deps.bases.apiBase}${CLEANUP_PATH}`
      : this.developmentCleanupAddress();
    console.log(`${TAG} Using API endpoint:`, endpoint, '(packaged:', isPackaged, ')');
    return endpoint;
  }

  /** True for the development backend's clean-up address, however its loopback host is spelt. */
  private isDevelopmentCleanupAddress(address: string): boolean {
    try {
      const stored = new URL(address);
      const dev = new URL(this.developmentCleanupAddress());
      const samePath = stored.pathname.replace(/\/+$/, '') === dev.pathname;
      if (!samePath || stored.port !== dev.port || stored.protocol !== dev.protocol) return false;
      return (
        stored.hostname === dev.hostname || (LOOPBACK.has(stored.hostname) && LOOPBACK.has(dev.hostname))
      );
    } catch {
      // An address that does not parse is not the development one, so `getCleanupConfig` keeps it;
      // the request then fails and the transcript is returned.
      return false;
    }
  }

  /**
   * Values are read from the store at each call, so a change applies from the next clean-up on.
   * The casts check nothing: a stored value of the wrong type is passed on as it is.
   */
  getCleanupConfig(): CleanupConfig {
    const store = this.settingsStore();
    const stored = store.get(CLEANUP_KEYS.apiEndpoint);
    // A development address left in the store must never reach a packaged build.
    const apiEndpoint =
      typeof stored === 'string' && stored.trim() !== '' && !this.isDevelopmentCleanupAddress(stored)
        ? stored
        : this.getDefaultApiEndpoint();
    return {
      enabled: store.get(CLEANUP_KEYS.enabled, DEFAULT_CONFIG.enabled) as boolean,
      apiEndpoint,
      timeout: store.get(CLEANUP_KEYS.timeout, DEFAULT_CONFIG.timeout) as number,
      keepFillerWords: store.get(CLEANUP_KEYS.keepFillerWords, DEFAULT_CONFIG.keepFillerWords) as boolean,
      style: store.get(CLEANUP_KEYS.style, DEFAULT_CONFIG.style) as CleanupStyle,
    };
  }

  setCleanupConfig(next: Partial<CleanupConfig>): void {
    const store = this.settingsStore();
    for (const field of ['enabled', 'apiEndpoint', 'timeout', 'keepFillerWords', 'style'] as const) {
      // Only undefined is skipped; false, 0 and an empty string are written. Storing an empty
      // `apiEndpoint` thus brings back the default address.
      if (next[field] !== undefined) store.set(CLEANUP_KEYS[field], next[field]);
    }
  }

  /**
   * Reads the settings once and hands the same copy to `performCleanup`, so a change made during
   * the request does not affect it. Reading them inside the `try` means that a store that can't be
   * opened also ends in the transcript.
   */
  async cleanupTranscribedText(text: string, styleOverride?: CleanupStyle): Promise<string> {
    let timer: NodeJS.Timeout | null = null;
    try {
      const settings = this.getCleanupConfig();
      if (!settings.enabled) {
        console.log(`🔕 ${TAG} Cleanup is disabled, returning original text`);
        return text;
      }
      // Counts without outer spaces but returns the text with them: " ab " is too short and comes
      // back as " ab ".
      if (!text || text.trim().length < 3) {
        console.log(`⚡ ${TAG} Text too short, returning as-is`);
        return text;
      }
      console.log(`${TAG} Cleaning:`, text.slice(0, 100));
      // A stored value that is no number becomes NaN, which Node's timer treats as 1 ms, so the
      // transcript would come back almost at once.
      const limit = Number(settings.timeout);
      // Resolves with the transcript instead of rejecting, so a time-out is an ordinary result and
      // not an error. The timer starts before the request does, so the limit covers the whole
      // exchange.
      const timedOut = new Promise<string>((resolve) => {
        timer = setTimeout(() => {
          console.warn(`${TAG} Cleanup took longer than ${limit}ms, using original text`);
          resolve(text);
        }, limit);
      });
      // The request goes on after a time-out; its answer is then dropped.
      return await Promise.race([this.performCleanup(text, settings, styleOverride), timedOut]);
    } catch (error) {
      console.error(`❌ ${TAG} Error during cleanup:`, error);
      return text;
    } finally {
      // Without this, a quick answer would be followed by a false time-out warning once the limit
      // passed.
      if (timer) clearTimeout(timer);
    }
  }

  /**
   * Answers `text` itself for each failure it recognises: no connection, a status outside 200 to
   * 299, a body that is not JSON, or no usable `cleanedText`. It sets no time limit of its own;
   * that is the race in `cleanupTranscribedText`.
   */
  async performCleanup(text: string, settings: CleanupConfig, styleOverride?: CleanupStyle): Promise<string> {
    const style = styleOverride || settings.style;
    console.log(`${TAG} ===== ${styleBanner(style)} CLEANUP =====`);
    console.log(
      `${TAG} Endpoint: ${settings.apiEndpoint}, length: ${text.length}, keepFillerWords: ${settings.keepFillerWords}, style: ${style}`,
    );
    let status: number;
    let body: string;
    try {
      const response = await this.deps.fetch(settings.apiEndpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ text, keepFillerWords: settings.keepFillerWords, style }),
      });
      status = response.status;
      // Read inside the `try`, so a connection that breaks halfway through the body counts as a
      // request error. Taking it as text first lets the messages below quote a body that is not
      // JSON.
      body = await response.text();
    } catch (error) {
      const err = error as Error & { cause?: unknown };
      // Node reports many network failures with this message, a failed name lookup among them, so
      // the hints below are not limited to a refused connection.
      const unsent = err instanceof TypeError && /fetch failed/i.test(err.message);
      if (errorCode(error) === 'ECONNREFUSED' || unsent) {
        console.error(`❌ ${TAG} CANNOT CONNECT TO API:`, settings.apiEndpoint);
        console.error('   This is likely a configuration issue.');
        console.error(`   Development: is the backend running at ${this.deps.bases.developmentBackend}?`);
        console.error('   Production: check the API host setting and the network connection.');
      } else {
        console.error(
          `❌ ${TAG} Request error:`,
          err?.message,
          errorCode(error),
          err?.cause,
          String(err?.stack ?? '')
            .split('\n')
            .slice(0, 3)
            .join('\n'),
        );
      }
      return text;
    }
    if (status < 200 || status > 299) {
      console.warn(`⚠️ ${TAG} API returned non-200:`, status, body.slice(0, 200));
      return text;
    }
    let answer: { cleanedText?: unknown; model?: unknown; responseTime?: unknown; rawModelOutput?: unknown };
    try {
      answer = JSON.parse(body);
    } catch {
      console.error(`❌ ${TAG} Failed to parse response:`, body.slice(0, 200));
      return text;
    }
    // The body `null` is valid JSON, so `answer` itself may be null here.
    const cleaned = answer?.cleanedText;
    // An empty answer is refused, or it would wipe out what the user dictated.
    if (typeof cleaned !== 'string' || cleaned === '') {
      console.warn(`⚠️ ${TAG} No cleanedText in response`);
      return text;
    }
    console.log(`${TAG} Model: ${answer.model ?? 'unknown'}, response time: ${answer.responseTime}ms`);
    console.log(`${TAG} Sent:`, text);
    if (answer.rawModelOutput !== undefined) console.log(`${TAG} Raw model output:`, answer.rawModelOutput);
    console.log(`${TAG} Cleaned (${style}):`, cleaned);
    console.log(`${TAG} Full response:`, answer);
    return cleaned;
  }

  /**
   * Uses the same path as a real clean-up, where request failures are swallowed. Such a failure
   * therefore shows as `success: false` with the sentence unchanged and no `error`; that field is
   * filled only when something throws here, such as opening the store.
   */
  async testCleanupWithDetails(): Promise<CleanupTestReport> {
    const start = performance.now();
    let settings: CleanupConfig | null = null;
    let isPackaged = false;
    try {
      // Set before the settings are read, so the failure report below still gives the right build
      // type if the store throws.
      isPackaged = this.deps.isPackaged();
      settings = this.getCleanupConfig();
      console.log(`🧪 ${TAG} Testing cleanup at`, settings.apiEndpoint, '(packaged:', isPackaged, ')');
      const cleanedText = await this.cleanupTranscribedText(TEST_SENTENCE);
      return {
        success: cleanedText !== TEST_SENTENCE,
        originalText: TEST_SENTENCE,
        cleanedText,
        apiEndpoint: settings.apiEndpoint,
        isPackaged,
        timing: Math.round(performance.now() - start),
        config: reportConfig(settings),
      };
    } catch (error) {
      console.error(`🧪 ${TAG} Test error:`, error);
      return {
        success: false,
        originalText: TEST_SENTENCE,
        cleanedText: TEST_SENTENCE,
        apiEndpoint: settings?.apiEndpoint ?? '',
        isPackaged,
        timing: Math.round(performance.now() - start),
        config: reportConfig(settings),
        error: errorMessage(error),
      };
    }
  }

  /** One request at service start, so that the first real clean-up does not meet a cold service. */
  async prewarmCleanupAPI(): Promise<void> {
    // Takes its address from `bases` and never from the settings, so it neither opens the store
    // nor follows a stored endpoint. No time limit applies, and a failure is only logged.
    try {
      const base =
        this.deps.isDevelopment() || !this.deps.isPackaged()
          ? this.deps.bases.developmentBackend
          : this.deps.bases.webBase;
      console.log('[Prewarm] Warming up text cleanup API...');
      const start = performance.now();
      const response = await this.deps.fetch(`${base}${CLEANUP_PATH}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ text: 'Hello world', style: 'auto' }),
      });
      // An error status is passed over without a log line; only a failed request reaches the
      // warning below.
      if (response.ok) {
        console.log('[Prewarm] Text cleanup API warmed up in', Math.round(performance.now() - start), 'ms');
      }
      // The body is not needed; release the connection.
      response.body?.cancel().catch(() => undefined);
    } catch (error) {
      console.warn('[Prewarm] Failed to warm up text cleanup API:', error);
    }
  }
}
