// The chosen user's records: the header with the summary's numbers and the copy-all, the time and
// type chips, and the cards of what the chips let through.
import { ArrowLeft, Check, Copy } from 'lucide-react';
import { Button } from '../../shell/ui/button';
import { cn } from '../../shell/ui/cn';
import { FilterChip, RefreshButton } from './DashboardParts';
import { LogCard } from './LogCard';
import { TIME_FILTERS, TYPE_FILTERS, getFilteredLogs, typeCounts } from './log-view';
import type { TranscriptionLogUserSummary } from './logs-api';
import { ALL_LOGS_COPY_ID, type TranscriptionLogsModel } from './use-transcription-logs';

function summaryLine(user: TranscriptionLogUserSummary): string {
  return (
    `${user.totalTranscriptions ?? 0} transcriptions • ${user.successRate ?? 0}% success • ` +
    `${user.errorCount ?? 0} errors • v${user.appVersion || '?'}`
  );
}

export function UserLogs({ model }: { model: TranscriptionLogsModel }) {
  const { selectedUser, userLogs, loading, copiedId, eventFilter, timeFilter } = model;
  // The window's edge moves with the clock, so it is taken anew at every render.
  const now = Date.now();
  const counts = typeCounts(userLogs, timeFilter, now);
  const shown = getFilteredLogs(userLogs, eventFilter, timeFilter, now);
  const allCopied = copiedId === ALL_LOGS_COPY_ID;

  return (
    <section className="space-y-4">
      <div className="flex flex-wrap items-start gap-3">
        <Button variant="ghost" size="sm" onClick={model.goBack}>
          <ArrowLeft className="h-4 w-4" aria-hidden="true" />
          Back
        </Button>
        <div className="min-w-0 flex-1">
          <h2 className="truncate text-lg font-semibold">{selectedUser?.email || 'User Logs'}</h2>
          {selectedUser && <p className="text-xs text-neutral-500">{summaryLine(selectedUser)}</p>}
        </div>
        <Button
          variant="outline"
          size="sm"
          disabled={userLogs.length === 0}
          onClick={() => void model.copyAllLogsToClipboard()}
          className={cn(allCopied && 'text-green-600')}
        >
          {allCopied ? (
            <>
              <Check className="h-4 w-4" aria-hidden="true" />
              Copied!
            </>
          ) : (
            <>
              <Copy className="h-4 w-4" aria-hidden="true" />
              Copy All Logs
            </>
          )}
        </Button>
        <RefreshButton loading={loading} onClick={model.refresh} />
      </div>
      {userLogs.length > 0 && (
        <div className="space-y-2 text-sm">
          <div role="group" aria-label="Time" className="flex flex-wrap items-center gap-2">
            <span className="text-neutral-500">Time:</span>
            {TIME_FILTERS.map(({ hours, label }) => (
              <FilterChip
                key={label}
                active={timeFilter === hours}
                onClick={() => model.setTimeFilter(hours)}
              >
                {label}
              </FilterChip>
            ))}
          </div>
          <div role="group" aria-label="Type" className="flex flex-wrap items-center gap-2">
            <span className="text-neutral-500">Type:</span>
            {TYPE_FILTERS.map(({ event, label }) => (
              <FilterChip
                key={label}
                active={eventFilter === event}
                onClick={() => model.setEventFilter(event)}
              >
                {label} ({counts.get(event) ?? 0})
              </FilterChip>
            ))}
          </div>
        </div>
      )}
      {userLogs.length === 0 && !loading ? (
        <p className="py-8 text-center text-sm text-neutral-500">No logs found for this user</p>
      ) : (
        <div className="space-y-3">
          {shown.map((log) => (
            <LogCard
              key={log.id}
              log={log}
              copied={copiedId === log.id}
              onCopy={() => void model.copyLogToClipboard(log)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
