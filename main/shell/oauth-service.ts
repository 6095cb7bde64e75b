// Sign-in through the system browser: the web sign-in API hands out a one-time code and a poll
// token, the browser page signs the user in, and polling brings back a custom sign-in token.
// Codes, poll tokens and tokens are secrets: none of them is ever written to a log.
import { randomBytes } from 'node:crypto';
import type { AuthTokens } from '../../common/types';
import { config } from '../config';
import { errorMessage } from '../../common/error-message';
import type { EventWindow } from '../windows';
import { sendToWindow } from './ipc';
import type { AuthCallback, ProtocolHandler } from './protocol-handler';
import {
  externalAddressPolicy,
  isSafeExternalUrl,
  openExternalSafely,
  type ExternalAddressPolicy,
} from './secure-window';

export type { AuthTokens } from '../../common/types';

export const FAST_POLL_MS = 500;
export const SLOW_POLL_MS = 2000;
export const FAST_POLL_PERIOD_MS = 30_000;
export const ATTEMPT_LIMIT_MS = 300_000;
export const STATUS_EVERY_TICKS = 5;
/** The five-minute limit starts only once "/start" has answered, so that request needs its own. */
export const START_REQUEST_LIMIT_MS = 30_000;

export const MESSAGES = {
  timeout: 'Authentication timeout - no response received within 5 minutes',
  pollingCap: 'Polling timeout - maximum duration reached',
  expired: 'Authentication code expired - please try again',
  startStatus: 'Failed to initiate desktop authentication',
  startTimeout: 'The sign-in service did not answer in time',
  startRefused: 'Failed to start authentication flow',
  replaced: 'Sign-in attempt replaced by a newer one',
  signedOut: 'Sign-in cancelled by sign-out',
  refreshUnsupported: 'Token refresh not supported with Firebase custom tokens',
  unsafeBrowserUrl: 'The sign-in service gave a browser address that is not https',
} as const;

interface StartAnswer {
  success?: boolean;
  code?: string;
  pollToken?: string;
  browserUrl?: string;
  error?: string;
}

interface PollAnswer {
  success?: boolean;
  customToken?: string;
  userId?: string;
  error?: string;
}

type Variant = 'browser' | 'email';

/** One sign-in attempt: settles once, and nothing it started acts after that. */
interface Attempt {
  state: string;
  ended: boolean;
  succeed(tokens: AuthTokens): void;
  fail(message: string): void;
  /** Sends one poll at once (a browser callback says the sign-in may be done). */
  pollNow: (() => void) | null;
}

/** Where a browser's callback link for an attempt's state is delivered. */
export type AuthCallbackRegistry = Pick<ProtocolHandler, 'registerAuthCallback' | 'unregisterAuthCallback'>;

export interface OAuthDependencies {
  /** The application's deep-link handler. */
  protocolHandler: AuthCallbackRegistry;
  fetch?: typeof fetch;
  /** Opens an address in the default browser; answers false when it refused to. */
  openExternal?: (url: string) => Promise<boolean>;
  /** The web host's base address, read at each attempt. */
  webBase?: () => string;
  /** Which plain-http addresses may reach the browser, read at each use. */
  externalAddresses?: () => ExternalAddressPolicy;
}

export class OAuthService {
  static instance: OAuthService | null = null;

  currentPollToken: string | null = null;
  currentCode: string | null = null;
  currentState: string | null = null;
  mainWindow: EventWindow | null = null;
  pollInterval: ReturnType<typeof setInterval> | null = null;
  config: {
    apiBaseUrl: string;
    authorizationUrl: string;
    clientId: string;
    redirectUri: string;
    scope: string;
  };

  private attempt: Attempt | null = null;
  private readonly deps: Required<OAuthDependencies>;

  constructor(deps: OAuthDependencies) {
    const externalAddresses = deps.externalAddresses ?? externalAddressPolicy;
    this.deps = {
      protocolHandler: deps.protocolHandler,
      fetch: deps.fetch ?? ((...args) => fetch(...args)),
      openExternal: deps.openExternal ?? ((url) => openExternalSafely(url, externalAddresses())),
      webBase: deps.webBase ?? (() => config.webBase),
      externalAddresses,
    };
    this.config = this.buildConfig();
  }

  /** The application's one service; the first call, while the process loads, makes it with its collaborators. */
  static getInstance(deps?: OAuthDependencies): OAuthService {
    if (!OAuthService.instance) {
      if (!deps) throw new Error('The sign-in service is made with its collaborators before first use');
      OAuthService.instance = new OAuthService(deps);
    }
    return OAuthService.instance;
  }

  private buildConfig(): OAuthService['config'] {
    const web = this.deps.webBase().replace(/\/+$/, '');
    return {
      apiBaseUrl: `${web}/api/auth/desktop`,
      authorizationUrl: `${web}/login/desktop`,
      clientId: 'vorlix-desktop',
      redirectUri: 'vorlix://auth/callback',
      scope: 'profile email',
    };
  }

  setMainWindow(window: EventWindow): void {
    this.mainWindow = window;
  }

  /** The state ties a browser callback to its attempt, so it must not be guessable: 128 random bits. */
  generateState(): string {
    return randomBytes(16).toString('hex');
  }

  sendStatusUpdate(message: string): void {
    if (this.mainWindow) sendToWindow(this.mainWindow, 'auth:status-update', message);
  }

  initiateLogin(): Promise<AuthTokens> {
    return this.runAttempt('browser');
  }

  initiateEmailCodeLogin(email: string): Promise<AuthTokens> {
    return this.runAttempt('email', email);
  }

  private runAttempt(variant: Variant, email?: string): Promise<AuthTokens> {
    // One attempt at a time: the one it replaces ends now, not five minutes from now.
    this.endCurrentAttempt(MESSAGES.replaced);
    this.config = this.buildConfig();

    return new Promise<AuthTokens>((resolve, reject) => {
      let limit: ReturnType<typeof setTimeout> | null = null;
      const state = this.generateState();
      const attempt: Attempt = {
        state,
        ended: false,
        pollNow: null,
        succeed: (tokens) => {
          if (finish()) resolve(tokens);
        },
        fail: (message) => {
          if (finish()) reject(new Error(message));
        },
      };
      const finish = (): boolean => {
        if (attempt.ended) return false;
        attempt.ended = true;
        if (limit) clearTimeout(limit);
        this.deps.protocolHandler.unregisterAuthCallback(state);
        if (this.attempt === attempt) {
          this.stopPolling();
          this.attempt = null;
        }
        return true;
      };
      this.attempt = attempt;
      this.currentState = state;
      this.currentCode = null;
      this.currentPollToken = null;

      this.startAttempt(attempt, variant, email).then(
        () => {
          if (attempt.ended) return;
          limit = setTimeout(() => {
            limit = null;
            attempt.fail(MESSAGES.timeout);
          }, ATTEMPT_LIMIT_MS);
        },
        (error: unknown) => {
          const message = errorMessage(error);
          console.error(
            variant === 'email'
              ? '[OAuth] Email code login initiate error:'
              : '[OAuth] OAuth initiate error:',
            message,
          );
          if (attempt.ended) return;
          this.sendStatusUpdate(`Error: ${message || 'Unknown error'}`);
          attempt.fail(message || 'Unknown error');
        },
      );
    });
  }

  private async startAttempt(attempt: Attempt, variant: Variant, email?: string): Promise<void> {
    console.log(
      variant === 'email'
        ? '[OAuth] Initiating email code login flow with polling...'
        : '[OAuth] Initiating OAuth flow with polling...',
    );
    this.sendStatusUpdate('Generating authentication code...');

    const answer = await this.requestStart();
    if (!answer || answer.success !== true) throw new Error(answer?.error || MESSAGES.startRefused);
    if (typeof answer.code !== 'string' || typeof answer.pollToken !== 'string') {
      throw new Error(MESSAGES.startRefused);
    }
    if (attempt.ended) return;

    const browserUrl = this.browserAddress(answer.browserUrl, attempt.state, variant, email);
    this.currentCode = answer.code;
    this.currentPollToken = answer.pollToken;
    console.log('[OAuth] Desktop authentication started');
    this.sendStatusUpdate(
      variant === 'email' ? 'Opening browser for email verification...' : 'Opening browser...',
    );

    const callback: AuthCallback = () => {
      if (attempt.ended) return;
      console.log('[OAuth] Protocol callback triggered - checking sign-in now');
      this.sendStatusUpdate('Browser authentication detected!');
      attempt.pollNow?.();
    };
    this.deps.protocolHandler.registerAuthCallback(attempt.state, callback);

    // Not awaited: a browser that cannot open is noticed only by the attempt's time limit.
    this.deps
      .openExternal(browserUrl)
      .then((opened) => {
        if (!opened) console.error('[OAuth] Refused to open the sign-in page');
      })
      .catch((error: unknown) => console.error('[OAuth] Failed to open browser:', errorMessage(error)));

    this.sendStatusUpdate(
      variant === 'email'
        ? 'Waiting for you to enter the code from your email...'
        : 'Waiting for you to sign in via browser...',
    );
    this.startPolling(answer.code, answer.pollToken, attempt.succeed, attempt.fail, attempt);
  }

  private async requestStart(): Promise<StartAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, START_REQUEST_LIMIT_MS);
    try {
      const response = await this.deps.fetch(`${this.config.apiBaseUrl}/start`, {
        method: 'POST',
        signal: controller.signal,
      });
      if (!response.ok) throw new Error(MESSAGES.startStatus);
      return (await response.json()) as StartAnswer;
    } catch (error) {
      throw timedOut ? new Error(MESSAGES.startTimeout) : error;
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The sign-in page the API names, with the attempt's state (so a callback link can name the
   * attempt) and, in the e-mail variant, the address. Only https (or the development backend) is
   * opened: the address comes from the network, and anything else could open a local handler.
   */
  private browserAddress(raw: unknown, state: string, variant: Variant, email?: string): string {
    if (typeof raw !== 'string' || !isSafeExternalUrl(raw, this.deps.externalAddresses()))
      throw new Error(MESSAGES.unsafeBrowserUrl);
    const url = new URL(raw);
    url.searchParams.set('state', state);
    let address = url.toString();
    if (variant === 'email') address += `&email=${encodeURIComponent(email ?? '')}`;
    return address;
  }

  startPolling(
    code: string,
    pollToken: string,
    succeed: (tokens: AuthTokens) => void,
    fail: (message: string) => void,
    attempt: Pick<Attempt, 'ended' | 'pollNow'> = { ended: false, pollNow: null },
  ): void {
    this.stopPolling();
    let tick = 0;
    let interval = FAST_POLL_MS;
    const startedAt = Date.now();
    let timer: ReturnType<typeof setInterval> | null = null;

    const stopOwn = () => {
      if (timer && this.pollInterval === timer) this.stopPolling();
      else if (timer) clearInterval(timer);
      timer = null;
    };
    const end = (outcome: () => void) => {
      stopOwn();
      outcome();
    };

    const poll = async () => {
      let response: Response;
      try {
        response = await this.deps.fetch(`${this.config.apiBaseUrl}/poll`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ code, pollToken }),
        });
      } catch (error) {
        if (!attempt.ended) console.error('[OAuth] Polling error:', errorMessage(error));
        return;
      }
      if (attempt.ended) return;
      if (response.status === 410) {
        end(() => fail(MESSAGES.expired));
        return;
      }
      if (!response.ok) {
        console.error('[OAuth] Poll request failed:', response.status);
        return;
      }
      let answer: PollAnswer;
      try {
        answer = (await response.json()) as PollAnswer;
      } catch (error) {
        if (!attempt.ended) console.error('[OAuth] Polling error:', errorMessage(error));
        return;
      }
      if (attempt.ended || !answer || typeof answer !== 'object') return;
      if (answer.success === false) {
        if (answer.error === 'expired' || answer.error === 'unauthorized') {
          const word = answer.error;
          end(() => fail(word));
        }
        return;
      }
      if (answer.success === true && typeof answer.customToken === 'string' && answer.customToken) {
        console.log('[OAuth] Authentication successful! Received custom token');
        this.sendStatusUpdate('Authentication successful! Signing you in...');
        stopOwn();
        const tokens: AuthTokens = {
          access_token: answer.customToken,
          token_type: 'Bearer',
          expires_in: 3600,
          uid: typeof answer.userId === 'string' ? answer.userId : '',
          email: '',
        };
        this.currentCode = null;
        this.currentPollToken = null;
        this.currentState = null;
        if (this.mainWindow) sendToWindow(this.mainWindow, 'auth:oauth-success', tokens);
        succeed(tokens);
      }
    };

    const onTick = () => {
      if (attempt.ended) {
        stopOwn();
        return;
      }
      tick += 1;
      const elapsed = Date.now() - startedAt;
      if (elapsed > FAST_POLL_PERIOD_MS && interval === FAST_POLL_MS) {
        console.log('[OAuth] Switching to slower polling interval (2s)');
        stopOwn();
        interval = SLOW_POLL_MS;
        timer = setInterval(onTick, interval);
        this.pollInterval = timer;
        return;
      }
      if (elapsed > ATTEMPT_LIMIT_MS) {
        end(() => fail(MESSAGES.pollingCap));
        return;
      }
      console.log(`[OAuth] Poll tick ${tick} (every ${interval} ms)`);
      if (tick % STATUS_EVERY_TICKS === 0)
        this.sendStatusUpdate(`Checking authentication status... (attempt ${tick})`);
      void poll();
    };

    timer = setInterval(onTick, interval);
    this.pollInterval = timer;
    attempt.pollNow = () => {
      if (!attempt.ended) void poll();
    };
  }

  stopPolling(): void {
    if (this.pollInterval) {
      clearInterval(this.pollInterval);
      this.pollInterval = null;
      console.log('[OAuth] Polling stopped');
    }
  }

  refreshToken(_refreshToken: string): Promise<never> {
    console.warn('[OAuth] Token refresh called, but Firebase handles this automatically');
    return Promise.reject(new Error(MESSAGES.refreshUnsupported));
  }

  logout(): void {
    this.endCurrentAttempt(MESSAGES.signedOut);
    this.stopPolling();
    this.currentCode = null;
    this.currentPollToken = null;
    this.currentState = null;
    if (this.mainWindow) sendToWindow(this.mainWindow, 'auth:logout');
  }

  private endCurrentAttempt(message: string): void {
    const current = this.attempt;
    if (current && !current.ended) {
      console.log(`[OAuth] Ending the current sign-in attempt: ${message}`);
      current.fail(message);
    }
    this.attempt = null;
  }
}
