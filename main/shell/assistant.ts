// The backend's assistant for Ask Anything: a summary of the screenshot, the answer to the typed
// question, and the question's intent (cached briefly). None of them rejects: a failure comes
// back as the record with an empty main field and `error`.
import type { AssistantAnswer, IntentClassification, ScreenSummary } from '../../common/types';
import { config, isDevelopment } from '../config';
import { errorMessageOr } from '../../common/error-message';

export type { AssistantAnswer, IntentClassification, ScreenSummary } from '../../common/types';

interface CacheEntry {
  result: IntentClassification;
  timestamp: number;
}

export const CACHE_TTL = 30_000;
const CONTEXT_KEY_LENGTH = 100;

/**
 * How long one request may take, answer body included. The backend has no limit of its own, and
 * the pill waits for these answers, so a stalled backend must not leave it spinning forever.
 */
export const ASSISTANT_REQUEST_TIMEOUT_MS = 60_000;

/**
 * The question and the first 100 characters of the context. Both go into one JSON array so that
 * no question/context pair can produce another pair's key ("a:b" with no context is not "a"
 * with context "b:"); an empty context and no context share a key.
 */
export function getCacheKey(question: string, context?: string | null): string {
  return JSON.stringify([String(question), context ? String(context).slice(0, CONTEXT_KEY_LENGTH) : '']);
}

export function assistantBaseUrl(): string {
  return isDevelopment() ? config.developmentBackend : config.apiBase;
}

class TimeLimitError extends Error {}

/** Drops absent arguments, so the body holds only what the caller gave. */
function definedFields(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined && value !== null),
  );
}

function pick<T>(source: Record<string, unknown>, keys: readonly string[]): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const key of keys) if (source[key] !== undefined) out[key] = source[key];
  return out as Partial<T>;
}

export interface AssistantDeps {
  fetch: typeof fetch;
  /** The backend's base address, read at each request. */
  baseUrl: () => string;
  timeoutMs: number;
}

/** The assistant's requests, and the intent classifications of the last 30 seconds. */
export class Assistant {
  readonly classificationCache = new Map<string, CacheEntry>();
  private readonly deps: AssistantDeps;

  constructor(deps: Partial<AssistantDeps> = {}) {
    this.deps = {
      fetch: deps.fetch ?? ((...args) => fetch(...args)),
      baseUrl: deps.baseUrl ?? assistantBaseUrl,
      timeoutMs: deps.timeoutMs ?? ASSISTANT_REQUEST_TIMEOUT_MS,
    };
  }

  cleanExpiredCache(now = Date.now()): void {
    for (const [key, entry] of this.classificationCache) {
      if (now - entry.timestamp > CACHE_TTL) this.classificationCache.delete(key);
    }
  }

  private async postJson(path: string, body: Record<string, unknown>, log: (text: string) => void) {
    const timeoutMs = this.deps.timeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this.deps.fetch(this.deps.baseUrl() + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      const text = await response.text();
      if (!response.ok) {
        console.error(`[AI] ${path} answered status ${response.status}:`, text);
        let message = `HTTP error! status: ${response.status}`;
        try {
          const parsed = JSON.parse(text) as { error?: unknown };
          if (typeof parsed?.error === 'string' && parsed.error) message = parsed.error;
        } catch {
          console.error(`[AI] The error answer of ${path} is not JSON`);
        }
        throw new Error(message);
      }
      log(text);
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error(`The answer of ${path} is not a JSON object`);
      }
      return parsed as Record<string, unknown>;
    } catch (error) {
      if (timedOut) throw new TimeLimitError(`Assistant request timed out after ${timeoutMs} ms`);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async processImage(image: string): Promise<ScreenSummary> {
    console.log('[AI] Processing screenshot, image length:', typeof image === 'string' ? image.length : 0);
    try {
      const data = await this.postJson('/api/process-image', definedFields({ image }), () => undefined);
      const result = pick<ScreenSummary>(data, ['summary', 'processingTime']);
      console.log(
        '[AI] Screenshot summary length:',
        typeof result.summary === 'string' ? result.summary.length : 0,
        'processing time:',
        result.processingTime,
      );
      return result as ScreenSummary;
    } catch (error) {
      console.error('[AI] Error processing image:', error);
      return { summary: '', error: errorMessageOr(error, 'Failed to process image') };
    }
  }

  async askQuestion(
    question: string,
    context?: string,
    customPrompt?: string,
    userName?: string,
  ): Promise<AssistantAnswer> {
    console.log('[AI] Asking question:', question, {
      hasContext: Boolean(context),
      hasCustomPrompt: Boolean(customPrompt),
      userName: userName ?? null,
    });
    try {
      const data = await this.postJson(
        '/api/ask',
        definedFields({ question, context, customPrompt, userName }),
        (text) => console.log('[AI] Ask answer body:', text),
      );
      const result = pick<AssistantAnswer>(data, ['answer', 'responseTime']);
      console.log('[AI] Answer:', result.answer, 'response time:', result.responseTime);
      return result as AssistantAnswer;
    } catch (error) {
      const err = error instanceof Error ? error : new Error(String(error));
      console.error('[AI] Error asking question:', err, err.message, err.stack);
      return { answer: '', error: errorMessageOr(error, 'Failed to get AI response') };
    }
  }

  async classifyIntent(question: string, context?: string): Promise<IntentClassification> {
    console.log(
      '[AI] Classifying intent:',
      question,
      context ? `context length ${context.length}` : 'no context',
    );
    this.cleanExpiredCache();
    const key = getCacheKey(question, context);
    const cached = this.classificationCache.get(key);
    if (cached && Date.now() - cached.timestamp < CACHE_TTL) {
      console.log('[AI] Using cached intent classification');
      return cached.result;
    }
    try {
      const data = await this.postJson(
        '/api/classify-intent',
        definedFields({ question, context }),
        () => undefined,
      );
      const result = pick<IntentClassification>(data, [
        'intent',
        'confidence',
        'reasoning',
        'emailIndicators',
        'responseTime',
      ]) as IntentClassification;
      console.log('[AI] Intent:', result.intent, 'confidence:', result.confidence);
      if (result.reasoning) console.log('[AI] Reasoning:', result.reasoning);
      if (Array.isArray(result.emailIndicators) && result.emailIndicators.length > 0) {
        console.log('[AI] Email indicators:', result.emailIndicators);
      }
      console.log('[AI] Classification response time:', result.responseTime);
      this.classificationCache.set(key, { result, timestamp: Date.now() });
      return result;
    } catch (error) {
      console.error('[AI] Error classifying intent:', error, errorMessageOr(error, ''));
      return {
        intent: 'general_task',
        confidence: 0.3,
        error: errorMessageOr(error, 'Failed to classify intent'),
      };
    }
  }
}
