// In-memory log for the administrator's debug console: the newest records, pushed live to the
// main window, and one record per dictation with the duration of each stage.
//
// Each dictation keeps its own session, named by the id that startTranscription answers. The
// stage marks take that id, so a pipeline that is still running when the next press opens a new
// session marks its own session, not the newer one. The record is added once the paste is marked
// (so it carries the paste time); a session whose clean-up finished but whose text was never
// pasted is added, without a paste time, when the next session opens.
import { DEBUG_LOG_LIMIT, type DebugLogRecord, type DebugLogType } from '../../common/types';

export type { DebugLogRecord, DebugLogType };

export interface TranscriptionSessionOptions {
  appName?: string;
  appTitle?: string;
  tone?: number;
  style?: string;
  model?: string;
  language?: string;
}

interface DebugSession extends TranscriptionSessionOptions {
  id: string;
  startTime: number;
  fnPressTime: number;
  recordStartTime?: number;
  recordEndTime?: number;
  transcribeCompleteTime?: number;
  cleanupStartTime?: number;
  cleanupEndTime?: number;
  textPastedTime?: number;
  originalText?: string;
  cleanedText?: string;
}

/** Where each kept record goes live: the windows' port, which routes "debug:log" to the main window. */
export interface DebugLogEvents {
  send(channel: 'debug:log', record: DebugLogRecord): void;
}

export interface DebugLoggerDeps {
  events: DebugLogEvents;
  /** Off until switched on: nothing is kept or sent. */
  enabled: boolean;
  now: () => number;
}

/** Open sessions beyond this many (taps and abandoned dictations never close) are forgotten. */
const MAX_OPEN_SESSIONS = 8;

export class DebugLogger {
  logs: DebugLogRecord[] = [];
  readonly maxLogs = DEBUG_LOG_LIMIT;
  isEnabled: boolean;
  activeSession: DebugSession | null = null;
  private readonly sessions = new Map<string, DebugSession>();
  private readonly events: DebugLogEvents;
  private readonly now: () => number;

  constructor(deps: Partial<DebugLoggerDeps> & Pick<DebugLoggerDeps, 'events'>) {
    this.events = deps.events;
    this.isEnabled = deps.enabled ?? false;
    this.now = deps.now ?? Date.now;
  }

  setEnabled(enabled: boolean): void {
    this.isEnabled = enabled;
  }

  generateId(): string {
    return `${this.now()}-${Math.random().toString(36).slice(2, 11)}`;
  }

  addLog(log: DebugLogRecord): void {
    if (!this.isEnabled) return;
    this.logs.unshift(log);
    if (this.logs.length > this.maxLogs) this.logs.length = this.maxLogs;
    this.events.send('debug:log', log);
  }

  /** Opens a new session and answers its id, which the stage marks may name. */
  startTranscription(options: TranscriptionSessionOptions): string {
    for (const session of [...this.sessions.values()]) {
      if (session.cleanupEndTime !== undefined) this.finishSession(session);
    }
    const now = this.now();
    const session: DebugSession = { ...options, id: this.generateId(), startTime: now, fnPressTime: now };
    this.sessions.set(session.id, session);
    while (this.sessions.size > MAX_OPEN_SESSIONS) {
      this.sessions.delete(this.sessions.keys().next().value as string);
    }
    this.activeSession = session;
    return session.id;
  }

  private session(sessionId?: string): DebugSession | null {
    if (sessionId === undefined) return this.activeSession;
    return this.sessions.get(sessionId) ?? null;
  }

  logRecordStart(sessionId?: string): void {
    const s = this.session(sessionId);
    if (s) s.recordStartTime = this.now();
  }

  logRecordEnd(sessionId?: string): void {
    const s = this.session(sessionId);
    if (s) s.recordEndTime = this.now();
  }

  logTranscribeComplete(transcribedText: string, sessionId?: string): void {
    const s = this.session(sessionId);
    if (!s) return;
    s.transcribeCompleteTime = this.now();
    s.originalText = transcribedText;
  }

  logCleanupStart(sessionId?: string): void {
    const s = this.session(sessionId);
    if (s) s.cleanupStartTime = this.now();
  }

  /** Ends the clean-up stage; the record waits for the paste mark (see the file's comment). */
  logCleanupComplete(_originalText: string, cleanedText: string, sessionId?: string): void {
    const s = this.session(sessionId);
    if (!s) return;
    s.cleanupEndTime = this.now();
    s.cleanedText = cleanedText;
  }

  logTextPasted(sessionId?: string): void {
    const s = this.session(sessionId);
    if (!s) return;
    s.textPastedTime = this.now();
    if (s.cleanupEndTime !== undefined) this.finishSession(s);
  }

  private finishSession(s: DebugSession): void {
    // The dictation ends at its paste, or at its clean-up when the text was never pasted.
    const end = s.textPastedTime ?? s.cleanupEndTime ?? this.now();
    const span = (from?: number, to?: number) => (from === undefined || to === undefined ? 0 : to - from);
    const totalDuration = span(s.fnPressTime, end);
    const metadata = {
      model: s.model,
      language: s.language,
      appName: s.appName,
      appTitle: s.appTitle,
      tone: s.tone,
      style: s.style,
      originalText: s.originalText,
      cleanedText: s.cleanedText,
      thresholdDuration: span(s.fnPressTime, s.recordStartTime),
      recordingDuration: span(s.recordStartTime, s.recordEndTime),
      transcriptionDuration: span(s.recordEndTime, s.transcribeCompleteTime),
      pasteDuration: span(s.cleanupEndTime ?? s.transcribeCompleteTime, s.textPastedTime),
      cleanupDuration: span(s.cleanupStartTime, s.cleanupEndTime),
      totalDuration,
    };
    this.sessions.delete(s.id);
    if (this.activeSession === s) this.activeSession = null;
    this.addLog({
      id: s.id,
      timestamp: s.startTime,
      type: 'transcription_session',
      message: `Transcription complete: ${(totalDuration / 1000).toFixed(2)}s`,
      metadata,
    });
  }

  logWebSocketState(state: string, reason?: string, retryAttempt?: number): void {
    let message = `WebSocket: ${state}`;
    if (reason) message += ` - ${reason}`;
    if (retryAttempt !== undefined && retryAttempt > 0) message += ` (attempt ${retryAttempt})`;
    this.addLog({
      id: this.generateId(),
      timestamp: this.now(),
      type: 'websocket_state',
      message,
      metadata: { wsState: state, wsReason: reason, retryAttempt },
    });
  }

  logSystem(message: string): void {
    this.addLog({ id: this.generateId(), timestamp: this.now(), type: 'system', message });
  }

  logError(message: string, error: unknown): void {
    const err = error instanceof Error ? error : new Error(String(error));
    this.addLog({
      id: this.generateId(),
      timestamp: this.now(),
      type: 'error',
      message,
      metadata: { error: err.message, stack: err.stack },
    });
  }

  getAllLogs(): DebugLogRecord[] {
    return [...this.logs];
  }

  clearLogs(): void {
    this.logs = [];
  }
}
