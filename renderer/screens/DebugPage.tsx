// The administrator's debug console: the main process's debug log, live and newest first, beside
// the API diagnostics and a scratch pad to dictate into.
import { useEffect, useRef } from 'react';
import { Bug } from 'lucide-react';
import { DebugLogRow } from './debug/DebugLogRows';
import { DebugToolbar } from './debug/DebugToolbar';
import { DiagnosticsColumn } from './debug/DiagnosticsColumn';
import { useDebugConsole, type DebugConsoleOptions } from './debug/use-debug-console';

export function DebugPage(options: DebugConsoleOptions = {}) {
  const model = useDebugConsole(options);
  const { logs, filteredLogs, showRecordingTime } = model;
  const listRef = useRef<HTMLDivElement>(null);

  // The newest record stands at the top, so every change of the list brings the view back there.
  useEffect(() => {
    listRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
  }, [logs]);

  return (
    <div className="flex h-[calc(100vh-3rem)] min-h-0 gap-6">
      <section aria-label="Debug Logs" className="flex min-h-0 min-w-0 flex-1 flex-col gap-3">
        <h1 className="flex items-center gap-2 text-2xl font-semibold text-neutral-900">
          <Bug className="h-6 w-6" aria-hidden="true" />
          Debug Logs
          <span data-testid="log-count" className="text-base font-normal text-neutral-500">
            ({filteredLogs.length} logs)
          </span>
        </h1>
        <DebugToolbar model={model} />
        <div
          ref={listRef}
          role="list"
          aria-label="Debug log records"
          className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto rounded-lg border border-neutral-200 bg-white p-2"
        >
          {filteredLogs.length === 0 ? (
            <p className="py-8 text-center text-sm text-neutral-500">No logs to display</p>
          ) : (
            filteredLogs.map((log) => (
              <div role="listitem" key={log.id}>
                <DebugLogRow log={log} showRecordingTime={showRecordingTime} />
              </div>
            ))
          )}
        </div>
      </section>
      <DiagnosticsColumn model={model} />
    </div>
  );
}

export default DebugPage;
