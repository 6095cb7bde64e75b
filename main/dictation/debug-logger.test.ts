import { describe, expect, it } from 'vitest';
import { BrowserWindow } from '../testing/fake-electron';
import { sendToWindow } from '../windows';
import { DebugLogger, type DebugLogRecord } from './debug-logger';

/** A log whose records go to a fake main window through the windows' own send. */
function setup(enabled = true) {
  let now = 1_000_000;
  const window = new BrowserWindow();
  const logger = new DebugLogger({
    enabled,
    now: () => now,
    events: {
      send: (channel, record) => void sendToWindow(window, channel, record),
    },
  });
  const sent = () =>
    window.webContents.sent.map(({ channel, args }) => {
      expect(channel).toBe('debug:log');
      return args[0] as DebugLogRecord;
    });
  return {
    logger,
    sent,
    advance: (ms: number) => (now += ms),
    destroy: () => window.destroy(),
  };
}

const options = {
  appName: 'Notes',
  appTitle: 'Draft',
  tone: 50,
  style: 'casual',
  model: 'scribe',
  language: 'en',
};

describe('debug log list', () => {
  it('keeps the newest 500, newest first, and sends each kept record', () => {
    const { logger, sent } = setup();
    for (let i = 0; i < 501; i++) logger.logSystem(`m${i}`);
    const all = logger.getAllLogs();
    expect(all).toHaveLength(500);
    expect(all[0].message).toBe('m500');
    expect(all[499].message).toBe('m1');
    expect(sent()).toHaveLength(501);
    all.pop();
    expect(logger.getAllLogs()).toHaveLength(500);
  });

  it('switched off keeps and sends nothing', () => {
    const { logger, sent } = setup(false);
    logger.logSystem('x');
    logger.logError('bad', new Error('boom'));
    expect(logger.getAllLogs()).toEqual([]);
    expect(sent()).toEqual([]);
  });

  it('keeps records but sends nothing to a destroyed window', () => {
    const { logger, sent, destroy } = setup();
    destroy();
    logger.logSystem('x');
    expect(sent()).toEqual([]);
    expect(logger.getAllLogs()).toHaveLength(1);
  });

  it('clearLogs empties the list', () => {
    const { logger } = setup();
    logger.logSystem('x');
    logger.clearLogs();
    expect(logger.getAllLogs()).toEqual([]);
  });

  it.each([
    { args: ['connected'], message: 'WebSocket: connected' },
    { args: ['disconnected', 'Idle timeout'], message: 'WebSocket: disconnected - Idle timeout' },
    { args: ['reconnecting', 'Dropped', 2], message: 'WebSocket: reconnecting - Dropped (attempt 2)' },
    { args: ['reconnecting', undefined, 0], message: 'WebSocket: reconnecting' },
  ] as { args: [string, string?, number?]; message: string }[])(
    'state report $message',
    ({ args, message }) => {
      const { logger } = setup();
      logger.logWebSocketState(...args);
      const [record] = logger.getAllLogs();
      expect(record.type).toBe('websocket_state');
      expect(record.message).toBe(message);
      expect(record.metadata).toEqual({ wsState: args[0], wsReason: args[1], retryAttempt: args[2] });
    },
  );

  it('an error record carries the message and stack', () => {
    const { logger } = setup();
    const error = new Error('boom');
    logger.logError('failed', error);
    expect(logger.getAllLogs()[0]).toMatchObject({
      type: 'error',
      message: 'failed',
      metadata: { error: 'boom', stack: error.stack },
    });
  });

  it('ids are the time, a dash and base-36 characters', () => {
    const { logger } = setup();
    expect(logger.generateId()).toMatch(/^1000000-[0-9a-z]{1,9}$/);
  });
});

describe('dictation sessions', () => {
  it('one record per dictation with every stage duration, added at the paste', () => {
    const { logger, advance } = setup();
    const id = logger.startTranscription(options);
    advance(150);
    logger.logRecordStart(id);
    advance(1000);
    logger.logRecordEnd(id);
    advance(400);
    logger.logTranscribeComplete('um hello', id);
    advance(5);
    logger.logCleanupStart(id);
    advance(790);
    logger.logCleanupComplete('ignored', 'Hello.', id);
    expect(logger.getAllLogs()).toEqual([]);
    advance(65);
    logger.logTextPasted(id);
    const [record] = logger.getAllLogs();
    expect(record).toEqual({
      id,
      timestamp: 1_000_000,
      type: 'transcription_session',
      message: 'Transcription complete: 2.41s',
      metadata: {
        ...options,
        originalText: 'um hello',
        cleanedText: 'Hello.',
        thresholdDuration: 150,
        recordingDuration: 1000,
        transcriptionDuration: 400,
        pasteDuration: 65,
        cleanupDuration: 790,
        totalDuration: 2410,
      },
    });
    expect(logger.activeSession).toBeNull();
  });

  it('marks without an id go to the newest session; missing stages give 0', () => {
    const { logger, advance } = setup();
    logger.startTranscription(options);
    advance(2345);
    logger.logCleanupComplete('', 'x');
    logger.logTextPasted();
    const [record] = logger.getAllLogs();
    expect(record.message).toBe('Transcription complete: 2.35s');
    expect(record.metadata).toMatchObject({
      thresholdDuration: 0,
      recordingDuration: 0,
      transcriptionDuration: 0,
      cleanupDuration: 0,
      pasteDuration: 0,
    });
  });

  it('an older pipeline marks its own session while a newer press is open', () => {
    const { logger, advance } = setup();
    const first = logger.startTranscription({ ...options, appName: 'First' });
    advance(100);
    const second = logger.startTranscription({ ...options, appName: 'Second' });
    advance(100);
    logger.logTranscribeComplete('first text', first);
    logger.logCleanupComplete('', 'First.', first);
    logger.logTextPasted(first);
    const records = logger.getAllLogs();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      id: first,
      metadata: { appName: 'First', originalText: 'first text' },
    });
    expect(logger.activeSession?.id).toBe(second);
  });

  it('a session cleaned but never pasted is added when the next press opens, without a paste time', () => {
    const { logger, advance } = setup();
    const first = logger.startTranscription(options);
    advance(500);
    logger.logCleanupComplete('', 'x', first);
    advance(5000);
    logger.startTranscription(options);
    const [record] = logger.getAllLogs();
    expect(record.id).toBe(first);
    expect(record.metadata).toMatchObject({ pasteDuration: 0, totalDuration: 500 });
  });

  it('a tap leaves no record, and marks with no open session do nothing', () => {
    const { logger } = setup();
    logger.logRecordStart();
    logger.logTextPasted();
    const tap = logger.startTranscription(options);
    logger.startTranscription(options);
    logger.logTextPasted(tap);
    logger.logCleanupComplete('', 'x', 'no-such-session');
    expect(logger.getAllLogs()).toEqual([]);
  });
});
