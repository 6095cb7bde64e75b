// Posts the four dictation events that matter for support to the backend's transcription log,
// with the signed-in user's id. Errors and warnings whose post fails are queued and sent again
// (30 s after the first failure, then every 60 s); informational records are not retried.
// Without a signed-in user nothing leaves the machine.
import { app } from 'electron';
import { config, isDevelopment } from '../config';
import { currentPlatform } from '../platform';

const TAG = '[TranscriptionLogger]';

export type TranscriptionLogLevel = 'info' | 'warning' | 'error';

export interface TranscriptionLogRecord {
  level: TranscriptionLogLevel;
  event: string;
  message: string;
  details?: Record<string, unknown>;
  text?: string;
  cleanedText?: string;
  userId: string;
  timestamp: string;
  platform: string;
  appVersion: string;
}

export type TranscriptionLogInput = Pick<
  TranscriptionLogRecord,
  'level' | 'event' | 'message' | 'details' | 'text' | 'cleanedText'
>;

export const FIRST_RETRY_MS = 30_000;
export const LATER_RETRY_MS = 60_000;
/** Most records kept for retry while the log host is unreachable; the oldest go first. */
export const MAX_PENDING_LOGS = 500;

export interface TranscriptionLoggerDeps {
  fetch: (
    url: string,
    init: { method: string; headers: Record<string, string>; body: string },
  ) => Promise<{ ok: boolean; status: number }>;
  now: () => Date;
  appVersion: () => string;
  platform: () => string;
}

function defaultAppVersion(): string {
  try {
    return app.getVersion();
  } catch {
    return process.env.npm_package_version ?? '0.0.0';
  }
}

const defaultDeps: TranscriptionLoggerDeps = {
  fetch: (url, init) => fetch(url, init),
  now: () => new Date(),
  appVersion: defaultAppVersion,
  platform: currentPlatform,
};

let deps: TranscriptionLoggerDeps = defaultDeps;
let pendingLogs: TranscriptionLogRecord[] = [];
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let getUserId: (() => string | null | undefined) | null = null;

/** Tests hand in fakes; null restores the real ones. Also clears the queue, the timer and the getter. */
export function setTranscriptionLoggerDeps(next: Partial<TranscriptionLoggerDeps> | null): void {
  deps = next ? { ...defaultDeps, ...next } : defaultDeps;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  pendingLogs = [];
  getUserId = null;
}

export function getPendingLogs(): readonly TranscriptionLogRecord[] {
  return pendingLogs;
}

export function initTranscriptionLogger(userIdGetter: () => string | null | undefined): void {
  getUserId = userIdGetter;
  console.log(`${TAG} Initialized`);
}

export function getApiUrl(): string {
  return isDevelopment() ? config.developmentBackend : config.logBase;
}

async function post(record: TranscriptionLogRecord): Promise<void> {
  const response = await deps.fetch(`${getApiUrl()}/api/transcription-logs`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  });
  if (!response.ok) throw new Error(`HTTP error! status: ${response.status}`);
}

function enqueue(record: TranscriptionLogRecord): void {
  pendingLogs.push(record);
  if (pendingLogs.length > MAX_PENDING_LOGS) {
    const dropped = pendingLogs.length - MAX_PENDING_LOGS;
    pendingLogs.splice(0, dropped);
    console.warn(`${TAG} Retry queue full, dropped ${dropped} oldest record(s)`);
  }
}

function scheduleRetry(delayMs: number): void {
  if (retryTimer || pendingLogs.length === 0) return;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void sendPendingLogs();
  }, delayMs);
}

function headline(log: TranscriptionLogInput): string {
  return `${TAG}[${log.event}][${log.level.toUpperCase()}] ${log.message}`;
}

export async function sendTranscriptionLog(log: TranscriptionLogInput): Promise<void> {
  try {
    const userId = getUserId ? getUserId() : null;
    if (!userId) {
      console.log(headline(log));
      if (log.details) console.log(`${TAG} Details:`, log.details);
      return;
    }
    const record: TranscriptionLogRecord = {
      ...log,
      userId,
      timestamp: deps.now().toISOString(),
      platform: deps.platform(),
      appVersion: deps.appVersion(),
    };
    if (log.level === 'error') {
      console.error(headline(log));
      console.error(`${TAG} Details:`, JSON.stringify(log.details ?? {}, null, 2));
    } else if (log.level === 'warning') {
      console.warn(headline(log));
      console.warn(`${TAG} Details:`, JSON.stringify(log.details ?? {}, null, 2));
    } else {
      console.log(headline(log));
    }
    try {
      await post(record);
    } catch (error) {
      if (record.level === 'error' || record.level === 'warning') {
        enqueue(record);
        console.warn(
          `${TAG} Failed to send log, queued for retry`,
          error instanceof Error ? error.message : error,
        );
      }
      scheduleRetry(FIRST_RETRY_MS);
      return;
    }
    if (pendingLogs.length > 0) void sendPendingLogs();
  } catch (error) {
    // The log never fails its caller.
    console.error(`${TAG} Unexpected failure:`, error);
  }
}

export async function sendPendingLogs(): Promise<void> {
  if (pendingLogs.length === 0) return;
  console.log(`${TAG} Attempting to send`, pendingLogs.length, 'pending logs');
  const batch = pendingLogs;
  pendingLogs = [];
  for (const record of batch) {
    try {
      await post(record);
    } catch {
      enqueue(record);
    }
  }
  scheduleRetry(LATER_RETRY_MS);
}

export function cleanupTranscriptionLogger(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  if (pendingLogs.length > 0) console.log(TAG, pendingLogs.length, 'logs pending at shutdown');
}

export function logRecordingStarted(details: Record<string, unknown>): void {
  void sendTranscriptionLog({
    level: 'info',
    event: 'recording_started',
    message: 'Voice recording started',
    details,
  });
}

export function logCommitFailed(details: Record<string, unknown> & { errorMessage?: unknown }): void {
  void sendTranscriptionLog({
    level: 'error',
    event: 'commit_failed',
    message: `Commit failed: ${String(details.errorMessage)}`,
    details,
  });
}

export function logEmptyTranscription(details: Record<string, unknown>): void {
  void sendTranscriptionLog({
    level: 'error',
    event: 'empty_transcription',
    message: 'No speech detected after recording',
    details,
  });
}

export function logTranscriptionSuccess(
  details: Record<string, unknown> & { text: string; cleanedText: string; audioLength?: number },
): void {
  const { text, cleanedText, ...rest } = details;
  void sendTranscriptionLog({
    level: 'info',
    event: 'transcription_success',
    message: 'Transcription completed successfully',
    details: rest,
    text,
    cleanedText,
  });
}
