// The chosen user's records: the header with the summary's numbers and the copy-all, the time and
// type chips, and the cards of what the chips let through.
import type { ReactNode } from 'react';
import { ArrowLeft, Check, Copy } from 'lucide-react';
import type { TranscriptionLogUserSummary } from '../../../common/types';
import { Button } from '../../shell/ui/button';
import { cn } from '../../shell/ui/cn';
import { FilterChip, RefreshButton } from './DashboardParts';
import { LogCard } from './LogCard';
import { TIME_FILTERS, TYPE_FILTERS, filterLogsByTime, ofEvent, typeCounts } from './log-view';
import { ALL_LOGS_COPY_ID, type TranscriptionLogsModel } from './use-transcription-logs';

/** A row of chips behind its label; chips that wrap line up under the first chip, not the label. */
function ChipRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div role="group" aria-label={label} className="flex items-baseline gap-2">
      <span className="w-10 shrink-0 text-neutral-500">{label}:</span>
      <div className="flex flex-wrap gap-2">{children}</div>
    </div>
  );
}

function summaryLine(user: TranscriptionLogUserSummary): string {
  return (
    `${user.totalTranscriptions} transcriptions • ${user.successRate}% success • ` +
    `${user.errorCount} errors • v${user.appVersion || '?'}`
  );
}

export function UserLogs({ model }: { model: TranscriptionLogsModel }) {
  const { selectedUser, userLogs, loading, copiedId, eventFilter, timeFilter } = model;
  // The window's edge moves with the clock, so it is taken anew at every render.
  const inWindow = filterLogsByTime(userLogs, timeFilter, Date.now());
  const counts = typeCounts(inWindow);
  const shown = ofEvent(inWindow, eventFilter);
  const allCopied = copiedId === ALL_LOGS_COPY_ID;

  return (
    <section className="space-y-4">
      <div className="space-y-2">
        <Button variant="ghost" size="sm" onClick={model.goBack}>
          <ArrowLeft className="h-4 w-4" aria-hidden="true" />
          Back
        </Button>
        {/* The actions move below the summary only when the title and they cannot share a line. */}
        <div className="flex flex-wrap items-center justify-between gap-x-3 gap-y-2">
          <div className="min-w-0 flex-auto">
            <h2 className="truncate text-lg font-semibold">{selectedUser?.email || 'User Logs'}</h2>
            {selectedUser && <p className="text-xs text-neutral-500">{summaryLine(selectedUser)}</p>}
          </div>
          <div className="flex shrink-0 items-center gap-2">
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
        </div>
      </div>
      {userLogs.length > 0 && (
        <div className="space-y-2 text-sm">
          <ChipRow label="Time">
            {TIME_FILTERS.map(({ hours, label }) => (
              <FilterChip
                key={label}
                active={timeFilter === hours}
                onClick={() => model.setTimeFilter(hours)}
              >
                {label}
              </FilterChip>
            ))}
          </ChipRow>
          <ChipRow label="Type">
            {TYPE_FILTERS.map(({ event, label }) => (
              <FilterChip
                key={label}
                active={eventFilter === event}
                onClick={() => model.setEventFilter(event)}
              >
                {label} ({counts.get(event) ?? 0})
              </FilterChip>
            ))}
          </ChipRow>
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
