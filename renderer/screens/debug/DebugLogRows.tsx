// The rows of the debug log: a card per dictation session, one line for any other record.
import type { ReactNode } from 'react';
import type { DebugLogRecord, TranscriptionTimings } from '../../../common/types';
import { cn } from '../../shell/ui/cn';
import { formatDuration, formatTimestamp, getWebSocketStateColor } from './debug-format';
import { metaNumber, metaText, metaTiming } from './debug-records';

/**
 * Turns one log record into one row, without state. DebugLogRow picks the form by the record's
 * type; a session card then shows a full timing grid if the metadata holds timings, or separate
 * duration badges if not. Metadata is read through the meta helpers, and an undefined result
 * leaves that piece out. The showRecordingTime flag is handed down to the grid and the badges,
 * where it hides the recording duration alone.
 */
const chip = 'rounded-full bg-neutral-100 px-2 py-0.5 text-xs text-neutral-700';

function TimingGrid({
  timing,
  showRecordingTime,
}: {
  timing: TranscriptionTimings;
  showRecordingTime: boolean;
}) {
  // The labels do three jobs: they are the visible text, the React keys, and what the filter below
  // compares. They must stay unique, and renaming 'Recording:' here alone would keep that row on
  // screen when it should be hidden.
  const all: [string, number][] = [
    ['Fn → Record:', timing.fnPressToRecordStart],
    ['Recording:', timing.recordingDuration],
    ['WS Commit:', timing.wsCommit],
    ['Text Cleanup:', timing.textCleanup],
    ['Insertion:', timing.textInsertion],
  ];
  // Hiding the row doesn't change the total, which is printed as recorded, so the visible rows
  // need not add up to it.
  const rows = all.filter(([label]) => showRecordingTime || label !== 'Recording:');
  // The `contents` class takes the wrapper out of the layout, so label and value land in the
  // grid's two columns. Values are rounded to whole milliseconds: 12.6 reads 13ms.
  const cell = (label: string, value: number) => (
    <div key={label} className="contents">
      <dt className="text-neutral-500">{label}</dt>
      <dd className="text-right font-mono">{Math.round(value)}ms</dd>
    </div>
  );
  return (
    <dl aria-label="Timings" className="grid grid-cols-[auto_1fr] gap-x-4 gap-y-0.5 text-xs">
      {rows.map(([label, value]) => cell(label, value))}
      <div role="separator" className="col-span-2 my-1 border-t border-neutral-200" />
      {cell('Total:', timing.total)}
    </dl>
  );
}

function DurationBadges({ log, showRecordingTime }: { log: DebugLogRecord; showRecordingTime: boolean }) {
  // Used for sessions without a timing record. A badge is dropped only when its value is
  // undefined, so a duration of 0 still shows. Turning the recording time off works by putting
  // undefined in its place.
  const badges: [string, number | undefined][] = [
    ['Threshold:', metaNumber(log.metadata, 'thresholdDuration')],
    ['Record:', showRecordingTime ? metaNumber(log.metadata, 'recordingDuration') : undefined],
    ['Transcribe:', metaNumber(log.metadata, 'transcriptionDuration')],
    ['Paste:', metaNumber(log.metadata, 'pasteDuration')],
  ];
  return (
    <div className="flex flex-wrap gap-1.5">
      {badges.map(([label, value]) =>
        value === undefined ? null : (
          <span key={label} data-testid="duration-badge" className={chip}>
            {label} {formatDuration(value)}
          </span>
        ),
      )}
    </div>
  );
}

/**
 * Line breaks in the text are kept and long words wrap. The aside may be false, as a caller's
 * `condition && element` gives, and React then draws nothing for it.
 */
function Labelled({ label, aside, children }: { label: string; aside?: ReactNode; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-0.5">
      <div className="flex items-center gap-2 text-xs font-medium text-neutral-500">
        <span>{label}</span>
        {aside}
      </div>
      <p className="text-sm break-words whitespace-pre-wrap text-neutral-900">{children}</p>
    </div>
  );
}

function SessionCard({ log, showRecordingTime }: { log: DebugLogRecord; showRecordingTime: boolean }) {
  const { metadata } = log;
  const timing = metaTiming(metadata);
  // With timings the total is turned from milliseconds into seconds with two decimals: 2500 gives
  // "2.50s". Without them totalDuration goes through formatDuration, and a missing one counts as
  // 0, so the header always has a figure.
  const total = timing
    ? `${(timing.total / 1000).toFixed(2)}s`
    : formatDuration(metaNumber(metadata, 'totalDuration') ?? 0);
  // Drawn only together with the timing grid; a session that falls back to badges doesn't show its
  // chunk count.
  const chunks = metaNumber(metadata, 'audioChunksSent');
  // Missing entries stay in the array as undefined, so each chip keeps its position as its key;
  // the texts can't serve as keys because two of them may be equal. If all three are missing or
  // empty, the row of chips is left out.
  const chips = [metaText(metadata, 'model'), metaText(metadata, 'appName'), metaText(metadata, 'style')];
  const originalText = metaText(metadata, 'originalText');
  const cleanedText = metaText(metadata, 'cleanedText');
  // Shown beside the cleaned text's label, so a cleanup duration without a cleaned text doesn't
  // appear.
  const cleanupDuration = metaNumber(metadata, 'cleanupDuration');

  return (
    <article
      aria-label="Transcription"
      className="flex flex-col gap-2 rounded-lg border border-blue-200 bg-blue-50/50 p-3"
    >
      <header className="flex items-center gap-2 text-xs">
        <time className="font-mono text-neutral-500">{formatTimestamp(log.timestamp)}</time>
        <span className="font-semibold text-blue-700">Transcription</span>
        <span data-testid="session-total" className="ml-auto font-mono font-semibold text-neutral-900">
          {total}
        </span>
      </header>
      {timing ? (
        <>
          <TimingGrid timing={timing} showRecordingTime={showRecordingTime} />
          {chunks !== undefined && <p className="text-xs text-neutral-500">{chunks} audio chunks sent</p>}
        </>
      ) : (
        <DurationBadges log={log} showRecordingTime={showRecordingTime} />
      )}
      {chips.some(Boolean) && (
        <div className="flex flex-wrap gap-1.5">
          {chips.map((text, position) =>
            text === undefined ? null : (
              <span key={position} data-testid="session-chip" className={chip}>
                {text}
              </span>
            ),
          )}
        </div>
      )}
      {originalText !== undefined && <Labelled label="Original from ElevenLabs:">{originalText}</Labelled>}
      {cleanedText !== undefined && (
        <Labelled
          label="AI Cleaned:"
          aside={
            cleanupDuration !== undefined && (
              <span className={cn(chip, 'bg-purple-100 text-purple-700')}>
                ✨ {formatDuration(cleanupDuration)}
              </span>
            )
          }
        >
          {cleanedText}
        </Labelled>
      )}
    </article>
  );
}

function LogLine({ log }: { log: DebugLogRecord }) {
  // The state's badge depends on the metadata, not on the record's type, so an error line can
  // carry both badges. The colour is looked up with the value as stored; only the visible text is
  // put in capitals.
  const wsState = metaText(log.metadata, 'wsState');
  return (
    <div className="flex min-w-0 items-center gap-2 rounded-md px-2 py-1 text-xs hover:bg-neutral-50">
      <time className="shrink-0 font-mono text-neutral-500">{formatTimestamp(log.timestamp)}</time>
      <span className="min-w-0 flex-1 truncate text-neutral-900">{log.message}</span>
      {wsState !== undefined && (
        <span className={cn('shrink-0 rounded px-1.5 py-0.5 font-medium', getWebSocketStateColor(wsState))}>
          {wsState.toUpperCase()}
        </span>
      )}
      {log.type === 'error' && (
        <span className="shrink-0 rounded bg-red-600 px-1.5 py-0.5 font-medium text-white">ERROR</span>
      )}
    </div>
  );
}

/**
 * Every type other than 'transcription_session' becomes a line, so a new type of record needs no
 * change here as long as its message says enough: of its metadata, a line shows just wsState.
 */
export function DebugLogRow({ log, showRecordingTime }: { log: DebugLogRecord; showRecordingTime: boolean }) {
  return log.type === 'transcription_session' ? (
    <SessionCard log={log} showRecordingTime={showRecordingTime} />
  ) : (
    <LogLine log={log} />
  );
}
