// Posts the four dictation events that matter for support to the backend's transcription log,
// with the signed-in user's id. Errors and warnings whose post fails are queued and sent again
// (30 s after the first failure, then every 60 s); informational records are not retried.
// Without a signed-in user nothing leaves the machine.
import { app } from 'electron';
import { config, isDevelopment } from '../config';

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
  /** The operating system each record names. */
  platform: NodeJS.Platform;
  /** The backend addresses the records go to, read at each post. */
  bases: Pick<typeof config, 'logBase' | 'developmentBackend'>;
  isDevelopment: () => boolean;
}

function defaultAppVersion(): string {
  try {
    return app.getVersion();
  } catch {
    return process.env.npm_package_version ?? '0.0.0';
  }
}

const defaultDeps: Omit<TranscriptionLoggerDeps, 'platform'> = {
  fetch: (url, init) => fetch(url, init),
  now: () => new Date(),
  appVersion: defaultAppVersion,
  bases: config,
  isDevelopment,
};

function headline(log: TranscriptionLogInput): string {
  return `${TAG}[${log.event}][${log.level.toUpperCase()}] ${log.message}`;
}

export class TranscriptionLogger {
  private readonly deps: TranscriptionLoggerDeps;
  private pendingLogs: TranscriptionLogRecord[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private getUserId: (() => string | null | undefined) | null = null;

  constructor(deps: Partial<TranscriptionLoggerDeps> & Pick<TranscriptionLoggerDeps, 'platform'>) {
    this.deps = { ...defaultDeps, ...deps };
  }

  getPendingLogs(): readonly TranscriptionLogRecord[] {
    return this.pendingLogs;
  }

  initTranscriptionLogger(userIdGetter: () => string | null | undefined): void {
    this.getUserId = userIdGetter;
    console.log(`${TAG} Initialized`);
  }

  getApiUrl(): string {
    return this.deps.isDevelopment() ? this.deps.bases.developmentBackend : this.deps.bases.logBase;
  }

  private async post(record: TranscriptionLogRecord): Promise<void> {
    const response = await this.deps.fetch(`${this.getApiUrl()}/api/transcription-logs`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
    });
    if (!response.ok) throw new Error(`HTTP error! status: ${response.status}`);
  }

  private enqueue(record: TranscriptionLogRecord): void {
    this.pendingLogs.push(record);
    if (this.pendingLogs.length > MAX_PENDING_LOGS) {
      const dropped = this.pendingLogs.length - MAX_PENDING_LOGS;
      this.pendingLogs.splice(0, dropped);
      console.warn(`${TAG} Retry queue full, dropped ${dropped} oldest record(s)`);
    }
  }

  private scheduleRetry(delayMs: number): void {
    if (this.retryTimer || this.pendingLogs.length === 0) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.sendPendingLogs();
    }, delayMs);
  }

  async sendTranscriptionLog(log: TranscriptionLogInput): Promise<void> {
    try {
      const userId = this.getUserId ? this.getUserId() : null;
      if (!userId) {
        console.log(headline(log));
        if (log.details) console.log(`${TAG} Details:`, log.details);
        return;
      }
      const record: TranscriptionLogRecord = {
        ...log,
        userId,
        timestamp: this.deps.now().toISOString(),
        platform: this.deps.platform,
        appVersion: this.deps.appVersion(),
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
        await this.post(record);
      } catch (error) {
        if (record.level === 'error' || record.level === 'warning') {
          this.enqueue(record);
          console.warn(
            `${TAG} Failed to send log, queued for retry`,
            error instanceof Error ? error.message : error,
          );
        }
        this.scheduleRetry(FIRST_RETRY_MS);
        return;
      }
      if (this.pendingLogs.length > 0) void this.sendPendingLogs();
    } catch (error) {
      // The log never fails its caller.
      console.error(`${TAG} Unexpected failure:`, error);
    }
  }

  async sendPendingLogs(): Promise<void> {
    if (this.pendingLogs.length === 0) return;
    console.log(`${TAG} Attempting to send`, this.pendingLogs.length, 'pending logs');
    const batch = this.pendingLogs;
    this.pendingLogs = [];
    for (const record of batch) {
      try {
        await this.post(record);
      } catch {
        this.enqueue(record);
      }
    }
    this.scheduleRetry(LATER_RETRY_MS);
  }

  cleanupTranscriptionLogger(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.pendingLogs.length > 0) console.log(TAG, this.pendingLogs.length, 'logs pending at shutdown');
  }

  logRecordingStarted(details: Record<string, unknown>): void {
    void this.sendTranscriptionLog({
      level: 'info',
      event: 'recording_started',
      message: 'Voice recording started',
      details,
    });
  }

  logCommitFailed(details: Record<string, unknown> & { errorMessage?: unknown }): void {
    void this.sendTranscriptionLog({
      level: 'error',
      event: 'commit_failed',
      message: `Commit failed: ${String(details.errorMessage)}`,
      details,
    });
  }

  logEmptyTranscription(details: Record<string, unknown>): void {
    void this.sendTranscriptionLog({
      level: 'error',
      event: 'empty_transcription',
      message: 'No speech detected after recording',
      details,
    });
  }

  logTranscriptionSuccess(
    details: Record<string, unknown> & { text: string; cleanedText: string; audioLength?: number },
  ): void {
    const { text, cleanedText, ...rest } = details;
    void this.sendTranscriptionLog({
      level: 'info',
      event: 'transcription_success',
      message: 'Transcription completed successfully',
      details: rest,
      text,
      cleanedText,
    });
  }
}
