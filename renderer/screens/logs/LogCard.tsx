// One record of the chosen user: level, title, time and origin, the message, the facts of a
// dictation that pasted nothing, and all its details on demand.
import { Calendar, Check, Copy } from 'lucide-react';
import { cn } from '../../shell/ui/cn';
import { Dot, ToneBadge } from './DashboardParts';
import { EMPTY_TRANSCRIPTION, cardTone, formatSessionDuration, formatTimestamp, type Tone } from './log-view';
import type { LogDetails, TranscriptionLogEntry } from './logs-api';

const CARD_TONES: Record<Tone, string> = {
  green: 'border-green-200 bg-green-50',
  yellow: 'border-yellow-200 bg-yellow-50',
  red: 'border-red-200 bg-red-50',
  blue: 'border-blue-200 bg-blue-50',
  purple: 'border-purple-300 bg-purple-50 ring-2 ring-purple-200',
  grey: 'border-neutral-200 bg-neutral-50',
};

function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function orUnknown(value: unknown): string {
  return isGiven(value) ? String(value) : 'unknown';
}

function EmptyTranscriptionFacts({ details }: { details: LogDetails }) {
  const { activeApp, activeWindowTitle, connectionState } = details;
  return (
    <dl className="grid grid-cols-2 gap-x-4 gap-y-1 rounded-md bg-white/60 p-3 text-xs">
      {isGiven(activeApp) && (
        <div className="col-span-2">
          <dt className="inline font-medium">Active App:</dt>{' '}
          <dd className="inline">
            {String(activeApp)}
            {isGiven(activeWindowTitle) && ` - ${String(activeWindowTitle)}`}
          </dd>
        </div>
      )}
      <div>
        <dt className="inline font-medium">Connection:</dt>{' '}
        <dd
          className={cn('inline', connectionState === 'connected' ? 'text-green-700' : 'text-red-700')}
          data-connected={connectionState === 'connected'}
        >
          {orUnknown(connectionState)}
        </dd>
      </div>
      <div>
        <dt className="inline font-medium">Audio Chunks Sent:</dt>{' '}
        <dd className="inline">{orUnknown(details.audioChunksSent)}</dd>
      </div>
      <div>
        <dt className="inline font-medium">Buffered:</dt>{' '}
        <dd className="inline">{orUnknown(details.audioChunksBuffered)}</dd>
      </div>
      <div>
        <dt className="inline font-medium">Session Duration:</dt>{' '}
        <dd className="inline">{formatSessionDuration(details.sessionDuration)}</dd>
      </div>
    </dl>
  );
}

export function LogCard({
  log,
  copied,
  onCopy,
}: {
  log: TranscriptionLogEntry;
  copied: boolean;
  onCopy: () => void;
}) {
  const tone = cardTone(log);
  const empty = log.event === EMPTY_TRANSCRIPTION;
  const { details } = log;
  return (
    <article
      data-testid="log-card"
      data-tone={tone}
      className={cn('relative space-y-2 rounded-lg border p-4', CARD_TONES[tone])}
    >
      <button
        type="button"
        title="Copy log for debugging"
        aria-label="Copy log for debugging"
        data-copied={copied}
        onClick={onCopy}
        className={cn(
          'absolute right-3 top-3 rounded p-1 hover:bg-white',
          copied ? 'text-green-600' : 'text-neutral-500',
        )}
      >
        {copied ? <Check className="h-4 w-4" /> : <Copy className="h-4 w-4" />}
      </button>
      <div className="flex items-center gap-2 pr-8">
        <ToneBadge tone={tone}>{log.level.toUpperCase()}</ToneBadge>
        <h3 className="font-medium text-neutral-900">
          {empty ? '🔇 Nothing Pasted (Empty Transcription)' : log.event}
        </h3>
      </div>
      <p className="flex flex-wrap items-center gap-2 text-xs text-neutral-500">
        <Calendar className="h-3.5 w-3.5" aria-hidden="true" />
        <span>{formatTimestamp(log.timestamp)}</span>
        <Dot />
        <span>{log.platform}</span>
        <Dot />
        <span>v{log.appVersion}</span>
      </p>
      <p className="text-sm text-neutral-800">{log.message}</p>
      {empty && details && <EmptyTranscriptionFacts details={details} />}
      {details && Object.keys(details).length > 0 && (
        <details className="text-xs">
          <summary className="cursor-pointer text-neutral-600">View all details</summary>
          <pre className="mt-2 overflow-x-auto rounded-md bg-neutral-900 p-3 text-neutral-100">
            {JSON.stringify(details, null, 2)}
          </pre>
        </details>
      )}
    </article>
  );
}
